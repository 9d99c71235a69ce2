// Recognition on the phone: the app's engine (the e2e build's worker file, as the app loads it) in
// headless Chromium, on offline packs of 10 and 50 landmarks all near the phone, against the same
// pipeline in this Node process (the WASM backend) on the same pack: rounds rotated, ratios per
// round. A mid-range phone is taken as 4 × slower. DevTools' CPU throttling cannot reach a
// dedicated worker (Chromium answers "Operation is only supported for pages, not workers" when a
// worker's own session asks, and the page's rate leaves the worker's thread alone), so the phone's
// stand-in is the same worker file run on the page's own thread, throttled: asked at 1 × and 4 × in
// every round (their ratio shows the throttling bites), and beside it the real worker at 1 × (the
// page's thread at 1 × against it shows the stand-in does the worker's work). Two photos: a view of
// a landmark of the pack, and one of a landmark it does not hold (the second look); and the first
// question of a new app, cold and after the engine was started and the pack prepared ahead.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { PACK_KEY_HEADER, readPackManifest, type PackDescription } from '@trovix/contract/pack';
import { appFrame, createVerifiedUser, datasetsPresent, onAppOrigin, pointAppAtEmulator, realLandmarks } from '@trovix/testkit';
import { DEVELOPMENT_API_KEY } from '../../server/src/config.js';
import { importLandmarks } from '../../server/src/landmarks/import.js';
import { loadWasmBackend } from '../../server/src/recognition/wasmBackend.js';
import { OnPhoneIndex, type StageTimings } from '../../server/src/recognition/onPhone.js';
import { callAt } from '../../server/test/support/server.js';
import { PackReader } from '../../app/src/core/offline/pack-reader.js';
import { areaFolder } from '../support/area.js';
import { table } from '../support/load.js';
import { startService } from '../support/services.js';

const ROOT = new URL('../..', import.meta.url).pathname;
const APP = path.join(ROOT, 'app');
const BUILD = path.join(APP, 'dist-e2e', 'browser');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
/**
 * Run in the page (as text: the bundler's helpers are not there): downloads the pack, takes the
 * parts as the app's pack reader does (the contract's expandReference), and leaves `start(side)`
 * (the engine made: a worker as the app makes it, or the same file imported on the page's thread)
 * and `ask(side)` to put the question.
 */
const PAGE_SCRIPT = `async ({ file, parts }) => {
  const pack = new Uint8Array(await (await fetch(parts.path, { headers: { authorization: 'Bearer ' + parts.token, [parts.keyHeader]: parts.key } })).arrayBuffer());
  const expand = (compact) => {
    const count = new DataView(compact.buffer, compact.byteOffset, compact.byteLength).getUint32(8, true);
    const out = new Uint8Array(20 + count * (20 + 128));
    out.set(compact.subarray(0, 20));
    for (let i = 0; i < count; i++) out.set(compact.subarray(20 + i * 16, 36 + i * 16), 20 + i * 20);
    out.set(compact.subarray(20 + count * 16), 20 + count * 20);
    return out;
  };
  const slice = (part) => pack.slice(part.offset, part.offset + part.length);
  const question = {
    pack: parts.pack,
    configuration: parts.configuration,
    vocabulary: parts.vocabulary && { version: parts.vocabulary.id, centroids: new Float32Array(slice(parts.vocabulary).buffer) },
    candidates: parts.candidates.map((c) => ({ landmarkId: c.landmarkId, referenceIds: c.referenceIds })),
  };
  // As the app's WorkerEngine: each reference handed over (moved) with the engine's first question.
  const references = () => parts.candidates.flatMap((c) => c.parts.map((p, i) => ({ landmarkId: c.landmarkId, referenceId: c.referenceIds[i], features: expand(slice(p)) })));
  let id = 0;
  const sides = {
    worker: { make: () => { const w = new Worker('/' + file, { type: 'module' }); return { post: (m, t) => w.postMessage(m, t), on: (f) => (w.onmessage = f), stop: () => w.terminate() }; } },
    page: { make: async () => { await import('/' + file); return { post: (m, t) => window.postMessage(m, { targetOrigin: location.origin, transfer: t }), on: (f) => window.addEventListener('message', f), stop: () => {} }; } },
  };
  const engines = {};
  const waiting = new Map();
  const answer = ({ data }) => { if (data && !('question' in data || 'start' in data || 'prepare' in data) && waiting.has(data.id)) { const w = waiting.get(data.id); waiting.delete(data.id); 'error' in data ? w.reject(new Error(data.error)) : w.resolve(data); } };
  const frames = Object.fromEntries(Object.entries(parts.frames).map(([name, b64]) => [name, Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]));
  const ask = (side, frame, given = []) => new Promise((resolve, reject) => { const mine = ++id; waiting.set(mine, { resolve, reject }); engines[side].post({ id: mine, question: { ...question, frame: frames[frame], references: given } }, given.map((r) => r.features.buffer)); });
  globalThis.start = async (side, frame) => {
    const started = performance.now();
    engines[side] = await sides[side].make();
    engines[side].on(answer);
    const reply = await ask(side, frame, references());
    return { ...reply, first: performance.now() - started };
  };
  // As the app does when the network goes: the engine started ahead and the pack's references
  // prepared (a landmark a message), then the first question.
  const request = (side, body, transfer = []) => new Promise((resolve, reject) => { const mine = ++id; waiting.set(mine, { resolve, reject }); engines[side].post({ id: mine, ...body }, transfer); });
  globalThis.startAhead = async (side, frame) => {
    const started = performance.now();
    engines[side] = await sides[side].make();
    engines[side].on(answer);
    const { startMs } = await request(side, { start: true });
    const prepared = parts.candidates.map((c) => {
      const references = c.parts.map((p, i) => ({ landmarkId: c.landmarkId, referenceId: c.referenceIds[i], features: expand(slice(p)) }));
      return request(side, { prepare: { pack: question.pack, configuration: question.configuration, vocabulary: question.vocabulary, references } }, references.map((r) => r.features.buffer));
    });
    await Promise.all(prepared);
    const ready = performance.now() - started;
    const reply = await ask(side, frame, references());
    return { ...reply, ready, startMs };
  };
  globalThis.ask = ask;
  globalThis.stopEngines = () => { for (const e of Object.values(engines)) e.stop(); };
}`;
interface Reply {
  readonly matchId: number | null;
  readonly ms: number;
  readonly startMs: number;
  readonly stages: StageTimings;
  readonly looks: number;
  readonly verified: number;
  readonly first?: number;
  readonly ready?: number;
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const loadAverage = () => os.loadavg().map((v) => v.toFixed(1)).join(' / ');

if (!datasetsPresent()) {
  console.log('the shared photo sets are not there: nothing to measure');
  process.exit(0);
}
if (spawnSync('npm', ['run', 'build:e2e'], { cwd: APP, stdio: 'inherit' }).status !== 0) process.exit(1);
const workerFile = fs.readdirSync(BUILD).find((f) => /^worker-[A-Z0-9]{8}\.js$/.test(f));
if (!workerFile) throw new Error('the build has no engine worker');

// Two areas of their own, every landmark within the candidates' radius of the phone.
const AREAS = [
  { landmarks: 10, at: { lat: 44.0, lng: 8.0 } },
  { landmarks: 50, at: { lat: 44.1, lng: 8.0 } },
];
// The phone looks at the first landmark (one of its held-out views), and at a landmark no pack
// here holds (the demo's, of Leuven): no match, so the second look runs.
const [first] = realLandmarks(0).filter((l) => l.references.length > 0);
const QUERIES = [
  { name: 'view', frame: await appFrame(first!.queries[0]!) },
  { name: 'stranger', frame: await appFrame(path.join(ROOT, 'server', 'demo', 'pictures', 'groot-begijnhof.jpg')) },
] as const;
const QUESTION_NAMES = { view: 'a view of the first landmark', stranger: 'a landmark not in the pack' };

console.log(`${new Date().toISOString()}: load average ${loadAverage()} on ${os.cpus().length} cores`);
const service = await startService({ appDir: BUILD, recognitionWorkers: 2 });
const { db, engine, config } = service.app.services;
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(), args: ['--no-sandbox'] });
try {
  const user = await createVerifiedUser();
  const node = await loadWasmBackend();
  // The stand-in imports the worker's file on the page: OpenCV.js builds its bindings with
  // `new Function`, which the page's own policy (unlike the worker's) refuses.
  const context = await browser.newContext({ baseURL: service.url, bypassCSP: true });
  await pointAppAtEmulator(context);
  const rows: Array<Record<string, string | number>> = [];
  const questionRows: Array<Record<string, string | number>> = [];
  for (const area of AREAS) {
    const folder = areaFolder(area.landmarks, area.at, { lat: 0.002, lng: 0.003 });
    await importLandmarks(db, engine, config.dataDir, folder);
    fs.rmSync(folder, { recursive: true, force: true });
    const { json } = await callAt(service.url, 'getpack', user.idToken, { ...area.at, radius: 3 });
    const description = json.data as PackDescription;
    const bytes = new Uint8Array(await (await fetch(service.url + description.path, { headers: { authorization: `Bearer ${user.idToken}`, [PACK_KEY_HEADER]: DEVELOPMENT_API_KEY } })).arrayBuffer());
    const reader = new PackReader(readPackManifest(bytes), bytes);
    const near = reader.near(area.at.lat, area.at.lng);
    const candidates = near.map((l) => ({ ...reader.candidate(l), references: l.referenceIds.map((id) => reader.features(id)) }));
    const vocabulary = reader.vocabulary();
    // The page downloads the pack itself and takes the same parts: only where they lie crosses over.
    const parts = {
      path: description.path,
      pack: `${reader.manifest.area}/${reader.manifest.version}`,
      token: user.idToken,
      key: DEVELOPMENT_API_KEY,
      keyHeader: PACK_KEY_HEADER,
      configuration: reader.manifest.configuration,
      vocabulary: reader.manifest.vocabulary,
      frames: Object.fromEntries(QUERIES.map((q) => [q.name, q.frame.toString('base64')])),
      candidates: near.map((l) => ({ landmarkId: l.record.id, referenceIds: l.referenceIds, parts: l.references })),
    };
    // A fresh page for each area: the stand-in's engine starts again, as in a new app.
    const page = await context.newPage();
    await onAppOrigin(page);
    const cdp = await context.newCDPSession(page);
    const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.evaluate(`(${PAGE_SCRIPT})(${JSON.stringify({ file: workerFile, parts })})`);
    // The first question starts the engine (worker, WASM modules, OpenCV.js): the phone's at 4 ×.
    const workerFirst = (await page.evaluate(`start('worker', 'view')`)) as Reply;
    await throttle(CPU_SLOWDOWN);
    const phoneFirst = (await page.evaluate(`start('page', 'view')`)) as Reply;
    await throttle(1);
    // A new app's engine started ahead of its first question (when the network went), on a page of its own.
    const ahead = await context.newPage();
    await onAppOrigin(ahead);
    const aheadCdp = await context.newCDPSession(ahead);
    await ahead.evaluate(`(${PAGE_SCRIPT})(${JSON.stringify({ file: workerFile, parts })})`);
    await aheadCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const phoneAhead = (await ahead.evaluate(`startAhead('page', 'view')`)) as Reply;
    await ahead.close();
    // Node holds the references as the service's workers do; its first question makes their global descriptors.
    const index = OnPhoneIndex.holding(reader.manifest.configuration, vocabulary, candidates);
    const nodeStarted = performance.now();
    const firstExpected = (await index.recognise(node, QUERIES[0]!.frame, candidates)).matchId;
    const nodeFirst = performance.now() - nodeStarted;
    const references = candidates.reduce((n, c) => n + c.references.length, 0);
    rows.push({
      landmarks: near.length,
      references,
      'phone first question ms (engine start in it)': `${Math.round(phoneFirst.first!)} (${Math.round(phoneFirst.startMs)})`,
      'phone: engine started and pack prepared ahead ms, then the first question ms': `${Math.round(phoneAhead.ready!)}, ${Math.round(phoneAhead.ms)}`,
      'worker first question ms (1 ×)': Math.round(workerFirst.first!),
      'Node first question ms': Math.round(nodeFirst),
      'same decision as Node': [workerFirst, phoneFirst, phoneAhead].every((r) => r.matchId === firstExpected) ? 'yes' : 'no',
    });
    for (const { name, frame } of QUERIES) {
      const expected = (await index.recognise(node, frame, candidates)).matchId;
      const sides = ['worker', 'page 1 ×', 'phone', 'node'] as const;
      const times: Record<(typeof sides)[number], number[]> = { worker: [], 'page 1 ×': [], phone: [], node: [] };
      const stages: StageTimings[] = [];
      let looks = 0;
      let verified = 0;
      let same = true;
      for (let round = 0; round < ROUNDS; round++) {
        for (const side of [...sides.slice(round % sides.length), ...sides.slice(0, round % sides.length)]) {
          if (side === 'node') {
            const started = performance.now();
            same &&= (await index.recognise(node, frame, candidates)).matchId === expected;
            times.node.push(performance.now() - started);
            continue;
          }
          if (side === 'phone') await throttle(CPU_SLOWDOWN);
          const reply = (await page.evaluate(`ask('${side === 'worker' ? 'worker' : 'page'}', '${name}')`)) as Reply;
          if (side === 'phone') await throttle(1);
          same &&= reply.matchId === expected;
          times[side].push(reply.ms);
          if (side === 'phone') {
            stages.push(reply.stages);
            looks = reply.looks;
            verified = reply.verified;
          }
        }
      }
      const ratio = (x: number[], y: number[]) => median(x.map((v, i) => v / y[i]!)).toFixed(2);
      const stage = (key: keyof StageTimings) => Math.round(median(stages.map((t) => t[key])));
      questionRows.push({
        landmarks: near.length,
        question: QUESTION_NAMES[name],
        decision: expected === null ? 'none' : near.find((l) => l.record.id === expected)?.record.name === first!.name ? 'the landmark' : 'ANOTHER landmark',
        looks,
        'references verified': verified,
        'phone ms (median)': Math.round(median(times.phone)),
        'phone rounds ms': times.phone.map((v) => Math.round(v)).join(' / '),
        'decode / describe / rank / match / verify ms': (['decode', 'extract', 'retrieve', 'match', 'verify'] as const).map(stage).join(' / '),
        'throttled / 1 × (page)': ratio(times.phone, times['page 1 ×']),
        'page 1 × / worker': ratio(times['page 1 ×'], times.worker),
        'worker 1 × ms': Math.round(median(times.worker)),
        'worker / Node': ratio(times.worker, times.node),
        'same decision as Node': same ? 'yes' : 'no',
        target: '≤ 1000 ms',
      });
    }
    await page.evaluate('stopEngines()');
    await page.close();
  }
  console.log(`The engine's start: the first question (a view of the first landmark), the phone's (throttled ${CPU_SLOWDOWN} ×) and the worker's:\n`);
  console.log(table(rows));
  console.log(`\nQuestions after it (medians of ${ROUNDS} rotated rounds; the phone's stages in its rounds):\n`);
  console.log(table(questionRows));
  console.log(`\n${new Date().toISOString()}: load average ${loadAverage()}`);
} finally {
  await browser.close();
  await service.close();
}
