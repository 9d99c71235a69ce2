import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Text } from './schemas.js';

/**
 * The operator's console API: JSON under `CONSOLE_API_PATH`, a Firebase ID token carrying the
 * operator claim as the bearer. The service validates bodies and serialises answers by these
 * schemas; the console's client reads its types from them.
 */

export const CONSOLE_PATH = '/console';
export const CONSOLE_API_PATH = '/console/api';
/** The custom claim that makes a Firebase user an operator. */
export const OPERATOR_CLAIM = 'trovix_operator';
/** The Prometheus scrape address. */
export const METRICS_PATH = '/metrics';

/** Limits of what an operator writes (the import's own limits, so both ways in agree). */
export const CONSOLE_LIMITS = {
  name: 200,
  description: 5000,
  url: 2000,
  messageTitle: 200,
  messageBody: 5000,
  /** A picture or reference photo uploaded from the browser. */
  pictureBytes: 10 * 1024 * 1024,
  /** An import folder packed as a zip. */
  zipBytes: 200 * 1024 * 1024,
  query: 200,
} as const;

const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const Lat = Type.Number({ minimum: -90, maximum: 90 });
const Lng = Type.Number({ minimum: -180, maximum: 180 });
/** A user's text that may run over lines: what `Text` refuses, but for the line feed. */
const MULTILINE_TEXT_PATTERN = '^[^\\u0000-\\u0009\\u000B-\\u001F\\u007F-\\u009F\\u2028\\u2029\\u202A-\\u202E\\u2066-\\u2069\\uD800-\\uDFFF]*$';
const Multiline = (max: number) => Type.String({ maxLength: max, pattern: MULTILINE_TEXT_PATTERN });
/** A text in both languages: one line, or (`multiline`) several. */
const Both = (max: number, multiline = false) => {
  const one = multiline ? Multiline(max) : Text(max);
  return Type.Object({ it: one, en: one }, { additionalProperties: false });
};
/** An http(s) address or nothing. */
const Link = Type.String({ maxLength: CONSOLE_LIMITS.url, pattern: '^(|https?://[^\\u0000-\\u0020]+)$' });
const Links = Type.Object({ it: Link, en: Link }, { additionalProperties: false });
const Time = Type.Number();

export const ConsoleError = Type.Object({ error: Type.String(), message: Type.String() });
export type ConsoleError = Static<typeof ConsoleError>;

/** The operator the token names. */
export const Operator = Type.Object({ uid: Type.String(), email: Type.String() });
export type Operator = Static<typeof Operator>;

/** A search box's query (`?q=`); empty lists everything, newest or best first. */
export const SearchQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: CONSOLE_LIMITS.query })) }, { additionalProperties: false });
export type SearchQuery = Static<typeof SearchQuery>;
export const IdParams = Type.Object({ id: Id });
export const ReferenceParams = Type.Object({ id: Id, referenceId: Id });

// Suggestions.

export const SuggestionStatus = Type.Union([Type.Literal('pending'), Type.Literal('accepted'), Type.Literal('rejected')]);
export const SuggestionUser = Type.Object({
  id: Type.Number(),
  email: Type.String(),
  name: Type.String(),
  accepted: Type.Number(),
  rejected: Type.Number(),
});
export const SuggestionSummary = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  status: SuggestionStatus,
  createdAt: Time,
  landmarkId: Type.Union([Type.Number(), Type.Null()]),
  user: SuggestionUser,
});
export type SuggestionSummary = Static<typeof SuggestionSummary>;

/** A landmark near the suggestion, with its reference photos' ids and the recognizer's score for the photo. */
export const NearbyLandmark = Type.Object({
  id: Type.Number(),
  slug: Type.String(),
  name: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  distance: Type.Number(),
  references: Type.Array(Type.Number()),
  /** Agreeing inliers of its best reference; the match threshold decides. */
  score: Type.Number(),
});
export const SuggestionDetail = Type.Object({
  suggestion: SuggestionSummary,
  /** The recognizer's decision for the photo against today's index. */
  matchId: Type.Union([Type.Number(), Type.Null()]),
  nearby: Type.Array(NearbyLandmark),
});
export type SuggestionDetail = Static<typeof SuggestionDetail>;

export const NewLandmarkTexts = Type.Object(
  {
    name: Type.Intersect([Text(CONSOLE_LIMITS.name), Type.String({ minLength: 1, pattern: '\\S' })]),
    lat: Lat,
    lng: Lng,
    description: Both(CONSOLE_LIMITS.description, true),
    url: Links,
  },
  { additionalProperties: false },
);
export type NewLandmarkTexts = Static<typeof NewLandmarkTexts>;

/** Accept as a reference photo of an existing landmark, or as a new landmark with the texts given. */
export const AcceptSuggestion = Type.Union([
  Type.Object({ as: Type.Literal('reference'), landmarkId: Id }, { additionalProperties: false }),
  Type.Object({ as: Type.Literal('landmark'), landmark: NewLandmarkTexts }, { additionalProperties: false }),
]);
export type AcceptSuggestion = Static<typeof AcceptSuggestion>;
export const Accepted = Type.Object({ landmarkId: Type.Number(), created: Type.Boolean() });
export type Accepted = Static<typeof Accepted>;

/** How long after a decision on a suggestion it can still be undone. */
export const SUGGESTION_UNDO_MS = 10 * 60_000;
/** What undoing a decision took back: the suggestion is pending again. */
export const Undone = Type.Object({
  decision: Type.String(),
  /** The reference photo the acceptance had added. */
  removedReference: Type.Union([Type.Number(), Type.Null()]),
  /** The landmark the acceptance had made, gone with it when nothing else used it. */
  removedLandmark: Type.Union([Type.Number(), Type.Null()]),
});
export type Undone = Static<typeof Undone>;

// Landmarks.

export const LandmarkSummary = Type.Object({
  id: Type.Number(),
  slug: Type.String(),
  name: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  references: Type.Number(),
});
export type LandmarkSummary = Static<typeof LandmarkSummary>;

export const ReferenceSummary = Type.Object({ id: Type.Number(), source: Type.String(), createdAt: Time });
export const LandmarkDetail = Type.Object({
  id: Type.Number(),
  slug: Type.String(),
  name: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  description: Type.Object({ it: Type.String(), en: Type.String() }),
  url: Type.Object({ it: Type.String(), en: Type.String() }),
  /** Paths below the image base; empty when there is none. */
  picture: Type.String(),
  caa: Type.Object({ it: Type.String(), en: Type.String() }),
  references: Type.Array(ReferenceSummary),
});
export type LandmarkDetail = Static<typeof LandmarkDetail>;

/** Everything an operator edits on a landmark's page, written at once. */
export const LandmarkEdit = NewLandmarkTexts;
export type LandmarkEdit = NewLandmarkTexts;

export const PICTURE_KINDS = ['picture', 'caa-it', 'caa-en'] as const;
export type PictureKind = (typeof PICTURE_KINDS)[number];
export const PictureParams = Type.Object({ id: Id, kind: Type.Union(PICTURE_KINDS.map((k) => Type.Literal(k))) });

export const ImportState = Type.Union([Type.Literal('running'), Type.Literal('done'), Type.Literal('refused')]);
export const ImportJob = Type.Object({
  id: Type.String(),
  state: ImportState,
  /** Landmarks read and checked so far, of `total` (0 until the listing is read). */
  done: Type.Number(),
  total: Type.Number(),
  /** Why the folder was refused (nothing of it was imported), or what was imported, in the service's English. */
  message: Type.String(),
  /** What a finished import wrote, in figures, for the console to say in its own language; null until then, and for a refusal. */
  report: Type.Union([Type.Object({ landmarks: Type.Number(), references: Type.Number(), skipped: Type.Number() }), Type.Null()]),
});
export type ImportJob = Static<typeof ImportJob>;
export const ImportParams = Type.Object({ id: Type.String({ pattern: '^[0-9a-f-]{36}$' }) });

// Messages.

export const ComposeMessage = Type.Object(
  {
    /** null: everyone. */
    userId: Type.Union([Id, Type.Null()]),
    title: Both(CONSOLE_LIMITS.messageTitle),
    body: Both(CONSOLE_LIMITS.messageBody, true),
    url: Links,
  },
  { additionalProperties: false },
);
export type ComposeMessage = Static<typeof ComposeMessage>;
export const SentMessage = Type.Object({
  id: Type.Number(),
  /** The recipient's e-mail; null for everyone. */
  to: Type.Union([Type.String(), Type.Null()]),
  title: Type.Object({ it: Type.String(), en: Type.String() }),
  body: Type.Object({ it: Type.String(), en: Type.String() }),
  url: Type.Object({ it: Type.String(), en: Type.String() }),
  createdAt: Time,
});
export type SentMessage = Static<typeof SentMessage>;

// Users.

export const UserSummary = Type.Object({
  id: Type.Number(),
  uid: Type.String(),
  email: Type.String(),
  name: Type.String(),
  points: Type.Number(),
  rank: Type.Number(),
  photos: Type.Number(),
  suggestions: Type.Object({ pending: Type.Number(), accepted: Type.Number(), rejected: Type.Number() }),
  uploadsDisabled: Type.Boolean(),
});
export type UserSummary = Static<typeof UserSummary>;
/** Where a page of users starts: after the user of these points and id (the list runs most points first, then by id). */
export const UsersQuery = Type.Object(
  { q: Type.Optional(Type.String({ maxLength: CONSOLE_LIMITS.query })), after: Type.Optional(Type.String({ maxLength: 40, pattern: '^-?\\d{1,15}:\\d{1,15}$' })) },
  { additionalProperties: false },
);
export type UsersQuery = Static<typeof UsersQuery>;
/** One page of users; `next` is the `after` of the following page, null on the last. */
export const UsersPage = Type.Object({ users: Type.Array(UserSummary), next: Type.Union([Type.String(), Type.Null()]) });
export type UsersPage = Static<typeof UsersPage>;
/** Users on one page of the console's list. */
export const USERS_PAGE_SIZE = 50;
export const UserEdit = Type.Object({ uploadsDisabled: Type.Boolean() }, { additionalProperties: false });
export type UserEdit = Static<typeof UserEdit>;

// Health.

export const HealthWindow = Type.Object({
  uploads: Type.Number(),
  /** Uploads answered with a match, and their share of the recognised-or-not uploads (0 … 1). */
  matched: Type.Number(),
  matchedShare: Type.Number(),
  /** Milliseconds from the request to the answer, by percentile; 0 without uploads. */
  latencyMs: Type.Object({ p50: Type.Number(), p90: Type.Number(), p99: Type.Number() }),
  secondLooks: Type.Number(),
  /** Refused uploads by the refusal's reason. */
  refusals: Type.Record(Type.String(), Type.Number()),
  /** Offline packs served (downloads from their first byte). */
  packsServed: Type.Number(),
});
export type HealthWindow = Static<typeof HealthWindow>;
export const Health = Type.Object({
  engine: Type.String(),
  /** Why this engine runs: the native addon, or why not it (not built at install, and the reason; did not load). */
  engineWhy: Type.String(),
  configuration: Type.String(),
  threshold: Type.Number(),
  vocabulary: Type.Union([Type.Number(), Type.Null()]),
  landmarks: Type.Number(),
  references: Type.Number(),
  pendingSuggestions: Type.Number(),
  /** Uploads this instance holds now (recognising or waiting for a worker). */
  queueDepth: Type.Number(),
  hour: HealthWindow,
  day: HealthWindow,
});
export type Health = Static<typeof Health>;

// Audit.

/** A landmark an audit entry names, by its name now (or as the entry wrote it, when it is gone). */
export const AuditLandmark = Type.Object({ id: Type.Number(), name: Type.String() });
export type AuditLandmark = Static<typeof AuditLandmark>;

export const AuditEntry = Type.Object({
  id: Type.Number(),
  operator: Type.String(),
  action: Type.String(),
  target: Type.String(),
  /**
   * The target by name: a landmark's name, a user's e-mail (or name), a suggestion's proposed name;
   * null for a user who is no longer there (erased), and for targets without one (an import, everyone).
   */
  targetName: Type.Union([Type.String(), Type.Null()]),
  /** The landmark a suggestion's decision sent its photo to, or took it back from. */
  landmark: Type.Union([AuditLandmark, Type.Null()]),
  /** The landmarks an import wrote, by name. */
  imported: Type.Array(AuditLandmark),
  /** The records as written; a user who is no longer there appears without e-mail. */
  before: Type.Unknown(),
  after: Type.Unknown(),
  createdAt: Time,
});
export type AuditEntry = Static<typeof AuditEntry>;

/** Every route of the console API: method, path below `CONSOLE_API_PATH`, and its schemas. */
export const CONSOLE_ROUTES = {
  me: { method: 'GET', path: '/me', answer: Operator },
  suggestions: { method: 'GET', path: '/suggestions', answer: Type.Array(SuggestionSummary) },
  suggestion: { method: 'GET', path: '/suggestions/:id', params: IdParams, answer: SuggestionDetail },
  suggestionPhoto: { method: 'GET', path: '/suggestions/:id/photo', params: IdParams },
  acceptSuggestion: { method: 'POST', path: '/suggestions/:id/accept', params: IdParams, body: AcceptSuggestion, answer: Accepted },
  rejectSuggestion: { method: 'POST', path: '/suggestions/:id/reject', params: IdParams, answer: Type.Object({}) },
  undoSuggestion: { method: 'POST', path: '/suggestions/:id/undo', params: IdParams, answer: Undone },
  landmarks: { method: 'GET', path: '/landmarks', querystring: SearchQuery, answer: Type.Array(LandmarkSummary) },
  landmark: { method: 'GET', path: '/landmarks/:id', params: IdParams, answer: LandmarkDetail },
  editLandmark: { method: 'PUT', path: '/landmarks/:id', params: IdParams, body: LandmarkEdit, answer: LandmarkDetail },
  addReference: { method: 'POST', path: '/landmarks/:id/references', params: IdParams, answer: LandmarkDetail },
  removeReference: { method: 'DELETE', path: '/landmarks/:id/references/:referenceId', params: ReferenceParams, answer: LandmarkDetail },
  referencePhoto: { method: 'GET', path: '/references/:id/photo', params: IdParams },
  setPicture: { method: 'PUT', path: '/landmarks/:id/pictures/:kind', params: PictureParams, answer: LandmarkDetail },
  startImport: { method: 'POST', path: '/imports', answer: ImportJob },
  importJob: { method: 'GET', path: '/imports/:id', params: ImportParams, answer: ImportJob },
  messages: { method: 'GET', path: '/messages', answer: Type.Array(SentMessage) },
  sendMessage: { method: 'POST', path: '/messages', body: ComposeMessage, answer: SentMessage },
  users: { method: 'GET', path: '/users', querystring: UsersQuery, answer: UsersPage },
  editUser: { method: 'PUT', path: '/users/:id', params: IdParams, body: UserEdit, answer: UserSummary },
  /** Erases the user as their own "Delete account" does; the audit entry keeps no e-mail or name. */
  eraseUser: { method: 'DELETE', path: '/users/:id', params: IdParams, answer: Type.Object({}) },
  health: { method: 'GET', path: '/health', answer: Health },
  audit: { method: 'GET', path: '/audit', answer: Type.Array(AuditEntry) },
} as const satisfies Record<string, { method: string; path: string; params?: TSchema; querystring?: TSchema; body?: TSchema; answer?: TSchema }>;

export type ConsoleRoute = keyof typeof CONSOLE_ROUTES;

/** A route's path with its parameters filled in, below the console API. */
export function consolePath(route: ConsoleRoute, params: Record<string, string | number> = {}): string {
  return CONSOLE_API_PATH + CONSOLE_ROUTES[route].path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(params[name] ?? '')));
}

/** What the console page needs to sign in, served by the service beside it (`CONSOLE_SETTINGS_PATH`). */
export interface ConsoleSettings {
  readonly firebase: { readonly apiKey: string; readonly authDomain: string; readonly projectId: string };
  /** The Auth emulator's address (`http://host:port`) outside production; null in production. */
  readonly authEmulator: string | null;
}
export const CONSOLE_SETTINGS_PATH = '/console/settings.json';
