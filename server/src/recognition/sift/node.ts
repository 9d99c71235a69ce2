// Our SIFT's WASM build loaded from its committed file (server/sift/sift.wasm), for Node.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { SiftExtractor } from './extractor.js';
import { instantiateSift } from './wasm.js';

export const SIFT_WASM_PATH = fileURLToPath(new URL('../../../sift/sift.wasm', import.meta.url));

let compiled: Promise<WebAssembly.Module> | undefined;

/** A new instance (its own memory) of the compiled module, compiled once per thread. */
export async function loadWasmSift(): Promise<SiftExtractor> {
  compiled ??= readFile(SIFT_WASM_PATH).then((bytes) => WebAssembly.compile(bytes));
  return instantiateSift(await compiled);
}
