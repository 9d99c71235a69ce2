/*
 * Mounts the console API in a Fastify scope of its own, so the picture parser and the not-found
 * handler set on `api` leave the rest of the app alone.
 */
import type { FastifyInstance } from 'fastify';
import { CONSOLE_API_PATH, CONSOLE_LIMITS } from '@trovix/contract/console';
import type { Services } from '../services.js';
import { consoleRoute, guardConsole } from './access.js';
import { registerSuggestionRoutes } from './suggestions.js';
import { registerLandmarkRoutes } from './landmarks.js';
import { registerImportRoutes } from './imports.js';
import { registerPeopleRoutes } from './people.js';
import { registerHealthRoutes } from './health.js';

/** The operator's console API: JSON, operators only, every change audited. */
export async function registerConsoleApi(app: FastifyInstance, services: Services): Promise<void> {
  await app.register(
    async (api) => {
      // Comes before the routes, so what the guard sets up is in place when they are added.
      guardConsole(api, services);
      // Pictures and reference photos are sent as they are, not inside JSON.
      api.addContentTypeParser(['image/jpeg', 'image/png'], { parseAs: 'buffer', bodyLimit: CONSOLE_LIMITS.pictureBytes }, (_request, body, done) => done(null, body));
      consoleRoute(api, 'me', async ({ operator }) => operator);
      registerSuggestionRoutes(api, services);
      registerLandmarkRoutes(api, services);
      registerImportRoutes(api, services);
      registerPeopleRoutes(api, services);
      registerHealthRoutes(api, services);
      // Throws instead of replying, so an unknown path under the prefix is answered by the same
      // error handling as a failing route.
      api.setNotFoundHandler(() => {
        throw Object.assign(new Error('no such console route'), { statusCode: 404 });
      });
    },
    { prefix: CONSOLE_API_PATH },
  );
}
