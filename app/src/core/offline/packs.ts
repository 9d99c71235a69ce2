import { Injectable, computed, inject, signal } from '@angular/core';
import { API_PATH } from '@trovix/contract';
import { PACK_KEY_HEADER, readPackManifest, type PackDescription, type PackManifest } from '@trovix/contract/pack';
import { ApiClient } from '../api/api-client';
import { positionFix, ServiceRefusal } from '../failures';
import { Logger } from '../logger';
import { ByteDownload } from '../platform/byte-download';
import { KeyValueStore } from '../platform/key-value-store';
import { NetworkStatus } from '../platform/network-status';
import { OfflineStore } from '../platform/offline-store';
import { DevicePosition } from '../platform/position';
import { SessionStore } from '../session/session';
import { SETTINGS } from '../settings';

/** The surroundings the app takes onto the phone: a few km, like an offline map's area. */
export const PACK_RADIUS_KM = 3;
/** Pieces of a download are kept once this many bytes have come: a lost connection loses at most this much. */
const KEPT_EVERY_BYTES = 256 * 1024;
/** Where the pack on the phone is described, in the key-value store. */
const STORED_KEY = 'pacchettoOffline';
/** A download cut short: which version its bytes belong to. */
const PARTIAL_KEY = 'pacchettoOfflineParziale';

/** The pack on the phone, as the profile shows it. */
export interface StoredPack {
  readonly area: string;
  readonly version: string;
  readonly lat: number;
  readonly lng: number;
  /** Metres. */
  readonly radius: number;
  readonly landmarks: number;
  readonly bytes: number;
  /** When it was downloaded, ms since 1970. */
  readonly savedAt: number;
}

export type PackDownload =
  | { readonly state: 'idle' }
  | { readonly state: 'describing' }
  /** Its size is known; the user decides. */
  | { readonly state: 'described'; readonly pack: PackDescription }
  | { readonly state: 'downloading'; readonly pack: PackDescription; readonly received: number }
  /** The connection was lost: it goes on from `received` when the network is back. */
  | { readonly state: 'interrupted'; readonly pack: PackDescription; readonly received: number }
  | { readonly state: 'failed'; readonly reason: 'noPosition' | 'noNetwork' | 'refused' | 'broken'; readonly message?: string };

const fileOf = (version: string) => `pack-${version}`;

/** The service's base address, which the pack's path is below. */
function serviceBase(apiPath: string, imgPath: string): string {
  return apiPath.endsWith(API_PATH) ? apiPath.slice(0, -API_PATH.length) : imgPath;
}

/**
 * The offline pack of the surroundings: described (its size first), downloaded piece by piece into
 * the app's own storage (cancellable; a lost connection resumes where it stopped when the network
 * returns), described on the phone, deleted; and, with a network, a newer version of its area
 * offered.
 */
@Injectable({ providedIn: 'root' })
export class OfflinePacks {
  private readonly api = inject(ApiClient);
  private readonly session = inject(SessionStore);
  private readonly settings = inject(SETTINGS);
  private readonly position = inject(DevicePosition);
  private readonly store = inject(KeyValueStore);
  private readonly files = inject(OfflineStore);
  private readonly download = inject(ByteDownload);
  private readonly network = inject(NetworkStatus);
  private readonly log = inject(Logger);

  private readonly storedPack = signal<StoredPack | null>(null);
  private readonly progress = signal<PackDownload>({ state: 'idle' });
  private readonly newer = signal<PackDescription | null>(null);
  /** The pack on the phone; null when there is none. */
  readonly stored = this.storedPack.asReadonly();
  readonly downloading = this.progress.asReadonly();
  /** A newer version of the stored pack's area, when the service has one. */
  readonly update = this.newer.asReadonly();
  readonly busy = computed(() => ['describing', 'downloading'].includes(this.progress().state));

  private loaded: Promise<void> | undefined;
  private abort: AbortController | undefined;
  private stopListening: (() => void) | undefined;
  private manifestHeld: { version: string; manifest: PackManifest; bytes: Uint8Array } | undefined;

  /** The stored pack's description (read from the store once per run, then followed). */
  async load(): Promise<StoredPack | null> {
    await (this.loaded ??= this.store.get<StoredPack>(STORED_KEY).then(
      (pack) => this.storedPack.set(pack),
      () => undefined,
    ));
    return this.storedPack();
  }

  /** Asks the service for the pack around the phone; its size is then shown before anything is downloaded. */
  async describeSurroundings(): Promise<void> {
    this.progress.set({ state: 'describing' });
    let at: { latitude: number; longitude: number };
    try {
      at = await positionFix(this.position, this.log);
    } catch {
      return this.progress.set({ state: 'failed', reason: 'noPosition' });
    }
    try {
      this.progress.set({ state: 'described', pack: await this.api.getPack(at.latitude, at.longitude, PACK_RADIUS_KM) });
    } catch (error) {
      this.failed(error);
    }
  }

  /** Forgets a description or a failure. */
  dismiss(): void {
    if (!this.busy()) this.progress.set({ state: 'idle' });
  }

  /** Downloads the described pack (or the update offered), going on from what a download cut short left. */
  async start(pack: PackDescription): Promise<void> {
    if (this.progress().state === 'downloading') return;
    const file = fileOf(pack.version);
    const partial = await this.store.get<{ version: string }>(PARTIAL_KEY).catch(() => null);
    if (partial && partial.version !== pack.version) await this.files.remove(fileOf(partial.version));
    await this.store.set(PARTIAL_KEY, { version: pack.version });
    const abort = new AbortController();
    this.abort = abort;
    let received = await this.files.size(file);
    this.progress.set({ state: 'downloading', pack, received });
    try {
      const { idToken } = await this.session.requestIdentity();
      const headers: Record<string, string> = { authorization: `Bearer ${idToken}`, [PACK_KEY_HEADER]: this.settings.apiKey };
      if (received > 0) Object.assign(headers, { range: `bytes=${received}-`, 'if-range': `"${pack.version}"` });
      const response = await this.download.get(serviceBase(this.settings.apiPath, this.settings.imgPath) + pack.path, headers, abort.signal);
      if (response.status === 200 && received > 0) {
        // The whole pack came instead of the rest: start again from nothing.
        await this.files.remove(file);
        received = 0;
      } else if (response.status !== 200 && response.status !== 206) {
        throw new PackRefused(response.status);
      }
      if (!response.body) throw new PackRefused(response.status);
      const reader = response.body.getReader();
      let held: Uint8Array[] = [];
      let heldBytes = 0;
      const keep = async () => {
        if (heldBytes === 0) return;
        const pieces = held;
        held = [];
        heldBytes = 0;
        const joined = new Uint8Array(pieces.reduce((n, p) => n + p.byteLength, 0));
        pieces.reduce((at, p) => (joined.set(p, at), at + p.byteLength), 0);
        await this.files.append(file, joined);
      };
      try {
        for (let next = await reader.read(); !next.done; next = await reader.read()) {
          held.push(next.value);
          heldBytes += next.value.byteLength;
          received += next.value.byteLength;
          this.progress.set({ state: 'downloading', pack, received });
          if (heldBytes >= KEPT_EVERY_BYTES) await keep();
        }
      } finally {
        // What came before a lost connection is kept, so the download goes on from it.
        if (!abort.signal.aborted) await keep();
      }
      await this.finish(pack, file);
    } catch (error) {
      if (abort.signal.aborted) return;
      if (error instanceof PackRefused || error instanceof PackBroken) {
        await this.files.remove(file);
        await this.store.set(PARTIAL_KEY, null);
        this.failed(error);
        return;
      }
      this.log.debug('pack download interrupted:', error);
      this.progress.set({ state: 'interrupted', pack, received: await this.files.size(file) });
      this.resumeWhenOnline(pack);
    } finally {
      if (this.abort === abort) this.abort = undefined;
    }
  }

  /** Stops the download and drops what came of it. */
  async cancel(): Promise<void> {
    const current = this.progress();
    this.abort?.abort();
    this.stopListening?.();
    this.stopListening = undefined;
    this.progress.set({ state: 'idle' });
    if (current.state === 'downloading' || current.state === 'interrupted') {
      await this.files.remove(fileOf(current.pack.version));
      await this.store.set(PARTIAL_KEY, null);
    }
  }

  /** Deletes the pack from the phone. */
  async remove(): Promise<void> {
    const pack = await this.load();
    if (!pack) return;
    await this.files.remove(fileOf(pack.version));
    await this.store.set(STORED_KEY, null);
    this.storedPack.set(null);
    this.newer.set(null);
    this.manifestHeld = undefined;
  }

  /** With a network: whether the service's pack of the stored area has moved on (then it is offered). */
  async checkForUpdate(): Promise<void> {
    const pack = await this.load();
    if (!pack) return;
    try {
      // The area's own centre asks for the same area again.
      const current = await this.api.getPack(pack.lat, pack.lng, Math.round((pack.radius - 800) / 1000));
      this.newer.set(current.area === pack.area && current.version !== pack.version ? current : null);
    } catch (error) {
      this.log.debug('pack update not checked:', error);
    }
  }

  /** The stored pack's manifest and bytes, for recognising on the phone; null without a pack. */
  async contents(): Promise<{ manifest: PackManifest; bytes: Uint8Array } | null> {
    const pack = await this.load();
    if (!pack) return null;
    if (this.manifestHeld?.version === pack.version) return this.manifestHeld;
    const bytes = await this.files.read(fileOf(pack.version));
    if (!bytes) return null;
    this.manifestHeld = { version: pack.version, manifest: readPackManifest(bytes), bytes };
    return this.manifestHeld;
  }

  private async finish(pack: PackDescription, file: string): Promise<void> {
    const bytes = await this.files.read(file);
    let manifest: PackManifest;
    try {
      if (!bytes || bytes.byteLength !== pack.bytes) throw new Error(`${bytes?.byteLength ?? 0} bytes of ${pack.bytes}`);
      manifest = readPackManifest(bytes);
    } catch (error) {
      throw new PackBroken(String(error));
    }
    const previous = await this.load();
    const stored: StoredPack = {
      area: manifest.area,
      version: manifest.version,
      lat: manifest.lat,
      lng: manifest.lng,
      radius: manifest.radius,
      landmarks: manifest.landmarks.length,
      bytes: pack.bytes,
      savedAt: Date.now(),
    };
    await this.store.set(STORED_KEY, stored);
    await this.store.set(PARTIAL_KEY, null);
    if (previous && previous.version !== stored.version) await this.files.remove(fileOf(previous.version));
    this.storedPack.set(stored);
    this.newer.set(null);
    this.manifestHeld = { version: stored.version, manifest, bytes: bytes! };
    this.progress.set({ state: 'idle' });
  }

  private resumeWhenOnline(pack: PackDescription): void {
    this.stopListening?.();
    this.stopListening = this.network.onChange((type) => {
      if (type === 'none' || type === 'unknown') return;
      this.stopListening?.();
      this.stopListening = undefined;
      if (this.progress().state === 'interrupted') void this.start(pack);
    });
  }

  private failed(error: unknown): void {
    this.log.debug('pack:', error);
    if (error instanceof PackRefused && error.status === 404) return this.progress.set({ state: 'failed', reason: 'refused' });
    if (error instanceof PackBroken) return this.progress.set({ state: 'failed', reason: 'broken' });
    this.progress.set(error instanceof ServiceRefusal ? { state: 'failed', reason: 'refused', message: error.message } : { state: 'failed', reason: 'noNetwork' });
  }
}

class PackRefused extends Error {
  override readonly name = 'PackRefused';
  constructor(readonly status: number) {
    super(`the pack's download was answered ${status}`);
  }
}

class PackBroken extends Error {
  override readonly name = 'PackBroken';
}
