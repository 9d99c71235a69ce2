import path from 'node:path';
import { configurationNamed, DEFAULT_CONFIGURATION, type ConfigurationName } from './recognition/parameters.js';

export type Mode = 'production' | 'development' | 'test';

export interface Config {
  readonly mode: Mode;
  readonly host: string;
  readonly port: number;
  /** Everything the server writes lives below this folder: the SQLite file and the photo store. */
  readonly dataDir: string;
  /** A PostgreSQL connection string; SQLite in `dataDir` when absent. */
  readonly databaseUrl: string | undefined;
  readonly apiKeys: readonly string[];
  readonly firebaseProjectId: string;
  /** Only honoured outside production: the emulator's tokens are unsigned. */
  readonly firebaseAuthEmulatorHost: string | undefined;
  /** The built app served at `/`, when present. */
  readonly appDir: string | undefined;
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
  /** Origins besides the app's own web views that may call the API from a browser. */
  readonly corsOrigins: readonly string[];
}

/** The key the development build of the app carries; refused in production. */
export const DEVELOPMENT_API_KEY = 'trovix-dev-key-0000000000000';
export const DEVELOPMENT_PROJECT_ID = 'demo-trovix';

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

function parseMode(value: string | undefined): Mode {
  const mode = value ?? 'development';
  if (mode === 'production' || mode === 'development' || mode === 'test') return mode;
  throw new ConfigError(`TROVIX_MODE must be production, development or test, not "${mode}"`);
}

function parsePort(value: string | undefined): number {
  if (value === undefined || value === '') return 8100;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new ConfigError(`PORT is not a port: "${value}"`);
  return port;
}

/** Reads the configuration from the environment and refuses what is unsafe in production. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const mode = overrides.mode ?? parseMode(env.TROVIX_MODE);
  const apiKeys = (env.TROVIX_API_KEYS ?? '')
    .split(',')
    .map((k) => k.trim())
    .filter((k) => k !== '');
  const config: Config = {
    mode,
    host: env.HOST || '127.0.0.1',
    port: parsePort(env.PORT),
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    databaseUrl: env.DATABASE_URL || undefined,
    apiKeys: apiKeys.length > 0 ? apiKeys : mode === 'production' ? [] : [DEVELOPMENT_API_KEY],
    firebaseProjectId: env.FIREBASE_PROJECT_ID || (mode === 'production' ? '' : DEVELOPMENT_PROJECT_ID),
    firebaseAuthEmulatorHost: env.FIREBASE_AUTH_EMULATOR_HOST || undefined,
    appDir: env.TROVIX_APP_DIR || undefined,
    logLevel: env.LOG_LEVEL || 'info',
    recognitionWorkers: env.TROVIX_WORKERS ? Number(env.TROVIX_WORKERS) : undefined,
    recognitionConfiguration: configurationNamed(env.TROVIX_RECOGNITION || DEFAULT_CONFIGURATION).name,
    tokenCacheMs: env.TROVIX_TOKEN_CACHE_MS ? Number(env.TROVIX_TOKEN_CACHE_MS) : 60_000,
    orphanGraceMs: env.TROVIX_ORPHAN_GRACE_MS ? Number(env.TROVIX_ORPHAN_GRACE_MS) : 60_000,
    corsOrigins: (env.TROVIX_CORS_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
    ...overrides,
  };
  checkConfig(config);
  return config;
}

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
