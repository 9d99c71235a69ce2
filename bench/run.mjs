// `npm run bench [-- name … [--option value …]]`: runs the named benchmarks (all when none is named) and prints their tables.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const available = fs.readdirSync(here, { withFileTypes: true }).filter((d) => d.isDirectory() && fs.existsSync(path.join(here, d.name, 'run.ts'))).map((d) => d.name);
// Names first, then options, which go to every benchmark named: `recognition --conf akaze`.
const args = process.argv.slice(2);
const firstOption = args.findIndex((a) => a.startsWith('-'));
const wanted = firstOption < 0 ? args : args.slice(0, firstOption);
const options = firstOption < 0 ? [] : args.slice(firstOption);
const unknown = wanted.filter((w) => !available.includes(w));
if (unknown.length) {
  console.error(`unknown benchmark: ${unknown.join(', ')}; available: ${available.join(', ')}`);
  process.exit(2);
}
let failed = 0;
for (const name of wanted.length ? wanted : available) {
  console.log(`\n### ${name}\n`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, name, 'run.ts'), ...options], { stdio: 'inherit', cwd: path.join(here, '..', 'server') });
  if (result.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
