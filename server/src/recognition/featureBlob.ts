// One stored blob per reference photo and configuration, identical for both engines (the native
// addon writes the same layout in server/native/src/features.hpp):
//   0 "TRVF" | 4 u8 version | 5 u8 feature type | 6 u16 descriptor bytes | 8 u32 count
//   12 u16 image width | 14 u16 image height | version 2: 16 u32 configuration code
//   then count x f32[x, y, size, angle, response], then count x descriptor bytes; strongest first.
// Version 1 blobs (16-byte header, no code) were all made by the first AKAZE configuration.

export const BLOB_VERSION = 2;
export const FEATURE_AKAZE_MLDB = 1;
export const FEATURE_ROOTSIFT_U8 = 2;
/** The configuration code a version 1 blob stands for. */
export const CONFIGURATION_OF_VERSION_1 = 1;
export const HEADER_BYTES = 20;
const HEADER_BYTES_V1 = 16;
export const POINT_FLOATS = 5;

export interface FeatureHeader {
  readonly type: number;
  readonly configuration: number;
  readonly count: number;
  readonly descriptorBytes: number;
  readonly width: number;
  readonly height: number;
  /** Where the points start. */
  readonly headerBytes: number;
}

export class FeatureBlobError extends Error {
  override readonly name = 'FeatureBlobError';
}

export function readHeader(blob: Uint8Array): FeatureHeader {
  if (blob.byteLength < HEADER_BYTES_V1 || blob[0] !== 0x54 || blob[1] !== 0x52 || blob[2] !== 0x56 || blob[3] !== 0x46)
    throw new FeatureBlobError('not a feature blob');
  const version = blob[4];
  if (version !== 1 && version !== BLOB_VERSION) throw new FeatureBlobError(`unsupported feature blob version ${version}`);
  const type = blob[5];
  if (type !== FEATURE_AKAZE_MLDB && (version === 1 || type !== FEATURE_ROOTSIFT_U8)) throw new FeatureBlobError(`unsupported feature type ${type}`);
  const headerBytes = version === 1 ? HEADER_BYTES_V1 : HEADER_BYTES;
  if (blob.byteLength < headerBytes) throw new FeatureBlobError('feature blob has the wrong length');
  const view = new DataView(blob.buffer, blob.byteOffset, blob.byteLength);
  const header = {
    type,
    configuration: version === 1 ? CONFIGURATION_OF_VERSION_1 : view.getUint32(16, true),
    descriptorBytes: view.getUint16(6, true),
    count: view.getUint32(8, true),
    width: view.getUint16(12, true),
    height: view.getUint16(14, true),
    headerBytes,
  };
  if (header.descriptorBytes === 0 || blob.byteLength !== headerBytes + header.count * (POINT_FLOATS * 4 + header.descriptorBytes))
    throw new FeatureBlobError('feature blob has the wrong length');
  return header;
}

export interface Keypoint {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly angle: number;
  readonly response: number;
}

/** Writes a blob from keypoints already sorted strongest first and their descriptor rows. */
export function writeBlob(
  type: number,
  configuration: number,
  width: number,
  height: number,
  points: ReadonlyArray<Keypoint>,
  descriptors: Uint8Array,
  descriptorBytes: number,
): Uint8Array {
  const count = points.length;
  const blob = new Uint8Array(HEADER_BYTES + count * (POINT_FLOATS * 4 + descriptorBytes));
  blob.set([0x54, 0x52, 0x56, 0x46, BLOB_VERSION, type]);
  const view = new DataView(blob.buffer);
  view.setUint16(6, descriptorBytes, true);
  view.setUint32(8, count, true);
  view.setUint16(12, width, true);
  view.setUint16(14, height, true);
  view.setUint32(16, configuration, true);
  points.forEach((p, i) => {
    const at = HEADER_BYTES + i * POINT_FLOATS * 4;
    [p.x, p.y, p.size, p.angle, p.response].forEach((v, k) => view.setFloat32(at + k * 4, v, true));
  });
  blob.set(descriptors.subarray(0, count * descriptorBytes), HEADER_BYTES + count * POINT_FLOATS * 4);
  return blob;
}

/** x, y of point i (little-endian floats, any alignment). */
export function pointXY(blob: Uint8Array, header: FeatureHeader, i: number): [number, number] {
  const view = new DataView(blob.buffer, blob.byteOffset + header.headerBytes + i * POINT_FLOATS * 4, 8);
  return [view.getFloat32(0, true), view.getFloat32(4, true)];
}

/** Position, size and orientation (degrees) of point i. */
export function keypointAt(blob: Uint8Array, header: FeatureHeader, i: number): Omit<Keypoint, 'response'> {
  const view = new DataView(blob.buffer, blob.byteOffset + header.headerBytes + i * POINT_FLOATS * 4, 16);
  return { x: view.getFloat32(0, true), y: view.getFloat32(4, true), size: view.getFloat32(8, true), angle: view.getFloat32(12, true) };
}

/** Descriptor rows of the strongest `limit` points (0 = all), as a view into the blob. */
export function descriptorRows(blob: Uint8Array, header: FeatureHeader, limit: number): { rows: number; bytes: Uint8Array } {
  const rows = limit > 0 ? Math.min(limit, header.count) : header.count;
  const start = header.headerBytes + header.count * POINT_FLOATS * 4;
  return { rows, bytes: blob.subarray(start, start + rows * header.descriptorBytes) };
}
