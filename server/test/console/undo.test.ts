/*
 * Drives a demo server through its HTTP routes to check what taking back a console decision
 * restores. One server, one operator and one user, made once, serve all the tests, so photos,
 * suggestions and audit entries pile up from one test to the next. A test uploads a photo and
 * names it to get a suggestion, decides on it as the operator, undoes that, then reads the queue,
 * the audit, the landmark and the user's photos. The tests rely on running in the order written:
 * the acceptance test counts the photo left by the rejection test.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { LandmarkRecord, PhotoRecord } from '@trovix/contract';
import { SUGGESTION_UNDO_MS, type AuditEntry, type ConsoleRoute, type LandmarkDetail, type SuggestionDetail, type SuggestionSummary, type Undone } from '@trovix/contract/console';
import { callConsole, createOperator, createVerifiedUser, upload, type TestUser } from '@trovix/testkit';
import { BEGIJNHOF, demoServer, unknownPlace } from '../support/demo.js';
import type { TestServer } from '../support/server.js';

const GROOT_NAME = 'Groot Begijnhof';

describe('undoing a decision on a suggestion', () => {
  let server: TestServer;
  let operator: TestUser;
  let user: TestUser;
  // Reads `server` and `operator` at the time of the call, so it can be defined here although
  // `before` assigns them later.
  const asOperator = <T>(route: ConsoleRoute, options: Parameters<typeof callConsole>[3] = {}) => callConsole<T>(server.url, operator.idToken, route, options);

  before(async () => {
    server = await demoServer();
    [operator, user] = await Promise.all([createOperator(), createVerifiedUser({ displayName: 'Ugo Utente' })]);
  });
  after(() => server.close());

  /** A photo of the unknown place at the Begijnhof, suggested under this name; gives the suggestion. */
  async function suggested(name: string): Promise<SuggestionSummary> {
    // The same picture at the same spot each time; the acceptance test depends on this to see
    // whether the engine has learnt it.
    const sent = await upload(server.url, { token: user.idToken, ...BEGIJNHOF, picture: await unknownPlace() });
    const [first] = sent.answer.data as LandmarkRecord[];
    assert.equal((await server.call('setname', user.idToken, { ...BEGIJNHOF, token: first!.token!, name })).code, 1);
    // Found by name, first match wins, so each test needs a name of its own: suggestions put back
    // by an undo are still in the queue when the next test runs.
    return (await asOperator<SuggestionSummary[]>('suggestions')).body.find((s) => s.name === name)!;
  }
  const pending = async (id: number) => (await asOperator<SuggestionSummary[]>('suggestions')).body.some((s) => s.id === id);
  // Keeps the order in which the route lists the entries, and the tests expect the latest first:
  // the undo comes before the decision it reverses.
  const entriesOf = async (id: number) => (await asOperator<AuditEntry[]>('audit')).body.filter((e) => e.target === `suggestion ${id}`).map((e) => e.action);
  const undo = (id: number) => asOperator<Undone>('undoSuggestion', { params: { id } });

  test('a rejection undone: the suggestion is back in the queue, both steps are in the audit, and a second undo is refused', async () => {
    const mine = await suggested('Rifiutato per sbaglio');
    assert.equal((await asOperator('rejectSuggestion', { params: { id: mine.id } })).status, 200);
    assert.equal(await pending(mine.id), false);
    const undone = await undo(mine.id);
    // A rejection creates nothing, so both removal fields are null. Status and body are compared
    // together so that a failure shows the body as well.
    assert.deepEqual([undone.status, undone.body], [200, { decision: 'suggestion.reject', removedReference: null, removedLandmark: null }]);
    assert.equal(await pending(mine.id), true);
    assert.deepEqual(await entriesOf(mine.id), ['suggestion.undo', 'suggestion.reject']);
    // Nothing left to undo: pending again.
    assert.equal((await undo(mine.id)).status, 409);
    // And it can be judged again.
    assert.equal((await asOperator('rejectSuggestion', { params: { id: mine.id } })).status, 200);
  });

  test('an acceptance as a reference undone: its reference photo goes, the index forgets it, the user\'s photo is untagged', async () => {
    const mine = await suggested('Frutta per sbaglio');
    const detail = (await asOperator<SuggestionDetail>('suggestion', { params: { id: mine.id } })).body;
    const begijnhof = detail.nearby.find((n) => n.name === 'Groot Begijnhof')!;
    // Counted before accepting, as the demo landmark may have references already; the later checks
    // are relative to this number.
    const referencesBefore = (await asOperator<LandmarkDetail>('landmark', { params: { id: begijnhof.id } })).body.references.length;
    assert.equal((await asOperator('acceptSuggestion', { params: { id: mine.id }, body: { as: 'reference', landmarkId: begijnhof.id } })).status, 200);
    assert.equal((await asOperator<LandmarkDetail>('landmark', { params: { id: begijnhof.id } })).body.references.length, referencesBefore + 1);
    // A fresh upload of the suggested picture must now match. This shows the reference has reached
    // the recogniser, which the count of references alone would not.
    const learnt = await upload(server.url, { token: user.idToken, ...BEGIJNHOF, picture: await unknownPlace() });
    assert.equal((learnt.answer.data as LandmarkRecord[])[0]?.match, 'yes');

    const undone = await undo(mine.id);
    assert.equal(undone.status, 200);
    assert.equal(undone.body.decision, 'suggestion.acceptAsReference');
    // The accept answer's body is not read here, so the reference's id is unknown and only its
    // type can be checked.
    assert.equal(typeof undone.body.removedReference, 'number');
    assert.equal(undone.body.removedLandmark, null);
    assert.equal((await asOperator<LandmarkDetail>('landmark', { params: { id: begijnhof.id } })).body.references.length, referencesBefore);
    assert.equal(await pending(mine.id), true);
    // Same upload as before the undo. A match here would mean that the row went but the index
    // still held the reference.
    const again = await upload(server.url, { token: user.idToken, ...BEGIJNHOF, picture: await unknownPlace() });
    assert.notEqual((again.answer.data as LandmarkRecord[])[0]?.match, 'yes');
    // The suggested photo is untagged again (the one recognised while the reference stood keeps its name).
    const photos = (await server.call('userphoto', user.idToken, {})).data as PhotoRecord[];
    // Four photos: the one rejected in the first test, this test's suggestion, the one recognised
    // meanwhile and the last upload. Just the third has a name; both sides are sorted, so the
    // order of the listing doesn't matter.
    assert.deepEqual(photos.map((p) => p.name).sort(), ['', '', '', GROOT_NAME].sort());
    assert.deepEqual(await entriesOf(mine.id), ['suggestion.undo', 'suggestion.acceptAsReference']);
  });

  test('an acceptance as a new landmark undone: the landmark it made goes with its reference', async () => {
    const mine = await suggested('Torre per sbaglio');
    const landmark = { name: 'Torre per sbaglio', lat: BEGIJNHOF.lat, lng: BEGIJNHOF.lng, description: { it: '', en: '' }, url: { it: '', en: '' } };
    const accepted = await asOperator<{ landmarkId: number; created: boolean }>('acceptSuggestion', { params: { id: mine.id }, body: { as: 'landmark', landmark } });
    assert.equal(accepted.body.created, true);
    const undone = await undo(mine.id);
    // The undo must name the very landmark that the acceptance reported as created, not merely
    // some id.
    assert.deepEqual([undone.status, undone.body.removedLandmark], [200, accepted.body.landmarkId]);
    assert.equal((await asOperator('landmark', { params: { id: accepted.body.landmarkId } })).status, 404);
    assert.equal(await pending(mine.id), true);
  });

  test('only a recent decision made in the console can be undone; an unknown suggestion is not found', async () => {
    const mine = await suggested('Troppo tardi');
    // Still pending, so there is no decision to take back: a conflict, not a missing suggestion.
    assert.equal((await undo(mine.id)).status, 409);
    assert.equal((await asOperator('rejectSuggestion', { params: { id: mine.id } })).status, 200);
    // Ages this suggestion's audit entries to one second past the undo window instead of waiting
    // it out. The undo has to judge by these stored times for the refusal below to come.
    await server.app.services.db
      .updateTable('audit_log')
      .set({ created_at: Date.now() - SUGGESTION_UNDO_MS - 1000 })
      .where('target', '=', `suggestion ${mine.id}`)
      .execute();
    const late = await undo(mine.id);
    assert.equal(late.status, 409);
    // A pending suggestion gets 409 too, so the message is what shows that this refusal is about
    // time.
    assert.match(JSON.stringify(late.body), /can no longer be undone/);
    assert.equal(await pending(mine.id), false);
    assert.equal((await undo(999_999)).status, 404);
  });
});
