import Fastify, { type FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import type { Config } from '../config.js';

/** Where the web build of the app reaches out to: Firebase Auth, Google Maps, Facebook's Graph API. */
const FIREBASE = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com', 'https://www.googleapis.com'];
// The Maps JavaScript API by its exact hosts, over https only: the script and its tiles come from
// maps.googleapis.com, its own pictures and styles from maps.gstatic.com. No 'unsafe-eval' and no
// wildcard: an injected script could otherwise run from any Google-hosted address.
const MAPS_SCRIPTS = ['https://maps.googleapis.com', 'https://maps.gstatic.com'];
const MAPS_PICTURES = ['https://maps.googleapis.com', 'https://maps.gstatic.com'];
const MAPS_CONNECT = ['https://maps.googleapis.com'];
const FACEBOOK = ['https://graph.facebook.com'];
/**
 * The optimised build inlines its critical styles and loads the rest with
 * `onload="this.media='all'"`: that one handler, by its hash, and no other inline script.
 */
const STYLESHEET_ONLOAD = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

/** The Content-Security-Policy the built app works under; outside production also the Auth emulator. */
export function contentSecurityPolicy(config: Config): Record<string, string[]> {
  const emulator = config.mode !== 'production' && config.firebaseAuthEmulatorHost ? [`http://${config.firebaseAuthEmulatorHost}`] : [];
  return {
    'default-src': ["'self'"],
    // 'wasm-unsafe-eval' lets WebAssembly modules compile (the offline engine's), and nothing else: JavaScript's eval stays refused.
    'script-src': ["'self'", "'unsafe-hashes'", "'wasm-unsafe-eval'", STYLESHEET_ONLOAD, ...MAPS_SCRIPTS],
    // Ionic's components and the Maps script set styles inline.
    'style-src': ["'self'", "'unsafe-inline'", 'https://fonts.googleapis.com'],
    'font-src': ["'self'", 'data:', 'https://fonts.gstatic.com'],
    'img-src': ["'self'", 'data:', 'blob:', ...MAPS_PICTURES],
    // blob: for the web camera's picture, which the app reads back with fetch before framing it.
    'connect-src': ["'self'", 'blob:', ...FIREBASE, ...MAPS_CONNECT, ...FACEBOOK, ...emulator],
    'frame-src': ["'self'", 'https://*.firebaseapp.com'],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * Security headers on every answer. The pictures and photos are read by the phone app from its
 * own origin, so resources stay loadable across origins.
 *
 * The headers are the same for every answer (no nonces), so helmet computes them once, on a probe,
 * and each answer gets the finished set: helmet's own per-request work (parsing the policy anew)
 * cost a third of a small API answer's time.
 */
export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const headers = await helmetHeaders(config);
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers);
  });
}

async function helmetHeaders(config: Config): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false });
  await probe.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The Facebook dialog window returns to a page of ours, and the app reads its address: any
    // opener policy would cut that window off when it comes back from Facebook's origin.
    crossOriginOpenerPolicy: false,
    frameguard: { action: 'deny' },
    // Photo addresses carry the user's token in their query: never beyond our own origin.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Plain http in development and tests; production sits behind TLS.
    strictTransportSecurity: config.mode === 'production',
  });
  probe.get('/', async () => '');
  const bare = Fastify({ logger: false });
  bare.get('/', async () => '');
  const [secured, plain] = await Promise.all([probe.inject('/'), bare.inject('/')]);
  await Promise.all([probe.close(), bare.close()]);
  // What helmet added; the answer's own headers (its date among them) are not helmet's.
  const own = new Set(['date', 'content-type', 'content-length', 'connection', 'keep-alive']);
  return Object.fromEntries(
    Object.entries(secured.headers).filter(([name, value]) => typeof value === 'string' && !own.has(name) && plain.headers[name] === undefined),
  ) as Record<string, string>;
}
