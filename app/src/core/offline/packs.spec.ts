/*
 * Takes an offline pack through its life: described, downloaded, cut short and resumed, cancelled,
 * replaced by a newer version, and deleted. The platform is faked, so a test scripts the answer to
 * getpack and the download's response, then compares the service's signals with the requests sent
 * and the files left in storage. The version ties these together: it ends the download path, names
 * the stored file and is sent as the validator when a download resumes.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { PACK_KEY_HEADER, type PackDescription } from '@trovix/contract/pack';
import { packBytes } from '../../testing/packs';
import { fakePlatform, fakeUser, settle, type FakePlatform } from '../../testing/fakes';
import { OfflinePacks } from './packs';

const description = (bytes: Uint8Array, version: string): PackDescription => ({
  area: '5087_470_3',
  version,
  bytes: bytes.byteLength,
  landmarks: 1,
  references: 0,
  lat: 50.87,
  lng: 4.7,
  radius: 3800,
  path: `/api/packs/5087_470_3/${version}`,
});

/** A body that gives `bytes` in pieces, then fails when `breakAt` bytes have gone (a lost connection). */
function body(bytes: Uint8Array, breakAt = Infinity): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      // Tested before the normal end, so a break placed exactly at the last byte still fails
      // instead of closing.
      if (at >= breakAt) return controller.error(new TypeError('network error'));
      if (at >= bytes.byteLength) return controller.close();
      // Pieces are 1000 bytes at most and stop exactly at the break: with breakAt 2000 the reader
      // gets 0 to 1000, then 1000 to 2000, and the next pull fails.
      const end = Math.min(bytes.byteLength, at + 1000, breakAt);
      controller.enqueue(bytes.slice(at, end));
      at = end;
    },
  });
}

let platform: FakePlatform;
let packs: OfflinePacks;
const V1 = '0123456789abcdef';
const V2 = 'fedcba9876543210';

beforeEach(() => {
  platform = fakePlatform();
  platform.identity.state.next(fakeUser('someone', 'the-token'));
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...platform.providers] });
  packs = TestBed.inject(OfflinePacks);
});

describe('the offline pack', () => {
  it('is described first, then downloaded with the bearer token, kept, shown and deleted', async () => {
    const bytes = packBytes(V1);
    platform.http.answer('getpack', { code: 1, status: 200, data: description(bytes, V1) });
    await packs.describeSurroundings();
    const described = packs.downloading();
    expect(described).toEqual({ state: 'described', pack: description(bytes, V1) });
    expect(platform.http.last().fields).toMatchObject({ method: 'getpack', radius: '3' });

    const seen: number[] = [];
    platform.download.handler = async () => new Response(body(bytes), { status: 200 });
    const started = packs.start(description(bytes, V1));
    await settle();
    await started;
    const [request] = platform.download.requests;
    expect(request!.url.endsWith(`/api/packs/5087_470_3/${V1}`)).toBe(true);
    expect(request!.headers['authorization']).toBe('Bearer the-token');
    expect(request!.headers[PACK_KEY_HEADER]).toBeTruthy();
    // Nothing of this pack is on the phone yet, so the whole of it is asked for.
    expect(request!.headers['range']).toBeUndefined();
    seen.push(await platform.offline.size(`pack-${V1}`));
    expect(seen).toEqual([bytes.byteLength]);
    expect(packs.stored()).toMatchObject({ area: '5087_470_3', version: V1, landmarks: 1, bytes: bytes.byteLength });
    // The pack's details are kept in the store, apart from its bytes in the offline files;
    // deleting has to clear both, as the end of this test checks.
    expect(platform.store.stored('pacchettoOffline')).toMatchObject({ version: V1 });
    expect((await packs.contents())!.manifest.landmarks[0]!.record.snippet_en).toBe('Groot Begijnhof: English.');

    await packs.remove();
    expect(packs.stored()).toBeNull();
    expect(platform.offline.files.size).toBe(0);
    expect(platform.store.stored('pacchettoOffline')).toBeNull();
  });

  it('cut short by a lost connection, resumes from what came once the network is back', async () => {
    const bytes = packBytes(V1);
    let calls = 0;
    platform.download.handler = async (request) => {
      calls++;
      if (calls === 1) return new Response(body(bytes, 2000), { status: 200 });
      // Serves the rest from the offset in the range header: bytes=2000- gives everything from
      // byte 2000 on.
      const from = Number(/bytes=(\d+)-/.exec(request.headers['range'] ?? '')?.[1] ?? 0);
      return new Response(body(bytes.slice(from)), { status: 206 });
    };
    // A lost connection doesn't reject this promise; it shows as the interrupted state, with the
    // count of bytes that resuming starts from.
    await packs.start(description(bytes, V1));
    expect(packs.downloading()).toMatchObject({ state: 'interrupted', received: 2000 });
    // A partial download must not count as a pack, or recognition would try to read a file that is
    // cut off.
    expect(packs.stored()).toBeNull();

    // The network's return alone resumes the download; start is not called again.
    platform.network.change('wifi');
    await settle();
    await settle();
    // The resumed download gives the test no promise to await, so its state is polled. The two
    // settles above let it leave the interrupted state first, since this loop ends at once in any
    // state but downloading.
    while (packs.downloading().state === 'downloading') await settle();
    // With if-range the server sends only the remainder if the pack is still this version, and the
    // whole of it otherwise, so pieces of two versions are never joined. The quotes belong to the
    // entity tag.
    expect(platform.download.requests[1]!.headers).toMatchObject({ range: 'bytes=2000-', 'if-range': `"${V1}"` });
    expect(packs.stored()).toMatchObject({ version: V1, bytes: bytes.byteLength });
    // Comparing every byte shows that the two parts meet at 2000 with no gap or overlap.
    expect(await platform.offline.read(`pack-${V1}`)).toEqual(bytes);
  });

  it('cancelled, keeps nothing of the download', async () => {
    const bytes = packBytes(V1);
    platform.download.handler = async (_request, signal) =>
      new Response(
        new ReadableStream({
          start(controller) {
            controller.enqueue(bytes.slice(0, 500));
            // The stream is never closed, so only the abort ends it, with the same kind of error
            // as an aborted fetch.
            signal.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
          },
        }),
        { status: 200 },
      );
    const download = packs.start(description(bytes, V1));
    // Waits until some bytes have been counted, so that the cancel meets a download truly under
    // way. The state is tested first because received is read only while downloading.
    while (packs.downloading().state !== 'downloading' || (packs.downloading() as { received: number }).received === 0) await settle();
    await packs.cancel();
    // The promise from start must settle without rejecting after a cancel, or the test would fail
    // here.
    await download;
    expect(packs.downloading()).toEqual({ state: 'idle' });
    expect(packs.stored()).toBeNull();
    expect(await platform.offline.size(`pack-${V1}`)).toBe(0);
  });

  it('offers the newer version of its area, which replaces it', async () => {
    const [old, fresh] = [packBytes(V1), packBytes(V2)];
    // Builds a new stream for each request, as a body can be read only once, and picks the pack by
    // the version that ends the address.
    platform.download.handler = async (request) => new Response(body(request.url.endsWith(V1) ? old : fresh), { status: 200 });
    await packs.start(description(old, V1));
    platform.http.answer('getpack', { code: 1, status: 200, data: description(old, V1) });
    await packs.checkForUpdate();
    // The described version equals the stored one, so there is nothing to offer.
    expect(packs.update()).toBeNull();
    platform.http.answer('getpack', { code: 1, status: 200, data: description(fresh, V2) });
    await packs.checkForUpdate();
    expect(packs.update()).toEqual(description(fresh, V2));
    // The check only offers the new version; its bytes come with this start, like a first
    // download.
    await packs.start(packs.update()!);
    expect(packs.stored()).toMatchObject({ version: V2 });
    expect(packs.update()).toBeNull();
    // The old version's file has to go as well, since the two versions are stored under different
    // names.
    expect([...platform.offline.files.keys()]).toEqual([`pack-${V2}`]);
  });

  it('a refusal of the description says so; no position asks for it', async () => {
    platform.http.answer('getpack', { code: 0, status: 429, data: 'Too many requests, please try again in a minute.' });
    await packs.describeSurroundings();
    expect(packs.downloading()).toEqual({ state: 'failed', reason: 'refused', message: 'Too many requests, please try again in a minute.' });
    platform.position.position = new Error('position services are off');
    await packs.describeSurroundings();
    // The new failure replaces the earlier one whole: the refusal's message is not carried over.
    expect(packs.downloading()).toEqual({ state: 'failed', reason: 'noPosition' });
  });
});
