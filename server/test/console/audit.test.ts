/*
 * Follows two operator actions into the audit and checks how their entries name people and
 * records. A user's suggestion is accepted as a reference photo of a landmark, then that user's
 * uploads are disabled. The audit is read once while the user exists and again after their row is
 * deleted, and the same entries are compared by id.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { LandmarkRecord } from '@trovix/contract';
import type { AuditEntry, ConsoleRoute, LandmarkSummary, SuggestionSummary } from '@trovix/contract/console';
import { callConsole, createOperator, createVerifiedUser, upload, type TestUser } from '@trovix/testkit';
import { BEGIJNHOF, demoServer, unknownPlace } from '../support/demo.js';
import type { TestServer } from '../support/server.js';

describe('the audit in words', () => {
  let server: TestServer;
  let operator: TestUser;
  // Reads operator when it is called, not when it is defined, so it can stand above the hook that
  // sets it.
  const asOperator = <T>(route: ConsoleRoute, options: Parameters<typeof callConsole>[3] = {}) => callConsole<T>(server.url, operator.idToken, route, options);
  const entries = async () => (await asOperator<AuditEntry[]>('audit')).body;

  before(async () => {
    server = await demoServer();
    operator = await createOperator();
  });
  after(() => server.close());

  test('each entry names its record: the landmark by name, the user by e-mail, the suggestion by its name and the landmark its photo went to', async () => {
    const user = await createVerifiedUser({ displayName: 'Ugo Utente' });
    const sent = await upload(server.url, { token: user.idToken, ...BEGIJNHOF, picture: await unknownPlace() });
    // The token from the upload's answer ties the name to that photo. This call is what puts the
    // suggestion in the operator's queue.
    await server.call('setname', user.idToken, { ...BEGIJNHOF, token: (sent.answer.data as LandmarkRecord[])[0]!.token!, name: 'Fruttivendolo' });
    const suggestion = (await asOperator<SuggestionSummary[]>('suggestions')).body.find((s) => s.name === 'Fruttivendolo')!;
    const [begijnhof] = (await asOperator<LandmarkSummary[]>('landmarks', { query: { q: 'Groot Begijnhof' } })).body;
    // Writes the first of the two entries looked up below; the edit of the user after it writes
    // the second.
    assert.equal((await asOperator('acceptSuggestion', { params: { id: suggestion.id }, body: { as: 'reference', landmarkId: begijnhof!.id } })).status, 200);
    assert.equal((await asOperator('editUser', { params: { id: suggestion.user.id }, body: { uploadsDisabled: true } })).status, 200);

    const all = await entries();
    const accepted = all.find((e) => e.action === 'suggestion.acceptAsReference' && e.target === `suggestion ${suggestion.id}`)!;
    // The entry keeps both names apart: the one the user proposed and the one of the landmark that
    // received the photo.
    assert.deepEqual([accepted.targetName, accepted.landmark], ['Fruttivendolo', { id: begijnhof!.id, name: 'Groot Begijnhof' }]);
    const uploads = all.find((e) => e.action === 'user.uploads' && e.target === `user ${suggestion.user.id}`)!;
    assert.equal(uploads.targetName, user.email);

    // The user is erased: the audit no longer says who they were, in words or in the record.
    await server.app.services.db.deleteFrom('users').where('id', '=', suggestion.user.id).execute();
    const later = await entries();
    // The entry itself stays and is found by the same id. Only the name, which was the user's
    // e-mail before, has become null.
    assert.equal(later.find((e) => e.id === uploads.id)!.targetName, null);
    // Turned into text so that the search reaches every nested field of the stored record.
    const record = JSON.stringify(later.find((e) => e.id === accepted.id)!.before);
    assert.ok(!record.includes(user.email) && !record.includes('Ugo'), record);
  });
});
