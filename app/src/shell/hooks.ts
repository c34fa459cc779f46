import type { PageQuery } from './routes.ts';

/** What a screen hears, and what each hook receives. */
export interface ScreenHookArgs {
  load: [query: PageQuery];
  show: [];
  hide: [];
  unload: [];
  reachBottom: [];
  titleBarButtonTap: [index: number];
  /** A hook that returns true keeps the screen: the back press is the screen's own business. */
  backPress: [];
}

export type HookName = keyof ScreenHookArgs;
type Hook<N extends HookName> = (...args: ScreenHookArgs[N]) => unknown;

/** The hooks registered by a screen and its components; each registration can be removed on its own. */
export function createHookRegistry() {
  const hooks = new Map<HookName, Set<Hook<HookName>>>();
  return {
    add<N extends HookName>(name: N, hook: Hook<N>): () => void {
      let set = hooks.get(name);
      if (!set) hooks.set(name, (set = new Set()));
      set.add(hook as Hook<HookName>);
      return () => set.delete(hook as Hook<HookName>);
    },
    /** Runs every hook of the name; one that throws is reported and does not stop the others or the navigation. */
    fire<N extends HookName>(name: N, ...args: ScreenHookArgs[N]): unknown[] {
      const results: unknown[] = [];
      for (const hook of [...(hooks.get(name) ?? [])]) {
        try {
          results.push((hook as Hook<N>)(...args));
        } catch (error) {
          queueMicrotask(() => {
            throw error;
          });
        }
      }
      return results;
    },
    count(name: HookName): number {
      return hooks.get(name)?.size ?? 0;
    },
  };
}

export type HookRegistry = ReturnType<typeof createHookRegistry>;
