/*
 * Fetches each legal page in both languages and checks that it is plain HTML without scripts, then
 * that nearby addresses give 404. The tests are made in a loop while describe runs, before the
 * server exists, so the server is read only inside their bodies.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { legalPagePath } from '@trovix/contract';
import { startTestServer, type TestServer } from '../support/server.js';

describe('legal pages', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  for (const [page, lang, title] of [
    ['terms', 'it', 'Termini di servizio'],
    ['terms', 'en', 'Terms of service'],
    ['privacy', 'it', 'Informativa sulla privacy'],
    ['privacy', 'en', 'Privacy policy'],
  ] as const) {
    test(`${legalPagePath(page, lang)} is a plain page in its language`, async () => {
      const response = await fetch(server.url + legalPagePath(page, lang));
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), 'text/html; charset=utf-8');
      // With 'none' as the default, the browser loads nothing the policy does not list separately.
      assert.match(response.headers.get('content-security-policy') ?? '', /default-src 'none'/);
      const html = await response.text();
      assert.match(html, new RegExp(`<html lang="${lang}">`));
      assert.match(html, new RegExp(`<title>TROVIX Travel — ${title}</title>`));
      assert.doesNotMatch(html, /<script/i);
    });
  }

  test('no other page answers below /legal/', async () => {
    // %2F is an encoded slash, which fetch does not resolve as it would a plain ../, so the
    // attempt to leave the folder really arrives at the server.
    for (const address of ['/legal/terms-de.html', '/legal/', '/legal/..%2Fpackage.json']) {
      assert.equal((await fetch(server.url + address)).status, 404, address);
    }
  });
});
