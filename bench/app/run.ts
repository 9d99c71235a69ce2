// The app as users get it: the initial JavaScript of the production build (gzip), the time from
// opening the app in headless Chromium to the first tab for a signed-in user, and the time of the
// take-photo frame resize for a 1000 × 1000 picture in the browser.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build as bundle } from 'esbuild';
import sharp from 'sharp';
import { percentile, table } from '../support/load.js';
import { startService } from '../support/services.js';
import { createVerifiedUser, startAppSignedIn } from '@trovix/testkit';

const here = path.dirname(fileURLToPath(import.meta.url));
const APP = path.join(here, '../../app');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

function build(script: string, outputPath: string, env: Record<string, string> = {}): void {
  const result = spawnSync('npm', ['run', script, '--silent', '--', '--output-path', outputPath], { cwd: APP, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`npm run ${script} failed`);
}

/** Scripts the page loads before anything else: the module entry points and their preloads. */
function initialScripts(dir: string): string[] {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g), ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)].map((m) => m[1]!);
  return [...new Set(refs)];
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
const browserDir = path.join(production, 'browser');
const initial = initialScripts(browserDir);
const gzip = initial.reduce((sum, file) => sum + zlib.gzipSync(fs.readFileSync(path.join(browserDir, file)), { level: 9 }).length, 0);
const raw = initial.reduce((sum, file) => sum + fs.statSync(path.join(browserDir, file)).size, 0);

// A camera picture as the app receives it: at most 1000 × 1000, JPEG quality 60.
const picture = (await sharp(path.join(here, '../../server/demo/pictures/groot-begijnhof.jpg')).resize(1000, 1000, { fit: 'fill' }).jpeg({ quality: 60 }).toBuffer()).toString('base64');
const resizeScript = (await bundle({ entryPoints: [path.join(here, 'resize-entry.ts')], bundle: true, format: 'iife', write: false, tsconfig: path.join(APP, 'tsconfig.app.json'), logLevel: 'error' })).outputFiles[0]!.text;

const e2eBuild = path.join(APP, 'dist-e2e', 'browser');
build('build:e2e', path.join(APP, 'dist-e2e'));
// The e2e build talks to the emulator on 9399.
const service = await startService({ appDir: e2eBuild }, 9399);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(), args: ['--no-sandbox'] });
try {
  const firstTab: number[] = [];
  const resize: number[] = [];
  const user = await createVerifiedUser();
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ baseURL: service.url, viewport: { width: 412, height: 915 }, locale: 'it-IT', permissions: ['geolocation'], geolocation: { latitude: 50.87135, longitude: 4.69845 } });
    const page = await context.newPage();
    await startAppSignedIn(page, user);
    const t0 = performance.now();
    await page.reload();
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
    await page.locator('page-scatta-foto').first().waitFor({ state: 'visible' });
    firstTab.push(performance.now() - t0);
    await page.addScriptTag({ content: resizeScript });
    const times = await page.evaluate(
      ([base64, runs]) => (window as unknown as { trovixBenchResize: (b: string, r: number) => Promise<number[]> }).trovixBenchResize(base64, runs),
      [picture, 5] as const,
    );
    // The first one decodes with a cold cache; the rest is what a user meets from the second photo.
    resize.push(...times.slice(1));
    await context.close();
  }
  firstTab.sort((a, b) => a - b);
  resize.sort((a, b) => a - b);
  console.log(table([
    { measure: 'initial JavaScript, gzip (KiB)', value: (gzip / 1024).toFixed(1), target: '≤ 220', detail: `${initial.length} files, ${(raw / 1024).toFixed(0)} KiB raw` },
    { measure: 'open → first tab, signed in (ms, median)', value: percentile(firstTab, 50).toFixed(0), target: '≤ 1500', detail: `p95 ${percentile(firstTab, 95).toFixed(0)} ms over ${RUNS} runs` },
    { measure: 'frame resize 1000 × 1000 (ms, median)', value: percentile(resize, 50).toFixed(1), target: '≤ 30', detail: `p95 ${percentile(resize, 95).toFixed(1)} ms over ${resize.length} resizes` },
  ]));
} finally {
  await browser.close();
  await service.close();
  fs.rmSync(production, { recursive: true, force: true });
  // The production build's settings file, written from the variables above, is not the project's.
  fs.rmSync(path.join(APP, 'src', 'environments', 'environment.production.generated.ts'), { force: true });
}
