// The recognition kernels' WASM build loaded from its committed file (server/kernels/kernels.wasm), for Node.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { instantiateKernels, type Kernels } from './wasm.js';

export const KERNELS_WASM_PATH = fileURLToPath(new URL('../../../kernels/kernels.wasm', import.meta.url));

let compiled: Promise<WebAssembly.Module> | undefined;

/** A new instance (its own memory) of the module, compiled once per thread. */
export async function loadKernels(): Promise<Kernels> {
  compiled ??= readFile(KERNELS_WASM_PATH).then((bytes) => WebAssembly.compile(bytes));
  return instantiateKernels(await compiled);
}
