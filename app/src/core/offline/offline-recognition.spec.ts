/*
 * Checks recognition on the phone against a pack of three landmarks, with a fake in the engine's
 * place that records what it is handed and answers as the test tells it. Before each test the pack
 * is downloaded through OfflinePacks from a canned response, so recognition reads it from the
 * phone's storage as it would in use. A test then sets the fake's decision or changes the network,
 * and looks at the query, the start or the outcome that follows.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { compactReference } from '@trovix/contract/pack';
import { fakePlatform, type FakePlatform } from '../../testing/fakes';
import { packBytes } from '../../testing/packs';
import { OfflinePacks } from './packs';
import { OfflineRecognition } from './offline-recognition';
import { EngineUnavailable, OnPhoneEngine, type OnPhoneDecision, type OnPhoneQuery, type WholePack } from './on-phone-engine';

/** A feature blob of `count` points, as the service stores it (version 2, 128-byte descriptors). */
function featureBlob(count: number, seed: number): Uint8Array {
  const blob = new Uint8Array(20 + count * (20 + 128));
  blob.set([0x54, 0x52, 0x56, 0x46, 2, 2]);
  const view = new DataView(blob.buffer);
  view.setUint16(6, 128, true);
  view.setUint32(8, count, true);
  // The last four bytes of each 20-byte point record stay 0; everything else gets a value that
  // depends on the seed, so two references can't pass for each other. With seed 7, byte 20 becomes
  // 140 and byte 36 stays 0.
  for (let i = 20; i < blob.byteLength; i++) if ((i - 20) % 20 < 16 || i >= 20 + count * 20) blob[i] = (i * seed) % 251;
  return blob;
}

class FakeEngine extends OnPhoneEngine {
  readonly queries: OnPhoneQuery[] = [];
  readonly starts: WholePack[] = [];
  start(pack: WholePack): void {
    this.starts.push(pack);
  }
  /**
   * An Error set here is thrown instead of returned, which makes recognise reject as an engine
   * that cannot run does.
   */
  decision: OnPhoneDecision | Error = { matchId: null };
  async recognise(query: OnPhoneQuery): Promise<OnPhoneDecision> {
    this.queries.push(query);
    if (this.decision instanceof Error) throw this.decision;
    return this.decision;
  }
}

const HERE = { lat: 50.8714, lng: 4.6985, photokey: 'k'.repeat(32), takenAt: 0 };
const FRAME = btoa('frame');

let platform: FakePlatform;
let engine: FakeEngine;
let recognition: OfflineRecognition;
const [near, alsoNear, far] = [featureBlob(3, 7), featureBlob(2, 11), featureBlob(1, 13)];

beforeEach(async () => {
  platform = fakePlatform();
  engine = new FakeEngine();
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...platform.providers, { provide: OnPhoneEngine, useValue: engine }] });
  // Injected before a test changes the network, because the constructor is what subscribes to
  // those changes.
  recognition = TestBed.inject(OfflineRecognition);
  const bytes = packBytes('0123456789abcdef', [
    { id: 1, name: 'Groot Begijnhof', lat: 50.8713, lng: 4.6984, picture: new Uint8Array([1, 2, 3]), references: [compactReference(near)] },
    { id: 2, name: 'Palazzo', lat: 50.872, lng: 4.7, references: [compactReference(alsoNear)] },
    { id: 3, name: 'Lontano', lat: 50.9, lng: 4.7, references: [compactReference(far)] },
  ]);
  platform.download.handler = async () => new Response(bytes as Uint8Array<ArrayBuffer>, { status: 200 });
  const packs = TestBed.inject(OfflinePacks);
  await packs.start({ area: '5087_470_3', version: '0123456789abcdef', bytes: bytes.byteLength, landmarks: 3, references: 3, lat: 50.87, lng: 4.7, radius: 3800, path: '/api/packs/5087_470_3/0123456789abcdef' });
});

describe('recognition on the phone', () => {
  it('asks the engine about the landmarks near the photo, with the references as the service stores them', async () => {
    engine.decision = { matchId: 1 };
    const outcome = await recognition.recognise(FRAME, HERE);
    const [query] = engine.queries;
    // From HERE the landmarks are about 13 m, 125 m and 3.2 km away: the first two come nearest
    // first, and the third falls outside the 1500 m radius.
    expect(query!.candidates.map((c) => c.landmarkId)).toEqual([1, 2]);
    // Each point's response is left out of the pack and 0 again here; everything else is the stored blob.
    const zeroed = near.slice();
    for (let p = 0; p < 3; p++) zeroed.fill(0, 20 + p * 20 + 16, 20 + p * 20 + 20);
    // The query carries a function rather than the bytes, so the features are expanded from the
    // pack only when asked for, here after the answer.
    expect(query!.candidates[0]!.referenceIds.map((id) => query!.features(id))).toEqual([zeroed]);
    expect(query!.pack).toBe('5087_470_3/0123456789abcdef');
    expect(query!.configuration).toBe('rootsift-3');
    expect(new TextDecoder().decode(query!.frame)).toBe('frame');
    expect(outcome.kind).toBe('recognised');
    const item = (outcome as { item: { name: string; snippet_en: string; img_ref: string } }).item;
    expect([item.name, item.snippet_en]).toEqual(['Groot Begijnhof', 'Groot Begijnhof: English.']);
    expect(item.img_ref).toMatch(/^blob:/);
  });

  it('starts the engine ahead of the first photo when the network goes, with every landmark of the pack on the phone', async () => {
    platform.network.change('wifi');
    expect(engine.starts).toHaveLength(0);
    platform.network.change('none');
    // The change sets off a start that nobody awaits and that first reads the pack, hence the
    // polling.
    await vi.waitFor(() => expect(engine.starts).toHaveLength(1));
    // The third landmark is included although it is far from HERE: no photo has been taken yet, so
    // there is no position to choose by.
    expect(engine.starts[0]!.landmarks.map((l) => l.landmarkId)).toEqual([1, 2, 3]);
    expect(engine.starts[0]!.pack).toBe('5087_470_3/0123456789abcdef');
  });

  // The arrange steps are functions because this table is built before beforeEach has assigned the
  // engine.
  it.each([
    { name: 'no landmark of the pack in the photo', arrange: () => (engine.decision = { matchId: null }), at: HERE, kind: 'noMatch' },
    { name: 'no engine in this build', arrange: () => (engine.decision = new EngineUnavailable('none')), at: HERE, kind: 'cannot' },
    { name: 'a position the pack does not cover', arrange: () => undefined, at: { ...HERE, lat: 45.46, lng: 9.19 }, kind: 'cannot' },
  ])('$name: $kind', async ({ arrange, at, kind }) => {
    arrange();
    expect((await recognition.recognise(FRAME, at)).kind).toBe(kind);
  });
});
