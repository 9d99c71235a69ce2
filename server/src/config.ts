import net from 'node:net';
import path from 'node:path';
import { CONFIGURATIONS, DEFAULT_CONFIGURATION, type ConfigurationName } from './recognition/parameters.js';
import envSchema from 'env-schema';
import { CONSOLE_LIMITS } from '@trovix/contract/console';

export type Mode = 'production' | 'development' | 'test';
/** Where the users' photos live: a folder of this machine, or the database every instance shares. */
export type PhotoStoreKind = 'folder' | 'database';
export const PHOTO_STORE_KINDS: readonly PhotoStoreKind[] = ['folder', 'database'];
export const MODES: readonly Mode[] = ['production', 'development', 'test'];
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export interface Config {
  readonly mode: Mode;
  readonly host: string;
  readonly port: number;
  /** Everything the server writes lives below this folder: the SQLite file and the photo store. */
  readonly dataDir: string;
  /** A PostgreSQL connection string; SQLite in `dataDir` when absent. */
  readonly databaseUrl: string | undefined;
  /** PostgreSQL connections each instance keeps at most. */
  readonly databasePoolSize: number;
  /** Where the users' photos live: `folder` below `dataDir`, or `database` (shared by every instance). */
  readonly photoStore: PhotoStoreKind;
  readonly apiKeys: readonly string[];
  readonly firebaseProjectId: string;
  /** Only honoured outside production: the emulator's tokens are unsigned. */
  readonly firebaseAuthEmulatorHost: string | undefined;
  /** The built app served at `/`, when present. */
  readonly appDir: string | undefined;
  /** The built operator's console served at `/console`, when present. */
  readonly consoleDir: string | undefined;
  /** The Firebase web API key the console signs in with (the project's public key). */
  readonly firebaseWebApiKey: string;
  /** The Facebook application users sign in with; empty: the account page offers e-mail only. */
  readonly facebookAppId: string;
  /** Console API requests one address may send per minute. */
  readonly consoleRequestsPerMinute: number;
  /** Console imports waiting behind the running one at most; the bytes of an uploaded zip and of what it unpacks to. */
  readonly importQueue: number;
  readonly importZipBytes: number;
  readonly importUnpackedBytes: number;
  /** Log lines go here; tests pass a stream to read them back. */
  readonly logStream?: NodeJS.WritableStream;
  readonly logLevel: string;
  /** Recognition worker threads; the engine picks a default from the cores when absent. */
  readonly recognitionWorkers: number | undefined;
  /** The recognition configuration to run (an empty index takes it; redescribe turns an index into it). */
  readonly recognitionConfiguration: ConfigurationName;
  /** How long a verified token is trusted before it is checked for revocation again. */
  readonly tokenCacheMs: number;
  /** A photo file younger than this may still be waiting for its row (another instance's upload). */
  readonly orphanGraceMs: number;
  /** Days a photo's position is kept; 0: as long as the photo. */
  readonly photoPositionDays: number;
  /** Origins besides the app's own web views that may call the API from a browser. */
  readonly corsOrigins: readonly string[];
  /** Imports the demo landmarks into an empty database at start. */
  readonly demoImport: boolean;
  /** A client must have sent its request headers within this time, and the whole request within the next. */
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this time. */
  readonly keepAliveTimeoutMs: number;
  /** Open connections beyond this are refused, so a flood of sockets cannot use up the open files. */
  readonly maxConnections: number;
  /** Open connections one client address may hold at once (the trusted proxies' own are not counted). */
  readonly connectionsPerAddress: number;
  /** How long a request may take to say who its caller is (a form's body, an upload's fields). */
  readonly unknownCallerTimeoutMs: number;
  /** Bytes of pictures held, over all connections, for uploads whose caller is not known yet. */
  readonly unknownCallerBytes: number;
  /** The reverse proxies (addresses or CIDR ranges) whose `X-Forwarded-For` names the client; none by default. */
  readonly trustedProxies: readonly string[];
  /** Who may read `/metrics`: addresses or CIDR ranges, and/or a bearer token; open to all when both are empty. */
  readonly metricsAllow: readonly string[];
  readonly metricsToken: string | undefined;
  /** Recognitions waiting for a worker at most, and how long one may take, waiting included. */
  readonly recognitionQueue: number;
  readonly recognitionDeadlineMs: number;
  /** Per user and minute. */
  readonly uploadsPerMinute: number;
  readonly suggestionsPerMinute: number;
  /** The photo list and the rank, per user and minute. */
  readonly readsPerMinute: number;
  /** What one user may keep. */
  readonly quotas: PhotoQuotas;
  /** The built offline packs this machine keeps at most, in bytes. */
  readonly packCacheBytes: number;
}

/** The photos one user may keep: per day (the last 24 hours) and in all, by count and by bytes. */
export interface PhotoQuotas {
  readonly photosPerDay: number;
  readonly bytesPerDay: number;
  readonly photosKept: number;
  readonly bytesKept: number;
}

/** The key the development build of the app carries; refused in production. */
export const DEVELOPMENT_API_KEY = 'trovix-dev-key-0000000000000';
export const DEVELOPMENT_PROJECT_ID = 'demo-trovix';
const LOCAL_WEB_API_KEY = 'AIzaSyD-trovix-local-emulator-key-00000';

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

const integer = (minimum: number, maximum: number, fallback?: number) => ({ type: 'integer', minimum, maximum, ...(fallback === undefined ? {} : { default: fallback }) }) as const;
const text = (fallback?: string) => ({ type: 'string', ...(fallback === undefined ? {} : { default: fallback }) }) as const;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Every variable the service reads, with its type, bounds and default: one schema, so a bad value
 * is refused at start with the variable's name instead of misbehaving later. The README's
 * configuration table lists the same variables (a test holds the two together).
 */
export const ENV_SCHEMA = {
  type: 'object',
  properties: {
    PORT: integer(0, 65535, 8100),
    HOST: text('127.0.0.1'),
    DATA_DIR: text('data'),
    DATABASE_URL: { type: 'string', pattern: '^postgres(ql)?://' },
    TROVIX_DB_POOL_SIZE: integer(1, 1000, 10),
    TROVIX_PHOTO_STORE: { type: 'string', enum: PHOTO_STORE_KINDS, default: 'folder' },
    TROVIX_API_KEYS: text(),
    FIREBASE_PROJECT_ID: { type: 'string', pattern: '^[a-z0-9-]+$' },
    FIREBASE_AUTH_EMULATOR_HOST: { type: 'string', pattern: '^[^\\s/:]+:\\d{1,5}$' },
    // Production unless told otherwise: a service started bare must not accept the development key.
    TROVIX_MODE: { type: 'string', enum: MODES, default: 'production' },
    TROVIX_APP_DIR: text(),
    TROVIX_CONSOLE_DIR: text(),
    TROVIX_FIREBASE_WEB_API_KEY: text(),
    TROVIX_FACEBOOK_APP_ID: { type: 'string', pattern: '^[A-Za-z0-9_-]+$' },
    TROVIX_CONSOLE_REQUESTS_PER_MINUTE: integer(1, 1_000_000, 600),
    TROVIX_IMPORT_QUEUE: integer(0, 100, 2),
    TROVIX_IMPORT_ZIP_BYTES: integer(1, Number.MAX_SAFE_INTEGER, CONSOLE_LIMITS.zipBytes),
    TROVIX_IMPORT_UNPACKED_BYTES: integer(1, Number.MAX_SAFE_INTEGER, 256 * 1024 * 1024),
    TROVIX_WORKERS: integer(1, 64),
    TROVIX_RECOGNITION: { type: 'string', enum: Object.keys(CONFIGURATIONS), default: DEFAULT_CONFIGURATION },
    TROVIX_TOKEN_CACHE_MS: integer(0, DAY_MS, 60_000),
    TROVIX_ORPHAN_GRACE_MS: integer(0, DAY_MS, 60_000),
    TROVIX_PHOTO_POSITION_DAYS: integer(0, 100_000, 0),
    TROVIX_CORS_ORIGINS: text(),
    TROVIX_DEMO_IMPORT: { type: 'string', enum: ['0', '1'], default: '0' },
    TROVIX_HEADERS_TIMEOUT_MS: integer(100, 600_000, 10_000),
    TROVIX_REQUEST_TIMEOUT_MS: integer(100, 600_000, 30_000),
    TROVIX_KEEPALIVE_TIMEOUT_MS: integer(100, 600_000, 5_000),
    TROVIX_MAX_CONNECTIONS: integer(1, 1_000_000, 512),
    TROVIX_CONNECTIONS_PER_ADDRESS: integer(1, 1_000_000, 32),
    TROVIX_UNKNOWN_CALLER_TIMEOUT_MS: integer(100, 600_000, 10_000),
    TROVIX_UNKNOWN_CALLER_BYTES: integer(0, Number.MAX_SAFE_INTEGER, 16 * 1024 * 1024),
    TROVIX_TRUSTED_PROXIES: text(),
    TROVIX_METRICS_ALLOW: text(),
    TROVIX_METRICS_TOKEN: text(),
    TROVIX_RECOGNITION_QUEUE: integer(1, 100_000, 32),
    TROVIX_RECOGNITION_DEADLINE_MS: integer(100, 600_000, 10_000),
    TROVIX_UPLOADS_PER_MINUTE: integer(1, 1_000_000, 30),
    TROVIX_SUGGESTIONS_PER_MINUTE: integer(1, 1_000_000, 10),
    TROVIX_READS_PER_MINUTE: integer(1, 1_000_000, 120),
    TROVIX_PHOTOS_PER_DAY: integer(1, 1_000_000, 100),
    TROVIX_PHOTO_BYTES_PER_DAY: integer(1, Number.MAX_SAFE_INTEGER, 20_000_000),
    TROVIX_PHOTOS_KEPT: integer(1, 100_000_000, 5_000),
    TROVIX_PHOTO_BYTES_KEPT: integer(1, Number.MAX_SAFE_INTEGER, 500_000_000),
    TROVIX_PACK_CACHE_BYTES: integer(1, Number.MAX_SAFE_INTEGER, 2_000_000_000),
    LOG_LEVEL: { type: 'string', enum: LOG_LEVELS, default: 'info' },
  },
} as const;

export type EnvVariable = keyof typeof ENV_SCHEMA.properties;
type Env = Record<EnvVariable, string | number | undefined>;

/** Parses the service's variables by the schema; an empty value counts as unset. */
function readEnv(env: NodeJS.ProcessEnv): Env {
  const data: Record<string, string> = {};
  for (const name of Object.keys(ENV_SCHEMA.properties)) {
    const value = env[name];
    if (value !== undefined && value !== '') data[name] = value;
  }
  let parsed: Env;
  try {
    parsed = envSchema<Env>({ schema: structuredClone(ENV_SCHEMA) as object, data, env: false, dotenv: false });
  } catch (error) {
    // Ajv names the variable as "env/NAME"; the operator knows it as NAME.
    throw new ConfigError(`bad configuration: ${(error as Error).message.replace(/env\//g, '')}`);
  }
  // Ajv's coercion lets "1e400" through as Infinity, past the bounds.
  for (const [name, schema] of Object.entries(ENV_SCHEMA.properties)) {
    const value = parsed[name as EnvVariable];
    if (schema.type === 'integer' && value !== undefined && !Number.isSafeInteger(value)) throw new ConfigError(`bad configuration: ${name} must be integer`);
  }
  return parsed;
}

const list = (value: string | number | undefined) =>
  String(value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');

/** A list of addresses and CIDR ranges (`10.0.0.0/8`, `::1`), each checked, so a typo stops the start instead of trusting nothing or anything. */
function addresses(name: EnvVariable, value: string | number | undefined): string[] {
  const entries = list(value);
  for (const entry of entries) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = net.isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || rest.length > 0) throw new ConfigError(`bad configuration: ${name} must list IP addresses or CIDR ranges, "${entry}" is neither`);
  }
  return entries;
}

/**
 * Reads the configuration from the environment, refusing a value of the wrong type or out of
 * bounds. The production refusals are `checkConfig`'s, applied by the service at start (the
 * operator's command line needs no API keys).
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const e = readEnv(env);
  const mode = overrides.mode ?? (e.TROVIX_MODE as Mode);
  const apiKeys = list(e.TROVIX_API_KEYS);
  const headersTimeoutMs = Number(e.TROVIX_HEADERS_TIMEOUT_MS);
  const requestTimeoutMs = Number(e.TROVIX_REQUEST_TIMEOUT_MS);
  if (headersTimeoutMs > requestTimeoutMs) throw new ConfigError('bad configuration: TROVIX_HEADERS_TIMEOUT_MS must not exceed TROVIX_REQUEST_TIMEOUT_MS');
  return {
    mode,
    host: String(e.HOST),
    port: Number(e.PORT),
    dataDir: path.resolve(String(e.DATA_DIR)),
    databaseUrl: e.DATABASE_URL as string | undefined,
    databasePoolSize: Number(e.TROVIX_DB_POOL_SIZE),
    photoStore: e.TROVIX_PHOTO_STORE as PhotoStoreKind,
    apiKeys: apiKeys.length > 0 ? apiKeys : mode === 'production' ? [] : [DEVELOPMENT_API_KEY],
    firebaseProjectId: (e.FIREBASE_PROJECT_ID as string | undefined) ?? (mode === 'production' ? '' : DEVELOPMENT_PROJECT_ID),
    firebaseAuthEmulatorHost: e.FIREBASE_AUTH_EMULATOR_HOST as string | undefined,
    appDir: e.TROVIX_APP_DIR as string | undefined,
    consoleDir: e.TROVIX_CONSOLE_DIR as string | undefined,
    // The emulator accepts any key; the local builds of the app carry this one.
    firebaseWebApiKey: (e.TROVIX_FIREBASE_WEB_API_KEY as string | undefined) ?? (mode === 'production' ? '' : LOCAL_WEB_API_KEY),
    facebookAppId: (e.TROVIX_FACEBOOK_APP_ID as string | undefined) ?? '',
    consoleRequestsPerMinute: Number(e.TROVIX_CONSOLE_REQUESTS_PER_MINUTE),
    importQueue: Number(e.TROVIX_IMPORT_QUEUE),
    importZipBytes: Number(e.TROVIX_IMPORT_ZIP_BYTES),
    importUnpackedBytes: Number(e.TROVIX_IMPORT_UNPACKED_BYTES),
    logLevel: String(e.LOG_LEVEL),
    recognitionWorkers: e.TROVIX_WORKERS === undefined ? undefined : Number(e.TROVIX_WORKERS),
    recognitionConfiguration: e.TROVIX_RECOGNITION as ConfigurationName,
    tokenCacheMs: Number(e.TROVIX_TOKEN_CACHE_MS),
    orphanGraceMs: Number(e.TROVIX_ORPHAN_GRACE_MS),
    photoPositionDays: Number(e.TROVIX_PHOTO_POSITION_DAYS),
    corsOrigins: list(e.TROVIX_CORS_ORIGINS),
    demoImport: e.TROVIX_DEMO_IMPORT === '1',
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: Number(e.TROVIX_KEEPALIVE_TIMEOUT_MS),
    maxConnections: Number(e.TROVIX_MAX_CONNECTIONS),
    connectionsPerAddress: Number(e.TROVIX_CONNECTIONS_PER_ADDRESS),
    unknownCallerTimeoutMs: Number(e.TROVIX_UNKNOWN_CALLER_TIMEOUT_MS),
    unknownCallerBytes: Number(e.TROVIX_UNKNOWN_CALLER_BYTES),
    trustedProxies: addresses('TROVIX_TRUSTED_PROXIES', e.TROVIX_TRUSTED_PROXIES),
    metricsAllow: addresses('TROVIX_METRICS_ALLOW', e.TROVIX_METRICS_ALLOW),
    metricsToken: e.TROVIX_METRICS_TOKEN as string | undefined,
    recognitionQueue: Number(e.TROVIX_RECOGNITION_QUEUE),
    recognitionDeadlineMs: Number(e.TROVIX_RECOGNITION_DEADLINE_MS),
    uploadsPerMinute: Number(e.TROVIX_UPLOADS_PER_MINUTE),
    suggestionsPerMinute: Number(e.TROVIX_SUGGESTIONS_PER_MINUTE),
    readsPerMinute: Number(e.TROVIX_READS_PER_MINUTE),
    quotas: {
      photosPerDay: Number(e.TROVIX_PHOTOS_PER_DAY),
      bytesPerDay: Number(e.TROVIX_PHOTO_BYTES_PER_DAY),
      photosKept: Number(e.TROVIX_PHOTOS_KEPT),
      bytesKept: Number(e.TROVIX_PHOTO_BYTES_KEPT),
    },
    packCacheBytes: Number(e.TROVIX_PACK_CACHE_BYTES),
    ...overrides,
  };
}

/** What production refuses: the emulator's unsigned tokens, missing or development keys, demo projects. */
export function checkConfig(config: Config): void {
  if (config.mode !== 'production') return;
  if (config.firebaseAuthEmulatorHost) {
    throw new ConfigError('FIREBASE_AUTH_EMULATOR_HOST is set: production never trusts the emulator\'s unsigned tokens');
  }
  if (config.apiKeys.length === 0) throw new ConfigError('TROVIX_API_KEYS must name the API keys in production');
  if (config.apiKeys.includes(DEVELOPMENT_API_KEY)) throw new ConfigError('the development API key is refused in production');
  if (!config.firebaseProjectId || config.firebaseProjectId.startsWith('demo-')) {
    throw new ConfigError('FIREBASE_PROJECT_ID must name the real Firebase project in production');
  }
}
