/*
 * Checks two helpers of the Vite config against hand-written build data, without running a build.
 * For sharedWithTheApp a table of importers plays Rollup's module graph, and the result is a
 * module's chunk name or undefined. For startChunks a bundle of chunks linked by file name shows
 * which ones are reached from the entries.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { sharedWithTheApp, startChunks } from '../../vite.config.ts';

/** A module graph by importers, as Rollup reports it: each module with who imports it statically. */
function graph(importers: Record<string, string[]>, entries: string[]) {
  // Just id, isEntry and importers are filled in; a helper that reads another field of the module
  // needs it added here.
  const getModuleInfo = (id: string) =>
    id in importers ? ({ id, isEntry: entries.includes(id), importers: importers[id] } as unknown as Rollup.ModuleInfo) : null;
  return { getModuleInfo } as unknown as Rollup.ManualChunkMeta;
}

const app = '/app/index.html';
// The app's page and a developer page; main.ts starts the app, so it must never be shared.
const twoPages = graph(
  {
    [app]: [],
    '/dev/map.html': [],
    '/src/main.ts': [app],
    '/src/shell/index.ts': ['/src/main.ts', '/src/dev.ts'],
    '/src/dev.ts': ['/dev/map.html'],
    'vue': ['/src/main.ts', '/src/shell/index.ts', '/src/dev.ts'],
    '/src/home.vue': ['/src/main.ts'],
    // An import cycle between two shared modules.
    '/src/a.ts': ['/src/shell/index.ts', '/src/b.ts'],
    '/src/b.ts': ['/src/a.ts'],
    '/src/devOnly.ts': ['/src/dev.ts'],
  },
  [app, '/dev/map.html'],
);

describe('the chunk of what the app shares with the developer pages', () => {
  // A module is shared when its importers lead to both pages: vue reaches the app's page through
  // main.ts and /dev/map.html through dev.ts. From b.ts the way up goes through a.ts, which b.ts
  // itself imports, so the walk must not circle there.
  it.each([
    ['vue', 'shared'],
    ['/src/shell/index.ts', 'shared'],
    ['/src/b.ts', 'shared'],
    ['/src/main.ts', undefined],
    ['/src/home.vue', undefined],
    ['/src/devOnly.ts', undefined],
  ])('puts %s in %s', (id, chunk) => {
    expect((sharedWithTheApp(app) as Rollup.GetManualChunk)(id, twoPages)).toBe(chunk);
  });

  it('leaves a build of another page alone', () => {
    const other = graph({ '/bench/bare/index.html': [], '/bench/bare/main.ts': ['/bench/bare/index.html'], vue: ['/bench/bare/main.ts'] }, ['/bench/bare/index.html']);
    const chunk = sharedWithTheApp(app) as Rollup.GetManualChunk;
    expect(chunk('vue', other)).toBeUndefined();
    expect(chunk('/bench/bare/main.ts', other)).toBeUndefined();
  });
});

describe('the chunks that carry the compile hint', () => {
  const chunk = (fileName: string, isEntry: boolean, imports: string[] = [], dynamicImports: string[] = []) =>
    ({ type: 'chunk', fileName, isEntry, imports, dynamicImports, code: '' }) as unknown as Rollup.OutputChunk;

  // shared.js and vendor.js import each other, so following imports has to stop at chunks already
  // seen. screenParts.js stays out because it hangs on screen.js, which is loaded dynamically.
  it('takes every entry and what it imports statically, not what it loads on demand', () => {
    const bundle: Rollup.OutputBundle = Object.fromEntries(
      [
        chunk('index.js', true, ['shared.js'], ['screen.js']),
        chunk('shared.js', false, ['vendor.js'], ['dialogs.js']),
        chunk('vendor.js', false, ['shared.js']),
        chunk('screen.js', false, ['shared.js', 'screenParts.js']),
        chunk('screenParts.js', false),
        chunk('dialogs.js', false),
        chunk('dev.js', true, ['shared.js', 'devOnly.js']),
        chunk('devOnly.js', false),
      ].map((c) => [c.fileName, c]),
    );
    // Assets have no imports to follow and must not appear in the result.
    bundle['index.css'] = { type: 'asset', fileName: 'index.css' } as Rollup.OutputAsset;
    expect(startChunks(bundle).map((c) => c.fileName).sort()).toEqual(['dev.js', 'devOnly.js', 'index.js', 'shared.js', 'vendor.js']);
  });
});
