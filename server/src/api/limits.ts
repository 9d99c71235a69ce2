import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { RateKind, RateLimits } from '../services.js';
import { Refusal } from './envelope.js';
import { databaseRateStore } from './rateStore.js';


const WINDOW_MS = 60_000;

/**
 * The limits count by user, known only once the token is verified, so they are taken by the
 * handlers rather than by a hook; the library's limiter keys on what we hand it.
 */
export async function createRateLimits(app: FastifyInstance, config: Config, db: Db): Promise<RateLimits> {
  // Counted in the database: behind a load balancer every instance sees the user's one count.
  await app.register(rateLimit, { global: false, store: databaseRateStore(db) });
  const limiter = (max: number) => app.createRateLimit({ max, timeWindow: WINDOW_MS, keyGenerator: (request) => (request as unknown as { key: string }).key });
  const limiters: Record<Exclude<RateKind, 'read'>, ReturnType<typeof limiter>> = {
    upload: limiter(config.uploadsPerMinute),
    suggestion: limiter(config.suggestionsPerMinute),
  };
  const reads = localWindows(config.readsPerMinute);
  return {
    async take(kind, userId) {
      if (kind === 'read') {
        if (!reads.take(userId)) throw new Refusal(429, 'tooFast');
        return;
      }
      const counted = { key: `${kind}:${userId}`, routeOptions: { config: {} } } as unknown as FastifyRequest;
      const result = await limiters[kind](counted);
      // `isAllowed` means "on the allow list"; the count is in `isExceeded`.
      if (!result.isAllowed && result.isExceeded) throw new Refusal(429, 'tooFast');
    },
  };
}

/** Users counted in one window at most; beyond, the oldest windows are forgotten first. */
const LOCAL_WINDOWS = 100_000;

/**
 * Fixed windows counted in this process: a read costs no write, so each instance counts its own
 * (behind a load balancer a user may read that many times per instance).
 */
function localWindows(max: number) {
  const windows = new Map<number, { start: number; count: number }>();
  return {
    take(userId: number, now = Date.now()): boolean {
      let window = windows.get(userId);
      if (!window || window.start + WINDOW_MS <= now) {
        windows.delete(userId);
        if (windows.size >= LOCAL_WINDOWS) windows.delete(windows.keys().next().value!);
        window = { start: now, count: 0 };
        windows.set(userId, window);
      }
      return ++window.count <= max;
    },
  };
}
