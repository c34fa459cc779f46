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
      output: { manualChunks: firstLoadChunk(path.join(root, 'index.html')) },
    },
  },
  server: {
    proxy: { '^/(?!app/|@|src/|node_modules/).*': { target: process.env.BRIXO_API ?? 'http://localhost:8080' } },
  },
}));

/**
 * Everything the app's page imports statically goes into one chunk. Left to itself, Rollup splits
 * what the developer pages share with the app into chunks of their own, and the first screen then
 * waits for four scripts instead of one. Modules loaded on demand keep their own chunks; pages
 * with another entry (the developer pages, the benchmark's pages) are split as before.
 */
function firstLoadChunk(entry: string): Rollup.ManualChunksOption {
  const known = new Map<string, boolean>();
  return (id, { getModuleInfo }) => {
    const reached = (moduleId: string, path: Set<string>): boolean => {
      if (moduleId === entry) return true;
      const cached = known.get(moduleId);
      if (cached !== undefined) return cached;
      // An import cycle reaches nothing new.
      if (path.has(moduleId)) return false;
      path.add(moduleId);
      const result = (getModuleInfo(moduleId)?.importers ?? []).some((importer) => reached(importer, path));
      path.delete(moduleId);
      known.set(moduleId, result);
      return result;
    };
    return reached(id, new Set()) ? 'index' : undefined;
  };
}

function safeKey(): string {
  try {
    return signPublicKey();
  } catch {
    return '';
  }
}
