/*
 * Checks the security headers of the app's page, its scripts and a served photo, and the policy
 * built for production. A throwaway app folder with a page, a worker and a chunk stands for the
 * built app, so the server can tell the files apart by name without a real build. Most checks
 * parse the policy header into directives and look at single sources; the production check calls
 * the policy builder directly, with no server.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { photoQuery, SHOWPHOTO_PATH, type PhotoRecord } from '@trovix/contract';
import { createUser, emulatorHost, type TestUser, upload } from '@trovix/testkit';
import { startTestServer, type TestServer } from '../support/server.js';
import { begijnhofQuery, FAR_AWAY } from '../support/demo.js';
import { contentSecurityPolicy } from '../../src/http/headers.js';
import { loadConfig } from '../../src/config.js';

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: string | null): Map<string, string[]> {
  // For example, "script-src 'self' blob:; object-src 'none'" gives script-src two values and
  // object-src one. The filter drops the empty piece a trailing semicolon leaves. A missing header
  // gives an empty map, so the lookups that follow fail the test.
  return new Map((header ?? '').split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...values]) => [name!, values]));
}

describe('security headers', () => {
  let server: TestServer;
  let user: TestUser;
  let appDir: string;
  before(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    // The `worker-` and `chunk-` prefixes matter: the two scripts are expected to get different
    // policies.
    fs.writeFileSync(path.join(appDir, 'worker-AB12CD34.js'), 'postMessage(1);');
    fs.writeFileSync(path.join(appDir, 'chunk-AB12CD34.js'), 'export {};');
    server = await startTestServer({ appDir });
    user = await createUser({ verified: true });
  });
  after(async () => {
    // The server is closed first, as it serves files from this folder.
    await server.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  test("the app's page: a policy for its own scripts, Firebase, Maps and the emulator, never framed, no sniffing", async () => {
    // No file of this name is in the app folder; a client-side route asked for as HTML must still
    // bring the page.
    const page = await fetch(`${server.url}/profile`, { headers: { accept: 'text/html' } });
    assert.equal(page.status, 200);
    const csp = directives(page.headers.get('content-security-policy'));
    assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
    assert.deepEqual(csp.get('object-src'), ["'none'"]);
    assert.ok(csp.get('script-src')!.includes('https://maps.googleapis.com'), 'the Maps script and what it loads');
    assert.ok(!csp.get('script-src')!.includes("'unsafe-inline'"));
    assert.ok(!csp.get('script-src')!.includes("'unsafe-eval'"), 'no code made from text');
    // Every host a script may come from is named exactly, over https.
    for (const source of csp.get('script-src')!) assert.match(source, /^('[\w+/=-]+'|https:\/\/[a-z0-9.-]+|blob:)$/, source);
    // The emulator is reached over plain http and has to be listed, or the browser would block
    // sign-in in test mode.
    for (const origin of ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com', `http://${emulatorHost()}`]) {
      assert.ok(csp.get('connect-src')!.includes(origin), origin);
    }
    assert.equal(page.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(page.headers.get('x-frame-options'), 'DENY');
    assert.equal(page.headers.get('referrer-policy'), 'strict-origin-when-cross-origin');
  });

  test("only the engine's worker may make code from text (OpenCV.js's bindings), and reach nothing but this origin", async () => {
    const worker = directives((await fetch(`${server.url}/worker-AB12CD34.js`)).headers.get('content-security-policy'));
    // The exact list is compared, so a source added to the worker's policy by accident fails here.
    assert.deepEqual(worker.get('script-src'), ["'self'", "'wasm-unsafe-eval'", "'unsafe-eval'"]);
    assert.deepEqual(worker.get('connect-src'), ["'self'"]);
    assert.deepEqual(worker.get('default-src'), ["'self'"]);
    const chunk = directives((await fetch(`${server.url}/chunk-AB12CD34.js`)).headers.get('content-security-policy'));
    // The chunk runs in the page, so the worker's exception must not spread to it.
    assert.ok(!chunk.get('script-src')!.includes("'unsafe-eval'"));
    assert.ok(chunk.get('script-src')!.includes("'wasm-unsafe-eval'"), 'WebAssembly compiles, JavaScript eval does not');
  });

  test('a photo is served with nosniff, whatever bytes it holds', async () => {
    await upload(server.url, { token: user.idToken, ...FAR_AWAY, picture: await begijnhofQuery() });
    // This user uploads nothing else in the file, so the first photo is the one just sent.
    const [photo] = (await server.call('userphoto', user.idToken, {})).data as PhotoRecord[];
    const shown = await fetch(server.url + SHOWPHOTO_PATH + photoQuery(photo!.url, 'email', user.idToken));
    assert.equal(shown.status, 200);
    assert.equal(shown.headers.get('content-type'), 'image/jpeg');
    assert.equal(shown.headers.get('x-content-type-options'), 'nosniff');
    // The phone app shows it from its own origin.
    assert.equal(shown.headers.get('cross-origin-resource-policy'), 'cross-origin');
  });

  test('production allows no emulator', () => {
    // The emulator's address is set on purpose: production mode must leave it out even when the
    // variable is present.
    const production = loadConfig({ TROVIX_MODE: 'production', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' });
    // The emulator would be the plain http source, so none may appear among the allowed
    // connections.
    assert.ok(!contentSecurityPolicy(production)['connect-src']!.some((o) => o.startsWith('http:')));
  });
});
