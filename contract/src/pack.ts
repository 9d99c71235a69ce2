import type { Static } from '@sinclair/typebox';
import type { LandmarkRecord } from './records.js';
import type * as schemas from './schemas.js';

/**
 * Offline packs: every landmark of an area with what the phone needs to recognise them without the
 * service. The app asks `getpack` for the pack of its surroundings (a description: its size, its
 * version) and then downloads it from `packPath(area, version)`: GET (with Range, to resume) or HEAD,
 * the caller's ID token as a bearer and the API key in `PACK_KEY_HEADER`. A path names one version's
 * bytes, never changing; a newer version of the area has another path.
 */

export const PACK_PATH = '/api/packs';
/** The header that carries the API key on a pack's download (a GET carries no form fields). */
export const PACK_KEY_HEADER = 'x-trovix-key';

/** Radii the app may ask for, in whole kilometres. */
export const PACK_RADIUS_MIN_KM = 1;
export const PACK_RADIUS_MAX_KM = 10;
/** The nearest landmarks a pack holds at most: bounds its size however dense the area. */
export const PACK_MAX_LANDMARKS = 200;
/**
 * Areas are centred on a grid of this many degrees (about 1.1 km north–south), so that phones
 * near each other ask for the same pack and the service builds it once.
 */
export const PACK_GRID_DEGREES = 0.01;

/** The area a phone at (lat, lng) asks for with the radius in km: its key names the grid cell and the radius. */
export function packArea(lat: number, lng: number, radiusKm: number): { key: string; lat: number; lng: number; radiusM: number } {
  const cell = (v: number) => Math.round(v / PACK_GRID_DEGREES);
  const [la, ln] = [cell(lat), cell(lng)];
  const km = Math.min(PACK_RADIUS_MAX_KM, Math.max(PACK_RADIUS_MIN_KM, Math.ceil(radiusKm)));
  // The cell's centre is at most half a diagonal (about 0.8 km) from the phone: the radius covers that too.
  return { key: `${la}_${ln}_${km}`, lat: la * PACK_GRID_DEGREES, lng: ln * PACK_GRID_DEGREES, radiusM: km * 1000 + 800 };
}

/** An area key as the download path carries it. */
export const PACK_AREA_PATTERN = '^-?\\d{1,5}_-?\\d{1,5}_\\d{1,2}$';
/** A version as the download path carries it. */
export const PACK_VERSION_PATTERN = '^[0-9a-f]{16}$';

export function packPath(area: string, version: string): string {
  return `${PACK_PATH}/${area}/${version}`;
}

/** The answer of `getpack`: the pack of the area, before its download (its fields are in the schema). */
export type PackDescription = Readonly<Static<typeof schemas.PackDescription>>;

// The pack's bytes: "TRVP", u32 format, then the parts one after another, then the manifest
// (UTF-8 JSON), then a trailer: u32 manifest offset, u32 manifest length, "TRVP". Numbers are
// little-endian. The manifest comes last so the service writes a pack in one pass, one landmark at
// a time; the app reads the trailer, then the manifest, then the parts it needs.

export const PACK_FORMAT = 1;
const MAGIC = [0x54, 0x52, 0x56, 0x50];
export const PACK_HEADER_BYTES = 8;
export const PACK_TRAILER_BYTES = 12;

/** A byte range of the pack. */
export interface PackPart {
  readonly offset: number;
  readonly length: number;
}

/** A picture in the pack, with its media type. */
export interface PackPicture extends PackPart {
  readonly type: string;
}

export interface PackLandmark {
  /** The landmark as a recognition answer gives it; its picture paths name the service's files, the pack holds them below. */
  readonly record: LandmarkRecord;
  readonly lat: number;
  readonly lng: number;
  readonly picture: PackPicture | null;
  readonly caa_it: PackPicture | null;
  readonly caa_en: PackPicture | null;
  /** The reference photos' features in the pack's compact form (`expandReference` gives the feature blob back). */
  readonly references: readonly PackPart[];
  /** Their ids in the service's index, in the same order: the engine breaks its ties by them. */
  readonly referenceIds: readonly number[];
}

export interface PackManifest {
  readonly format: typeof PACK_FORMAT;
  readonly area: string;
  readonly version: string;
  readonly lat: number;
  readonly lng: number;
  readonly radius: number;
  /** The index's configuration (name-code), which made every reference's features. */
  readonly configuration: string;
  /** The visual vocabulary: words × 128 float32, little-endian; null while the index has none. */
  readonly vocabulary: (PackPart & { readonly words: number; readonly id: number }) | null;
  readonly landmarks: readonly PackLandmark[];
}

export class PackFormatError extends Error {
  override readonly name = 'PackFormatError';
}

export function packHeader(): Uint8Array {
  const header = new Uint8Array(PACK_HEADER_BYTES);
  header.set(MAGIC);
  new DataView(header.buffer).setUint32(4, PACK_FORMAT, true);
  return header;
}

export function packTrailer(manifestOffset: number, manifestLength: number): Uint8Array {
  const trailer = new Uint8Array(PACK_TRAILER_BYTES);
  const view = new DataView(trailer.buffer);
  view.setUint32(0, manifestOffset, true);
  view.setUint32(4, manifestLength, true);
  trailer.set(MAGIC, 8);
  return trailer;
}

const hasMagic = (bytes: Uint8Array, at: number) => MAGIC.every((b, i) => bytes[at + i] === b);

/** Reads a whole pack's manifest; refuses anything that is not a pack of this format. */
export function readPackManifest(pack: Uint8Array): PackManifest {
  if (pack.byteLength < PACK_HEADER_BYTES + PACK_TRAILER_BYTES || !hasMagic(pack, 0) || !hasMagic(pack, pack.byteLength - 4)) throw new PackFormatError('not a pack');
  const view = new DataView(pack.buffer, pack.byteOffset, pack.byteLength);
  if (view.getUint32(4, true) !== PACK_FORMAT) throw new PackFormatError(`unsupported pack format ${view.getUint32(4, true)}`);
  const offset = view.getUint32(pack.byteLength - PACK_TRAILER_BYTES, true);
  const length = view.getUint32(pack.byteLength - PACK_TRAILER_BYTES + 4, true);
  if (offset < PACK_HEADER_BYTES || offset + length !== pack.byteLength - PACK_TRAILER_BYTES) throw new PackFormatError('the pack is cut short');
  const manifest = JSON.parse(new TextDecoder().decode(pack.subarray(offset, offset + length))) as PackManifest;
  if (manifest.format !== PACK_FORMAT || !Array.isArray(manifest.landmarks)) throw new PackFormatError('not a pack manifest');
  const inside = (part: PackPart | null) => part === null || (part.offset >= PACK_HEADER_BYTES && part.offset + part.length <= offset);
  for (const l of manifest.landmarks) {
    if (![l.picture, l.caa_it, l.caa_en, ...l.references].every(inside)) throw new PackFormatError('a part lies outside the pack');
  }
  if (!inside(manifest.vocabulary)) throw new PackFormatError('a part lies outside the pack');
  return manifest;
}

export function packSlice(pack: Uint8Array, part: PackPart): Uint8Array {
  return pack.subarray(part.offset, part.offset + part.length);
}

// A reference's features in the pack: the feature blob of the service's index without each point's
// response, which only ranked the points when they were made (the blob keeps them strongest first)
// and which no comparison reads. Everything else is kept bit for bit, so the phone compares exactly
// what the service compares.
//   blob:    20-byte header | count × f32[x, y, size, angle, response] | count × descriptor bytes
//   compact: 20-byte header | count × f32[x, y, size, angle]           | count × descriptor bytes

const BLOB_HEADER_BYTES = 20;
const BLOB_POINT_BYTES = 20;
const COMPACT_POINT_BYTES = 16;

function blobCount(bytes: Uint8Array): { count: number; descriptorBytes: number } {
  if (bytes.byteLength < BLOB_HEADER_BYTES || bytes[0] !== 0x54 || bytes[1] !== 0x52 || bytes[2] !== 0x56 || bytes[3] !== 0x46 || bytes[4] !== 2)
    throw new PackFormatError('not a feature blob of version 2');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { count: view.getUint32(8, true), descriptorBytes: view.getUint16(6, true) };
}

/** The same points with each point's floats cut to, or widened to, `toPointBytes` (new room is zero). */
function reshapePoints(bytes: Uint8Array, fromPointBytes: number, toPointBytes: number): Uint8Array {
  const { count, descriptorBytes } = blobCount(bytes);
  if (bytes.byteLength !== BLOB_HEADER_BYTES + count * (fromPointBytes + descriptorBytes)) throw new PackFormatError('features have the wrong length');
  const out = new Uint8Array(BLOB_HEADER_BYTES + count * (toPointBytes + descriptorBytes));
  out.set(bytes.subarray(0, BLOB_HEADER_BYTES));
  const kept = Math.min(fromPointBytes, toPointBytes);
  for (let i = 0; i < count; i++) {
    const from = BLOB_HEADER_BYTES + i * fromPointBytes;
    out.set(bytes.subarray(from, from + kept), BLOB_HEADER_BYTES + i * toPointBytes);
  }
  out.set(bytes.subarray(BLOB_HEADER_BYTES + count * fromPointBytes), BLOB_HEADER_BYTES + count * toPointBytes);
  return out;
}

export function compactReference(blob: Uint8Array): Uint8Array {
  return reshapePoints(blob, BLOB_POINT_BYTES, COMPACT_POINT_BYTES);
}

/** The feature blob again, each response 0. */
export function expandReference(compact: Uint8Array): Uint8Array {
  return reshapePoints(compact, COMPACT_POINT_BYTES, BLOB_POINT_BYTES);
}
