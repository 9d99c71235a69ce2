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

/** Imports are kept this long for the page that asks after them. */
const KEPT_MS = 24 * 60 * 60 * 1000;
/** A running import that has not moved for this long was on an instance that ended. */
const SILENT_MS = 10 * 60 * 1000;

/**
 * Imports run one at a time per instance, in the background of the request that sent the zip.
 * Their progress is a row of `import_jobs`, so the page may ask any instance behind the load
 * balancer; a job whose instance ended mid-way is reported refused (its transaction never ran).
 */
export class ImportJobs {
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly services: Services,
    private readonly log: FastifyBaseLogger,
  ) {}

  async get(id: string): Promise<ImportJob | undefined> {
    const row = await this.services.db.selectFrom('import_jobs').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    const stopped = row.state === 'running' && Number(row.updated_at) < Date.now() - SILENT_MS;
    return {
      id: row.id,
      state: stopped ? 'refused' : (row.state as ImportJob['state']),
      done: row.done,
      total: row.total,
      message: stopped ? 'the import stopped with the instance that ran it; nothing of it was imported' : row.message,
    };
  }

  /** Writes a running job's row; a late progress note cannot change a job that has ended. */
  private update(id: string, values: Partial<{ state: ImportJob['state']; done: number; total: number; message: string }>): Promise<unknown> {
    return this.services.db.updateTable('import_jobs').set({ ...values, updated_at: Date.now() }).where('id', '=', id).where('state', '=', 'running').execute();
  }

  async start(zip: Buffer, operator: OperatorIdentity): Promise<ImportJob> {
    const now = Date.now();
    const { db } = this.services;
    await db.deleteFrom('import_jobs').where('updated_at', '<', now - KEPT_MS).execute();
    const id = randomUUID();
    await db.insertInto('import_jobs').values({ id, operator_uid: operator.uid, state: 'running', done: 0, total: 0, message: '', created_at: now, updated_at: now }).execute();
    const progress = { done: 0, total: 0 };
    const finish = (state: ImportJob['state'], message: string) =>
      this.update(id, { state, message, ...progress }).catch((err: unknown) => this.log.error({ err }, "an import's end could not be written"));
    this.running = this.running.then(() =>
      this.run(zip, id, operator, progress).then(
        (message) => void finish('done', message),
        (error: unknown) => {
          const told = error instanceof ImportError || error instanceof ZipError;
          if (!told) this.log.error({ err: error }, 'an import failed');
          return void finish('refused', told ? error.message : 'the import failed; nothing of it was imported');
        },
      ),
    );
    return (await this.get(id))!;
  }

  private async run(zip: Buffer, id: string, operator: OperatorIdentity, progress: { done: number; total: number }): Promise<string> {
    const { db, engine, config } = this.services;
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'trovix-import-'));
    try {
      const root = await unpackImport(zip, folder);
      const configured = runnableConfiguration(engine, configurationNamed(config.recognitionConfiguration));
      // Progress is noted in passing (the import does not wait for it); the end writes the last figures.
      const note = (done: number, total: number) => {
        Object.assign(progress, { done, total });
        void this.update(id, { done, total }).catch(() => undefined);
      };
      const report = await importLandmarks(db, engine, config.dataDir, root, () => {}, configured, note);
      await audit(db, operator, 'landmarks.import', `import ${id}`, null, report);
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
    return reply.code(202).send(await jobs.start(request.body, operator));
  });
  consoleRoute(app, 'importJob', async ({ params }) => {
    const job = await jobs.get(params.id);
    if (!job) throw notFound(`import ${params.id}`);
    return job;
  });
}
