// `npm start`: install what is missing, prepare the data folder (keys, database, demo data) on the
// first start, build the app against this data folder's key, and run the backend serving it.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureNpm } from './ensure.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
ensureNpm();

const env = { ...process.env, BRIXO_DATA_DIR: path.resolve(root, process.env.BRIXO_DATA_DIR ?? './data') };
const step = (args) => {
  const result = spawnSync(process.execPath, args, { cwd: root, env, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

step(['--import', 'tsx', 'server/src/prepare.ts']);
step([path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn']);

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: { ...env, BRIXO_APP_DIR: path.join(root, 'app/dist') },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
