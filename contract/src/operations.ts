import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';
import { encodeForm, type FormValue } from './form.js';
import { COMMENT_MAX_LENGTH, Latitude, Longitude, NAME_MAX_LENGTH, RECOGNITION_TOKEN_MAX_LENGTH, RecordId, SUGGESTED_NAME_MAX_LENGTH, Text } from './fields.js';
import { AnswerEnvelope, MarkerRecord, MessageRecord, PhotoRecord, UserInfo } from './records.js';

/** The five fields that open every form post, in this order. */
export const ENVELOPE_FIELDS = ['method', 'apikey', 'socialtoken', 'logintype', 'lang'] as const;
export type EnvelopeField = (typeof ENVELOPE_FIELDS)[number];

/** Each form operation's own fields, their kinds and limits, in the order they follow the envelope. */
const OWN_FIELDS = {
  userinfo: {},
  edituserinfo: { firstname: Text(NAME_MAX_LENGTH), lastname: Text(NAME_MAX_LENGTH) },
  userphoto: {},
  deletephoto: { id: RecordId },
  setphotocomment: { id: RecordId, comment: Text(COMMENT_MAX_LENGTH) },
  setname: { lat: Latitude, lng: Longitude, token: Text(RECOGNITION_TOKEN_MAX_LENGTH), name: Text(SUGGESTED_NAME_MAX_LENGTH) },
  getmessages: {},
  getneartoyou: { lat: Latitude, lng: Longitude },
} as const satisfies Record<string, TProperties>;

export type Operation = keyof typeof OWN_FIELDS;
export const OPERATIONS = Object.keys(OWN_FIELDS) as Operation[];

/** One schema per operation: its own fields. */
export const OPERATION_SCHEMAS = Object.fromEntries(
  OPERATIONS.map((operation) => [operation, Type.Object(OWN_FIELDS[operation], { additionalProperties: false })]),
) as { readonly [O in Operation]: TObject<(typeof OWN_FIELDS)[O]> };

/** The validated own fields a handler receives: texts as texts, coordinates and ids as numbers. */
export type OperationInput<O extends Operation> = Static<(typeof OPERATION_SCHEMAS)[O]>;
export type OperationFields<O extends Operation> = keyof (typeof OWN_FIELDS)[O] & string;
/** What a caller passes: every own field, as text or number. */
export type OperationArgs<O extends Operation> = { readonly [F in OperationFields<O>]: FormValue };

/** Each operation's own field names, in order. */
export const OPERATION_FIELDS = Object.fromEntries(OPERATIONS.map((operation) => [operation, Object.keys(OWN_FIELDS[operation])])) as unknown as {
  readonly [O in Operation]: ReadonlyArray<OperationFields<O>>;
};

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
} as const satisfies Record<Operation, TSchema>;

export type OperationAnswer<O extends Operation> = Static<(typeof OPERATION_ANSWERS)[O]>;

/** The recognition upload travels as multipart, not as a form post. */
export const UPLOAD_METHOD = 'search';

export function isOperation(method: string): method is Operation {
  return Object.prototype.hasOwnProperty.call(OWN_FIELDS, method);
}

export type LoginType = 'facebook' | 'email' | '';
export type Language = 'it' | 'en';
export const LANGUAGES: readonly Language[] = ['it', 'en'];

/** The values of the envelope that the caller supplies; `method` comes from the operation. */
export interface Credentials {
  readonly apikey: string;
  readonly socialtoken: string;
  readonly logintype: string;
  readonly lang: string;
}

/** Builds the body of a form post: the envelope, then the operation's own fields, in order. */
export function encodeOperation<O extends Operation>(operation: O, credentials: Credentials, args: OperationArgs<O>): string {
  const own = OPERATION_FIELDS[operation] as ReadonlyArray<OperationFields<O>>;
  return encodeForm([
    ['method', operation],
    ['apikey', credentials.apikey],
    ['socialtoken', credentials.socialtoken],
    ['logintype', credentials.logintype],
    ['lang', credentials.lang],
    ...own.map((field) => [field, args[field]] as const),
  ]);
}
