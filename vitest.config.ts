import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/** One runner for every suite: the app's units in happy-dom, the backend in Node, the browser tests last. */
export default defineConfig({
  test: {
    projects: [
      {
        // Vant's components are left unresolved here, as elements of their own tag (the build
        // resolves them). Saying so spares a warning per render that dumps the screen's whole
        // context, megabytes of console output for the runner to pass on.
        plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('van-') } } })],
        define: { __BRIXO_SIGN_PUBLIC_KEY__: JSON.stringify('') },
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['app/test/**/*.test.ts', 'contract/test/**/*.test.ts'],
          // Vant's modules import their CSS; let Vite take them rather than Node.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          globalSetup: ['server/test/support/globalSetup.ts'],
          setupFiles: ['server/test/support/setup.ts'],
          // Some tests seed a whole data folder (every city's demo places), seconds of work that a
          // busy machine stretches; the default 5 s would make them fail by the clock.
          testTimeout: 30_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/support/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 180_000,
          // A screen pushed for the first time fetches its chunk; beside the backend suite's seeding
          // and data checks on the same cores that can take longer than the default second.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
