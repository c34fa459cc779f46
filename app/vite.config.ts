import { defineConfig, type Plugin, type Rollup } from 'vite';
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
  plugins: [vue({ features: { optionsAPI: false } }), Components({ resolvers: [VantResolver()], dts: false }), compileHints()],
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

/**
 * Chromium's explicit compile hint: a script that opens with this comment has every function
 * compiled while it streams in, on a background thread. Without it V8 compiles each function on
 * its first call, on the main thread, and the first render calls hundreds of them for the first
 * time (about 45 of the 75 ms the home tab's first render took at a phone's speed). Other engines
 * read it as a comment.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The chunks a page runs before its first screen: each entry and what it imports statically.
 * Chunks fetched on demand are left out: compiling all of their functions up front would spend
 * time on code that a screen may never call.
 */
export function startChunks(bundle: Rollup.OutputBundle): Rollup.OutputChunk[] {
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file);
  const found = new Set<Rollup.OutputChunk>();
  const queue = [...chunks.values()].filter((chunk) => chunk.isEntry);
  while (queue.length > 0) {
    const chunk = queue.pop()!;
    if (found.has(chunk)) continue;
    found.add(chunk);
    for (const name of chunk.imports) {
      const imported = chunks.get(name);
      if (imported) queue.push(imported);
    }
  }
  return [...found];
}

/** Marks the start chunks with the compile hint, once they are minified (which would drop the comment). */
function compileHints(): Plugin {
  return {
    name: 'brixo-compile-hints',
    apply: 'build',
    enforce: 'post',
    // Last of all, since Vite's own import analysis writes a line of its own at the top.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of startChunks(bundle)) {
          if (chunk.code.startsWith(COMPILE_HINT)) continue;
          chunk.code = COMPILE_HINT + chunk.code;
          // The source map, when there is one, gains the same empty first line.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}

function safeKey(): string {
  try {
    return signPublicKey();
  } catch {
    return '';
  }
}
