// Offline packs: what a pack weighs (the demo area and an area of 50 landmarks from the shared photo
// sets), how much of it is reference features and how much the compact form saves, and how long its
// download takes in headless Chromium on throttled connections, against a file of the same size
// from the same service in the same run (rounds rotated, the ratio per round).
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import fs from 'node:fs';
import { chromium } from '@playwright/test';
import { PACK_KEY_HEADER, packSlice, readPackManifest, type PackDescription } from '@trovix/contract/pack';
import { datasetsPresent } from '@trovix/testkit';
import { areaFolder } from '../support/area.js';
import { DEVELOPMENT_API_KEY } from '../../server/src/config.js';
import { importLandmarks } from '../../server/src/landmarks/import.js';
import { callAt } from '../../server/test/support/server.js';
import { table } from '../support/load.js';
import { startService, userToken } from '../support/services.js';

const DEMO = new URL('../../server/demo', import.meta.url).pathname;
const DEMO_AT = { lat: 50.87135, lng: 4.69845 };
const AREA_AT = { lat: 45.0, lng: 7.0 };
const ROUNDS = 3;
/** Chromium DevTools' presets: bytes per second down, latency in ms. */
const CONNECTIONS = [
  { name: 'Fast 4G (9 Mbit/s, 170 ms)', download: (9_000_000 / 8) * 0.9, latency: 170, upToBytes: Infinity },
  // Minutes a round for the large area: the small one only.
  { name: 'Slow 4G / 3G (1.6 Mbit/s, 562 ms)', download: (1_600_000 / 8) * 0.9, latency: 562, upToBytes: 5_000_000 },
];
const mb = (bytes: number) => (bytes / 1_000_000).toFixed(2);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

// The same number of bytes from a bare HTTP server of this process: what the connection alone
// costs, so the ratio shows what the pack's address adds to it.
let plain = Buffer.alloc(0);
const bare = http.createServer((request, response) => {
  if (request.url === '/') return void response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>bench</title>');
  response.writeHead(200, { 'content-length': plain.length, 'access-control-allow-origin': '*', 'content-type': 'application/octet-stream' });
  response.end(plain);
});
await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
const bareUrl = `http://127.0.0.1:${(bare.address() as { port: number }).port}/same-size`;
const bareOrigin = new URL(bareUrl).origin;
// The page is the bare server's, so both downloads are of one page under one throttle; the service lets it call.
const service = await startService({ recognitionWorkers: 2, corsOrigins: [bareOrigin] });
const { db, engine, config } = service.app.services;
try {
  await importLandmarks(db, engine, config.dataDir, DEMO);
  const areas: Array<{ name: string; at: { lat: number; lng: number } }> = [{ name: 'demo (Leuven)', at: DEMO_AT }];
  if (datasetsPresent()) {
    const folder = areaFolder(50, AREA_AT, { lat: 0.003, lng: 0.004 });
    const imported = await importLandmarks(db, engine, config.dataDir, folder);
    console.log(`imported: ${JSON.stringify(imported).slice(0, 300)}`);
    fs.rmSync(folder, { recursive: true, force: true });
    areas.push({ name: '50 landmarks (photo sets, OpenCV samples)', at: AREA_AT });
  } else {
    console.log('the shared photo sets are not there: the 50-landmark area is left out');
  }
  const token = await userToken();
  const sizes: Array<Record<string, string | number>> = [];
  const packs: Array<{ name: string; pack: PackDescription }> = [];
  for (const area of areas) {
    const started = performance.now();
    const { json } = await callAt(service.url, 'getpack', token, { ...area.at, radius: 3 });
    const buildMs = performance.now() - started;
    const pack = json.data as PackDescription;
    const bytes = new Uint8Array(await (await fetch(service.url + pack.path, { headers: { authorization: `Bearer ${token}`, [PACK_KEY_HEADER]: DEVELOPMENT_API_KEY } })).arrayBuffer());
    const manifest = readPackManifest(bytes);
    let features = 0;
    let pictures = 0;
    let points = 0;
    for (const l of manifest.landmarks) {
      for (const part of l.references) {
        features += part.length;
        points += new DataView(packSlice(bytes, part).slice(8, 12).buffer).getUint32(0, true);
      }
      for (const p of [l.picture, l.caa_it, l.caa_en]) pictures += p?.length ?? 0;
    }
    // The index's own blobs: 20 bytes a point more than the compact form's 16.
    const blobs = features + points * 4;
    sizes.push({
      area: area.name,
      landmarks: pack.landmarks,
      references: pack.references,
      'pack MB': mb(pack.bytes),
      'features MB': mb(features),
      'per reference KB': (features / Math.max(1, pack.references) / 1024).toFixed(0),
      'compact / blobs': (features / Math.max(1, blobs)).toFixed(3),
      'pictures MB': mb(pictures),
      'vocabulary KB': ((manifest.vocabulary?.length ?? 0) / 1024).toFixed(0),
      'first build ms': Math.round(buildMs),
    });
    packs.push({ name: area.name, pack });
  }
  console.log(table(sizes));

  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(), args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await page.goto(bareOrigin + '/');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const timed = (url: string, headers: Record<string, string>) =>
      page.evaluate(
        async ({ url, headers }) => {
          const started = performance.now();
          const response = await fetch(url, { headers, cache: 'no-store' });
          const size = (await response.arrayBuffer()).byteLength;
          return { ms: performance.now() - started, size };
        },
        { url, headers },
      );
    const rows: Array<Record<string, string | number>> = [];
    for (const { name, pack } of packs) {
      plain = Buffer.alloc(pack.bytes, 1);
      for (const connection of CONNECTIONS.filter((c) => pack.bytes <= c.upToBytes)) {
        await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: connection.latency, downloadThroughput: connection.download, uploadThroughput: connection.download / 2 });
        const packMs: number[] = [];
        const ratios: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          const order = round % 2 === 0 ? (['pack', 'file'] as const) : (['file', 'pack'] as const);
          const ms: Record<string, number> = {};
          for (const what of order) {
            const result =
              what === 'pack'
                ? await timed(service.url + pack.path, { authorization: `Bearer ${token}`, [PACK_KEY_HEADER]: DEVELOPMENT_API_KEY })
                : await timed(bareUrl, {});
            if (result.size !== pack.bytes) throw new Error(`${what}: ${result.size} bytes of ${pack.bytes}`);
            ms[what] = result.ms;
          }
          packMs.push(ms['pack']!);
          ratios.push(ms['pack']! / ms['file']!);
        }
        rows.push({ area: name, connection: connection.name, 'pack MB': mb(pack.bytes), 'download s (median)': (median(packMs) / 1000).toFixed(1), 'pack / same-size file': median(ratios).toFixed(2), rounds: packMs.map((v) => (v / 1000).toFixed(1)).join(' / ') });
      }
    }
    console.log('\n' + table(rows));
  } finally {
    await browser.close();
    bare.close();
  }
} finally {
  await service.close();
}
