import { Injectable, inject } from '@angular/core';
import type { LandmarkRecord } from '@trovix/contract';
import type { PackManifest } from '@trovix/contract/pack';
import { Logger } from '../logger';
import { NetworkStatus } from '../platform/network-status';
import type { TakenPhoto } from '../recognition/recognition';
import { OfflinePacks } from './packs';
import { PackReader } from './pack-reader';
import { EngineUnavailable, OnPhoneEngine, type OnPhonePack } from './on-phone-engine';

export type OfflineOutcome =
  /** Recognised on the phone: the landmark's record from the pack, its pictures on the phone. */
  | { readonly kind: 'recognised'; readonly item: LandmarkRecord }
  /** The pack covers the position, and no landmark of it is in the photo. */
  | { readonly kind: 'noMatch' }
  /** Nothing to recognise with: no pack, a pack of another area, or no engine. */
  | { readonly kind: 'cannot' };

function packOf(reader: PackReader): OnPhonePack {
  return {
    pack: `${reader.manifest.area}/${reader.manifest.version}`,
    configuration: reader.manifest.configuration,
    vocabulary: reader.vocabulary(),
    features: (referenceId) => reader.features(referenceId),
  };
}

/** Recognition without the service: the phone's engine on the pack that covers the photo's position. */
@Injectable({ providedIn: 'root' })
export class OfflineRecognition {
  private readonly packs = inject(OfflinePacks);
  private readonly engine = inject(OnPhoneEngine);
  private readonly log = inject(Logger);
  private reader: PackReader | undefined;

  constructor() {
    // Without a network, and with a pack on the phone, the engine starts (the pack read, its
    // references' global descriptors made) before the first photo, while the user aims: that
    // photo's answer then waits for none of it.
    const network = inject(NetworkStatus);
    const offline = (type: string) => {
      if (type === 'none') void this.startEngine();
    };
    network.onChange(offline);
    network.connectionType().then(offline, () => undefined);
  }

  async recognise(frame: string, photo: TakenPhoto): Promise<OfflineOutcome> {
    const contents = await this.packs.contents().catch(() => null);
    if (!contents) return { kind: 'cannot' };
    const reader = this.readerOf(contents);
    if (!reader.covers(photo.lat, photo.lng)) return { kind: 'cannot' };
    const near = reader.near(photo.lat, photo.lng);
    if (near.length === 0) return { kind: 'noMatch' };
    try {
      const { matchId } = await this.engine.recognise({
        ...packOf(reader),
        frame: Uint8Array.from(atob(frame), (c) => c.charCodeAt(0)),
        candidates: near.map((landmark) => reader.candidate(landmark)),
      });
      const found = near.find((landmark) => landmark.record.id === matchId);
      return found ? { kind: 'recognised', item: reader.record(found) } : { kind: 'noMatch' };
    } catch (error) {
      if (!(error instanceof EngineUnavailable)) this.log.debug('offline recognition failed:', error);
      return { kind: 'cannot' };
    }
  }

  private async startEngine(): Promise<void> {
    const contents = await this.packs.contents().catch(() => null);
    if (!contents) return;
    const reader = this.readerOf(contents);
    this.engine.start({ ...packOf(reader), landmarks: reader.manifest.landmarks.map((landmark) => reader.candidate(landmark)) });
  }

  private readerOf(contents: { manifest: PackManifest; bytes: Uint8Array }): PackReader {
    if (this.reader?.manifest !== contents.manifest) {
      this.reader?.release();
      this.reader = new PackReader(contents.manifest, contents.bytes);
    }
    return this.reader;
  }
}
