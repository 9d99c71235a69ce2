import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createUser, startEmulator, type Emulator } from '@trovix/testkit';
import { loadConfig, type Config } from '../../server/src/config.js';
import { buildServer } from '../../server/src/server.js';

export interface BenchServer {
  readonly app: FastifyInstance;
  readonly url: string;
  close(): Promise<void>;
}

/**
 * The real service on SQLite in a temporary folder, logs off, with the Auth emulator named by
 * FIREBASE_AUTH_EMULATOR_HOST or one of its own.
 */
/** Benchmarks send far faster than any person; the per-user limits and quotas would measure themselves. */
const UNLIMITED = {
  uploadsPerMinute: 1_000_000,
  suggestionsPerMinute: 1_000_000,
  readsPerMinute: 1_000_000,
  // Every client calls from this machine's one address.
  connectionsPerAddress: 1_000_000,
  quotas: { photosPerDay: 1_000_000, bytesPerDay: 1e12, photosKept: 1_000_000, bytesKept: 1e12 },
} as const;

export async function startService(overrides: Partial<Config> = {}): Promise<BenchServer> {
  const given = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const emulator: Emulator = given
    ? { host: given, projectId: 'demo-trovix', stop: async () => {} }
    : await startEmulator();
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-bench-'));
  const config = loadConfig({}, { mode: 'test', dataDir, firebaseProjectId: emulator.projectId, firebaseAuthEmulatorHost: emulator.host, logLevel: 'warn', ...UNLIMITED, ...overrides });
  const app = await buildServer(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`,
    async close() {
      await app.close();
      await emulator.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A signed-in emulator user's ID token (the service's emulator is the one of this process). */
export async function userToken(): Promise<string> {
  return (await createUser({ verified: true })).idToken;
}
