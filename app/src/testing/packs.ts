/*
 * Builds a complete pack in memory from a few landmarks a test describes. Header, blobs, manifest
 * JSON and trailer lie end to end, and the manifest tells where each blob is. Blobs must therefore
 * be placed before the manifest is serialised, and the manifest before the trailer that points to
 * it.
 */
import { PACK_FORMAT, packHeader, packTrailer, type PackLandmark, type PackManifest } from '@trovix/contract/pack';

/** A landmark of a test pack: its picture and its references' compact features come from the bytes given. */
export interface TestPackLandmark {
  readonly id: number;
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  readonly picture?: Uint8Array;
  readonly references?: readonly Uint8Array[];
}

const DEFAULT_LANDMARKS: readonly TestPackLandmark[] = [{ id: 1, name: 'Groot Begijnhof', lat: 50.87, lng: 4.7, picture: new Uint8Array(3000).fill(7) }];

/** A pack as the service writes it: the parts, the manifest, the trailer. */
export function packBytes(version: string, landmarks: readonly TestPackLandmark[] = DEFAULT_LANDMARKS): Uint8Array {
  const parts: Uint8Array[] = [packHeader()];
  let at = parts[0]!.byteLength;
  // Appends bytes and returns their place, counted from the pack's first byte: after a header of h
  // bytes, the default 3000-byte picture gets offset h and the next part h + 3000.
  const put = (bytes: Uint8Array) => {
    const part = { offset: at, length: bytes.byteLength };
    parts.push(bytes);
    at += bytes.byteLength;
    return part;
  };
  // Each landmark's picture is placed before its references, whose ids start at id × 100: landmark
  // 2 gets 200, 201 and so on.
  const listed: PackLandmark[] = landmarks.map((l) => ({
    record: { id: l.id, name: l.name, img_ref: `images/${l.id}.jpg`, snippet_it: `${l.name}: italiano.`, snippet_en: `${l.name}: English.`, w_url_it: '', w_url_en: '', caa_it: '', caa_en: '' },
    lat: l.lat,
    lng: l.lng,
    picture: l.picture ? { ...put(l.picture), type: 'image/jpeg' } : null,
    caa_it: null,
    caa_en: null,
    references: (l.references ?? []).map(put),
    referenceIds: (l.references ?? []).map((_, i) => l.id * 100 + i),
  }));
  const manifest: PackManifest = { format: PACK_FORMAT, area: '5087_470_3', version, lat: 50.87, lng: 4.7, radius: 3800, configuration: 'rootsift-3', vocabulary: null, landmarks: listed };
  const json = put(new TextEncoder().encode(JSON.stringify(manifest)));
  put(packTrailer(json.offset, json.length));
  const out = new Uint8Array(at);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out;
}
