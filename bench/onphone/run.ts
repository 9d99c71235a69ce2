// Recognition on the phone: the app's engine worker (the e2e build's, as the app loads it) in
// headless Chromium, on offline packs of 10 and 50 landmarks all near the phone, against the same
// pipeline in this Node process (the WASM backend) on the same pack: rounds rotated, the ratio per
// round. A mid-range phone is taken as 4 × slower: DevTools' CPU throttling is asked for, but it
// slows the page's thread, not a dedicated worker's (the same times with BENCH_CPU_SLOWDOWN=1 and 4,
// 2027-01-05), so the table also gives 4 × the worker's time.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { PACK_KEY_HEADER, readPackManifest, type PackDescription } from '@trovix/contract/pack';
import { appFrame, createVerifiedUser, datasetsPresent, onAppOrigin, pointAppAtEmulator, realLandmarks } from '@trovix/testkit';
import { DEVELOPMENT_API_KEY } from '../../server/src/config.js';
import { importLandmarks } from '../../server/src/landmarks/import.js';
import { loadWasmBackend } from '../../server/src/recognition/wasmBackend.js';
import { recogniseOnPhone } from '../../server/src/recognition/onPhone.js';
import { callAt } from '../../server/test/support/server.js';
import { PackReader } from '../../app/src/core/offline/pack-reader.js';
import { areaFolder } from '../support/area.js';
import { table } from '../support/load.js';
import { startService } from '../support/services.js';

const APP = new URL('../../app', import.meta.url).pathname;
const BUILD = path.join(APP, 'dist-e2e', 'browser');
const ROUNDS = 5;
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
/**
 * Run in the page (as text: the bundler's helpers are not there): downloads the pack, takes the
 * parts as the app's pack reader does (the contract's expandReference), makes the worker as the app
 * does, and leaves `ask()` to put the question.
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
  const query = {
    configuration: parts.configuration,
    vocabulary: parts.vocabulary && { version: parts.vocabulary.id, centroids: new Float32Array(slice(parts.vocabulary).buffer) },
    frame: Uint8Array.from(atob(parts.frame), (c) => c.charCodeAt(0)),
    candidates: parts.candidates.map((c) => ({ landmarkId: c.landmarkId, referenceIds: c.referenceIds, references: c.parts.map((p) => expand(slice(p))) })),
  };
  globalThis.engine ??= new Worker('/' + file, { type: 'module' });
  let id = 0;
  globalThis.ask = () => new Promise((resolve, reject) => {
    const mine = ++id;
    globalThis.engine.onmessage = ({ data }) => (data.id === mine ? ('error' in data ? reject(new Error(data.error)) : resolve(data)) : undefined);
    globalThis.engine.postMessage({ id: mine, query });
  });
}`;
const ASK = '(async () => { const { matchId, ms } = await globalThis.ask(); return { matchId, ms }; })()';
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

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
// The phone looks at the first landmark: one of its held-out views.
const [first] = realLandmarks(0).filter((l) => l.references.length > 0);
const query = await appFrame(first!.queries[0]!);

const service = await startService({ appDir: BUILD, recognitionWorkers: 2 });
const { db, engine, config } = service.app.services;
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(), args: ['--no-sandbox'] });
try {
  const user = await createVerifiedUser();
  const node = await loadWasmBackend();
  const context = await browser.newContext({ baseURL: service.url });
  await pointAppAtEmulator(context);
  const page = await context.newPage();
  await onAppOrigin(page);
  const cdp = await context.newCDPSession(page);
  const rows: Array<Record<string, string | number>> = [];
  for (const area of AREAS) {
    const folder = areaFolder(area.landmarks, area.at, { lat: 0.002, lng: 0.003 });
    await importLandmarks(db, engine, config.dataDir, folder);
    fs.rmSync(folder, { recursive: true, force: true });
    const { json } = await callAt(service.url, 'getpack', user.idToken, { ...area.at, radius: 3 });
    const description = json.data as PackDescription;
    const bytes = new Uint8Array(await (await fetch(service.url + description.path, { headers: { authorization: `Bearer ${user.idToken}`, [PACK_KEY_HEADER]: DEVELOPMENT_API_KEY } })).arrayBuffer());
    const reader = new PackReader(readPackManifest(bytes), bytes);
    const near = reader.near(area.at.lat, area.at.lng);
    const candidates = near.map((l) => reader.candidate(l));
    const vocabulary = reader.vocabulary();
    // The page downloads the pack itself and takes the same parts: only where they lie crosses over.
    const parts = {
      path: description.path,
      token: user.idToken,
      key: DEVELOPMENT_API_KEY,
      keyHeader: PACK_KEY_HEADER,
      configuration: reader.manifest.configuration,
      vocabulary: reader.manifest.vocabulary,
      frame: query.toString('base64'),
      candidates: near.map((l) => ({ landmarkId: l.record.id, referenceIds: l.referenceIds, parts: l.references })),
    };
    await page.evaluate(`(${PAGE_SCRIPT})(${JSON.stringify({ file: workerFile, parts })})`);
    const warm = (await page.evaluate(ASK)) as { matchId: number | null; ms: number };
    const phoneMs: number[] = [];
    const ratios: number[] = [];
    let nodeMatch: number | null = null;
    for (let round = 0; round < ROUNDS; round++) {
      const times: Record<string, number> = {};
      for (const side of round % 2 === 0 ? (['phone', 'node'] as const) : (['node', 'phone'] as const)) {
        if (side === 'phone') {
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
          const answer = (await page.evaluate(ASK)) as { matchId: number | null; ms: number };
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          if (answer.matchId !== warm.matchId) throw new Error('the phone changed its mind');
          times[side] = answer.ms;
        } else {
          const started = performance.now();
          nodeMatch = (await recogniseOnPhone(node, reader.manifest.configuration, vocabulary, query, candidates)).matchId;
          times[side] = performance.now() - started;
        }
      }
      phoneMs.push(times['phone']!);
      ratios.push(times['phone']! / times['node']!);
    }
    rows.push({
      landmarks: near.length,
      references: candidates.reduce((n, c) => n + c.references.length, 0),
      'worker ms (median)': Math.round(median(phoneMs)),
      'rounds ms': phoneMs.map((v) => Math.round(v)).join(' / '),
      'worker / Node': median(ratios).toFixed(2),
      '4 × worker ms (mid-range phone)': Math.round(4 * median(phoneMs)),
      'first question ms (engine loaded)': Math.round(warm.ms),
      'same decision as Node': warm.matchId === nodeMatch ? 'yes' : 'no',
      target: '≤ 1000 ms',
    });
    await page.evaluate('globalThis.engine?.terminate(); delete globalThis.engine;');
  }
  console.log(table(rows));
} finally {
  await browser.close();
  await service.close();
}
