/*
 * Runs operator commands against a demo server and checks what they change for the users of the
 * API. The first test carries one photo of an unknown place through upload, naming, acceptance and
 * a second upload, while the second covers the import of a landmark folder. Both share one server,
 * started before the tests.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import fs from 'node:fs';
import os from 'node:os';
import type { LandmarkRecord } from '@trovix/contract';
import { createUser, type TestUser, upload } from '@trovix/testkit';
import type { TestServer } from '../support/server.js';
import { admin } from '../support/admin.js';
import { BEGIJNHOF, DEMO_DIR, demoServer, unknownPlace } from '../support/demo.js';

describe('operator commands', () => {
  let server: TestServer;
  let user: TestUser;
  before(async () => {
    server = await demoServer();
    user = await createUser({ verified: true });
  });
  after(() => server.close());

  test('an accepted suggestion becomes a landmark that the next photo is recognised as', async () => {
    const picture = await unknownPlace();
    const first = await upload(server.url, { token: user.idToken, ...BEGIJNHOF, picture });
    // Without this check the final "yes" would prove nothing, since the place might have been
    // recognised from the start.
    assert.notEqual((first.answer.data as LandmarkRecord[])[0]!.match, 'yes');
    const token = (first.answer.data as LandmarkRecord[])[0]!.token!;
    assert.equal((await server.call('setname', user.idToken, { ...BEGIJNHOF, token, name: 'Torre dei Venti' })).status, 200);

    const listed = await admin(server, 'suggestions');
    assert.match(listed.out, /\tpending\tTorre dei Venti\t/);
    // Row 0 of the listing is its header, so row 1 is the first suggestion, and its first
    // tab-separated column is the id.
    const id = listed.out.split('\n')[1]!.split('\t')[0]!;
    const accepted = await admin(server, 'suggestions', 'accept', id);
    assert.equal(accepted.code, 0, accepted.out);
    assert.match(accepted.out, /new landmark/);
    assert.match((await admin(server, 'suggestions', 'accept', id)).out, /already accepted/);

    const again = await upload(server.url, { token: user.idToken, ...BEGIJNHOF, picture });
    const [top] = again.answer.data as LandmarkRecord[];
    assert.deepEqual([top!.name, top!.match], ['Torre dei Venti', 'yes']);
  });

  test('import refuses files outside its folder and is idempotent', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-pack-'));
    const listing = JSON.parse(fs.readFileSync(path.join(DEMO_DIR, 'landmarks.json'), 'utf8')) as Array<Record<string, unknown>>;
    // Apart from the picture path, the record is a valid demo entry, so the path is what causes
    // the refusal.
    fs.writeFileSync(path.join(folder, 'landmarks.json'), JSON.stringify([{ ...listing[0], picture: '../../etc/passwd.jpg' }]));
    const refused = await admin(server, 'import', folder);
    assert.equal(refused.code, 1);
    assert.match(refused.out, /outside the import folder/);

    const again = await admin(server, 'import', DEMO_DIR);
    assert.equal(again.code, 0, again.out);
    // The demo server already holds this pack, so both landmarks are counted again but no photo is
    // added.
    assert.match(again.out, /imported 2 landmarks, 0 new reference photos \(2 already there\)/);
  });
});
