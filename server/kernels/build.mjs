// Builds the kernels' two WebAssembly modules from kernels.c with clang-19 for wasm32, with no
// libc and no imports, so they load in Node, a browser and a Web Worker alike: kernels.wasm with
// SIMD, and kernels-relaxed.wasm with relaxed SIMD too (faster matching, the same answers), which
// the loader takes wherever the engine validates it. The built files are committed: installing
// needs no compiler. `node kernels/build.mjs --out DIR` builds elsewhere; `--check` exits 1 when
// a committed file is not what the source builds (2 without the toolchain).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
// clang 16 is the first with relaxed SIMD's intrinsics; Debian bookworm has 19.
const COMPILER = 'clang-19';
const LINKER = 'wasm-ld-19';

/** Each module: its file name and the features it is compiled for. */
export const MODULES = [
  { file: 'kernels.wasm', features: ['-msimd128'] },
  { file: 'kernels-relaxed.wasm', features: ['-msimd128', '-mrelaxed-simd'] },
];
export const committed = (file) => join(here, file);

/** Debian's clang-19 and lld-19 (wasm-ld); undefined when both are there. */
export function toolchainMissing() {
  if (spawnSync(COMPILER, ['--version']).status !== 0) return `${COMPILER} not found`;
  if (spawnSync(LINKER, ['--version']).status !== 0) return `${LINKER} not found (lld-19)`;
  return undefined;
}

export function build(dir) {
  for (const { file, features } of MODULES) {
    const args = [
      '--target=wasm32',
      '-O3',
      ...features,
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
      join(dir, file),
      join(here, 'kernels.c'),
    ];
    const run = spawnSync(COMPILER, args, { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`${COMPILER} failed for ${file}:\n${run.stderr}`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const missing = toolchainMissing();
  if (missing) {
    console.error(`cannot build the kernels' modules: ${missing}`);
    process.exit(2);
  }
  if (process.argv.includes('--check')) {
    const dir = mkdtempSync(join(tmpdir(), 'trovix-kernels-'));
    try {
      build(dir);
      const differ = MODULES.filter(({ file }) => !readFileSync(join(dir, file)).equals(readFileSync(committed(file)))).map(({ file }) => file);
      console.log(differ.length ? `${differ.join(', ')} differ from what kernels.c builds: run node server/kernels/build.mjs` : `${MODULES.map((m) => m.file).join(', ')} are what kernels.c builds`);
      process.exit(differ.length ? 1 : 0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const at = process.argv.indexOf('--out');
  const out = at > 0 ? process.argv[at + 1] : here;
  build(out);
  for (const { file } of MODULES) console.log(`built ${join(out, file)} (${readFileSync(join(out, file)).length} bytes)`);
}
