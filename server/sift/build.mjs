// Builds sift.wasm from sift.c with clang-14 for wasm32 (SIMD), without WASI imports, so the module
// loads in Node, a browser and a Web Worker alike. The built file is committed: installing needs no
// compiler. `node sift/build.mjs --out FILE` builds elsewhere (the test compares it with the
// committed file); `--check` exits 1 when the committed file is not what the source builds.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const COMMITTED = join(here, 'sift.wasm');
export const COMPILER = 'clang-14';
export const SYSROOT = '/usr';

/** What the build needs from the machine: Debian's clang-14, lld-14 (wasm-ld), wasi-libc and libclang-rt-14-dev-wasm32. */
export function toolchainMissing() {
  if (spawnSync(COMPILER, ['--version']).status !== 0) return `${COMPILER} not found`;
  if (spawnSync('wasm-ld-14', ['--version']).status !== 0) return 'wasm-ld-14 not found (lld-14)';
  if (!existsSync(join(SYSROOT, 'lib/wasm32-wasi/libc.a'))) return 'wasi-libc not found';
  // The compiler's own runtime for wasm32, which the link takes.
  const builtins = spawnSync(COMPILER, ['--target=wasm32-wasi', `--sysroot=${SYSROOT}`, '-print-libgcc-file-name'], { encoding: 'utf8' }).stdout.trim();
  if (!builtins || !existsSync(builtins)) return `${builtins || 'the wasm32 builtins'} not found (libclang-rt-14-dev-wasm32)`;
  return undefined;
}

export function build(out) {
  const args = [
    '--target=wasm32-wasi',
    `--sysroot=${SYSROOT}`,
    '-O3',
    '-msimd128',
    '-ffp-contract=off', // no fused multiply-adds: the same bits as the native build
    '-fno-math-errno',
    '-std=c11',
    '-Wall',
    '-Wextra',
    '-Werror',
    '-nostartfiles',
    '-Wl,--no-entry',
    '-Wl,--strip-all',
    '-Wl,-z,stack-size=1048576',
    '-o',
    out,
    join(here, 'sift.c'),
    join(here, 'wasm_api.c'),
  ];
  const run = spawnSync(COMPILER, args, { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`${COMPILER} failed:\n${run.stderr}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const missing = toolchainMissing();
  if (missing) {
    console.error(`cannot build sift.wasm: ${missing}`);
    process.exit(2);
  }
  const at = process.argv.indexOf('--out');
  if (process.argv.includes('--check')) {
    const dir = mkdtempSync(join(tmpdir(), 'trovix-sift-'));
    try {
      build(join(dir, 'sift.wasm'));
      const same = readFileSync(join(dir, 'sift.wasm')).equals(readFileSync(COMMITTED));
      console.log(same ? 'sift.wasm is what sift.c builds' : 'sift.wasm differs from what sift.c builds: run node server/sift/build.mjs');
      process.exit(same ? 0 : 1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const out = at > 0 ? process.argv[at + 1] : COMMITTED;
  build(out);
  console.log(`built ${out} (${readFileSync(out).length} bytes)`);
}
