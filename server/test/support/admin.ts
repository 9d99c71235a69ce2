import { main } from '../../src/admin/cli.js';
import type { TestServer } from './server.js';

/** Runs the admin command line against the test server's own database, capturing what it prints. */
export async function admin(server: TestServer, ...argv: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const { log, error } = console;
  console.log = (...a: unknown[]) => lines.push(a.join(' '));
  console.error = (...a: unknown[]) => lines.push(a.join(' '));
  try {
    const env = { DATA_DIR: server.config.dataDir, DATABASE_URL: server.config.databaseUrl ?? '', TROVIX_MODE: 'test', TROVIX_WORKERS: '1' };
    return { code: await main(argv, env), out: lines.join('\n') };
  } finally {
    console.log = log;
    console.error = error;
  }
}
