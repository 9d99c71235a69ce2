import fs from 'node:fs/promises';
import { createWriteStream } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { ImportJob } from '@trovix/contract/console';
import type { Services } from '../services.js';
import type { Db } from '../db/database.js';
import type { OperatorIdentity } from '../identity/identity.js';
import { ImportError, importLandmarks, type ImportReport } from '../landmarks/import.js';
import { runnableConfiguration } from '../recognition/storedIndex.js';
import { configurationNamed } from '../recognition/parameters.js';
import { counted } from '../words.js';
import { audit } from './audit.js';
import { ConsoleRefusal, consoleRoute, notFound } from './access.js';
import { unpackImport, ZipError } from './zip.js';
import { processAlive } from '../processAlive.js';

/** Imports are kept this long for the page that asks after them. */
const KEPT_MS = 24 * 60 * 60 * 1000;
/** A running import that has not moved for this long was on an instance that ended. */
const SILENT_MS = 10 * 60 * 1000;
/** How often an instance says its imports (running or waiting) are still alive. */
const HEARTBEAT_MS = SILENT_MS / 5;
/** An import's temporary folder: `trovix-import-<pid of the process>-<random>`. */
const FOLDER_PREFIX = 'trovix-import-';

/** A zip received into a temporary folder of its own, holding its place among the imports. */
interface Upload {
  readonly folder: string;
  readonly zip: string;
  /** Gives the place back and removes the folder; once. */
  readonly release: () => Promise<void>;
}

const isUpload = (body: unknown): body is Upload => typeof body === 'object' && body !== null && 'zip' in body && 'release' in body;

/**
 * Removes the temporary folders of imports whose process has ended (killed mid-way, they stay
 * otherwise). Another instance on this machine keeps its own: its process is alive. A folder of
 * an older release, without a process id, goes once it has not changed for as long as a job is
 * trusted to be running.
 */
export async function removeLeftoverImports(tmp = os.tmpdir()): Promise<string[]> {
  const removed: string[] = [];
  for (const name of await fs.readdir(tmp).catch(() => [] as string[])) {
    if (!name.startsWith(FOLDER_PREFIX)) continue;
    const full = path.join(tmp, name);
    const pid = /^trovix-import-(\d+)-/.exec(name)?.[1];
    const gone = pid !== undefined ? !processAlive(Number(pid)) : await fs.stat(full).then((s) => s.mtimeMs < Date.now() - SILENT_MS, () => false);
    if (!gone) continue;
    await fs.rm(full, { recursive: true, force: true });
    removed.push(full);
  }
  return removed;
}

export interface ImportBounds {
  /** Imports waiting behind the running one at most, uploads still arriving counted. */
  readonly queue: number;
  readonly zipBytes: number;
  readonly unpackedBytes: number;
}

/**
 * Imports run one at a time per instance, in the background of the request that sent the zip,
 * with at most `bounds.queue` more waiting (a zip still arriving counts): one more is refused at
 * once, before its body is read. Their progress is a row of `import_jobs`, so the page may ask
 * any instance behind the load balancer. The job's end is written in the import's own
 * transaction, with its rows and its audit entry, and the instance marks its jobs alive while
 * they wait or run: a job still running and silent after its instance ended imported nothing.
 */
export class ImportJobs {
  private running: Promise<void> = Promise.resolve();
  /** Imports received or arriving, running or waiting. */
  private held = 0;
  /** This instance's jobs that have not ended: kept from reading as stopped however long they wait or run. */
  private readonly live = new Set<string>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly services: Services,
    private readonly log: FastifyBaseLogger,
    private readonly bounds: ImportBounds,
  ) {
    this.heartbeat = setInterval(() => {
      if (this.live.size === 0) return;
      void services.db
        .updateTable('import_jobs')
        .set({ updated_at: Date.now() })
        .where('id', 'in', [...this.live])
        .where('state', '=', 'running')
        .execute()
        .catch((err: unknown) => log.warn({ err }, 'the imports could not be marked alive'));
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  close(): void {
    clearInterval(this.heartbeat);
  }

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
      report: row.state === 'done' ? await this.figures(id) : null,
    };
  }

  /** A finished import's figures, as its audit entry (written in the same transaction as its end) keeps them. */
  private async figures(id: string): Promise<ImportJob['report']> {
    const entry = await this.services.db.selectFrom('audit_log').select('after').where('target', '=', `import ${id}`).where('action', '=', 'landmarks.import').executeTakeFirst();
    const report = entry ? (JSON.parse(entry.after) as Partial<ImportReport> | null) : null;
    return report ? { landmarks: Number(report.landmarks ?? 0), references: Number(report.references ?? 0), skipped: Number(report.skipped ?? 0) } : null;
  }

  /** Writes a running job's row; a late progress note cannot change a job that has ended. */
  private update(db: Db, id: string, values: Partial<{ state: ImportJob['state']; done: number; total: number; message: string }>): Promise<unknown> {
    return db.updateTable('import_jobs').set({ ...values, updated_at: Date.now() }).where('id', '=', id).where('state', '=', 'running').execute();
  }

  /**
   * Takes a place among the imports and streams the zip into a temporary folder of its own,
   * within `bounds.zipBytes`; refused without reading the body when every place is taken or the
   * announced size is too large.
   */
  async receive(body: NodeJS.ReadableStream, announced: string | undefined): Promise<Upload> {
    const { queue, zipBytes } = this.bounds;
    if (this.held > queue) {
      throw new ConsoleRefusal(503, 'importsBusy', `an import is running and ${queue} more ${queue === 1 ? 'is' : 'are'} waiting, the most this instance takes (TROVIX_IMPORT_QUEUE); try again once they are done`);
    }
    if (announced !== undefined && Number(announced) > zipBytes) throw new ConsoleRefusal(413, 'tooLarge', `the zip is larger than ${zipBytes} bytes (TROVIX_IMPORT_ZIP_BYTES)`);
    this.held++;
    let released = false;
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), `${FOLDER_PREFIX}${process.pid}-`)).catch((error: unknown) => {
      this.held--;
      throw error;
    });
    const release = async () => {
      if (released) return;
      released = true;
      this.held--;
      await fs.rm(folder, { recursive: true, force: true });
    };
    const zip = path.join(folder, 'upload.zip');
    let length = 0;
    const bounded = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        length += chunk.length;
        callback(length > zipBytes ? new ConsoleRefusal(413, 'tooLarge', `the zip is larger than ${zipBytes} bytes (TROVIX_IMPORT_ZIP_BYTES)`) : null, chunk);
      },
    });
    try {
      await pipeline(body, bounded, createWriteStream(zip, { flags: 'wx' }));
      if (length === 0) throw new ConsoleRefusal(400, 'noZip', 'send the folder packed as a zip (application/zip)');
    } catch (error) {
      await release();
      throw error;
    }
    return { folder, zip, release };
  }

  async start(upload: Upload, operator: OperatorIdentity): Promise<ImportJob> {
    const now = Date.now();
    const { db } = this.services;
    const id = randomUUID();
    try {
      await db.deleteFrom('import_jobs').where('updated_at', '<', now - KEPT_MS).execute();
      await db.insertInto('import_jobs').values({ id, operator_uid: operator.uid, state: 'running', done: 0, total: 0, message: '', created_at: now, updated_at: now }).execute();
    } catch (error) {
      await upload.release();
      throw error;
    }
    this.live.add(id);
    const progress = { done: 0, total: 0 };
    const refuse = (message: string) => this.update(db, id, { state: 'refused', message, ...progress }).catch((err: unknown) => this.log.error({ err }, "an import's end could not be written"));
    this.running = this.running.then(async () => {
      try {
        await this.run(upload, id, operator, progress);
      } catch (error) {
        // The place is free before the job reads ended, so the next import sent then is taken.
        await upload.release();
        const told = error instanceof ImportError || error instanceof ZipError;
        if (!told) this.log.error({ err: error }, 'an import failed');
        // A job already done (its rows committed) stays done: only a running one is refused.
        await refuse(told ? error.message : 'the import failed; nothing of it was imported');
      } finally {
        this.live.delete(id);
        await upload.release();
      }
    });
    return (await this.get(id))!;
  }

  private async run(upload: Upload, id: string, operator: OperatorIdentity, progress: { done: number; total: number }): Promise<void> {
    const { db, engine, config } = this.services;
    const root = await unpackImport(upload.zip, path.join(upload.folder, 'pack'), { unpackedBytes: this.bounds.unpackedBytes });
    await fs.rm(upload.zip, { force: true });
    const configured = runnableConfiguration(engine, configurationNamed(config.recognitionConfiguration));
    // Progress is noted in passing (the import does not wait for it).
    const note = (done: number, total: number) => {
      Object.assign(progress, { done, total });
      void this.update(db, id, { done, total }).catch(() => undefined);
    };
    const finished = async (trx: Db, report: ImportReport) => {
      await audit(trx, operator, 'landmarks.import', `import ${id}`, null, report);
      const message = `imported ${counted(report.landmarks, 'landmark')}, ${counted(report.references, 'new reference photo')} (${report.skipped} already there)`;
      await this.update(trx, id, { state: 'done', message, ...progress });
    };
    await importLandmarks(db, engine, config.dataDir, root, { configured, progress: note, alongside: finished });
  }
}

export function registerImportRoutes(app: FastifyInstance, services: Services): void {
  const { importQueue, importZipBytes, importUnpackedBytes } = services.config;
  const jobs = new ImportJobs(services, app.log, { queue: importQueue, zipBytes: importZipBytes, unpackedBytes: importUnpackedBytes });
  app.addHook('onClose', async () => jobs.close());
  void removeLeftoverImports().then(
    (removed) => removed.length > 0 && app.log.info(`removed ${counted(removed.length, 'temporary folder')} of imports whose process ended`),
    (err: unknown) => app.log.warn({ err }, 'the temporary folders of ended imports could not be removed'),
  );
  // Streamed to disk as it arrives: a zip is never held in memory.
  app.addContentTypeParser('application/zip', (request, payload, done) => {
    jobs.receive(payload, request.headers['content-length']).then((upload) => done(null, upload), (error: Error) => done(error, undefined));
  });
  consoleRoute(app, 'startImport', async ({ request, reply, operator }) => {
    if (!isUpload(request.body)) throw new ConsoleRefusal(400, 'noZip', 'send the folder packed as a zip (application/zip)');
    return reply.code(202).send(await jobs.start(request.body, operator));
  });
  consoleRoute(app, 'importJob', async ({ params }) => {
    const job = await jobs.get(params.id);
    if (!job) throw notFound(`import ${params.id}`);
    return job;
  });
}
