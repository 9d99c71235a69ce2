import { type LandmarkRecord } from '@trovix/contract';
import { expandReference, packSlice, type PackLandmark, type PackManifest, type PackPart, type PackPicture } from '@trovix/contract/pack';

/** The service recognises among the landmarks within this distance of the phone; so does the phone. */
export const CANDIDATE_RADIUS_M = 1500;
const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres (the service's own formula). */
export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The service compares the nearest this many at most; so does the phone. */
export const MAX_CANDIDATES = 50;

/** A candidate as the engine compares it: the landmark and its references' ids, in the service's order. */
export interface PackCandidate {
  readonly landmarkId: number;
  readonly referenceIds: readonly number[];
}

/**
 * What an offline pack holds, read from its bytes: whether it covers a position, the landmarks
 * near one (the service's candidates), their features, the vocabulary, and their records with
 * the pictures as addresses on the phone.
 */
export class PackReader {
  private readonly addresses = new Map<number, string>();
  private parts: Map<number, PackPart> | undefined;

  constructor(
    readonly manifest: PackManifest,
    private readonly bytes: Uint8Array,
  ) {}

  /** Whether every landmark the service would consider at the position is in the pack. */
  covers(lat: number, lng: number): boolean {
    return distanceM(lat, lng, this.manifest.lat, this.manifest.lng) + CANDIDATE_RADIUS_M <= this.manifest.radius;
  }

  /** The landmarks within the candidates' radius, nearest first (ties by id, as the service orders them). */
  near(lat: number, lng: number): PackLandmark[] {
    return this.manifest.landmarks
      .map((landmark) => ({ landmark, distance: distanceM(lat, lng, landmark.lat, landmark.lng) }))
      .filter((n) => n.distance <= CANDIDATE_RADIUS_M)
      .sort((a, b) => a.distance - b.distance || a.landmark.record.id - b.landmark.record.id)
      .slice(0, MAX_CANDIDATES)
      .map((n) => n.landmark);
  }

  candidate(landmark: PackLandmark): PackCandidate {
    return { landmarkId: landmark.record.id, referenceIds: landmark.referenceIds };
  }

  /** A reference's features as the service stores them (a copy of its own, expanded from the pack's compact form). */
  features(referenceId: number): Uint8Array {
    const part = this.referenceParts().get(referenceId);
    if (!part) throw new Error(`reference ${referenceId} is not in the pack`);
    return expandReference(packSlice(this.bytes, part));
  }

  private referenceParts(): Map<number, PackPart> {
    return (this.parts ??= new Map(this.manifest.landmarks.flatMap((l) => l.referenceIds.map((id, i) => [id, l.references[i]!] as const))));
  }

  /** The vocabulary (words × 128 float32) with its version; null when the index has none. */
  vocabulary(): { version: number; centroids: Float32Array } | null {
    const part = this.manifest.vocabulary;
    if (!part) return null;
    const copy = new Uint8Array(packSlice(this.bytes, part));
    return { version: part.id, centroids: new Float32Array(copy.buffer, 0, copy.byteLength / 4) };
  }

  /** The landmark's record with its pictures as addresses on the phone (the detail shows them without a network). */
  record(landmark: PackLandmark): LandmarkRecord {
    return {
      ...landmark.record,
      img_ref: this.address(landmark.picture),
      caa_it: this.address(landmark.caa_it),
      caa_en: this.address(landmark.caa_en),
    };
  }

  /** Lets the pictures' addresses go. */
  release(): void {
    for (const address of this.addresses.values()) URL.revokeObjectURL(address);
    this.addresses.clear();
  }

  private address(picture: PackPicture | null): string {
    if (!picture) return '';
    let address = this.addresses.get(picture.offset);
    if (!address) {
      address = URL.createObjectURL(new Blob([packSlice(this.bytes, picture) as Uint8Array<ArrayBuffer>], { type: picture.type }));
      this.addresses.set(picture.offset, address);
    }
    return address;
  }
}
