import { loadConfig } from './config.js';
import { buildServer } from './server.js';

const config = loadConfig();
const app = await buildServer(config);
await app.listen({ host: config.host, port: config.port });
app.log.info(`TROVIX Travel service (${config.mode}) at http://${config.host}:${(app.server.address() as { port: number }).port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
