/*
 * Runs the admin command line against a demo server and checks the audit trail it leaves, read
 * back through the console as an operator. A helper uploads photos and names them, so that the
 * commands find pending suggestions to judge. The commands then run one after another, and the
 * entries must match them one to one and in the same order. One server and one user are shared by
 * the suite.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { LandmarkRecord } from '@trovix/contract';
import type { AuditEntry } from '@trovix/contract/console';
import { callConsole, createOperator, createVerifiedUser, upload, type TestUser } from '@trovix/testkit';
import type { TestServer } from '../support/server.js';
import { admin } from '../support/admin.js';
import { BEGIJNHOF, DEMO_DIR, demoServer, unknownPlace } from '../support/demo.js';
import { commandLineOperator } from '../../src/admin/actor.js';

describe('the command line audits what it changes', () => {
  let server: TestServer;
  let user: TestUser;
  before(async () => {
    server = await demoServer();
    user = await createVerifiedUser();
  });
  after(() => server.close());

  // Each call uploads a new photo, because a photo holds one pending suggestion at most. The row
  // is found again by its name, so callers must pass different names.
  async function suggestion(name: string): Promise<string> {
    const sent = await upload(server.url, { token: user.idToken, ...BEGIJNHOF, picture: await unknownPlace() });
    const token = (sent.answer.data as LandmarkRecord[])[0]!.token!;
    assert.equal((await server.call('setname', user.idToken, { ...BEGIJNHOF, token, name })).code, 1);
    const row = await server.app.services.db.selectFrom('suggestions').select('id').where('name', '=', name).executeTakeFirstOrThrow();
    return String(row.id);
  }

  test('reject, accept, a message to all, an import, the vocabulary, the operator claim and an erasure each leave an entry naming the system user', async () => {
    const [rejected, accepted] = [await suggestion('Da rifiutare'), await suggestion('Da accettare')];
    const someone = await createVerifiedUser();
    const leaving = await createVerifiedUser();
    // The first request of an account makes its row in users. The id is read now because the audit
    // names the erased user by it, and the row is looked up before the erasure runs.
    assert.equal((await server.call('userinfo', leaving.idToken, {})).code, 1);
    const leavingRow = await server.app.services.db.selectFrom('users').select('id').where('uid', '=', leaving.uid).executeTakeFirstOrThrow();
    // The order matters: the expected entries below follow it, and the operator must be added
    // before being removed.
    const commands = [
      ['suggestions', 'reject', rejected],
      ['suggestions', 'accept', accepted, '--landmark', 'groot-begijnhof'],
      ['message', '--to', 'all', '--title-en', 'Hello', '--body-en', 'To everyone'],
      ['import', DEMO_DIR],
      ['vocabulary'],
      ['operators', 'add', someone.email],
      ['operators', 'remove', someone.email],
      ['users', 'erase', leaving.email],
    ];
    for (const argv of commands) {
      const run = await admin(server, ...argv);
      assert.equal(run.code, 0, `${argv.join(' ')}: ${run.out}`);
    }
    // A refused command changes nothing and notes nothing.
    assert.equal((await admin(server, 'suggestions', 'reject', rejected)).code, 1);

    const operator = await createOperator();
    // The console lists the newest entry first, so reversing gives the order of the commands.
    // Eight commands must give exactly eight entries: the refused second rejection would show up
    // as a ninth.
    const entries = (await callConsole<AuditEntry[]>(server.url, operator.idToken, 'audit')).body.reverse();
    const me = commandLineOperator().uid;
    assert.match(me, /^trovix-admin:./);
    assert.deepEqual(
      entries.map((e) => [e.operator, e.action, e.target]),
      [
        [me, 'suggestion.reject', `suggestion ${rejected}`],
        [me, 'suggestion.acceptAsReference', `suggestion ${accepted}`],
        [me, 'message.send', 'everyone'],
        [me, 'landmarks.import', `folder ${DEMO_DIR}`],
        [me, 'index.vocabulary', 'the index'],
        [me, 'operator.add', `operator ${someone.uid}`],
        [me, 'operator.remove', `operator ${someone.uid}`],
        [me, 'user.erase', `user ${leavingRow.id}`],
      ],
    );
    // The erased person is named nowhere in the audit.
    assert.ok(!JSON.stringify(entries).includes(leaving.email) && !JSON.stringify(entries).includes(leaving.uid));
    // Index 0 is the rejection and index 2 the message, as in the list above.
    assert.equal((entries[0]!.before as { status: string }).status, 'pending');
    assert.equal((entries[2]!.after as { title: { en: string } }).title.en, 'Hello');
  });
});
