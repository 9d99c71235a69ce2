// The WASM engine for machines where the native addon was not built (no OpenCV, or
// TROVIX_SKIP_NATIVE=1): the operations of wasmOperations.ts with Node's loaders, and the JPEG
// decoder both engines share (jpeg.ts).
import { createRequire } from 'node:module';

import type { Backend } from './backend.js';
import { decodeJpegGrey } from './jpeg.js';
import { loadKernels } from './kernels/node.js';
import { loadWasmSift } from './sift/node.js';
import { wasmBackend, type OpenCvJs } from './wasmOperations.js';

let loading: Promise<{ readonly cv: OpenCvJs }> | undefined;

function loadOpenCv(): Promise<{ readonly cv: OpenCvJs }> {
  // The module object has a `then` of its own, so it must never be what a promise resolves to
  // (awaiting it hangs): resolve with a box around it once the runtime reports itself ready.
  loading ??= new Promise((resolve) => {
    const cv = createRequire(import.meta.url)('@techstark/opencv-js');
    if (cv.Mat) resolve({ cv });
    else cv.onRuntimeInitialized = () => resolve({ cv });
  });
  return loading;
}

export async function loadWasmBackend(): Promise<Backend> {
  const [{ cv }, sift, kernels] = await Promise.all([loadOpenCv(), loadWasmSift(), loadKernels()]);
  return wasmBackend({ cv, sift, kernels, decode: decodeJpegGrey });
}
