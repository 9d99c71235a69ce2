import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { CONSOLE_LIMITS, type ImportJob } from '@trovix/contract/console';
import type { Services } from '../services.js';
import type { OperatorIdentity } from '../identity/identity.js';
import { ImportError, importLandmarks } from '../landmarks/import.js';
import { runnableConfiguration } from '../recognition/storedIndex.js';
import { configurationNamed } from '../recognition/parameters.js';
import { audit } from './audit.js';
import { ConsoleRefusal, consoleRoute, notFound } from './access.js';
import { unpackImport, ZipError } from './zip.js';

/** Finished imports are remembered this long for the page that asks after them. */
const KEPT_MS = 60 * 60 * 1000;

/**
 * Imports run one at a time per instance, in the background of the request that sent the zip;
 * the console asks after the job for its progress. A job lives in this instance's memory only:
 * the page asks the instance that took the zip (a load balancer's stickiness, or one instance).
 */
export class ImportJobs {
  private readonly jobs = new Map<string, ImportJob & { finishedAt?: number }>();
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly services: Services,
    private readonly log: FastifyBaseLogger,
  ) {}

  get(id: string): ImportJob | undefined {
    const job = this.jobs.get(id);
    return job && { id: job.id, state: job.state, done: job.done, total: job.total, message: job.message };
  }

  start(zip: Buffer, operator: OperatorIdentity): ImportJob {
    const now = Date.now();
    for (const [id, job] of this.jobs) if (job.finishedAt !== undefined && job.finishedAt < now - KEPT_MS) this.jobs.delete(id);
    const job: ImportJob & { finishedAt?: number } = { id: randomUUID(), state: 'running', done: 0, total: 0, message: '' };
    this.jobs.set(job.id, job);
    const finish = (state: ImportJob['state'], message: string) => Object.assign(job, { state, message, finishedAt: Date.now() });
    this.running = this.running.then(() =>
      this.run(zip, job, operator).then(
        (message) => void finish('done', message),
        (error: unknown) => {
          const told = error instanceof ImportError || error instanceof ZipError;
          if (!told) this.log.error({ err: error }, 'an import failed');
          finish('refused', told ? error.message : 'the import failed; nothing of it was imported');
        },
      ),
    );
    return this.get(job.id)!;
  }

  private async run(zip: Buffer, job: ImportJob, operator: OperatorIdentity): Promise<string> {
    const { db, engine, config } = this.services;
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'trovix-import-'));
    try {
      const root = await unpackImport(zip, folder);
      const configured = runnableConfiguration(engine, configurationNamed(config.recognitionConfiguration));
      const report = await importLandmarks(db, engine, config.dataDir, root, () => {}, configured, (done, total) => Object.assign(job, { done, total }));
      await audit(db, operator, 'landmarks.import', `import ${job.id}`, null, report);
      return `imported ${report.landmarks} landmarks, ${report.references} new reference photos (${report.skipped} already there)`;
    } finally {
      await fs.rm(folder, { recursive: true, force: true });
    }
  }
}

export function registerImportRoutes(app: FastifyInstance, services: Services): void {
  const jobs = new ImportJobs(services, app.log);
  app.addContentTypeParser('application/zip', { parseAs: 'buffer', bodyLimit: CONSOLE_LIMITS.zipBytes }, (_request, body, done) => done(null, body));
  consoleRoute(app, 'startImport', async ({ request, reply, operator }) => {
    if (!Buffer.isBuffer(request.body) || request.body.length === 0) throw new ConsoleRefusal(400, 'noZip', 'send the folder packed as a zip (application/zip)');
    return reply.code(202).send(jobs.start(request.body, operator));
  });
  consoleRoute(app, 'importJob', async ({ params }) => {
    const job = jobs.get(params.id);
    if (!job) throw notFound(`import ${params.id}`);
    return job;
  });
}
