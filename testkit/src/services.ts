// The services the test command runs (plain JavaScript in scripts/, which `npm start` shares), typed
// for the tests and benchmarks that start their own.
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
// @ts-expect-error plain JavaScript
import { startEmulator as startEmulatorScript } from '../../scripts/emulator.mjs';
// @ts-expect-error plain JavaScript
import { startPostgres as startPostgresScript } from '../../scripts/postgres.mjs';
// @ts-expect-error plain JavaScript
import { freePort as freePortScript, stopGroup as stopGroupScript } from '../../scripts/processes.mjs';

export interface Emulator {
  readonly host: string;
  readonly projectId: string;
  stop(): Promise<void>;
}

export interface Postgres {
  /** The administrator's URL of the cluster. */
  readonly url: string;
  /** Stops the server, keeping its data, as an outage would. */
  pause(): Promise<void>;
  /** Kills the server and its backends outright, as a crash of the machine would. */
  kill(): Promise<void>;
  /** Starts it again on the same data and port. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/** The Firebase Auth emulator in a process group of its own, on `port` or a free one. */
export const startEmulator: (options?: { port?: number; quiet?: boolean }) => Promise<Emulator> = startEmulatorScript;
/** A throw-away PostgreSQL cluster; undefined on a machine without PostgreSQL. */
export const startPostgres: () => Promise<Postgres | undefined> = startPostgresScript;
export const freePort: () => Promise<number> = freePortScript;
/** Ends a detached child and everything it started. */
export const stopGroup: (child: ChildProcess, graceMs?: number, signal?: NodeJS.Signals) => Promise<void> = stopGroupScript;

/** A new empty database in the cluster whose administrator's URL is `admin`; resolves with its URL. */
export async function freshPostgresDatabase(admin: string, prefix = 't'): Promise<string> {
  const name = `${prefix}_${randomUUID().replace(/-/g, '')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}
