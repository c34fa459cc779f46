import { defineConfig, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { createPublicKey } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const root = path.dirname(new URL(import.meta.url).pathname);

/**
 * The sign key is the backend's own, made at its first start in the data folder; the build reads it
 * from there (or from VITE_SIGN_PUBLIC_KEY) so no key is ever written into the code.
 */
function signPublicKey(): string {
  if (process.env.VITE_SIGN_PUBLIC_KEY) return process.env.VITE_SIGN_PUBLIC_KEY;
  const dataDir = path.resolve(process.cwd(), process.env.BRIXO_DATA_DIR ?? './data');
  const pemPath = path.join(dataDir, 'keys', 'sign-public.pem');
  if (!fs.existsSync(pemPath)) {
    throw new Error(`No sign key at ${pemPath}. Run "npm start" once (it makes the key), or set BRIXO_DATA_DIR.`);
  }
  return createPublicKey(fs.readFileSync(pemPath, 'utf8')).export({ type: 'spki', format: 'der' }).toString('base64');
}

export default defineConfig(({ command }) => ({
  root,
  base: '/app/',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  define: {
    __BRIXO_SIGN_PUBLIC_KEY__: JSON.stringify(command === 'build' || process.env.BRIXO_DATA_DIR ? signPublicKey() : safeKey()),
  },
  build: {
    outDir: process.env.BRIXO_APP_OUT ? path.resolve(process.cwd(), process.env.BRIXO_APP_OUT) : path.join(root, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    reportCompressedSize: false,
    // The developer pages (dev/*.html) are built beside the app, each its own entry.
    rollupOptions: {
      input: { index: path.join(root, 'index.html'), map: path.join(root, 'dev/map.html'), widgets: path.join(root, 'dev/widgets.html') },
      output: { manualChunks: sharedWithTheApp(path.join(root, 'index.html')) },
    },
  },
  server: {
    proxy: { '^/(?!app/|@|src/|node_modules/).*': { target: process.env.BRIXO_API ?? 'http://localhost:8080' } },
  },
}));

/**
 * What the app's page shares with the developer pages goes into one chunk. Left to itself, Rollup
 * splits those modules by which pages use them, and the first screen then waits for four scripts
 * instead of two. The app's own modules (main.ts above all, which starts the app) stay in its entry
 * chunk; modules loaded on demand keep their own chunks; a build with one page (the benchmark's
 * pages) is split as before.
 */
export function sharedWithTheApp(appEntry: string): Rollup.ManualChunksOption {
  return (id, { getModuleInfo }) => {
    const entries = new Set<string>();
    const seen = new Set([id]);
    const queue = [id];
    while (queue.length > 0) {
      const info = getModuleInfo(queue.pop()!);
      if (!info) continue;
      if (info.isEntry) entries.add(info.id);
      for (const importer of info.importers) {
        if (seen.has(importer)) continue;
        seen.add(importer);
        queue.push(importer);
      }
    }
    return entries.has(appEntry) && entries.size > 1 ? 'shared' : undefined;
  };
}

function safeKey(): string {
  try {
    return signPublicKey();
  } catch {
    return '';
  }
}
