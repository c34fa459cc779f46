import { MessageChannel, Worker } from 'node:worker_threads';
import { buildApp } from './app.ts';
import { startupConfig } from './config.ts';
import { openData } from './db/index.ts';
import { BlockHub, localBlocks } from './engine/blocks.ts';
import { ensureSignKeys } from './keys.ts';
import { typeScriptWorker } from './threads.ts';

const config = startupConfig();

/**
 * The listening socket of the port, made and held open by a thread that does nothing else: once
 * it has said the socket's descriptor it waits forever, so it never accepts a connection itself
 * and the serving threads, each listening on the same descriptor, take them all.
 */
function listeningSocket(port: number, host: string): Promise<{ fd: number; port: number; holder: Worker }> {
  const holder = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const server = require('node:net').createServer();
     server.on('error', (error) => parentPort.postMessage({ error: error.message }));
     server.listen({ port: workerData.port, host: workerData.host }, () => {
       parentPort.postMessage({ fd: server._handle.fd, port: server.address().port });
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
     });`,
    { eval: true, workerData: { port, host } },
  );
  return new Promise((resolve, reject) => {
    holder.once('message', (m: { fd: number; port: number } | { error: string }) => ('error' in m ? reject(new Error(m.error)) : resolve({ ...m, holder })));
    holder.once('error', reject);
  });
}

if (config.workers > 1) {
  // The key pair, the schema and the demo data are made once, before any thread reads them. The
  // threads then serve the one port and keep everything another must see in the store; the
  // cities' data is held once for all of them, in shared memory (engine/blocks.ts).
  ensureSignKeys(config.dataDir);
  await (await openData(config)).close();
  const hub = new BlockHub(localBlocks({ databaseUrl: config.databaseUrl, dataDir: config.dataDir }));
  let socket = await listeningSocket(config.port, config.host);
  let stopping = false;
  let restarting = false;
  const threads = new Set<Worker>();
  let listening = 0;
  const start = (index: number) => {
    const { port1, port2 } = new MessageChannel();
    hub.serve(port1);
    const thread = typeScriptWorker(new URL('./serveThread.ts', import.meta.url), { workerData: { fd: socket.fd, index, blocks: port2 }, transferList: [port2] });
    threads.add(thread);
    thread.on('message', (message) => {
      if (message === 'listening' && ++listening === config.workers) {
        console.log(`Brixo is running on port ${socket.port} with ${config.workers} workers (data in ${config.dataDir})`);
      }
    });
    thread.on('error', (error) => console.error(`worker ${index + 1} failed:`, error));
    thread.once('exit', (code) => {
      threads.delete(thread);
      port1.close();
      if (stopping) {
        if (threads.size === 0) process.exit(0);
        return;
      }
      if (restarting) return;
      // A thread that ends closes the descriptor it listened on, which is every thread's: all of
      // them start again on a new socket.
      console.error(`worker ${index + 1} stopped (${code}); starting the workers again`);
      restarting = true;
      void (async () => {
        await Promise.all([...threads].map((t) => t.terminate()));
        await socket.holder.terminate();
        socket = await listeningSocket(config.port === 0 ? socket.port : config.port, config.host);
        restarting = false;
        listening = 0;
        for (let i = 0; i < config.workers; i++) start(i);
      })();
    });
  };
  for (let i = 0; i < config.workers; i++) start(i);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const thread of threads) thread.postMessage('stop');
      void hub.close();
      setTimeout(() => process.exit(0), 5000).unref();
    });
  }
} else {
  const { app, geocoder, cities } = await buildApp(config, { logger: true });
  const address = await app.listen({ port: config.port, host: config.host });
  const shown = address.replace('0.0.0.0', 'localhost').replace('[::]', 'localhost');
  void geocoder();
  // The cities without a packed block get one in the background, so the next start reads each
  // city in milliseconds.
  cities.prepare().catch((error: unknown) => app.log.error({ err: error }, 'packing the cities failed'));
  console.log(`Brixo is running: open ${shown}/app/ in a browser (data in ${config.dataDir})`);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}
