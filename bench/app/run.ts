// The app as users get it: the initial JavaScript of the production build (gzip), the time from
// opening the app in headless Chromium to the first tab for a signed-in user, and the time of the
// take-photo frame resize for a 1000 × 1000 picture in the browser. The first two are set beside
// a minimal Angular + Ionic tabs app (minimal-tabs/) built the same way, opened in the same run.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build as bundle } from 'esbuild';
import sharp from 'sharp';
import { percentile, table } from '../support/load.js';
import { startService } from '../support/services.js';
import { createVerifiedUser, pointAppAtEmulator, startAppSignedIn } from '@trovix/testkit';

const here = path.dirname(fileURLToPath(import.meta.url));
const APP = path.join(here, '../../app');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const MINIMAL = path.join(here, 'minimal-tabs');
const NG = path.join(here, '../../node_modules/@angular/cli/bin/ng.js');

function build(script: string, outputPath: string, env: Record<string, string> = {}): void {
  const result = spawnSync('npm', ['run', script, '--silent', '--', '--output-path', outputPath], { cwd: APP, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`npm run ${script} failed`);
}

/**
 * Scripts the page must load before it can start: the module entry points of index.html and
 * every chunk they import statically, transitively (index.html preloads only some of them).
 * Chunks imported with `import()` are left out: they load when a screen needs them; so is an
 * `async` script's graph (the app's session start), which runs beside the app, never before it.
 */
function initialScripts(dir: string): string[] {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const found = new Set<string>();
  const visit = (file: string) => {
    if (found.has(file)) return;
    found.add(file);
    const code = fs.readFileSync(path.join(dir, file), 'utf8');
    for (const m of code.matchAll(/\b(?:from|import)\s*"\.\/([\w.-]+\.js)"/g)) visit(m[1]!);
  };
  for (const m of html.matchAll(/<script([^>]+)>/g)) {
    const src = /\ssrc="([^"]+\.js)"/.exec(m[1]!)?.[1];
    if (src && !/\sasync\b/.test(m[1]!)) visit(src);
  }
  return [...found];
}

/**
 * Chunks index.html asks the browser to fetch ahead (modulepreload, or an `async` script) that are
 * not among the scripts the page must load before it starts: downloaded beside them.
 */
function preloadedScripts(dir: string): string[] {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const initial = new Set(initialScripts(dir));
  const ahead = [...html.matchAll(/<link rel="modulepreload" href="([^"]+\.js)"|<script[^>]+src="([^"]+\.js)"[^>]*\sasync\b/g)].map((m) => (m[1] ?? m[2])!);
  return [...new Set(ahead)].filter((file) => !initial.has(file));
}

/** The scripts the page has loaded so far, by file name (from its resource timing). */
async function loadedScripts(page: Page): Promise<string[]> {
  const names = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
  return [...new Set(names.map((name) => new URL(name).pathname.replace(/^\//, '')).filter((file) => file.endsWith('.js')))];
}

function sizeOf(dir: string, files: string[]): { gzip: number; raw: number; files: number } {
  const bytes = files.map((file) => fs.readFileSync(path.join(dir, file)));
  return { gzip: bytes.reduce((sum, b) => sum + zlib.gzipSync(b, { level: 9 }).length, 0), raw: bytes.reduce((sum, b) => sum + b.length, 0), files: files.length };
}

const initialSize = (dir: string) => sizeOf(dir, initialScripts(dir));

/** Serves a built single-page app: its files, and index.html for every other address. */
async function serveStatic(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.svg': 'image/svg+xml' };
  const server = http.createServer((req, res) => {
    const wanted = path.normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = path.join(dir, wanted);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

const production = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-app-prod-'));
build('build', production, {
  TROVIX_SERVICE_URL: 'https://service.trovix.example',
  TROVIX_API_KEY: 'bench_only_key_0123456789abc',
  TROVIX_FIREBASE_PROJECT_ID: 'trovix-bench',
  TROVIX_FIREBASE_API_KEY: 'AIzaBenchOnly000000000000000000000000000',
  TROVIX_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  TROVIX_FIREBASE_APP_ID: '1:123456789012:web:0000000000000000',
});
const appSize = initialSize(path.join(production, 'browser'));
const appPreloaded = sizeOf(path.join(production, 'browser'), preloadedScripts(path.join(production, 'browser')));
const minimalBuild = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-minimal-tabs-'));
const minimal = spawnSync(process.execPath, [NG, 'build', '--output-path', minimalBuild], { cwd: MINIMAL, stdio: 'inherit' });
if (minimal.status !== 0) throw new Error('the minimal tabs app did not build');
const minimalSize = initialSize(path.join(minimalBuild, 'browser'));
const minimalSite = await serveStatic(path.join(minimalBuild, 'browser'));

// A camera picture as the app receives it: at most 1000 × 1000, JPEG quality 60.
const picture = (await sharp(path.join(here, '../../server/demo/pictures/groot-begijnhof.jpg')).resize(1000, 1000, { fit: 'fill' }).jpeg({ quality: 60 }).toBuffer()).toString('base64');
const resizeScript = (await bundle({ entryPoints: [path.join(here, 'resize-entry.ts')], bundle: true, format: 'iife', write: false, tsconfig: path.join(APP, 'tsconfig.app.json'), logLevel: 'error' })).outputFiles[0]!.text;

const e2eBuild = path.join(APP, 'dist-e2e', 'browser');
build('build:e2e', path.join(APP, 'dist-e2e'));
// The e2e build learns the emulator's address from the page (pointAppAtEmulator).
const service = await startService({ appDir: e2eBuild });
// BENCH_APP_BEFORE: the e2e build of an earlier version of the app, served by a second service on
// the same emulator and opened in the same rounds, to compare a change with what it replaces.
const beforeDir = process.env.BENCH_APP_BEFORE;
const before = beforeDir ? await startService({ appDir: beforeDir }) : null;
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(), args: ['--no-sandbox'] });
try {
  const firstTab: number[] = [];
  const minimalFirstTab: number[] = [];
  const resize: number[] = [];
  const user = await createVerifiedUser();
  // No service worker: the phones' shells have none, and the web build's would take the timed
  // reload over or not depending on how far its install got during the first visit.
  const contextOptions = {
    viewport: { width: 412, height: 915 },
    locale: 'it-IT',
    permissions: ['geolocation'],
    geolocation: { latitude: 50.87135, longitude: 4.69845 },
    serviceWorkers: 'block',
  } as const;
  /** The minimal app, opened as the TROVIX app is: a first visit, then the reload that is timed. */
  const openMinimal = async () => {
    const context = await browser.newContext({ ...contextOptions, baseURL: minimalSite.url });
    const page = await context.newPage();
    await page.goto('/');
    await page.locator('app-tab').first().waitFor({ state: 'visible' });
    const t0 = performance.now();
    await page.reload();
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
    await page.locator('app-tab').first().waitFor({ state: 'visible' });
    minimalFirstTab.push(performance.now() - t0);
    await context.close();
  };
  const beforeFirstTab: number[] = [];
  /** Opens the app of `url` signed in as far as its first tab (as the minimal app is opened), then times a reload to it. */
  const openSignedIn = async (url: string) => {
    const context = await browser.newContext({ ...contextOptions, baseURL: url });
    await pointAppAtEmulator(context);
    const page = await context.newPage();
    await startAppSignedIn(page, user);
    await page.locator('page-capture').first().waitFor({ state: 'visible' });
    const t0 = performance.now();
    await page.reload();
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
    await page.locator('page-capture').first().waitFor({ state: 'visible' });
    return { context, page, ms: performance.now() - t0, scripts: await loadedScripts(page) };
  };
  // The scripts each app had loaded when its first tab showed (the same every round).
  let firstTabScripts: string[] = [];
  let beforeFirstTabScripts: string[] = [];
  const openBefore = async () => {
    if (!before) return;
    const { context, ms, scripts } = await openSignedIn(before.url);
    beforeFirstTab.push(ms);
    beforeFirstTabScripts = scripts;
    await context.close();
  };
  for (let i = 0; i < RUNS; i++) {
    // Rounds rotated: every other round opens the reference apps first.
    if (i % 2 === 1) {
      await openMinimal();
      await openBefore();
    }
    const { context, page, ms, scripts } = await openSignedIn(service.url);
    firstTab.push(ms);
    firstTabScripts = scripts;
    // Evaluated by the test: the service's Content-Security-Policy refuses inline script tags.
    await page.evaluate(`${resizeScript}\n;undefined`);
    const times = await page.evaluate(
      ([base64, runs]) => (window as unknown as { trovixBenchResize: (b: string, r: number) => Promise<number[]> }).trovixBenchResize(base64, runs),
      [picture, 5] as const,
    );
    // The first one decodes with a cold cache; the rest is what a user meets from the second photo.
    resize.push(...times.slice(1));
    await context.close();
    if (i % 2 === 0) {
      await openBefore();
      await openMinimal();
    }
  }
  firstTab.sort((a, b) => a - b);
  beforeFirstTab.sort((a, b) => a - b);
  minimalFirstTab.sort((a, b) => a - b);
  resize.sort((a, b) => a - b);
  const kib = (bytes: number) => (bytes / 1024).toFixed(1);
  console.log(table([
    { measure: 'initial JavaScript, gzip (KiB)', value: kib(appSize.gzip), target: '', detail: `${appSize.files} files, ${kib(appSize.raw)} KiB raw` },
    { measure: 'the same, minimal tabs app (KiB)', value: kib(minimalSize.gzip), target: '', detail: `${minimalSize.files} files, ${kib(minimalSize.raw)} KiB raw` },
    { measure: 'initial JavaScript / minimal tabs app', value: (appSize.gzip / minimalSize.gzip).toFixed(2), target: '≤ 1.4', detail: '' },
    { measure: 'fetched ahead for the check-in, run later (KiB)', value: kib(appPreloaded.gzip), target: '', detail: `${appPreloaded.files} files, ${kib(appPreloaded.raw)} KiB raw` },
    ...[
      { who: '', dir: e2eBuild, files: firstTabScripts },
      ...(beforeDir ? [{ who: ', the app of BENCH_APP_BEFORE', dir: beforeDir, files: beforeFirstTabScripts }] : []),
    ].map(({ who, dir, files }) => {
      const size = sizeOf(dir, files);
      return { measure: `JavaScript loaded by the first tab, e2e build${who} (KiB)`, value: kib(size.gzip), target: '', detail: `${size.files} files, ${kib(size.raw)} KiB raw` };
    }),
    { measure: 'open → first tab, signed in (ms, median)', value: percentile(firstTab, 50).toFixed(0), target: '≤ 350', detail: `p95 ${percentile(firstTab, 95).toFixed(0)} ms over ${RUNS} runs` },
    {
      measure: 'the same / minimal tabs app (median)',
      value: (percentile(firstTab, 50) / percentile(minimalFirstTab, 50)).toFixed(2),
      target: '',
      detail: `minimal ${percentile(minimalFirstTab, 50).toFixed(0)} ms median, p95 ${percentile(minimalFirstTab, 95).toFixed(0)} ms`,
    },
    ...(before
      ? [{
          measure: 'the same / the app of BENCH_APP_BEFORE (median)',
          value: (percentile(firstTab, 50) / percentile(beforeFirstTab, 50)).toFixed(2),
          target: '≤ 1',
          detail: `before ${percentile(beforeFirstTab, 50).toFixed(0)} ms median, p95 ${percentile(beforeFirstTab, 95).toFixed(0)} ms`,
        }]
      : []),
    { measure: 'frame resize 1000 × 1000 (ms, median)', value: percentile(resize, 50).toFixed(1), target: '≤ 30', detail: `p95 ${percentile(resize, 95).toFixed(1)} ms over ${resize.length} resizes` },
  ]));
} finally {
  await browser.close();
  await before?.close();
  await service.close();
  await minimalSite.close();
  fs.rmSync(production, { recursive: true, force: true });
  fs.rmSync(minimalBuild, { recursive: true, force: true });
  // The production build's settings file, written from the variables above, is not the project's.
  fs.rmSync(path.join(APP, 'src', 'environments', 'environment.production.generated.ts'), { force: true });
}
