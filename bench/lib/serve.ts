// The backend as `npm start` runs it, in a process of its own so that load generators and browser
// drivers in the benchmark's process do not share its event loop. Besides the product it serves
// what only the benchmark needs: its pages under /bench/ and the constant route that is the floor
// of the backend figures. Started by server.ts; prints one JSON line with its address. Without
// BENCH_APP_DIR and BENCH_PAGES_DIR it serves the product's routes and the constant route only.
import fastifyStatic from '@fastify/static';
import path from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { ok } from '../../server/src/plugins/errors.ts';
import { CONSTANT_ROUTE } from './server.ts';

const dataDir = process.env.BENCH_DATA_DIR;
const appDir = process.env.BENCH_APP_DIR;
const pagesDir = process.env.BENCH_PAGES_DIR;
if (!dataDir) throw new Error('serve.ts is started by the benchmark (bench/lib/server.ts)');

const config = { ...loadConfig({ BRIXO_DATA_DIR: dataDir }), appDir: appDir ?? null };
const { app, geocoder } = await buildApp(config);

// Sent as a prepared string, as the city list is, so the floor is the framework and the socket.
const constant = JSON.stringify(ok([]));
app.get(CONSTANT_ROUTE, async (_request, reply) => reply.type('application/json; charset=utf-8').send(constant));

// Headers as the product serves its own build, so the bare page loads under the same rules.
if (pagesDir) {
  await app.register(fastifyStatic, {
    root: pagesDir,
    prefix: '/bench/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (res, filePath) => {
      res.setHeader('cache-control', filePath.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

const address = await app.listen({ port: 0, host: '127.0.0.1' });
// main.ts builds the geocoder right after listening, as here; the address is announced once it is
// built, so that no figure times that build by chance in its first requests.
await geocoder();
process.stdout.write(`${JSON.stringify({ address })}\n`);

// The benchmark holds our standard input: when it goes, for whatever reason, so do we.
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void app.close().finally(() => process.exit(0));
};
process.stdin.on('end', stop).on('close', stop).resume();
process.on('SIGTERM', stop);
