/*
 * Sends the same frames to the service and to the phone's index, and requires the same match and
 * the same scores from both. The pack is downloaded once and its nearest landmarks become the
 * candidates. Two indexes are then built from those candidates, one filled in a single call and
 * one step by step, and each has to agree with the service's answer for each frame. A known
 * picture and an unknown one are used, so agreement is checked on a match and on a refusal.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { type LandmarkRecord } from '@trovix/contract';
import { expandReference, packSlice, PACK_KEY_HEADER, readPackManifest, type PackDescription, type PackManifest } from '@trovix/contract/pack';
import { createVerifiedUser, upload, type TestUser } from '@trovix/testkit';
import { DEVELOPMENT_API_KEY } from '../../src/config.js';
import { distanceM } from '../../src/landmarks/geo.js';
import { MAX_CANDIDATES, SEARCH_RADIUS_M } from '../../src/search/rank.js';
import { loadWasmBackend } from '../../src/recognition/wasmBackend.js';
import { OnPhoneIndex, type OnPhoneCandidate } from '../../src/recognition/onPhone.js';
import type { TestServer } from '../support/server.js';
import { begijnhofQuery, BEGIJNHOF, demoServer, unknownPlace } from '../support/demo.js';

/** The candidates as the phone takes them from its pack: within the service's radius, nearest first, ties by id. */
function packCandidates(pack: Uint8Array, manifest: PackManifest, at: { lat: number; lng: number }): OnPhoneCandidate[] {
  // The sort has to come before the slice, so that the cut drops the farthest landmarks. A
  // distance equal to the radius still counts. When two landmarks are equally far, the difference
  // is 0 and the id decides: ids 7 and 3 at 40 m come out as 3, 7. The references keep their
  // order, so position i in references belongs to position i in referenceIds.
  return manifest.landmarks
    .map((l) => ({ l, d: distanceM(at.lat, at.lng, l.lat, l.lng) }))
    .filter((n) => n.d <= SEARCH_RADIUS_M)
    .sort((a, b) => a.d - b.d || a.l.record.id - b.l.record.id)
    .slice(0, MAX_CANDIDATES)
    .map(({ l }) => ({ landmarkId: l.record.id, referenceIds: l.referenceIds, references: l.references.map((part) => expandReference(packSlice(pack, part))) }));
}

let server: TestServer;
let user: TestUser;
before(async () => {
  server = await demoServer();
  user = await createVerifiedUser();
});
after(() => server.close());

test('the phone, on the pack, decides as the service does: the demo query recognised, a stranger not', async () => {
  const { data: description } = (await server.call('getpack', user.idToken, { ...BEGIJNHOF, radius: 2 })) as { data: PackDescription };
  const pack = new Uint8Array(await (await fetch(server.url + description.path, { headers: { authorization: `Bearer ${user.idToken}`, [PACK_KEY_HEADER]: DEVELOPMENT_API_KEY } })).arrayBuffer());
  const manifest = readPackManifest(pack);
  // The inner Uint8Array copies the slice into a buffer of its own. Taking .buffer from a view
  // into the pack would give the floats of the whole pack, not just the centroids.
  const vocabulary = manifest.vocabulary && { version: manifest.vocabulary.id, centroids: new Float32Array(new Uint8Array(packSlice(pack, manifest.vocabulary)).buffer) };
  const backend = await loadWasmBackend();
  // One index for every question, as the phone's engine holds a pack's references between them;
  // and one whose global descriptors were made ahead, as when the engine starts before a photo.
  const candidates = packCandidates(pack, manifest, BEGIJNHOF);
  const held = OnPhoneIndex.holding(manifest.configuration, vocabulary, candidates);
  const ahead = new OnPhoneIndex(manifest.configuration, vocabulary);
  // All references are prepared before the first one is added, which is the order this index is
  // meant to test.
  for (const c of candidates) c.references.forEach((features, i) => ahead.prepare(backend, c.landmarkId, c.referenceIds[i]!, features));
  for (const c of candidates) c.references.forEach((features, i) => ahead.add(c.landmarkId, c.referenceIds[i]!, features));
  const cases = [
    { name: 'the demo query', frame: await begijnhofQuery(), recognised: true },
    { name: 'a picture of no landmark', frame: await unknownPlace(), recognised: false },
  ];
  for (const { name, frame, recognised } of cases) {
    const { answer } = await upload(server.url, { token: user.idToken, ...BEGIJNHOF, picture: frame });
    assert.equal(answer.code, 1, name);
    const first = (answer.data as LandmarkRecord[])[0]!;
    // Only the first record can be the match. Without a 'yes' the result is null, the same form
    // the phone's matchId is compared in.
    const serviceMatch = first.match === 'yes' ? first.id : null;
    assert.equal(serviceMatch !== null, recognised, name);
    // Keyed by landmark id, so the comparison ignores order but demands the same set of landmarks
    // and exactly equal numbers, with no tolerance.
    const serviceScores = Object.fromEntries((answer.data as LandmarkRecord[]).map((l) => [l.id, l.score]));
    for (const index of [held, ahead]) {
      const phone = await index.recognise(backend, frame, candidates);
      assert.equal(phone.matchId, serviceMatch, name);
      // The same scores too: the same features, the same vocabulary, the same pipeline.
      assert.deepEqual(Object.fromEntries(phone.scores.map((s) => [s.landmarkId, s.score])), serviceScores, name);
    }
  }
});
