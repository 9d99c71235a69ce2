// Builds the app for the browser tests (build:e2e) unless a build newer than its sources exists.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const INPUTS = ['app/src', 'app/public', 'app/angular.json', 'app/tsconfig.json', 'app/tsconfig.app.json', 'app/package.json', 'app/scripts', 'contract/src'];
const BUILT = path.join(ROOT, 'app', 'dist-e2e', 'browser', 'index.html');

/**
 * The folder's own time is the starting value, because deleting or renaming a file inside changes
 * that time and no file's.
 */
function newestChange(entry) {
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs.readdirSync(entry).reduce((newest, name) => Math.max(newest, newestChange(path.join(entry, name))), stat.mtimeMs);
}

const sources = Math.max(...INPUTS.map((p) => newestChange(path.join(ROOT, p))));
// The page's time stands for the whole build. It must be strictly newer than the sources, so equal
// times build again.
if (fs.existsSync(BUILT) && fs.statSync(BUILT).mtimeMs > sources) {
  console.log('e2e: the app build is up to date');
} else {
  console.log('e2e: building the app (build:e2e)…');
  const build = spawnSync('npm', ['run', 'build:e2e', '--silent'], { cwd: path.join(ROOT, 'app'), stdio: 'inherit' });
  // `status` is null when npm could not start or was ended by a signal; that counts as exit code
  // 1.
  if (build.status !== 0) process.exit(build.status ?? 1);
}
