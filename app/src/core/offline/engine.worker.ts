/// <reference lib="webworker" />
// The service's recognition engine on the phone, away from the screen's thread: our SIFT and
// kernels in WebAssembly, OpenCV.js for the homography, the service's own pipeline and decision
// (server/src/recognition/onPhone.ts). Loaded on the first question, kept for the next, with the
// references of the pack asked about.
import { instantiateKernels, instantiateSift, OnPhoneIndex, relaxedSimd, wasmBackend, type GreyImage, type OpenCvJs, type Vocabulary } from '@trovix/server/on-phone';
import type { EngineRequest, EngineReply } from './engine-messages';
// The modules' files, emitted beside the worker by the build (their addresses, not their bytes).
import SIFT_WASM from '../../../../server/sift/sift.wasm';
import KERNELS_WASM from '../../../../server/kernels/kernels.wasm';
import KERNELS_RELAXED_WASM from '../../../../server/kernels/kernels-relaxed.wasm';

type Backend = ReturnType<typeof wasmBackend>;
let backend: Promise<Backend> | undefined;
let held: { pack: string; index: OnPhoneIndex } | undefined;

async function wasm(address: string): Promise<ArrayBuffer> {
  const response = await fetch(new URL(address, import.meta.url));
  if (!response.ok) throw new Error(`${address}: ${response.status}`);
  return response.arrayBuffer();
}

function openCv(): Promise<{ cv: OpenCvJs }> {
  // The module has a `then` of its own: resolved inside a box once its runtime is ready.
  return import('@techstark/opencv-js').then(
    (module) =>
      new Promise((resolve) => {
        const cv = (module as { default?: OpenCvJs }).default ?? module;
        if (cv.Mat) resolve({ cv });
        else cv.onRuntimeInitialized = () => resolve({ cv });
      }),
  );
}

/** A JPEG to grey at its orientation, shrunk (never enlarged) to fit maxLong × maxShort: the browser's decoder, Rec. 709 weights as the service's. */
async function decode(jpeg: Uint8Array, maxLong: number, maxShort: number): Promise<GreyImage> {
  const bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  const { width: w, height: h } = bitmap;
  const scale = Math.min(1, maxLong / Math.max(w, h), maxShort / Math.min(w, h));
  const [width, height] = [Math.max(1, Math.round(w * scale)), Math.max(1, Math.round(h * scale))];
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const rgba = context.getImageData(0, 0, width, height).data;
  const pixels = new Uint8Array(width * height);
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.round(0.2126 * rgba[i * 4]! + 0.7152 * rgba[i * 4 + 1]! + 0.0722 * rgba[i * 4 + 2]!);
  return { width, height, pixels };
}

async function load(): Promise<Backend> {
  // The kernels' relaxed-SIMD build where the browser runs it (the same answers, faster matching).
  const [{ cv }, sift, kernels] = await Promise.all([openCv(), wasm(SIFT_WASM).then(instantiateSift), wasm(relaxedSimd() ? KERNELS_RELAXED_WASM : KERNELS_WASM).then(instantiateKernels)]);
  return wasmBackend({ cv, sift, kernels, decode });
}

/** The index of the pack a request is about (a new one when the pack changed). */
function indexOf(pack: { pack: string; configuration: string; vocabulary: Vocabulary | null }): OnPhoneIndex {
  if (held?.pack !== pack.pack) held = { pack: pack.pack, index: new OnPhoneIndex(pack.configuration, pack.vocabulary) };
  return held.index;
}

/** References' global descriptors made ahead of the questions about them; a failure leaves them to those questions. */
async function prepare(id: number, part: Extract<EngineRequest, { prepare: unknown }>['prepare']): Promise<void> {
  try {
    const index = indexOf(part);
    const engine = await (backend ??= load());
    // A task of its own: a question that waited for the engine's start too goes first.
    await new Promise((resolve) => setTimeout(resolve));
    for (const r of part.references) index.prepare(engine, r.landmarkId, r.referenceId, r.features);
    postMessage({ id, prepared: part.references.length } satisfies EngineReply);
  } catch (error) {
    postMessage({ id, error: error instanceof Error ? error.message : String(error) } satisfies EngineReply);
  }
}

/** The engine loaded ahead of a question. */
async function start(id: number): Promise<void> {
  const started = performance.now();
  try {
    await (backend ??= load());
    postMessage({ id, startMs: performance.now() - started } satisfies EngineReply);
  } catch (error) {
    backend = undefined;
    postMessage({ id, error: error instanceof Error ? error.message : String(error) } satisfies EngineReply);
  }
}

addEventListener('message', async (event: MessageEvent<EngineRequest>) => {
  // Only requests: run on a page's thread (the benchmark's throttled stand-in for a phone), the
  // window's messages include this code's own replies.
  if (!event.data || !('question' in event.data || 'start' in event.data || 'prepare' in event.data)) return;
  if ('start' in event.data) return void start(event.data.id);
  if ('prepare' in event.data) return void prepare(event.data.id, event.data.prepare);
  const { id, question } = event.data;
  let reply: EngineReply;
  try {
    // Taken in before any wait, so questions asked back to back find what the earlier ones brought.
    const index = indexOf(question);
    for (const r of question.references) index.add(r.landmarkId, r.referenceId, r.features);
    const started = performance.now();
    const engine = await (backend ??= load());
    const startMs = performance.now() - started;
    const { matchId, timings, looks, verified } = await index.recognise(engine, question.frame, question.candidates);
    reply = { id, matchId, ms: performance.now() - started, startMs, stages: timings, looks, verified };
  } catch (error) {
    // The app hands every reference over again after a failure.
    backend = undefined;
    held = undefined;
    reply = { id, error: error instanceof Error ? error.message : String(error) };
  }
  postMessage(reply);
});
