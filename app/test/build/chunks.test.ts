import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { sharedWithTheApp } from '../../vite.config.ts';

/** A module graph by importers, as Rollup reports it: each module with who imports it statically. */
function graph(importers: Record<string, string[]>, entries: string[]) {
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
