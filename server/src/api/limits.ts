import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { Refusal } from './envelope.js';
import { databaseRateStore } from './rateStore.js';

export type RateKind = 'upload' | 'suggestion' | 'read';

/** Per-user limits on what costs the service most (a recognition, a long read) or reaches the operator (a suggestion). */
export interface RateLimits {
  /** Counts one request of the user; refuses it ("too many requests") beyond the limit. */
  take(kind: RateKind, userId: number): Promise<void>;
}

const WINDOW_MS = 60_000;

/**
 * The limits count by user, known only once the token is verified, so they are taken by the
 * handlers rather than by a hook; the library's limiter keys on what we hand it.
 */
export async function createRateLimits(app: FastifyInstance, config: Config, db: Db): Promise<RateLimits> {
  // Counted in the database: behind a load balancer every instance sees the user's one count.
  await app.register(rateLimit, { global: false, store: databaseRateStore(db) });
  const limiter = (max: number) => app.createRateLimit({ max, timeWindow: WINDOW_MS, keyGenerator: (request) => (request as unknown as { key: string }).key });
  const limiters: Record<RateKind, ReturnType<typeof limiter>> = {
    upload: limiter(config.uploadsPerMinute),
    suggestion: limiter(config.suggestionsPerMinute),
    read: limiter(config.readsPerMinute),
  };
  return {
    async take(kind, userId) {
      const counted = { key: `${kind}:${userId}`, routeOptions: { config: {} } } as unknown as FastifyRequest;
      const result = await limiters[kind](counted);
      // `isAllowed` means "on the allow list"; the count is in `isExceeded`.
      if (!result.isAllowed && result.isExceeded) throw new Refusal(429, 'tooFast');
    },
  };
}
