// `npm run dev`: the backend on PORT (8080) and Vite's dev server with hot reload in front of it,
// proxying every contract path to the backend.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureNpm } from './ensure.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
ensureNpm();
const port = process.env.PORT ?? '8080';
const env = { ...process.env, PORT: port, BRIXO_DATA_DIR: path.resolve(root, process.env.BRIXO_DATA_DIR ?? './data') };
spawnSync(process.execPath, ['--import', 'tsx', 'server/src/prepare.ts'], { cwd: root, env, stdio: 'inherit' });
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'watch', 'server/src/main.ts'], { cwd: root, env, stdio: 'inherit' }),
  spawn(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), '--config', 'app/vite.config.ts'], {
    cwd: root,
    env: { ...env, BRIXO_API: `http://localhost:${port}` },
    stdio: 'inherit',
  }),
];
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => children.forEach((c) => c.kill(signal)));
