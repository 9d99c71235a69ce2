/*
 * Serves a small made-up app folder through the test server and checks the caching header of each
 * address. Files with a hash in their name can be kept for a year because changed content gets a
 * new name, while the page that names them has to be checked again, or clients would stay on old
 * scripts.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from '../support/server.js';

let server: TestServer;
let appDir: string;
before(async () => {
  // The folder is filled before the server starts, since its path is one of the start options.
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-app-'));
  fs.mkdirSync(path.join(appDir, 'assets', 'i18n'), { recursive: true });
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>app</title><script src="main-7QK2RZ5M.js" type="module"></script>',
    'main-7QK2RZ5M.js': 'export {};',
    'chunk-4F3ZRJOB.js': 'export {};',
    'styles-PHTGRJQX.css': 'body{}',
    'assets/i18n/it.json': '{}',
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(appDir, name), text);
  server = await startTestServer({ appDir });
});
after(async () => {
  await server.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

test("the app's files: those named after their content kept for a year, the page and its data checked on each use", async () => {
  // 31536000 seconds are 365 days of 86400. With max-age=0 a cache may keep its copy but has to
  // ask before using it.
  const cases: [string, string][] = [
    ['/main-7QK2RZ5M.js', 'public, max-age=31536000, immutable'],
    ['/chunk-4F3ZRJOB.js', 'public, max-age=31536000, immutable'],
    ['/styles-PHTGRJQX.css', 'public, max-age=31536000, immutable'],
    ['/', 'public, max-age=0'],
    ['/index.html', 'public, max-age=0'],
    ['/assets/i18n/it.json', 'public, max-age=0'],
    // A route of the app answers with the page itself.
    ['/tabs/scatta-foto', 'public, max-age=0'],
  ];
  for (const [address, cacheControl] of cases) {
    // Accepts HTML as a browser does when it opens a page; the last address matches no file and
    // must still give 200.
    const response = await fetch(server.url + address, { headers: { accept: 'text/html' } });
    assert.equal(response.status, 200, address);
    assert.equal(response.headers.get('cache-control'), cacheControl, address);
  }
});
