import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig, type Config } from './config.js';
import { buildServer } from './server.js';
import { importLandmarks } from './landmarks/import.js';
import { counted } from './words.js';
import { defaultWorkers, thisMachine } from './recognition/engine.js';
import { runnableConfiguration } from './recognition/storedIndex.js';
import { configurationId, configurationNamed } from './recognition/parameters.js';

/** What closing the workers and the database may take after the last answer. */
const DRAIN_MARGIN_MS = 5_000;

/** The demo landmarks that ship with the service. */
const DEMO_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../demo');

/** A bad setting ends the start with one line naming it, not a stack trace. */
function refuse(error: unknown): never {
  if (!(error instanceof ConfigError)) throw error;
  console.error(`TROVIX Travel does not start: ${error.message}`);
  process.exit(1);
}

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  // The `never` return type of `refuse` is what lets the compiler treat `config` as assigned
  // below.
  refuse(error);
}
const app = await buildServer(config).catch(refuse);
const { db, engine } = app.services;

if (config.demoImport && !(await db.selectFrom('landmarks').select('id').limit(1).executeTakeFirst())) {
  const report = await importLandmarks(db, engine, config.dataDir, DEMO_DIR, {
    log: (line) => app.log.info(`demo: ${line}`),
    configured: runnableConfiguration(engine, configurationNamed(config.recognitionConfiguration)),
  });
  app.log.info(`demo data imported: ${counted(report.landmarks, 'landmark')}, ${counted(report.references, 'reference photo')}`);
}

await app.listen({ host: config.host, port: config.port });
const { port } = app.server.address() as { port: number };
const machine = thisMachine(config.databaseUrl);
const workers = config.recognitionWorkers
  ? `${config.recognitionWorkers} recognition workers (TROVIX_WORKERS)`
  : `${defaultWorkers(machine)} recognition workers (the default for ${machine.cores} cores and ${Math.round(machine.memory / 1024 ** 3)} GB${machine.databaseServer ? ', PostgreSQL on this machine' : ''})`;
const address = `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${port}/`;
const { configuration } = await app.services.recognition.refresh();
const recognition = { engine: engine.backend, configuration: configurationId(configuration), why: engine.why };
// The address (and the engine) as fields of their own too, so the start command can show them on lines by themselves.
app.log.info(
  { address, recognition },
  `TROVIX Travel (${config.mode}) is at ${address} with ${workers}, the ${engine.backend} engine (${engine.name}) in ${recognition.configuration} because ${engine.why}`,
);

/**
 * SIGTERM or SIGINT drains: the listening socket is closed at once (a proxy's next connection is
 * refused and goes to another instance), every request already accepted is answered (Fastify answers
 * 503, "Connection: close", to any request that still arrives on an open connection, /healthz
 * included), then the workers and the database close and the process exits 0. Node's own request
 * time-out bounds a slow client, so the drain ends within TROVIX_REQUEST_TIMEOUT_MS; a second signal
 * ends the process at once.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) {
      app.log.warn(`${signal} again: stopping at once`);
      process.exit(128 + os.constants.signals[signal]);
    }
    stopping = true;
    app.log.info(`${signal}: no new connections; answering the requests in hand, then stopping`);
    // Past the request time-out (and the recognition deadline) nothing should be left: if something is, say so and go.
    setTimeout(() => {
      app.log.error('requests were still open past the request time-out; stopping without them');
      process.exit(1);
    }, config.requestTimeoutMs + config.recognitionDeadlineMs + DRAIN_MARGIN_MS).unref();
    void app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'the service did not close cleanly');
        process.exit(1);
      },
    );
  });
}
