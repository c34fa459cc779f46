import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { startupConfig } from './config.ts';
import { openData } from './db/index.ts';
import { ensureSignKeys } from './keys.ts';

const config = startupConfig();

if (config.workers > 1 && cluster.isPrimary) {
  // The key pair, the schema and the demo data are made once, before any worker reads them; the
  // workers then share the port (node's cluster hands each new connection to one of them) and
  // keep everything another worker must see in the store.
  ensureSignKeys(config.dataDir);
  await (await openData(config)).close();
  let stopping = false;
  for (let i = 0; i < config.workers; i++) cluster.fork();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
    cluster.fork();
  });
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    if (++listening === config.workers) {
      console.log(`Brixo is running on port ${address.port} with ${config.workers} workers (data in ${config.dataDir})`);
    }
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
      setTimeout(() => process.exit(0), 5000).unref();
    });
  }
} else {
  const { app, geocoder } = await buildApp(config, { logger: true });
  const address = await app.listen({ port: config.port, host: config.host });
  const shown = address.replace('0.0.0.0', 'localhost').replace('[::]', 'localhost');
  void geocoder();
  if (cluster.isPrimary) console.log(`Brixo is running: open ${shown}/app/ in a browser (data in ${config.dataDir})`);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}
