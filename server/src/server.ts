import fs from 'node:fs';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import type { Envelope } from '@trovix/contract';
import { checkConfig, type Config } from './config.js';
import { openDatabase } from './db/database.js';
import { createIdentityVerifier } from './identity/identity.js';
import { registerApi } from './api/route.js';
import { Refusal } from './api/envelope.js';
import { text } from './api/texts.js';
import { loggerSerializers, registerRequestLog } from './http/logging.js';
import { registerApp } from './http/app.js';
import type { Services } from './services.js';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

/** Builds the whole service; `listen` is the caller's, so tests run it in-process on a random port. */
export async function buildServer(config: Config): Promise<FastifyInstance> {
  checkConfig(config);
  fs.mkdirSync(config.dataDir, { recursive: true });
  const database = await openDatabase(config);
  const identity = createIdentityVerifier({
    projectId: config.firebaseProjectId,
    emulatorHost: config.mode === 'production' ? undefined : config.firebaseAuthEmulatorHost,
  });
  const services: Services = { config, db: database.db, dialect: database.dialect, identity };

  const app = Fastify({
    logger: {
      level: config.logLevel,
      serializers: loggerSerializers,
      ...(config.logStream ? { stream: config.logStream } : {}),
    },
    // Fastify's own two lines per request are replaced by one redacted line of ours.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: true,
  });
  app.decorate('services', services);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.status).send(error.envelope('it'));
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    const key = status === 413 ? 'pictureTooLarge' : status === 415 ? 'badContentType' : status === 500 ? 'internal' : 'badEncoding';
    const body: Envelope<string> = { code: 0, status, data: text(key, 'it') };
    return reply.code(status).send(body);
  });

  registerRequestLog(app);
  registerApi(app, services);
  registerApp(app, config);

  app.addHook('onClose', async () => {
    await identity.close();
    await database.close();
  });
  return app;
}
