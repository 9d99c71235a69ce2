import { encodeForm, type FormValue } from './form.js';

/** The five fields that open every form post, in this order. */
export const ENVELOPE_FIELDS = ['method', 'apikey', 'socialtoken', 'logintype', 'lang'] as const;
export type EnvelopeField = (typeof ENVELOPE_FIELDS)[number];

/** Each form operation's own fields, in the order they follow the envelope; their kinds and limits are in the schemas. */
export const OPERATION_FIELDS = {
  userinfo: [],
  edituserinfo: ['firstname', 'lastname'],
  userphoto: [],
  deletephoto: ['id'],
  setphotocomment: ['id', 'comment'],
  setname: ['lat', 'lng', 'token', 'name'],
  getmessages: [],
  getneartoyou: ['lat', 'lng'],
  /** Erases the caller's account and everything of it; the token must come from a sign-in of the last minutes. */
  deleteaccount: [],
  getpack: ['lat', 'lng', 'radius'],
} as const satisfies Record<string, readonly string[]>;

export type Operation = keyof typeof OPERATION_FIELDS;
export type OperationFields<O extends Operation> = (typeof OPERATION_FIELDS)[O][number];

/**
 * Fields an operation may carry after its own, in this order; a caller that sends none gets what
 * every caller got before they existed. `userphoto` pages: `count` photos at most (1 … 100), after
 * skipping the `offset` newest (0 when absent); without `count` the answer lists every photo. A page
 * shorter than `count` is the last one.
 */
export const OPTIONAL_FIELDS = {
  userphoto: ['offset', 'count'],
} as const satisfies Partial<Record<Operation, readonly string[]>>;
export type OptionalFields<O extends Operation> = O extends keyof typeof OPTIONAL_FIELDS ? (typeof OPTIONAL_FIELDS)[O][number] : never;

/** What a caller passes: every own field, and the optional ones it wants, as text or number. */
export type OperationArgs<O extends Operation> = { readonly [F in OperationFields<O>]: FormValue } & { readonly [F in OptionalFields<O>]?: FormValue };

export const OPERATIONS = Object.keys(OPERATION_FIELDS) as Operation[];

/** The recognition upload travels as multipart, not as a form post. */
export const UPLOAD_METHOD = 'search';

export function isOperation(method: string): method is Operation {
  return Object.prototype.hasOwnProperty.call(OPERATION_FIELDS, method);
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
  const own = OPERATION_FIELDS[operation] as readonly OperationFields<O>[];
  const optional = ((OPTIONAL_FIELDS as Partial<Record<Operation, readonly string[]>>)[operation] ?? []) as readonly OptionalFields<O>[];
  const values = args as Readonly<Record<string, FormValue | undefined>>;
  return encodeForm([
    ['method', operation],
    ['apikey', credentials.apikey],
    ['socialtoken', credentials.socialtoken],
    ['logintype', credentials.logintype],
    ['lang', credentials.lang],
    ...own.map((field) => [field, values[field]!] as const),
    ...optional.filter((field) => values[field] !== undefined).map((field) => [field, values[field]!] as const),
  ]);
}

/** The body of "Download my data" (`ACCOUNT_EXPORT_PATH`): the envelope's values without a `method`. */
export function encodeAccountExport(credentials: Credentials): string {
  return encodeForm([
    ['apikey', credentials.apikey],
    ['socialtoken', credentials.socialtoken],
    ['logintype', credentials.logintype],
    ['lang', credentials.lang],
  ]);
}
