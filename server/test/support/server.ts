import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { API_PATH, encodeOperation, type Envelope, type Operation, type OperationArgs } from '@trovix/contract';
import { DEVELOPMENT_API_KEY, loadConfig, type Config } from '../../src/config.js';
import { buildServer } from '../../src/server.js';
import { emulatorHost, freshPostgresDatabase, PROJECT_ID } from '@trovix/testkit';

/** Every log line any test server wrote in this process, so a test can look for leaked secrets. */
export const logLines: string[] = [];

/** A fresh database of its own: a new PostgreSQL database when the run names a server, else SQLite. */
export async function freshDatabaseUrl(): Promise<string | undefined> {
  const admin = process.env.TROVIX_TEST_DATABASE_URL;
  return admin ? freshPostgresDatabase(admin) : undefined;
}

/** The environment of service processes sharing one fresh PostgreSQL database and its photo store, as instances behind a load balancer do. */
export async function sharedDatabaseEnvironment(): Promise<Record<string, string>> {
  return {
    DATABASE_URL: (await freshDatabaseUrl())!,
    TROVIX_PHOTO_STORE: 'database',
    FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
    FIREBASE_PROJECT_ID: PROJECT_ID,
  };
}

export interface TestServer {
  readonly app: FastifyInstance;
  readonly url: string;
  readonly config: Config;
  /** Posts a form operation with the given token and language. */
  call<O extends Operation>(operation: O, token: string, args: OperationArgs<O>, options?: { lang?: string; apikey?: string }): Promise<Envelope>;
  /** The same, with the HTTP status. */
  callRaw<O extends Operation>(operation: O, token: string, args: OperationArgs<O>, options?: { lang?: string; apikey?: string }): Promise<{ status: number; json: Envelope }>;
  post(body: string, contentType?: string): Promise<{ status: number; json: Envelope }>;
  close(): Promise<void>;
}

/** Posts a form operation to a service at `url`; resolves with the HTTP status and the envelope. */
export async function callAt<O extends Operation>(url: string, operation: O, token: string, args: OperationArgs<O>, options: { lang?: string; apikey?: string } = {}): Promise<{ status: number; json: Envelope }> {
  const body = encodeOperation(operation, { apikey: options.apikey ?? DEVELOPMENT_API_KEY, socialtoken: token, logintype: 'email', lang: options.lang ?? 'it' }, args);
  const response = await fetch(url + API_PATH, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' }, body });
  return { status: response.status, json: (await response.json()) as Envelope };
}

export async function startTestServer(overrides: Partial<Config> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-test-'));
  const logStream = new PassThrough();
  logStream.on('data', (chunk: Buffer) => logLines.push(...chunk.toString().split('\n').filter(Boolean)));
  const config = loadConfig(
    {},
    {
      mode: 'test',
      dataDir,
      databaseUrl: await freshDatabaseUrl(),
      firebaseProjectId: PROJECT_ID,
      firebaseAuthEmulatorHost: emulatorHost(),
      logStream,
      // Every request is checked against the emulator, so revocations show at once.
      tokenCacheMs: 0,
      recognitionWorkers: 2,
      // The load suites send far faster than any person; the limits' own test sets its own.
      uploadsPerMinute: 1_000_000,
      suggestionsPerMinute: 1_000_000,
      readsPerMinute: 1_000_000,
      // Every client of the suites calls from 127.0.0.1; the bound's own tests set their own.
      connectionsPerAddress: 1_000_000,
      // A recognition's deadline counts its time in the queue, which a loaded machine stretches
      // without bound; the deadline's own test sets its own.
      recognitionDeadlineMs: 600_000,
      quotas: { photosPerDay: 1_000_000, bytesPerDay: 1e12, photosKept: 1_000_000, bytesKept: 1e12 },
      ...overrides,
    },
  );
  const app = await buildServer(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

  const post = async (body: string, contentType = 'application/x-www-form-urlencoded') => {
    const response = await fetch(url + API_PATH, { method: 'POST', headers: { 'content-type': contentType, accept: 'application/json' }, body });
    return { status: response.status, json: (await response.json()) as Envelope };
  };
  return {
    app,
    url,
    config,
    post,
    async call(operation, token, args, options = {}) {
      return (await callAt(url, operation, token, args, options)).json;
    },
    callRaw: (operation, token, args, options = {}) => callAt(url, operation, token, args, options),
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
