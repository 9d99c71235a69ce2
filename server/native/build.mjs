// Builds the optional OpenCV addon. Runs as the server's install script and never fails it:
// without OpenCV (or without a compiler) the recognition engine falls back to WASM.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

function skip(reason) {
  console.log(`trovix native recognition addon not built (${reason}); the WASM engine will be used`);
  // The service names the reason when it starts on the WASM engine.
  rmSync(join(here, 'build'), { recursive: true, force: true });
  mkdirSync(join(here, 'build'), { recursive: true });
  writeFileSync(join(here, 'build', 'not-built.txt'), `${reason}\n`);
  process.exit(0);
}

if (process.env.TROVIX_SKIP_NATIVE === '1') skip('TROVIX_SKIP_NATIVE=1');
if (spawnSync('pkg-config', ['--exists', 'opencv4']).status !== 0) skip('no OpenCV found: pkg-config finds no opencv4');

function nodeGypScript() {
  // npm ships node-gyp; npm_execpath points at npm-cli.js when run as a lifecycle script.
  const candidates = [];
  if (process.env.npm_execpath) candidates.push(join(dirname(process.env.npm_execpath), '..', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js'));
  try {
    const globalRoot = execFileSync('npm', ['root', '-g'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    candidates.push(join(globalRoot, 'npm', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js'));
  } catch {
    // no npm on PATH: fall through to the candidates we have
  }
  return candidates.find((c) => existsSync(c));
}

const gyp = nodeGypScript();
if (!gyp) skip('node-gyp not found');

const args = [gyp, 'rebuild', '-j', 'max'];
// Use the distribution's Node headers when present: node-gyp would otherwise download them.
if (existsSync('/usr/include/node/node_api.h')) args.push('--nodedir=/usr');

const result = spawnSync(process.execPath, args, { cwd: here, encoding: 'utf8' });
if (result.status !== 0) {
  const lastError = `${result.stderr ?? ''}`.split('\n').filter((l) => /error/i.test(l)).slice(-1)[0] ?? `exit ${result.status}`;
  skip(`build failed: ${lastError.trim()}`);
}
console.log('trovix native recognition addon built (OpenCV via pkg-config)');
