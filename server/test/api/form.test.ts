/*
 * Exercises the form endpoint over real HTTP: encoding of values, field checks, error answers and
 * their language, size limits, logging and CORS. Most requests are built from envelope(), which
 * supplies the common fields, and posted raw so that a test can leave out or distort a field. The
 * log tests remember the length of the shared logLines before acting and look at what was added
 * after it. One server and one user serve all the tests.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { encodeForm } from '@trovix/contract';
import { createUser, type TestUser } from '@trovix/testkit';
import { logLines, startTestServer, type TestServer } from '../support/server.js';
import { DEVELOPMENT_API_KEY } from '../../src/config.js';

describe('the form endpoint', () => {
  let server: TestServer;
  let user: TestUser;
  before(async () => {
    server = await startTestServer();
    user = await createUser({ verified: true });
  });
  after(() => server.close());

  test('awkward values round-trip unchanged', async () => {
    // "&", "=", "+" and "%" have a meaning in form encoding, so a missed or doubled encoding step
    // would change these values.
    const values = ['a&b=c', '1+1=2 100%', `"doppie" e 'singole'`, 'Città perché più Niccolò', '😀 <b>x</b>'];
    for (const value of values) {
      await server.call('edituserinfo', user.idToken, { firstname: value, lastname: `${value}!` });
      const info = (await server.call('userinfo', user.idToken, {})).data as { firstname: string; lastname: string };
      assert.deepEqual([info.firstname, info.lastname], [value, `${value}!`], JSON.stringify(value));
    }
    // Line breaks travel whole through the form, and a name holding them is refused, not cut.
    const broken = await server.call('edituserinfo', user.idToken, { firstname: 'riga uno\nriga due\r\ntre', lastname: 'x' }, { lang: 'en' });
    assert.deepEqual([broken.code, broken.data], [0, 'The field "firstname" contains characters that are not allowed.']);
  });

  // Call this from inside a test, because user is assigned in before(), after the describe body
  // has run. It returns a new array each time, to which a test adds the operation's own fields.
  const envelope = (method: string, lang = 'en'): Array<[string, string]> => [
    ['method', method],
    ['apikey', DEVELOPMENT_API_KEY],
    ['socialtoken', user.idToken],
    ['logintype', 'email'],
    ['lang', lang],
  ];

  test('bad requests get a clear answer in the asked language', async () => {
    // The two numbers are the HTTP status and the status in the JSON body. A readable form that is
    // refused answers HTTP 200 with the reason in the body, while an unreadable body or a wrong
    // content type shows in the HTTP status too. Without a lang field the broken form is answered
    // in Italian; with one, the language is still found although another field can't be decoded.
    const cases: Array<[string, string, string | undefined, number, number, RegExp]> = [
      ['unknown method', encodeForm(envelope('dropusers')), undefined, 200, 400, /Unknown operation/],
      ['unknown method, Italian', encodeForm(envelope('dropusers', 'it')), undefined, 200, 400, /Operazione sconosciuta/],
      ['missing field', encodeForm(envelope('edituserinfo').concat([['firstname', 'A']])), undefined, 200, 400, /"lastname" is missing/],
      ['broken escape', 'method=userinfo&apikey=%E0%A4%A', undefined, 400, 400, /non leggibile/],
      ['broken escape, English', 'method=userinfo&lang=en&apikey=%E0%A4%A', undefined, 400, 400, /could not be read/],
      ['wrong content type', '{"method":"userinfo"}', 'application/json', 415, 415, /format/i],
      ['text body', 'method=userinfo', 'text/plain', 415, 415, /format/i],
    ];
    for (const [name, body, type, http, status, message] of cases) {
      const answer = await server.post(body, type);
      assert.equal(answer.status, http, name);
      assert.equal(answer.json.status, status, name);
      assert.equal(answer.json.code, 0, name);
      assert.match(String(answer.json.data), message, name);
    }
    const info = (await server.call('userinfo', user.idToken, {})).data as { lastname: string };
    assert.notEqual(info.lastname, undefined);
  });

  test("each field is checked by its kind and limit, and refused in the caller's language", async () => {
    // Number() would turn '0x10' into 16 and blanks into 0, and would accept Infinity, so the
    // check has to be stricter than a conversion. A value that is present but invalid gives 422, a
    // missing field 400.
    const cases: Array<[string, Array<[string, string]>, number, RegExp]> = [
      ['hex is not a coordinate', [['lat', '0x10'], ['lng', '4']], 422, /"lat" is not a valid number/],
      ['blank is not a coordinate', [['lat', '50'], ['lng', '  ']], 422, /"lng" is not a valid number/],
      ['Infinity is not a coordinate', [['lat', 'Infinity'], ['lng', '4']], 422, /"lat" is not a valid number/],
      ['out of range', [['lat', '90.5'], ['lng', '4']], 422, /"lat" is not a valid number/],
      ['missing', [['lat', '50']], 400, /"lng" is missing/],
    ];
    for (const [name, own, status, message] of cases) {
      const answer = await server.post(encodeForm(envelope('getneartoyou').concat(own)));
      assert.deepEqual([answer.status, answer.json.code, answer.json.status], [200, 0, status], name);
      assert.match(String(answer.json.data), message, name);
    }
    const padded = await server.post(encodeForm(envelope('getneartoyou').concat([['lat', ' 50.87 '], ['lng', '4.69845']])));
    assert.equal(padded.json.code, 1, 'spaces around a number');
    // Twenty-six emoji exceed 25 whether counted as code points (26) or UTF-16 units (52). No
    // photo was uploaded here, so 422 instead of 404 shows that fields are checked before the
    // photo is looked up.
    const comment = await server.post(encodeForm(envelope('setphotocomment', 'it').concat([['id', '1'], ['comment', '😀'.repeat(26)]])));
    assert.deepEqual([comment.json.status, comment.json.data], [422, 'Il campo "comment" supera 25 caratteri.']);
    const nul = await server.post(encodeForm(envelope('edituserinfo').concat([['firstname', 'a\u0000b'], ['lastname', 'c']])));
    assert.deepEqual([nul.json.status, nul.json.data], [422, 'The field "firstname" contains characters that are not allowed.']);
  });

  test('a fault in the service is a logged 500 that says so; the request changed nothing', async () => {
    const db = server.app.services.db;
    // Moving the table away makes the query itself fail. The finally block must put it back, since
    // later tests use the same database.
    await db.schema.alterTable('messages').renameTo('messages_away').execute();
    try {
      const before = logLines.length;
      const answer = await server.post(encodeForm(envelope('getmessages')));
      // Unlike a refused field, a fault shows in the HTTP status as well.
      assert.deepEqual([answer.status, answer.json.code, answer.json.status], [500, 0, 500]);
      assert.match(String(answer.json.data), /Internal service error/);
      const logged = logLines.slice(before).map((l) => JSON.parse(l) as { level: number; err?: { stack?: string } });
      // The two wordings are those of SQLite and PostgreSQL for a missing table.
      assert.ok(logged.some((l) => l.level >= 50 && /no such table|does not exist/.test(l.err?.stack ?? '')), 'logged with its stack');
    } finally {
      await db.schema.alterTable('messages_away').renameTo('messages').execute();
    }
  });

  test("a refused photo address answers in HTTP, in the caller's language", async () => {
    // This is a plain GET without a lang field, so the language comes from the accept-language
    // header, where "en-GB" selects English.
    const response = await fetch(`${server.url}/api/showphoto.php?img=x&logintype=email&socialtoken=`, { headers: { 'accept-language': 'en-GB' } });
    assert.equal(response.status, 401);
    assert.deepEqual(await response.json(), { code: 0, status: 401, data: 'Please sign in again.' });
  });

  test('an oversized form body is refused, saying so in the language it asks for', async () => {
    // The body is refused for its size, yet its lang field still decides the language. envelope()
    // puts lang ahead of the long value.
    const answer = await server.post(encodeForm(envelope('edituserinfo').concat([['firstname', 'x'.repeat(100_000)], ['lastname', 'y']])));
    assert.equal(answer.status, 413);
    assert.deepEqual([answer.json.code, answer.json.data], [0, 'The request is too large.']);
    const italian = await server.post(encodeForm(envelope('edituserinfo', 'it').concat([['firstname', 'x'.repeat(100_000)], ['lastname', 'y']])));
    assert.deepEqual([italian.status, italian.json.data], [413, 'Richiesta troppo grande.']);
  });

  test('what a client sends reaches the log bounded: an unknown operation of 60 KB, an address of 8 KB', async () => {
    const before = logLines.length;
    // 60,000 characters pass the size limit that stops the 100,000 above, so the name gets as far
    // as the operation lookup and the log.
    const answer = await server.post(encodeForm([['method', 'm'.repeat(60_000)], ['apikey', DEVELOPMENT_API_KEY], ['socialtoken', user.idToken], ['logintype', 'email'], ['lang', 'en']]));
    assert.equal(answer.json.data, 'Unknown operation.');
    await fetch(`${server.url}/nowhere/${'p'.repeat(8000)}`);
    const lines = logLines.slice(before);
    assert.equal(lines.length, 2);
    for (const line of lines) assert.ok(line.length < 1000, `a line of ${line.length} characters`);
    const [unknown, address] = lines.map((l) => JSON.parse(l) as { operation?: string; url?: string });
    // The log keeps the first 200 characters and notes the full length.
    assert.match(unknown!.operation!, /^m{200}… \(60000 characters\)$/);
    // "/nowhere/" has 9 characters, and 9 + 8000 gives 8009.
    assert.match(address!.url!, /^\/nowhere\/p+… \(8009 characters\)$/);
  });

  test('each request logs one line, and no line holds the token', async () => {
    const before = logLines.length;
    await server.call('userinfo', user.idToken, {});
    await fetch(`${server.url}/api/showphoto.php?img=x&logintype=email&socialtoken=${user.idToken}`);
    // However a client writes it into the address: after ";" or "&amp;", as another key, or as a path segment.
    for (const address of [`/api/showphoto.php?img=x;socialtoken=${user.idToken}`, `/api/showphoto.php?img=x&amp;socialtoken=${user.idToken}`, `/api/showphoto.php?img=x&SocialToken=${user.idToken}`, `/api/${user.idToken}/showphoto.php`]) {
      await fetch(server.url + address);
    }
    const lines = logLines.slice(before).map((l) => JSON.parse(l) as { msg: string; url?: string; operation?: string });
    // Only the first two request lines are compared, as the odd addresses after them add lines of
    // their own.
    assert.deepEqual(lines.filter((l) => l.msg === 'request').map((l) => l.operation).slice(0, 2), ['userinfo', 'showphoto']);
    assert.ok(lines.some((l) => l.url?.includes('socialtoken=[redacted]')));
    // This searches everything logged so far, including the lines of the earlier tests that used
    // the same token.
    assert.ok(!logLines.some((l) => l.includes(user.idToken)));
  });

  test("the phone app's web view may call the service; other origins get no CORS headers", async () => {
    for (const [origin, allowed] of [['capacitor://localhost', true], ['https://localhost', true], ['https://evil.example', false]] as const) {
      // This is the preflight a browser sends before a cross-origin POST. An allowed origin is
      // echoed back exactly; for others the header is absent, which get() reports as null.
      const preflight = await fetch(server.url + '/trovixtravel_api', { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST' } });
      assert.equal(preflight.headers.get('access-control-allow-origin'), allowed ? origin : null, origin);
    }
  });
});
