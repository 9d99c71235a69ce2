import fs from 'node:fs';
import multipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import { checkConfig, type Config } from './config.js';
import { openDatabase } from './db/database.js';
import { createIdentityVerifier } from './identity/identity.js';
import { registerApi } from './api/route.js';
import { createRateLimits } from './api/limits.js';
import { errorAnswer, requestLanguage } from './api/envelope.js';
import { loggerFormatters, loggerSerializers, registerRequestLog } from './http/logging.js';
import { registerApp } from './http/app.js';
import { registerImages } from './http/images.js';
import { registerShowPhoto } from './http/showphoto.js';
import { registerCors } from './http/cors.js';
import { registerLegal } from './http/legal.js';
import { registerAccount } from './http/account.js';
import { resumeErasures } from './privacy/erasure.js';
import { forgetOldPositions } from './privacy/retention.js';
import { registerHealth } from './http/health.js';
import { addressSet } from './http/addresses.js';
import { boundConnectionsPerAddress } from './http/connections.js';
import { registerRefusalClose } from './http/closing.js';
import { closeOnlyIdleConnections } from './http/drain.js';
import { registerSecurityHeaders } from './http/headers.js';
import { openPhotoStore } from './photos/openStore.js';
import { RecognitionIndex, recognitionStartLines, runnableConfiguration } from './recognition/storedIndex.js';
import { createEngine, defaultWorkers, thisMachine, type RecognitionEngine } from './recognition/engine.js';
import { configurationId, configurationNamed } from './recognition/parameters.js';
import type { Services } from './services.js';
import { StorageHealth } from './storageHealth.js';
import { ByteBudget } from './api/budget.js';
import { PackStore } from './packs/packs.js';
import { registerPacks } from './http/packs.js';
import { UploadMetrics } from './metrics/uploads.js';
import { SharedFigures } from './metrics/figures.js';
import { registerConsoleApi } from './console/plugin.js';
import { registerConsolePages, registerMetrics } from './http/console.js';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

export interface ServerParts {
  /** A recognition engine to share (tests run several servers on one); the server then leaves it open. */
  readonly engine?: RecognitionEngine;
}

/** Builds the whole service; `listen` is the caller's, so tests run it in-process on a random port. */
export async function buildServer(config: Config, parts: ServerParts = {}): Promise<FastifyInstance> {
  checkConfig(config);
  fs.mkdirSync(config.dataDir, { recursive: true });
  const app = Fastify({
    logger: {
      level: config.logLevel,
      serializers: loggerSerializers,
      formatters: loggerFormatters,
      ...(config.logStream ? { stream: config.logStream } : {}),
    },
    // Fastify's own two lines per request are replaced by one redacted line of ours.
    logController: new LogController({ disableRequestLogging: true }),
    // Only the proxies the operator names may say who the client is; anyone else could name any address.
    trustProxy: config.trustedProxies.length > 0 ? [...config.trustedProxies] : false,
    // The form schema picks the operation's branch by `method`, so a refusal names that operation's field.
    ajv: { customOptions: { discriminator: true } },
    // Slow or silent clients are cut, so they cannot hold connections (and open files) for ever.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs / 2),
    },
  });
  app.server.maxConnections = config.maxConnections;
  boundConnectionsPerAddress(app.server, config.connectionsPerAddress, addressSet(config.trustedProxies));
  closeOnlyIdleConnections(app.server);
  const database = await openDatabase({
    ...config,
    onConnectionError: (error) => app.log.warn({ reason: error.message }, 'a database connection was lost; the pool opens a new one'),
    onLockWait: () => app.log.warn('the database is locked by another connection; the statement waits for it'),
  });
  const identity = createIdentityVerifier({
    projectId: config.firebaseProjectId,
    emulatorHost: config.mode === 'production' ? undefined : config.firebaseAuthEmulatorHost,
    cacheMs: config.tokenCacheMs,
  });
  const engine =
    parts.engine ?? (await createEngine({ workers: config.recognitionWorkers ?? defaultWorkers(thisMachine(config.databaseUrl)), bounds: { deadlineMs: config.recognitionDeadlineMs, maxQueued: config.recognitionQueue } }));
  const photos = openPhotoStore(config.photoStore, config.dataDir, database.db);
  const configured = runnableConfiguration(engine, configurationNamed(config.recognitionConfiguration));
  const recognition = new RecognitionIndex(database.db, engine, configured);
  const uploads = new UploadMetrics();
  const services: Services = { config, db: database.db, dialect: database.dialect, identity, photos, engine, recognition, limits: await createRateLimits(app, config, database.db), uploads, uploadFigures: new SharedFigures(database.db, uploads, app.log), storage: new StorageHealth(), unknownCallerBytes: new ByteBudget(config.unknownCallerBytes), packs: new PackStore(database.db, config.dataDir, config.recognitionConfiguration, config.packCacheBytes) };
  let startLines: string[];
  try {
    startLines = await recognitionStartLines(database.db, engine, configurationNamed(config.recognitionConfiguration), recognition);
  } catch (error) {
    if (!parts.engine) await engine.close();
    await identity.close();
    await database.close();
    throw error;
  }
  app.decorate('services', services);
  services.uploadFigures.start();

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { http, body } = errorAnswer(error, requestLanguage(request, error), 'form', request.log);
    return reply.code(http).send(body);
  });

  for (const line of startLines) app.log.info(line);

  registerRequestLog(app);
  registerRefusalClose(app);
  await registerSecurityHeaders(app, config);
  registerCors(app, config.corsOrigins);
  await app.register(multipart);
  registerApi(app, services);
  registerShowPhoto(app, services);
  registerPacks(app, services);
  registerImages(app, config.dataDir);
  registerLegal(app, config);
  registerAccount(app, services);
  registerHealth(app, database.db, services.storage, () => {
    const held = engine.index?.configuration;
    return { backend: engine.backend, configuration: held ? configurationId(held) : null, why: engine.why };
  });
  registerMetrics(app, services.uploads, config);
  await registerConsoleApi(app, services);
  registerConsolePages(app, config);
  registerApp(app, config);

  // Files a crash left without their row: those old enough now, those of the last moments before
  // the crash once the grace has passed, and again from time to time for long-running instances.
  // The database store writes bytes and row in one transaction and needs no sweep.
  const sweep = () => photos.sweep?.(config.orphanGraceMs).catch((err: unknown) => app.log.error({ err }, 'photo sweep failed'));
  await sweep();
  // An erasure cut short (a crash, a kill) is finished before the service answers anyone; one that
  // fails again (the Auth service out of reach) waits for the next start or `trovix-admin users erase`.
  await resumeErasures(database.db, photos, identity, { tombstoneMs: config.tokenCacheMs }).then(
    (finished) => finished > 0 && app.log.info(`${finished} erasure(s) cut short were finished`),
    (err: unknown) => app.log.error({ err }, 'an erasure cut short could not be finished; it is tried again at the next start'),
  );
  const afterGrace = photos.sweep ? setTimeout(sweep, config.orphanGraceMs + 1000).unref() : undefined;
  const sweeper = photos.sweep ? setInterval(sweep, Math.max(60_000, 10 * config.orphanGraceMs)).unref() : undefined;

  // Positions older than the setting are forgotten at start and every hour after.
  const forgetPositions = () => forgetOldPositions(database.db, config.photoPositionDays).catch((err: unknown) => app.log.error({ err }, 'forgetting old photo positions failed'));
  await forgetPositions();
  const positionSweeper = config.photoPositionDays > 0 ? setInterval(forgetPositions, 60 * 60_000).unref() : undefined;

  app.addHook('onClose', async () => {
    clearInterval(positionSweeper);
    clearTimeout(afterGrace);
    clearInterval(sweeper);
    await services.uploadFigures.stop();
    if (!parts.engine) await engine.close();
    await identity.close();
    await database.close();
  });
  return app;
}
