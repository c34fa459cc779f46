import { build } from 'vite';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Builds the app against the data folder's sign key, as `npm start` does.
 * The Vite config reads both settings from the environment.
 */
export async function buildProductApp(root: string, dataDir: string, outDir: string): Promise<void> {
  process.env.BRIXO_DATA_DIR = dataDir;
  process.env.BRIXO_APP_OUT = outDir;
  await build({ configFile: path.join(root, 'app/vite.config.ts'), logLevel: 'warn' });
}

/**
 * Builds one of bench/pages/ with the app's own Vite config (same Vite, same plugins, same target
 * and chunking), so that only the page's source differs from the app's build. Needs the data
 * folder set as for the app, because that config reads the sign key.
 */
export async function buildBenchPage(root: string, name: string, outDir: string): Promise<void> {
  const pageRoot = path.join(root, 'bench/pages', name);
  if (!fs.existsSync(path.join(pageRoot, 'index.html'))) throw new Error(`bench/pages/${name}/index.html is missing`);
  await build({
    configFile: path.join(root, 'app/vite.config.ts'),
    root: pageRoot,
    base: `/bench/${name}/`,
    publicDir: false,
    logLevel: 'warn',
    // The app's config lists the app's own pages as inputs; a bench page is its only input.
    build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(pageRoot, 'index.html') } },
  });
}

export function benchPageNames(root: string): string[] {
  const dir = path.join(root, 'bench/pages');
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && fs.existsSync(path.join(dir, entry.name, 'index.html')))
    .map((entry) => entry.name)
    .sort();
}
