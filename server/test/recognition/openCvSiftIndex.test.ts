// An index made with OpenCV's SIFT (rootsift-2), from before our SIFT: the native engine still
// recognises from it, and redescribe moves it to our SIFT (rootsift-3) as a whole.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { LandmarkRecord, RecognitionAnswer } from '@trovix/contract';

import { importLandmarks } from '../../src/landmarks/import.js';
import { redescribe } from '../../src/landmarks/redescribe.js';
import { nativeAddonBuilt } from '../../src/recognition/engine.js';
import { readIndex } from '../../src/recognition/storedIndex.js';
import { CONFIGURATIONS, configurationWithId } from '../../src/recognition/parameters.js';
import { BEGIJNHOF, begijnhofQuery, DEMO_DIR } from '../support/demo.js';
import { createUser, type TestUser, upload } from '@trovix/testkit';
import { startTestServer, type TestServer } from '../support/server.js';

/**
 * Looks only at the first record and wants a plain "yes" from it. Any other answer code gives an
 * empty list, so a refusal, an empty result and an uncertain match all come out as undefined.
 */
const recognised = (answer: RecognitionAnswer): string | undefined => {
  const [first] = answer.code === 1 ? (answer.data as LandmarkRecord[]) : [];
  return first?.match === 'yes' ? first.name : undefined;
};

describe("an index of OpenCV's SIFT features", { skip: nativeAddonBuilt() ? false : 'native addon not built' }, () => {
  const openCvSift = configurationWithId('rootsift-2')!;
  let server: TestServer;
  let user: TestUser;
  let picture: Buffer;
  // The server comes first, since the import writes through its database and engine. The
  // `configured` option makes the import store rootsift-2 features.
  before(async () => {
    server = await startTestServer();
    const { db, engine } = server.app.services;
    await importLandmarks(db, engine, server.config.dataDir, DEMO_DIR, { configured: openCvSift });
    [user, picture] = await Promise.all([createUser({ verified: true }), begijnhofQuery()]);
  });
  after(() => server?.close());

  // Sends the same request each time, so a change in the answer between two calls comes from the
  // index.
  const ask = async () => recognised((await upload(server.url, { token: user.idToken, ...BEGIJNHOF, picture })).answer);

  test('recognises on the native engine, then redescribe moves it to our SIFT', async () => {
    // Checking the kind first lets the type checker see `extractor`; for another kind the
    // expression is false and the assertion fails.
    assert.equal(openCvSift.features.kind === 'rootsift' && openCvSift.features.extractor, 'opencv-sift');
    assert.equal(await ask(), 'Groot Begijnhof');
    const { db, engine } = server.app.services;
    // Strict equality on objects means identity: readIndex has to hand back the very object that
    // the parameters module holds, not a copy with the same fields.
    assert.equal((await readIndex(db))?.configuration, openCvSift);
    const report = await redescribe(db, engine, CONFIGURATIONS.rootsift, async () => {});
    assert.equal(report.from, 'rootsift-2');
    assert.equal(report.to, 'rootsift-3');
    assert.equal((await readIndex(db))?.configuration, CONFIGURATIONS.rootsift);
    // Asked of the server that has been running since before the switch, so it must have taken up
    // the new index without a restart.
    assert.equal(await ask(), 'Groot Begijnhof');
  });
});
