// `build` and `build:e2e`: `ng build` of the named configuration (further arguments go to ng, such
// as --output-path), then index.html gets the check-in screen's files as preloads (start-preloads.mjs).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const app = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const [configuration, ...rest] = process.argv.slice(2);
if (!configuration) throw new Error('usage: build.mjs <configuration> [ng build arguments]');

/** The build's output folder: --output-path when given, else the configuration's in angular.json. */
function outputFolder() {
  const given = rest.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
  if (given >= 0) return path.resolve(process.cwd(), rest[given].includes('=') ? rest[given].split('=')[1] : rest[given + 1]);
  const build = JSON.parse(fs.readFileSync(path.join(app, 'angular.json'), 'utf8')).projects.app.architect.build;
  const outputPath = build.configurations[configuration]?.outputPath ?? build.options.outputPath;
  return path.join(app, typeof outputPath === 'string' ? outputPath : outputPath.base);
}

const run = (command, args) => spawnSync(command, args, { cwd: app, stdio: 'inherit' }).status ?? 1;
const status = run('npx', ['ng', 'build', '--configuration', configuration, '--stats-json', ...rest]);
if (status !== 0) process.exit(status);
const preloads = run(process.execPath, [path.join(app, 'scripts', 'start-preloads.mjs'), outputFolder()]);
if (preloads !== 0) process.exit(preloads);
// index.html has changed since the build listed its files' hashes for the service worker, which
// would refuse them all for one wrong hash: the list is made again from the files as they are now.
const browserFolder = path.join(outputFolder(), 'browser');
if (!fs.existsSync(path.join(browserFolder, 'ngsw.json'))) process.exit(0);
const ngswConfig = path.join(app, '..', 'node_modules', '@angular', 'service-worker', 'ngsw-config.js');
// It reads both paths from the app's folder.
process.exit(run(process.execPath, [ngswConfig, path.relative(app, browserFolder), 'ngsw-config.json', '/']));
