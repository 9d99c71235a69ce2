// Builds kernels.wasm from kernels.c with clang-14 for wasm32 (SIMD), with no libc and no imports,
// so the module loads in Node, a browser and a Web Worker alike. The built file is committed:
// installing needs no compiler. `node kernels/build.mjs --out FILE` builds elsewhere; `--check`
// exits 1 when the committed file is not what the source builds (2 without the toolchain).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const COMMITTED = join(here, 'kernels.wasm');
const COMPILER = 'clang-14';

/** Debian's clang-14 and lld-14 (wasm-ld); undefined when both are there. */
export function toolchainMissing() {
  if (spawnSync(COMPILER, ['--version']).status !== 0) return `${COMPILER} not found`;
  if (spawnSync('wasm-ld-14', ['--version']).status !== 0) return 'wasm-ld-14 not found (lld-14)';
  return undefined;
}

export function build(out) {
  const args = [
    '--target=wasm32',
    '-O3',
    '-msimd128',
    '-mbulk-memory',
    '-ffp-contract=off',
    '-ffreestanding',
    '-fno-builtin',
    '-nostdlib',
    '-std=c11',
    '-Wall',
    '-Wextra',
    '-Werror',
    '-Wl,--no-entry',
    '-Wl,--strip-all',
    '-o',
    out,
    join(here, 'kernels.c'),
  ];
  const run = spawnSync(COMPILER, args, { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`${COMPILER} failed:\n${run.stderr}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const missing = toolchainMissing();
  if (missing) {
    console.error(`cannot build kernels.wasm: ${missing}`);
    process.exit(2);
  }
  if (process.argv.includes('--check')) {
    const dir = mkdtempSync(join(tmpdir(), 'trovix-kernels-'));
    try {
      build(join(dir, 'kernels.wasm'));
      const same = readFileSync(join(dir, 'kernels.wasm')).equals(readFileSync(COMMITTED));
      console.log(same ? 'kernels.wasm is what kernels.c builds' : 'kernels.wasm differs from what kernels.c builds: run node server/kernels/build.mjs');
      process.exit(same ? 0 : 1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const at = process.argv.indexOf('--out');
  const out = at > 0 ? process.argv[at + 1] : COMMITTED;
  build(out);
  console.log(`built ${out} (${readFileSync(out).length} bytes)`);
}
