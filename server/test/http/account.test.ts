/*
 * Checks the public account deletion page and the form post behind it. Two servers, alike but for
 * a configured Facebook app, run for the whole file: the first test reads the page from both, the
 * second posts to the plain one and then looks in its database.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { ACCOUNT_DELETE_PATH } from '@trovix/contract';
import { createUser } from '@trovix/testkit';
import { startTestServer, type TestServer } from '../support/server.js';

let plain: TestServer;
let withFacebook: TestServer;
before(async () => {
  [plain, withFacebook] = await Promise.all([startTestServer(), startTestServer({ facebookAppId: 'a-facebook-app' })]);
});
after(() => Promise.all([plain.close(), withFacebook.close()]));

test('/account/delete is a page in the asked language, or the browser\'s, with no inline script; Facebook only where configured', async () => {
  // The second row sets the two sources of language against each other: an Italian browser asking
  // for `lang=en` must get English.
  for (const [server, query, acceptLanguage, lang, facebook] of [
    [plain, '', 'it-IT,it;q=0.9', 'it', false],
    [plain, '?lang=en', 'it-IT', 'en', false],
    [withFacebook, '', 'en-GB', 'en', true],
  ] as const) {
    const response = await fetch(server.url + ACCOUNT_DELETE_PATH + query, { headers: { 'accept-language': acceptLanguage } });
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-security-policy') ?? '', /script-src 'self'/);
    const html = await response.text();
    assert.match(html, new RegExp(`<html lang="${lang}">`));
    // Scripts only by address (the texts travel as a JSON data block, which is not run).
    assert.deepEqual(html.match(/<script[^>]*>/g), ['<script type="application/json" id="delete-texts">', `<script src="${ACCOUNT_DELETE_PATH}.js">`]);
    assert.equal(html.includes('id="delete-facebook"'), facebook);
  }
  assert.equal((await fetch(plain.url + ACCOUNT_DELETE_PATH + '.js')).headers.get('content-type'), 'text/javascript; charset=utf-8');
});

test('the page\'s post erases nothing without a valid token, nor for an address not confirmed', async () => {
  const unconfirmed = await createUser();
  // An empty or malformed token is unauthorised; a real one whose address is unconfirmed
  // identifies the user but is forbidden.
  for (const [token, status] of [['', 401], ['not-a-token', 401], [unconfirmed.idToken, 403]] as const) {
    const response = await fetch(plain.url + ACCOUNT_DELETE_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ socialtoken: token, lang: 'en' }).toString(),
    });
    // The status compared is the one in the JSON body, not the HTTP status of the response.
    assert.equal(((await response.json()) as { status: number }).status, status);
  }
  // The answers alone wouldn't prove that nothing happened, so the table must be empty too; no
  // test here makes a valid request on this server.
  assert.deepEqual(await plain.app.services.db.selectFrom('erasures').selectAll().execute(), []);
});
