import { main } from '../../src/admin/cli.js';
import type { Config } from '../../src/config.js';

/** Runs the admin command line against a service's own database and photo store, capturing what it prints. */
export async function admin(
  service: { readonly config: Pick<Config, 'dataDir' | 'databaseUrl' | 'photoStore'> },
  ...argv: string[]
): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const { log, error } = console;
  console.log = (...a: unknown[]) => lines.push(a.join(' '));
  console.error = (...a: unknown[]) => lines.push(a.join(' '));
  try {
    const { dataDir, databaseUrl, photoStore } = service.config;
    const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '', TROVIX_PHOTO_STORE: photoStore, TROVIX_MODE: 'test', TROVIX_WORKERS: '1' };
    return { code: await main(argv, env), out: lines.join('\n') };
  } finally {
    console.log = log;
    console.error = error;
  }
}
