import { buildApp } from './app.ts';
import { startupConfig } from './config.ts';

const config = startupConfig();
const { app, geocoder } = await buildApp(config, { logger: true });
const address = await app.listen({ port: config.port, host: config.host });
const shown = address.replace('0.0.0.0', 'localhost').replace('[::]', 'localhost');
geocoder();
console.log(`Brixo is running: open ${shown}/app/ in a browser (data in ${config.dataDir})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
