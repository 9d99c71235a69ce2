// `build:dev`: the development build; with TROVIX_MAPS_API_KEY set, the map page gets that key
// (without it the page says that the build has no Maps key).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mapsKeyOf } from './maps-key.mjs';

const { key, problem } = mapsKeyOf(process.env);
if (problem) {
  console.error(problem);
  process.exit(1);
}
const args = ['ng', 'build', '--configuration', 'development'];
if (key) args.push('--define', `TROVIX_MAPS_API_KEY=${JSON.stringify(key)}`);
const app = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const build = spawnSync('npx', args, { cwd: app, stdio: 'inherit' });
process.exit(build.status ?? 1);
