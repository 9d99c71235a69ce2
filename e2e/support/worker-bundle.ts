import path from 'node:path';
import { build } from 'esbuild';
import { ROOT } from './env';

/** A module of the project bundled as a classic worker script, its exports on `self[globalName]`. */
export async function workerBundle(entry: string, globalName: string): Promise<string> {
  const out = await build({ entryPoints: [path.join(ROOT, entry)], bundle: true, format: 'iife', globalName, platform: 'browser', write: false });
  return out.outputFiles[0]!.text;
}
