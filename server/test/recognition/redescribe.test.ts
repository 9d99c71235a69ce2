// The index's configuration on the real service: what it says at start, redescribe switching a
// whole AKAZE index to RootSIFT while recognition goes on, and references of two configurations.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { LandmarkRecord, RecognitionAnswer } from '@trovix/contract';

import { importLandmarks } from '../../src/landmarks/import.js';
import { redescribe } from '../../src/landmarks/redescribe.js';
import { readIndex, RecognitionIndex, recognitionStartLines, runnableConfiguration, switchIndex } from '../../src/recognition/storedIndex.js';
import { createEngine, nativeAddonBuilt, type Recognition, type RecognitionEngine } from '../../src/recognition/engine.js';
import { CONFIGURATIONS, configurationId, configurationNamed } from '../../src/recognition/parameters.js';
import { BEGIJNHOF, begijnhofQuery, DEMO_DIR } from '../support/demo.js';
import { createUser, type TestUser, upload } from '@trovix/testkit';
import { logLines, startTestServer, type TestServer } from '../support/server.js';
import { admin } from '../support/admin.js';

/**
 * Undefined stands for every outcome but a first record with match "yes", so comparing with a name
 * also catches error codes and empty lists.
 */
const recognised = (answer: RecognitionAnswer): string | undefined => {
  const [first] = answer.code === 1 ? (answer.data as LandmarkRecord[]) : [];
  return first?.match === 'yes' ? first.name : undefined;
};

// The tests share one server and one database and depend on their order. The first needs the AKAZE
// index from the setup, the second turns it into RootSIFT, the third learns a new vocabulary on
// that, and the fourth puts a single AKAZE reference back among the RootSIFT ones.
describe('an AKAZE index', () => {
  let server: TestServer;
  let user: TestUser;
  let picture: Buffer;
  before(async () => {
    server = await startTestServer({ recognitionConfiguration: 'akaze' });
    const { db, engine } = server.app.services;
    await importLandmarks(db, engine, server.config.dataDir, DEMO_DIR, { configured: CONFIGURATIONS.akaze });
    [user, picture] = await Promise.all([createUser({ verified: true }), begijnhofQuery()]);
  });
  after(() => server?.close());

  const ask = async () => recognised((await upload(server.url, { token: user.idToken, ...BEGIJNHOF, picture })).answer);

  test('is said at start with its threshold, and plainly when the service is configured for another', async () => {
    // logLines collects the output of the whole process, so its length is noted first and only
    // lines added after this point are searched.
    const start = logLines.length;
    // A second server on the same data directory and database reads the same AKAZE index, but is
    // configured for rootsift. That brings out both the line for the index and the line about the
    // mismatch.
    const other = await startTestServer({ dataDir: server.config.dataDir, databaseUrl: server.config.databaseUrl, recognitionConfiguration: 'rootsift' });
    await other.close();
    const lines = logLines.slice(start).map((l) => (JSON.parse(l) as { msg: string }).msg);
    // The threshold must belong to the configuration the index holds, not to the one asked for: 15
    // inliers for akaze-1, where rootsift-3 has 6.
    assert.ok(lines.some((l) => /^recognition: native OpenCV .*configuration akaze-1 \(AKAZE .*\), match threshold 15 inliers/.test(l)), lines.join('\n'));
    assert.ok(lines.some((l) => /the index holds akaze-1 features, not rootsift-3: .*"trovix-admin redescribe"/.test(l)), lines.join('\n'));
  });

  test('redescribe turns it into RootSIFT as a whole; recognition works before, during and after', async () => {
    assert.equal(await ask(), 'Groot Begijnhof');
    const { db, engine } = server.app.services;
    const during: Array<string | undefined> = [];
    const ticks: Array<[number, number]> = [];
    // The progress callback doubles as a probe: it notes each tick, and once the first reference
    // is done it queries the service in the middle of the work.
    const report = await redescribe(db, engine, CONFIGURATIONS.rootsift, async (done, total) => {
      ticks.push([done, total]);
      // Half-way: the service still answers, from the old index only.
      if (done === 1) {
        during.push(await ask());
        assert.equal((await readIndex(db))?.configuration, CONFIGURATIONS.akaze);
        // Reads the distinct configurations in the live table: a single akaze-1 shows that no
        // reference has been switched ahead of the others.
        const configurations = await db.selectFrom('reference_photos').select('configuration').distinct().execute();
        assert.deepEqual(configurations.map((r) => r.configuration), ['akaze-1']);
      }
    });
    // Exactly one entry, so the probe ran once and the service named the landmark at that moment.
    // Without this, a callback that never reported 1 would go unnoticed.
    assert.deepEqual(during, ['Groot Begijnhof']);
    // The last tick has to report completion, with done and total both equal to the number of
    // references in the report.
    assert.deepEqual(ticks.at(-1), [report.references, report.references]);
    // The vocabulary's id cannot be known beforehand, so it is copied from the report here; the
    // checks that follow hold it against null and against the id in the stored index.
    assert.deepEqual(report, { references: ticks.at(-1)![0], vocabularyId: report.vocabularyId, from: 'akaze-1', to: 'rootsift-3' });
    assert.ok(report.vocabularyId !== null);

    const index = await readIndex(db);
    assert.equal(index?.configuration, CONFIGURATIONS.rootsift);
    assert.equal(index?.vocabularyId, report.vocabularyId);
    const configurations = await db.selectFrom('reference_photos').select('configuration').distinct().execute();
    assert.deepEqual(configurations.map((r) => r.configuration), [configurationId(CONFIGURATIONS.rootsift)]);
    // No rows may be left in this table once the switch is over.
    assert.equal((await db.selectFrom('reference_features_next').select('reference_id').execute()).length, 0);
    // The running service follows the switch before its next query.
    assert.equal(await ask(), 'Groot Begijnhof');
    // Read after the query on purpose: the engine takes up a changed index when it is next asked,
    // so before that it could still show the old one.
    assert.equal(server.app.services.engine.index?.configuration, CONFIGURATIONS.rootsift);
  });

  test('a vocabulary learned again by the operator is followed by the running service before its next query', async () => {
    const { code, out } = await admin(server, 'vocabulary');
    assert.equal(code, 0, out);
    // If the output has no such text, the id becomes NaN, which equals no stored id, and the next
    // assertion fails.
    const id = Number(/vocabulary (\d+) is in use/.exec(out)?.[1]);
    assert.equal((await readIndex(server.app.services.db))?.vocabularyId, id);
    // The database already names the new vocabulary while the engine still holds the old one. This
    // shows that the query below is what brings the engine up to date.
    assert.notEqual(server.app.services.engine.index?.vocabulary?.version, id);
    assert.equal(await ask(), 'Groot Begijnhof');
    assert.equal(server.app.services.engine.index?.vocabulary?.version, id);
  });

  test('references of another configuration are left out, said at start, and never compared', async () => {
    const { db } = server.app.services;
    // Takes one stored reference of the landmark together with its picture, so the same picture
    // can be described again under another configuration.
    const [reference] = await db.selectFrom('reference_photos').innerJoin('landmarks', 'landmarks.id', 'reference_photos.landmark_id').select(['reference_photos.id', 'landmark_id', 'photo']).where('landmarks.slug', '=', 'groot-begijnhof').execute();
    // One reference of each configuration for the landmark: an AKAZE blob among the RootSIFT index.
    const engine = server.app.services.engine;
    const akaze = await engine.describe(reference!.photo!, CONFIGURATIONS.akaze);
    // Written straight into the table, with the configuration column naming what the blob holds.
    // The original row stays, so the landmark now has references of both kinds.
    await db.insertInto('reference_photos').values({ landmark_id: reference!.landmark_id, source: 'test:akaze', features: akaze, configuration: 'akaze-1', photo: reference!.photo, created_at: Date.now() }).execute();
    assert.equal(await ask(), 'Groot Begijnhof');
    const start = logLines.length;
    const other = await startTestServer({ dataDir: server.config.dataDir, databaseUrl: server.config.databaseUrl });
    await other.close();
    const lines = logLines.slice(start).map((l) => (JSON.parse(l) as { msg: string }).msg);
    // Compared as a whole sentence, count and singular included; the row inserted above is the
    // only one that differs from the index.
    assert.ok(lines.some((l) => l === '1 reference photo has features of another configuration and is left out until "trovix-admin redescribe"'), lines.join('\n'));
  });
});

// Asking for WASM by preference lets these tests run on machines that do have the native addon.
// The server mainly lends its database: indexing and recognition go through the separate `wasm`
// engine.
describe('the WASM engine, where the native addon is not built', () => {
  let server: TestServer;
  let wasm: RecognitionEngine;
  before(async () => {
    [server, wasm] = await Promise.all([startTestServer(), createEngine({ prefer: 'wasm', workers: 1 })]);
  });
  // Either may be undefined if the setup failed, hence the optional calls.
  after(() => Promise.all([server?.close(), wasm?.close()]));

  // Each call builds a new RecognitionIndex, so what it knows comes from the database as it is
  // then and not from an earlier step of the test.
  const index = () => new RecognitionIndex(server.app.services.db, wasm, runnableConfiguration(wasm, CONFIGURATIONS.rootsift));
  const startLines = () => recognitionStartLines(server.app.services.db, wasm, CONFIGURATIONS.rootsift, index());
  const landmarkIds = async () => (await server.app.services.db.selectFrom('landmarks').select('id').execute()).map((r) => r.id);
  // A recognition without a match looks up id -1; when no landmark has that id, the name is
  // undefined and the comparison fails.
  const named = async (recognition: Recognition) => (await server.app.services.db.selectFrom('landmarks').select('name').where('id', '=', recognition.matchId ?? -1).executeTakeFirst())?.name;

  test('starts an empty index in rootsift, says why it runs, and recognises the demo in it; an AKAZE index is moved by redescribe', async () => {
    const lines = await startLines();
    // The word "relaxed" is optional because it depends on the engine running the tests, and the
    // OpenCV.js version is matched by its form only. The reason, the configuration and the
    // threshold are fixed.
    assert.match(lines[0]!, /^recognition: WASM \(our SIFT, kernels with (relaxed )?SIMD, OpenCV\.js [\d.]+\) because the WASM engine was asked for; configuration rootsift-3 \(RootSIFT \(our SIFT\) .*\), match threshold 6 inliers$/);
    // An empty index holds no features of another configuration, so no second line may warn about
    // one.
    assert.equal(lines.length, 1, lines.join('\n'));

    const { db } = server.app.services;
    // Fills the empty index with AKAZE features although startLines asks for rootsift, which is
    // what makes the next line report the mismatch.
    await importLandmarks(db, wasm, server.config.dataDir, DEMO_DIR, { configured: CONFIGURATIONS.akaze });
    assert.match((await startLines()).join('\n'), /the index holds akaze-1 features, not rootsift-3: recognition uses them until "trovix-admin redescribe"/);
    assert.equal(await named(await index().recognise(await begijnhofQuery(), await landmarkIds())), 'Groot Begijnhof');

    const report = await redescribe(db, wasm, CONFIGURATIONS.rootsift);
    assert.deepEqual([report.from, report.to], ['akaze-1', 'rootsift-3']);
    assert.equal((await readIndex(db))?.configuration, CONFIGURATIONS.rootsift);
    const recognition = await index().recognise(await begijnhofQuery(), await landmarkIds());
    assert.equal(await named(recognition), 'Groot Begijnhof');
    // The best score is measured against the RootSIFT threshold, as the index has just been moved
    // to that configuration.
    assert.ok(recognition.scores[0]!.score >= CONFIGURATIONS.rootsift.threshold);
  });

  test("refuses an index of OpenCV's SIFT features, naming the command", { skip: nativeAddonBuilt() ? false : 'native addon not built' }, async () => {
    const { db } = server.app.services;
    // Puts the index under rootsift-2 directly, without running redescribe, since startLines has
    // to refuse on the configuration the index names.
    await switchIndex(db, configurationNamed('rootsift-2'), null);
    try {
      // The await matters: without it the finally block would start switching the index back while
      // startLines may still be reading it.
      await assert.rejects(startLines(), /the index holds rootsift-2 features \(OpenCV's SIFT\), which WASM .* cannot compare: run "trovix-admin redescribe --conf rootsift" or use the native engine/);
    } finally {
      // Runs even when the assertion fails, so the shared database does not stay on a
      // configuration this engine refuses.
      await switchIndex(db, CONFIGURATIONS.rootsift, null);
    }
  });
});
