import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { HEALTH_PATH, PROJECT_ID } from '@trovix/testkit';
import { BASE_URL_VARIABLE, DATA_DIR_VARIABLE, ROOT } from './support/env';

/** Debian's Chromium; Playwright's own browser downloads are not used. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

/** A port nobody listens on now (asked of the system in a child, as the configuration loads synchronously). */
function freePort(): number {
  const script = "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim());
}

// The runner loads this file first and sets these; its workers inherit them and keep them.
// The pages learn the emulator's address at run time (support/fixtures.ts), so any free port will do.
const emulatorGiven = !!process.env.FIREBASE_AUTH_EMULATOR_HOST;
const emulatorHost = (process.env.FIREBASE_AUTH_EMULATOR_HOST ??= `127.0.0.1:${freePort()}`);
const baseURL = (process.env[BASE_URL_VARIABLE] ??= `http://127.0.0.1:${freePort()}`);
// The service makes its data folder when it starts.
const dataDir = (process.env[DATA_DIR_VARIABLE] ??= path.join(os.tmpdir(), `trovix-e2e-${randomUUID()}`));

/** Ends a server with its own clean-up (the emulator's Java process, open database handles). */
const gracefulShutdown = { signal: 'SIGTERM', timeout: 10_000 } as const;

export default defineConfig({
  testDir: '.',
  outputDir: '../test-results/e2e',
  globalTeardown: './support/teardown.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  webServer: [
    // `npm test` runs the emulator for all its suites and names it; alone, the browser tests start their own.
    ...(emulatorGiven
      ? []
      : [{ command: `exec node scripts/emulator.mjs ${new URL(`http://${emulatorHost}`).port}`, cwd: ROOT, url: `http://${emulatorHost}/`, timeout: 90_000, gracefulShutdown }]),
    {
      // The app is built (when its sources changed) and served by the real service, on its own data.
      command: 'node ../e2e/support/build-app.mjs && exec node --import tsx src/main.ts',
      cwd: path.join(ROOT, 'server'),
      url: baseURL + HEALTH_PATH,
      timeout: 300_000,
      gracefulShutdown,
      stdout: 'ignore',
      stderr: 'pipe',
      env: {
        HOST: '127.0.0.1',
        PORT: new URL(baseURL).port,
        TROVIX_MODE: 'test',
        DATA_DIR: dataDir,
        TROVIX_APP_DIR: path.join(ROOT, 'app', 'dist-e2e', 'browser'),
        TROVIX_CONSOLE_DIR: path.join(ROOT, 'console', 'dist', 'browser'),
        // The tests' browsers all call the service (and the console) from this one address.
        TROVIX_CONSOLE_REQUESTS_PER_MINUTE: '1000000',
        // The account deletion page offers Facebook's login (answered by the tests' stand-in for Facebook).
        TROVIX_FACEBOOK_APP_ID: 'e2e-facebook-app',
        TROVIX_CONNECTIONS_PER_ADDRESS: '1000000',
        FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
        FIREBASE_PROJECT_ID: PROJECT_ID,
        LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      },
    },
  ],
  projects: [
    { name: 'demo landmarks', testMatch: 'support/demo.setup.ts' },
    {
      name: 'app',
      testMatch: '*.spec.ts',
      testIgnore: 'console/**',
      dependencies: ['demo landmarks'],
      use: {
        ...devices['Pixel 7'],
        browserName: 'chromium',
        baseURL,
        locale: 'it-IT',
        permissions: ['geolocation'],
        geolocation: { latitude: 41.8902, longitude: 12.4922 },
        // The app's offline shell (its service worker) would answer in place of the routes the tests
        // set; the browser test of the shell itself allows it.
        serviceWorkers: 'block',
        trace: 'retain-on-failure',
        screenshot: 'only-on-failure',
        launchOptions: { executablePath: chromiumPath(), args: ['--no-sandbox'] },
      },
    },
    {
      // The operator's console, on a desktop screen; its tests drive the app too, on a phone's.
      name: 'console',
      testMatch: 'console/*.spec.ts',
      dependencies: ['demo landmarks'],
      use: {
        browserName: 'chromium',
        baseURL,
        viewport: { width: 1280, height: 800 },
        locale: 'en-GB',
        permissions: ['geolocation'],
        serviceWorkers: 'block',
        trace: 'retain-on-failure',
        screenshot: 'only-on-failure',
        launchOptions: { executablePath: chromiumPath(), args: ['--no-sandbox'] },
      },
    },
  ],
});
