/*
 * Sends the same requests with different tokens to one server and checks who gets through. The
 * before hook uploads a picture as the owner, and the photo row, the recognition token and the
 * table of five token kinds that come out of it are shared by the tests. The last test reads the
 * log lines the earlier ones caused, so it has to run after them.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { photoQuery, SHOWPHOTO_PATH, type LandmarkRecord, type Operation, type OperationArgs, type PhotoRecord } from '@trovix/contract';
import { createUser, forgeToken, type TestUser, upload } from '@trovix/testkit';
import { logLines, type TestServer } from '../support/server.js';
import { BEGIJNHOF, begijnhofQuery, demoServer, unknownPlace } from '../support/demo.js';

describe('access rights', () => {
  let server: TestServer;
  let owner: TestUser;
  let other: TestUser;
  let photo: PhotoRecord;
  let recognitionToken: string;
  const tokens: Record<string, string> = {};
  before(async () => {
    server = await demoServer();
    [owner, other] = await Promise.all([createUser({ verified: true }), createUser({ verified: true })]);
    const { answer } = await upload(server.url, { token: owner.idToken, ...BEGIJNHOF, picture: await unknownPlace() });
    recognitionToken = (answer.data as LandmarkRecord[])[0]!.token!;
    photo = ((await server.call('userphoto', owner.idToken, {})).data as PhotoRecord[])[0]!;
    // Token times are whole seconds: the expired token was issued two hours ago (now - 7200) and
    // ran out one hour ago (now - 3600).
    const now = Math.floor(Date.now() / 1000);
    Object.assign(tokens, { none: '', garbage: 'garbage.token.value', expired: forgeToken(owner.uid, { iat: now - 7200, exp: now - 3600, auth_time: now - 7200 }), other: other.idToken, owner: owner.idToken });
  });
  after(() => server.close());

  test("only the owner's token reaches the owner's photo", async () => {
    type Attempt = (token: string) => Promise<boolean>;
    const form = <O extends Operation>(op: O, args: OperationArgs<O>): Attempt => async (token) => (await server.call(op, token, args)).status === 200;
    const attempts: Record<string, Attempt> = {
      showphoto: async (token) => (await fetch(server.url + SHOWPHOTO_PATH + photoQuery(photo.url, 'email', token))).status === 200,
      setphotocomment: form('setphotocomment', { id: photo.id, comment: 'mine' }),
      setname: form('setname', { ...BEGIJNHOF, token: recognitionToken, name: 'Mio' }),
      // The code alone would not tell the two users apart, since the other one may well get a list
      // of their own. The attempt counts only if this photo's id is in it.
      userphoto: async (token) => {
        const answer = await server.call('userphoto', token, {});
        return answer.code === 1 && (answer.data as PhotoRecord[]).some((p) => p.id === photo.id);
      },
      // Last: it removes the photo.
      deletephoto: form('deletephoto', { id: photo.id }),
    };
    // Entries come in the order they were written, which keeps deletephoto last. The owner's token
    // is also the last kind in the inner loop, so the four refusals of deletephoto are tried while
    // the photo still exists.
    for (const [name, attempt] of Object.entries(attempts)) {
      for (const kind of ['none', 'garbage', 'expired', 'other', 'owner']) {
        assert.equal(await attempt(tokens[kind]!), kind === 'owner', `${name} with the ${kind} token`);
      }
    }
  });

  test('every operation that names a user refuses a missing, garbage or expired token', async () => {
    const picture = await begijnhofQuery();
    // Each call is reduced to one HTTP status. A search reports its refusal as code 5 in the
    // answer, so that is turned into 401 and any other code into 200.
    const operations: Array<[string, (token: string) => Promise<number>]> = [
      ['userinfo', async (t) => (await server.call('userinfo', t, {})).status],
      ['edituserinfo', async (t) => (await server.call('edituserinfo', t, { firstname: 'x', lastname: 'y' })).status],
      ['getmessages', async (t) => (await server.call('getmessages', t, {})).status],
      ['getneartoyou', async (t) => (await server.call('getneartoyou', t, BEGIJNHOF)).status],
      ['search', async (t) => ((await upload(server.url, { token: t, ...BEGIJNHOF, picture })).answer.code === 5 ? 401 : 200)],
    ];
    for (const [name, call] of operations) {
      for (const kind of ['none', 'garbage', 'expired']) assert.equal(await call(tokens[kind]!), 401, `${name} with the ${kind} token`);
      assert.equal(await call(tokens['owner']!), 200, `${name} with the owner's token`);
    }
  });

  test('no log line holds any token these tests used', () => {
    const secrets = [owner.idToken, other.idToken, tokens['expired']!, recognitionToken];
    // With an empty log the loop below would pass without checking anything.
    assert.ok(logLines.length > 20);
    for (const line of logLines) for (const secret of secrets) assert.ok(!line.includes(secret), `a token in: ${line.slice(0, 120)}`);
  });
});
