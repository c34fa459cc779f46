// The browser suite's backend, in a process of its own: the same app and settings the suite used
// to build inside the test runner, whose main process must stay free to answer its workers.
// Started by globalSetup.ts; prints the address it listens on as one line of JSON.
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';

const dataDir = process.env.BRIXO_DATA_DIR;
const appDir = process.env.BRIXO_APP_OUT;
if (!dataDir || !appDir) throw new Error('BRIXO_DATA_DIR and BRIXO_APP_OUT name the data folder and the built app');
const config = { ...loadConfig({ BRIXO_DATA_DIR: dataDir }), appDir };
const { app } = await buildApp(config);
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${JSON.stringify({ address })}\n`);
process.once('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
