// Builds the app (build:e2e) and the operator's console (build) for the browser tests, each unless
// a build newer than its sources exists.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * `contract/src` is an input of both builds, so a change there makes both stale. An input that
 * doesn't exist stops the script, since `statSync` throws on it.
 */
const BUILDS = [
  {
    name: 'the app',
    folder: 'app',
    script: 'build:e2e',
    inputs: ['app/src', 'app/public', 'app/angular.json', 'app/tsconfig.json', 'app/tsconfig.app.json', 'app/package.json', 'app/scripts', 'contract/src'],
    built: path.join(ROOT, 'app', 'dist-e2e', 'browser', 'index.html'),
  },
  {
    name: "the operator's console",
    folder: 'console',
    script: 'build',
    inputs: ['console/src', 'console/public', 'console/angular.json', 'console/tsconfig.json', 'console/tsconfig.app.json', 'console/package.json', 'contract/src'],
    built: path.join(ROOT, 'console', 'dist', 'browser', 'index.html'),
  },
];

function newestChange(entry) {
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // Starts from the folder's own time, which moves when an entry is added, removed or renamed: a
  // deleted file leaves no time of its own to find.
  return fs.readdirSync(entry).reduce((newest, name) => Math.max(newest, newestChange(path.join(entry, name))), stat.mtimeMs);
}

for (const build of BUILDS) {
  const sources = Math.max(...build.inputs.map((p) => newestChange(path.join(ROOT, p))));
  // Strictly newer: with sources and `index.html` both at 5000 ms, it builds again.
  if (fs.existsSync(build.built) && fs.statSync(build.built).mtimeMs > sources) {
    console.log(`e2e: the build of ${build.name} is up to date`);
    continue;
  }
  console.log(`e2e: building ${build.name} (${build.script})…`);
  const done = spawnSync('npm', ['run', build.script, '--silent'], { cwd: path.join(ROOT, build.folder), stdio: 'inherit' });
  // `status` is null when npm could not start or a signal ended it; that exits with 1, not as a
  // success.
  if (done.status !== 0) process.exit(done.status ?? 1);
}
