import { Type, type Static, type TObject, type TSchema, type TString, type TUnsafe } from '@sinclair/typebox';
import { COMMENT_MAX_LENGTH, MAX_RECORD_ID, NAME_MAX_LENGTH, PHOTO_PAGE_MAX, RECOGNITION_TOKEN_MAX_LENGTH, SUGGESTED_NAME_MAX_LENGTH } from './limits.js';
import { PHOTO_KEY_PATTERN } from './upload.js';
import { PACK_RADIUS_MAX_KM, PACK_RADIUS_MIN_KM } from './pack.js';
import { OPERATIONS, type Operation, type OperationFields, type OptionalFields } from './operations.js';

export * from './limits.js';

/**
 * The protocol as schemas: the kinds of value a form field carries with their limits, each
 * operation's fields and answer, the records, the upload's fields. The service validates requests
 * and serialises answers by them; the types of the records are read from them.
 */

// Field kinds. Every value arrives as text; the numeric kinds reach the handlers as numbers.

/**
 * Text the service keeps as it is (see `isStorableText`: no NUL, no lone surrogate), of at most `max`
 * characters counted as the user sees them, not in UTF-16 units. The validator reads patterns as
 * Unicode, where a surrogate pair is one character and only a lone surrogate falls in the class.
 */
export const STORABLE_TEXT_PATTERN = '^[^\\u0000\\uD800-\\uDFFF]*$';

/** What a user may write (see `isUserText`): storable, and no control or direction-steering character. */
export const USER_TEXT_PATTERN = '^[^\\u0000-\\u001F\\u007F-\\u009F\\u2028\\u2029\\u202A-\\u202E\\u2066-\\u2069\\uD800-\\uDFFF]*$';

export function Text(max: number): TString {
  return Type.String({ maxLength: max, pattern: USER_TEXT_PATTERN });
}

/** Decimal text as any client writes it: optional sign, digits, fraction and exponent; no hex, no "Infinity". */
const DECIMAL = '^ *-?(\\d+\\.?\\d*|\\.\\d+)([eE][-+]?\\d+)? *$';

/**
 * A number written as decimal text, within bounds: the text is checked first (so "", " " or "0x10"
 * never count as a number), then read as a number, which is what the handler receives.
 */
function decimal(bounds: { minimum: number; maximum: number }, pattern = DECIMAL, type: 'number' | 'integer' = 'number'): TUnsafe<number> {
  return Type.Unsafe<number>({ allOf: [{ type: 'string', pattern, maxLength: 40 }, { type, ...bounds }] });
}

export const Latitude = decimal({ minimum: -90, maximum: 90 });
export const Longitude = decimal({ minimum: -180, maximum: 180 });
/** A record id as the app hands it back; one beyond what any id column holds names nothing. */
export const RecordId = decimal({ minimum: 0, maximum: MAX_RECORD_ID }, '^ *\\d{1,16} *$', 'integer');

/** How many of the newest photos a page skips. */
export const PageOffset = decimal({ minimum: 0, maximum: MAX_RECORD_ID }, '^ *\\d{1,10} *$', 'integer');
/** How many photos a page lists at most. */
export const PageCount = decimal({ minimum: 1, maximum: PHOTO_PAGE_MAX }, '^ *\\d{1,3} *$', 'integer');

/** True for the kinds that are read as numbers (an optional field's schema is a copy of its kind). */
export function isNumericField(schema: TSchema | undefined): boolean {
  const [, number] = (schema as { allOf?: Array<{ type?: string }> } | undefined)?.allOf ?? [];
  return number?.type === 'number' || number?.type === 'integer';
}

// Records.

export const AnswerEnvelope = <T extends TSchema>(data: T) => Type.Object({ code: Type.Number(), status: Type.Number(), data });

/** `userinfo` payload. */
export const UserInfo = Type.Object({
  firstname: Type.String(),
  lastname: Type.String(),
  points: Type.Number(),
  rank: Type.Number(),
});

const landmarkFields = {
  id: Type.Number(),
  name: Type.String(),
  /** Picture paths are relative to the image base. */
  img_ref: Type.String(),
  snippet_it: Type.String(),
  snippet_en: Type.String(),
  w_url_it: Type.String(),
  w_url_en: Type.String(),
  caa_it: Type.String(),
  caa_en: Type.String(),
};

/** One landmark as the service describes it; the last four members only in recognition answers. */
export const LandmarkRecord = Type.Object({
  ...landmarkFields,
  /** "yes" on the first element when the landmark was recognised. */
  match: Type.Optional(Type.String()),
  /** On the first element: the token to suggest a name with. */
  token: Type.Optional(Type.String()),
  /** The verified score and the distance from the phone, in metres. */
  score: Type.Optional(Type.Number()),
  distance: Type.Optional(Type.Number()),
});

/** Per-language fields of a landmark: `snippet_it`, `w_url_en`, `caa_it`, … */

/** A landmark near the user: the landmark record with its position as decimal texts. */
export const MarkerRecord = Type.Object({ ...landmarkFields, lat: Type.String(), lng: Type.String() });

/** One of the user's photos. */
export const PhotoRecord = Type.Object({
  id: Type.Number(),
  url: Type.String(),
  name: Type.String(),
  /** The landmark the photo shows, when it was recognised: what the card shares. */
  landmark: Type.Optional(Type.Object(landmarkFields)),
  comment: Type.String(),
  points: Type.Number(),
  date_day: Type.Number(),
  /** 1 … 12, no leading zero. */
  date_month: Type.Number(),
  date_year: Type.Number(),
});

/** A message from the service, in the language of the request. */
export const MessageRecord = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  message: Type.String(),
  /** Empty when the message has no link. */
  url: Type.String(),
  date: Type.String(),
});

/** The pack of an area, before its download (`getpack`). */
export const PackDescription = Type.Object({
  area: Type.String(),
  /** Changes whenever anything the pack holds changes (a landmark, a reference, the vocabulary, the index's configuration). */
  version: Type.String(),
  /** The pack's size in bytes. */
  bytes: Type.Number(),
  landmarks: Type.Number(),
  references: Type.Number(),
  /** The area's centre and its radius in metres. */
  lat: Type.Number(),
  lng: Type.Number(),
  radius: Type.Number(),
  /** Where to download it, below the service's base address. */
  path: Type.String(),
});

/** A pack's radius in whole kilometres. */
export const PackRadius = decimal({ minimum: PACK_RADIUS_MIN_KM, maximum: PACK_RADIUS_MAX_KM }, '^ *\\d{1,2} *$', 'integer');

// Operations.

/** Each form operation's own fields, their kinds and limits, in the order they follow the envelope. */
const OWN_FIELDS = {
  userinfo: {},
  edituserinfo: { firstname: Text(NAME_MAX_LENGTH), lastname: Text(NAME_MAX_LENGTH) },
  userphoto: { offset: Type.Optional(PageOffset), count: Type.Optional(PageCount) },
  deletephoto: { id: RecordId },
  setphotocomment: { id: RecordId, comment: Text(COMMENT_MAX_LENGTH) },
  setname: { lat: Latitude, lng: Longitude, token: Text(RECOGNITION_TOKEN_MAX_LENGTH), name: Text(SUGGESTED_NAME_MAX_LENGTH) },
  getmessages: {},
  getneartoyou: { lat: Latitude, lng: Longitude },
  deleteaccount: {},
  getpack: { lat: Latitude, lng: Longitude, radius: PackRadius },
} as const satisfies { readonly [O in Operation]: { readonly [F in OperationFields<O>]: TSchema } & { readonly [F in OptionalFields<O>]?: TSchema } };

/** One schema per operation: its own fields. */
export const OPERATION_SCHEMAS = Object.fromEntries(
  OPERATIONS.map((operation) => [operation, Type.Object(OWN_FIELDS[operation], { additionalProperties: false })]),
) as { readonly [O in Operation]: TObject<(typeof OWN_FIELDS)[O]> };

/** The validated own fields a handler receives: texts as texts, coordinates and ids as numbers. */
export type OperationInput<O extends Operation> = Static<(typeof OPERATION_SCHEMAS)[O]>;
/** The envelope's values; an absent one reads as empty, which the checks then refuse where it matters. */
const ENVELOPE_VALUES = {
  apikey: Type.String({ default: '' }),
  socialtoken: Type.String({ default: '' }),
  logintype: Type.String({ default: '' }),
  lang: Type.String({ default: '' }),
};

/** The whole body of one operation's form post: the envelope, then its own fields; nothing else is kept. */
export function formRequestSchema(operation: Operation): TObject {
  return Type.Object({ method: Type.Literal(operation), ...ENVELOPE_VALUES, ...OWN_FIELDS[operation] }, { additionalProperties: false });
}

/** Any form post: chosen by `method`, then checked against that operation's schema. */
export const FORM_REQUEST_SCHEMA = {
  type: 'object',
  required: ['method'],
  discriminator: { propertyName: 'method' },
  oneOf: OPERATIONS.map(formRequestSchema),
} as const;

/** What each operation's `data` holds when it succeeds. */
export const OPERATION_ANSWERS = {
  userinfo: AnswerEnvelope(UserInfo),
  edituserinfo: AnswerEnvelope(Type.Null()),
  userphoto: AnswerEnvelope(Type.Array(PhotoRecord)),
  deletephoto: AnswerEnvelope(Type.String()),
  setphotocomment: AnswerEnvelope(Type.String()),
  setname: AnswerEnvelope(Type.String()),
  getmessages: AnswerEnvelope(Type.Array(MessageRecord)),
  getneartoyou: AnswerEnvelope(Type.Array(MarkerRecord)),
  deleteaccount: AnswerEnvelope(Type.String()),
  getpack: AnswerEnvelope(PackDescription),
} as const satisfies Record<Operation, TSchema>;

export type OperationAnswer<O extends Operation> = Static<(typeof OPERATION_ANSWERS)[O]>;

// The recognition upload.

/** The upload's text fields as the service checks them; the position arrives at the handler as numbers. */
export const UPLOAD_SCHEMA = Type.Object(
  {
    apikey: Type.String({ default: '' }),
    socialtoken: Type.String({ default: '' }),
    loginType: Type.String({ default: '' }),
    lang: Type.String({ default: '' }),
    lat: Latitude,
    lng: Longitude,
    photokey: Type.Optional(Type.String({ maxLength: 64, pattern: PHOTO_KEY_PATTERN })),
  },
  // `method` and `file` are known already when the fields are checked; other parts are dropped.
  { additionalProperties: false },
);
export type UploadInput = Static<typeof UPLOAD_SCHEMA>;
