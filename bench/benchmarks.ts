import type { Benchmark } from './lib/types.ts';

/** Every benchmark, in the order of its figure; adding one is adding its line. */
export const benchmarks: (() => Promise<{ default: Benchmark }>)[] = [
  () => import('./figures/firstLoad.ts'),
  () => import('./figures/startup.ts'),
  () => import('./figures/sign.ts'),
  () => import('./figures/backend.ts'),
  () => import('./figures/map.ts'),
  () => import('./figures/evaluation.ts'),
  () => import('./figures/scaling.ts'),
  () => import('./figures/recommend.ts'),
  () => import('./figures/insight.ts'),
  () => import('./figures/passenger.ts'),
  () => import('./figures/formatMaps.ts'),
  () => import('./figures/opportunity.ts'),
  () => import('./figures/cityLoad.ts'),
];
