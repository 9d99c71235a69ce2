/*
 * Answers the console's health request with one snapshot-like summary, gathered afresh per call
 * from the engine, the recognition state, row counts and upload figures; a failing read fails the
 * whole answer.
 */
import type { FastifyInstance } from 'fastify';
import type { Health } from '@trovix/contract/console';
import type { Services } from '../services.js';
import { configurationId } from '../recognition/parameters.js';
import { consoleRoute } from './access.js';

/**
 * The type argument converts nothing at run time, so Number() makes the driver's count a number;
 * an empty table still yields one row, hence 0.
 */
const count = (services: Services, table: 'landmarks' | 'reference_photos') =>
  services.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n));

export function registerHealthRoutes(app: FastifyInstance, services: Services): void {
  consoleRoute(app, 'health', async () => {
    // Must precede the window() reads below, so figures not yet written are counted.
    await services.uploadFigures.flush();
    const { configuration, vocabularyId } = await services.recognition.refresh();
    const pending = await services.db.selectFrom('suggestions').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'pending').executeTakeFirstOrThrow();
    // Windows are in minutes: 24 * 60 = 1440 for the day.
    const health: Health = {
      engine: services.engine.name,
      engineWhy: services.engine.why,
      configuration: configurationId(configuration),
      threshold: configuration.threshold,
      vocabulary: vocabularyId,
      landmarks: await count(services, 'landmarks'),
      references: await count(services, 'reference_photos'),
      pendingSuggestions: Number(pending.n),
      queueDepth: services.uploads.inFlight,
      hour: await services.uploadFigures.window(60),
      day: await services.uploadFigures.window(24 * 60),
    };
    return health;
  });
}
