// One of the threads that serve the port when BRIXO_WORKERS > 1 (main.ts): the whole backend on the
// listening socket the process made, with the cities' blocks shared through the process's hub.
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { buildApp } from './app.ts';
import { startupConfig } from './config.ts';
import { hubBlocks } from './engine/blocks.ts';

const { fd, index, blocks } = workerData as { fd: number; index: number; blocks: MessagePort };
const config = startupConfig();
const { app, geocoder, cities } = await buildApp(config, { logger: true, blocks: hubBlocks(blocks) });
await app.ready();
await new Promise<void>((resolve, reject) => {
  app.server.once('error', reject);
  app.server.listen({ fd }, () => resolve());
});
void geocoder();
// One thread packs the cities that have no block yet, for the next start.
if (index === 0) cities.prepare().catch((error: unknown) => app.log.error({ err: error }, 'packing the cities failed'));
parentPort!.on('message', (message) => {
  if (message === 'stop') void app.close().then(() => process.exit(0));
});
parentPort!.postMessage('listening');
