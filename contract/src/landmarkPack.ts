import { Type, type Static } from '@sinclair/typebox';

/**
 * A landmark pack: a folder (or a zip of it) holding `landmarks.json` — a list of landmarks — and
 * the files it names: each landmark's picture, its CAA pictures and its reference photos. Both
 * ways in (`trovix-admin import` and the console's import) check a pack against this schema
 * first and refuse it naming the field, then check every file it names.
 */

/** Limits of a pack; the README's pack section gives the same figures. */
export const LANDMARK_PACK_LIMITS = {
  /** landmarks.json, bytes */
  listingBytes: 5 * 1024 * 1024,
  /** each picture, CAA picture and reference photo, bytes */
  fileBytes: 10 * 1024 * 1024,
  /** each picture, CAA picture and reference photo, pixels (width × height, read from its header before it is decoded) */
  pixels: 40_000_000,
  /** characters */
  name: 200,
  description: 5000,
  url: 2000,
  /** a file's path inside the pack, characters */
  fileName: 255,
} as const;

/** No NUL, no lone surrogate (read as Unicode, where a surrogate pair is one character). */
const STORABLE = '[^\\u0000\\uD800-\\uDFFF]';

const Description = Type.String({ maxLength: LANDMARK_PACK_LIMITS.description, pattern: `^${STORABLE}*$`, description: 'plain text; new lines are kept' });
const Link = Type.String({
  maxLength: LANDMARK_PACK_LIMITS.url,
  pattern: `^(|[hH][tT][tT][pP][sS]?://${STORABLE}*)$`,
  description: 'an http or https address, or empty for none',
});
const FileName = Type.String({ minLength: 1, maxLength: LANDMARK_PACK_LIMITS.fileName, description: "a file's path relative to the folder of landmarks.json" });
const PictureFile = Type.String({
  minLength: 1,
  maxLength: LANDMARK_PACK_LIMITS.fileName,
  pattern: '\\.([jJ][pP][eE]?[gG]|[pP][nN][gG])$',
  description: 'a JPEG (.jpg, .jpeg) or PNG (.png) picture, by its path relative to the folder of landmarks.json',
});

export const PackLandmark = Type.Object(
  {
    slug: Type.String({ pattern: '^[a-z0-9][a-z0-9_-]{0,63}$', description: "the landmark's lasting name: lower-case letters, digits, - and _, at most 64; a later pack with the same slug updates the landmark" }),
    name: Type.String({ maxLength: LANDMARK_PACK_LIMITS.name, pattern: `^(?=${STORABLE}*[^\\s\\u0000\\uD800-\\uDFFF])${STORABLE}*$`, description: 'the name shown in both languages; not blank' }),
    lat: Type.Number({ minimum: -90, maximum: 90, description: 'latitude in degrees (WGS 84)' }),
    lng: Type.Number({ minimum: -180, maximum: 180, description: 'longitude in degrees (WGS 84)' }),
    picture: PictureFile,
    description: Type.Object({ it: Description, en: Description }, { additionalProperties: false, description: 'the description in Italian and in English' }),
    url: Type.Optional(Type.Object({ it: Type.Optional(Link), en: Type.Optional(Link) }, { additionalProperties: false, description: "the read-more link per language" })),
    caa: Type.Optional(
      Type.Object({ it: Type.Optional(PictureFile), en: Type.Optional(PictureFile) }, { additionalProperties: false, description: 'the picture of AAC symbols per language' }),
    ),
    references: Type.Array(FileName, { description: 'reference photos (JPEG or PNG) the recogniser learns the landmark from' }),
  },
  { additionalProperties: false },
);
export type PackLandmark = Static<typeof PackLandmark>;

/** `landmarks.json`. */
export const LandmarkPack = Type.Array(PackLandmark, {
  title: 'TROVIX Travel landmark pack (landmarks.json)',
});
export type LandmarkPack = Static<typeof LandmarkPack>;
