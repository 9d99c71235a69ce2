// A throw-away PostgreSQL cluster for the tests, when the machine has PostgreSQL's binaries.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, stopGroup } from './processes.mjs';

function findBinaries() {
  const base = '/usr/lib/postgresql';
  if (process.env.PG_BINDIR) return process.env.PG_BINDIR;
  if (!fs.existsSync(base)) return undefined;
  const versions = fs.readdirSync(base).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const bin = path.join(base, v, 'bin');
    if (fs.existsSync(path.join(bin, 'initdb'))) return bin;
  }
  return undefined;
}

/** @returns {Promise<{ url: string, pause: () => Promise<void>, kill: () => Promise<void>, resume: () => Promise<void>, stop: () => Promise<void> } | undefined>} undefined without PostgreSQL */
export async function startPostgres() {
  const bin = findBinaries();
  if (!bin) return undefined;
  const asRoot = process.getuid?.() === 0;
  // PostgreSQL refuses to run as root; the cluster then belongs to the postgres user.
  const run = (cmd, args, options = {}) =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args], options] : [cmd, args, options];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-pg-'));
  if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);
  const data = path.join(dir, 'data');
  execFileSync(...run(path.join(bin, 'initdb'), ['-D', data, '-U', 'trovix', '--auth=trust', '-E', 'UTF8', '--no-sync'], { stdio: 'ignore' }));
  const port = await freePort();
  const launch = () => {
    const child = spawn(
      ...run(path.join(bin, 'postgres'), ['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off', '-c', 'max_connections=300'], {
        detached: true,
        stdio: 'ignore',
      }),
    );
    return child;
  };
  const ready = async (child) => {
    const deadline = Date.now() + 30_000;
    for (;;) {
      try {
        execFileSync(path.join(bin, 'pg_isready'), ['-h', '127.0.0.1', '-p', String(port)], { stdio: 'ignore' });
        return;
      } catch {
        if (Date.now() > deadline || child.exitCode !== null) throw new Error('PostgreSQL did not start');
        await new Promise((r) => setTimeout(r, 200));
      }
    }
  };
  let child = launch();
  await ready(child);
  return {
    url: `postgres://trovix@127.0.0.1:${port}/postgres`,
    /** Stops the server, keeping its data, as an outage would. */
    // SIGINT is PostgreSQL's fast shutdown: it does not wait for the clients to leave.
    pause: () => stopGroup(child, 10_000, 'SIGINT'),
    /** Kills the server and its backends outright, as a crash of the machine would. */
    kill: () => stopGroup(child, 0, 'SIGKILL'),
    /** Starts it again on the same data and port. */
    resume: async () => {
      // After a kill, the old backends take a moment to notice and release the shared memory.
      for (let attempt = 1; ; attempt++) {
        child = launch();
        try {
          await ready(child);
          return;
        } catch (error) {
          if (attempt >= 20 || child.exitCode === null) throw error;
          await new Promise((r) => setTimeout(r, 250));
        }
      }
    },
    stop: async () => {
      await stopGroup(child, 10_000, 'SIGINT');
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
