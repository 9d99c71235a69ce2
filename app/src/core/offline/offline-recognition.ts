import { Injectable, inject } from '@angular/core';
import type { LandmarkRecord } from '@trovix/contract';
import { Logger } from '../logger';
import type { TakenPhoto } from '../recognition/recognition';
import { OfflinePacks } from './packs';
import { PackReader } from './pack-reader';
import { EngineUnavailable, OnPhoneEngine } from './on-phone-engine';

export type OfflineOutcome =
  /** Recognised on the phone: the landmark's record from the pack, its pictures on the phone. */
  | { readonly kind: 'recognised'; readonly item: LandmarkRecord }
  /** The pack covers the position, and no landmark of it is in the photo. */
  | { readonly kind: 'noMatch' }
  /** Nothing to recognise with: no pack, a pack of another area, or no engine. */
  | { readonly kind: 'cannot' };

/** Recognition without the service: the phone's engine on the pack that covers the photo's position. */
@Injectable({ providedIn: 'root' })
export class OfflineRecognition {
  private readonly packs = inject(OfflinePacks);
  private readonly engine = inject(OnPhoneEngine);
  private readonly log = inject(Logger);
  private reader: PackReader | undefined;

  async recognise(frame: string, photo: TakenPhoto): Promise<OfflineOutcome> {
    const contents = await this.packs.contents().catch(() => null);
    if (!contents) return { kind: 'cannot' };
    if (this.reader?.manifest !== contents.manifest) {
      this.reader?.release();
      this.reader = new PackReader(contents.manifest, contents.bytes);
    }
    const reader = this.reader;
    if (!reader.covers(photo.lat, photo.lng)) return { kind: 'cannot' };
    const near = reader.near(photo.lat, photo.lng);
    if (near.length === 0) return { kind: 'noMatch' };
    try {
      const { matchId } = await this.engine.recognise({
        frame: Uint8Array.from(atob(frame), (c) => c.charCodeAt(0)),
        pack: `${reader.manifest.area}/${reader.manifest.version}`,
        configuration: reader.manifest.configuration,
        vocabulary: reader.vocabulary(),
        candidates: near.map((landmark) => reader.candidate(landmark)),
        features: (referenceId) => reader.features(referenceId),
      });
      const found = near.find((landmark) => landmark.record.id === matchId);
      return found ? { kind: 'recognised', item: reader.record(found) } : { kind: 'noMatch' };
    } catch (error) {
      if (!(error instanceof EngineUnavailable)) this.log.debug('offline recognition failed:', error);
      return { kind: 'cannot' };
    }
  }
}
