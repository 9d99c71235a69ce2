// The recognition kernels' WASM builds loaded from their committed files (server/kernels), for Node.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { instantiateKernels, relaxedSimd, type Kernels } from './wasm.js';

export const KERNELS_WASM_PATH = fileURLToPath(new URL('../../../kernels/kernels.wasm', import.meta.url));
export const KERNELS_RELAXED_WASM_PATH = fileURLToPath(new URL('../../../kernels/kernels-relaxed.wasm', import.meta.url));

/** The build this engine runs: with relaxed SIMD where it validates (Node 22 and later). */
export function kernelsWasmPath(): string {
  return relaxedSimd() ? KERNELS_RELAXED_WASM_PATH : KERNELS_WASM_PATH;
}

const compiled = new Map<string, Promise<WebAssembly.Module>>();

/** A new instance (its own memory) of a build (by default the one this engine runs), compiled once per thread. */
export async function loadKernels(path = kernelsWasmPath()): Promise<Kernels> {
  let module = compiled.get(path);
  if (!module) compiled.set(path, (module = readFile(path).then((bytes) => WebAssembly.compile(bytes))));
  return instantiateKernels(await module);
}
