import { markRaw, shallowReactive, type Component } from 'vue';
import { NavigationError, type Navigator, type TitleBarHandle } from '../platform/definitions/index.ts';
import type { ScreenLayer } from '../platform/web/screenHost.ts';
import { createHookRegistry, type HookRegistry } from './hooks.ts';
import { createReachBottom, type ReachBottom } from './reachBottom.ts';
import { findRoute, parseUrl, type PageQuery, type RouteDef } from './routes.ts';
import { createTitleBarState, type TitleBarState } from './titleBar.ts';
import { WINDOW } from './window.ts';

/** One live screen. */
export interface ScreenEntry {
  /** Unique for every screen opened. */
  readonly key: number;
  readonly route: RouteDef;
  /** The address it was opened with: its path and query as given. */
  readonly url: string;
  readonly query: PageQuery;
  readonly component: Component;
  readonly titleBar: TitleBarState;
  readonly hooks: HookRegistry;
  /** The reach-bottom of its scroll area. */
  readonly reachBottom: ReachBottom;
  readonly layer: ScreenLayer;
  /** How it comes in: 'slide' for a push, 'none' for tabs and screens that open without animation. */
  readonly enter: 'slide' | 'none';
  readonly closed: boolean;
}

interface LiveEntry extends ScreenEntry {
  shown: boolean;
  closed: boolean;
  element: HTMLElement | null;
  scrollElement: HTMLElement | null;
  closeListeners: (() => void)[];
  mounted: Promise<void>;
  resolveMounted: () => void;
}

/** What the browser history must do to stay in step; depth 0 is the base screen (a tab). */
export type StackChange =
  | { kind: 'push'; url: string; depth: number }
  | { kind: 'replace'; url: string; depth: number }
  | { kind: 'back'; count: number; depth: number }
  /** Back to the base entry (from `from` screens above it), which now shows `url`. */
  | { kind: 'reset'; url: string; from: number }
  /** The history already holds the entry the user went to; it only needs its depth. */
  | { kind: 'adopt'; url: string; depth: number };

export interface StackDeps {
  routes: readonly RouteDef[];
  /** The component of a route's screen; may load it. */
  resolve(route: RouteDef): Promise<Component>;
  /** Leaves the app: the back key on the base screen. */
  exit(): void;
  /** A screen could not be loaded (its code did not arrive). */
  onLoadError?(error: unknown, url: string): void;
  /** Called after every change of the stack that the browser history has to follow. */
  onChange?(change: StackChange): void;
  /** Whether a new screen waits for the view to mount it before its hooks run (true; tests of the logic alone say false). */
  awaitMount?: boolean;
}

export interface OpenOptions {
  /** The change came from the browser history, which has already moved. */
  fromHistory?: boolean;
}

/**
 * The stack of live screens. The base is a tab (or the one screen a relaunch opened); pushed
 * screens lie above it. Tabs other than the current one stay alive, hidden. Operations run one at a
 * time, in the order asked, and resolve when the target is shown.
 *
 * Hook order: push — below.hide, new.load, new.show; replace — old.unload, new.load, new.show;
 * back — each closed screen's unload, top first, then the new top's show; tab switch — the pushed
 * screens' unload, the previous tab's hide, then the tab's load (first time only) and show.
 */
export function createScreenStack(deps: StackDeps) {
  const table = new Map(deps.routes.map((r) => [r.path, r]));
  const tabs = shallowReactive(new Map<string, LiveEntry>());
  const stack = shallowReactive<LiveEntry[]>([]);
  let nextKey = 1;
  let chain: Promise<unknown> = Promise.resolve();

  const top = (): LiveEntry | null => stack[stack.length - 1] ?? null;

  let placedListeners: (() => void)[] = [];
  /** The entry is in the stack: tell who waits for that, then wait for the view to draw it. */
  function drawn(entry: LiveEntry): Promise<void> {
    const listeners = placedListeners;
    placedListeners = [];
    for (const listener of listeners) listener();
    return entry.mounted;
  }

  function run<T>(op: () => Promise<T>): Promise<T> {
    const next = chain.then(op, op);
    chain = next.catch(() => undefined);
    return next;
  }

  function target(url: string): { route: RouteDef; url: string; query: PageQuery } {
    const text = String(url ?? '');
    const { path, query } = parseUrl(text);
    const route = findRoute(path, table);
    if (!route) throw new NavigationError(text, `no screen at ${path}`);
    return { route, url: text.startsWith('/') ? text : `/${text}`, query };
  }

  async function create(to: { route: RouteDef; url: string; query: PageQuery }, enter: 'slide' | 'none'): Promise<LiveEntry> {
    let component: Component;
    try {
      component = await deps.resolve(to.route);
    } catch (error) {
      deps.onLoadError?.(error, to.url);
      throw error;
    }
    const key = nextKey++;
    let resolveMounted!: () => void;
    const mounted = new Promise<void>((resolve) => (resolveMounted = resolve));
    const entry: LiveEntry = shallowReactive({
      key,
      route: to.route,
      url: to.url,
      query: Object.freeze({ ...to.query }),
      component: markRaw(component),
      titleBar: createTitleBarState(to.route),
      hooks: createHookRegistry(),
      reachBottom: markRaw(createReachBottom(WINDOW.reachBottomDistance, () => {
        if (!entry.closed) entry.hooks.fire('reachBottom');
      })),
      enter: to.route.animation === 'none' ? 'none' : enter,
      shown: false,
      closed: false,
      element: null,
      scrollElement: null,
      closeListeners: [],
      mounted,
      resolveMounted,
      layer: {
        key,
        get element(): HTMLElement {
          if (!entry.element) throw new Error(`screen ${to.route.path} is not mounted`);
          return entry.element;
        },
        get scrollElement(): HTMLElement {
          if (!entry.element) throw new Error(`screen ${to.route.path} is not mounted`);
          return entry.scrollElement ?? entry.element;
        },
        onClose(listener: () => void) {
          if (entry.closed) listener();
          else entry.closeListeners.push(listener);
        },
      },
    }) as LiveEntry;
    if (deps.awaitMount === false) resolveMounted();
    return entry;
  }

  function show(entry: LiveEntry | null) {
    if (!entry || entry.shown || entry.closed) return;
    entry.shown = true;
    entry.hooks.fire('show');
  }

  function hide(entry: LiveEntry | null) {
    if (!entry || !entry.shown) return;
    entry.shown = false;
    entry.hooks.fire('hide');
  }

  function close(entry: LiveEntry) {
    if (entry.closed) return;
    entry.hooks.fire('unload');
    entry.shown = false;
    entry.closed = true;
    const index = stack.indexOf(entry);
    if (index >= 0) stack.splice(index, 1);
    if (entry.route.tab && tabs.get(entry.route.path) === entry) tabs.delete(entry.route.path);
    for (const listener of entry.closeListeners.splice(0)) listener();
  }

  function closeAbove(depth: number) {
    while (stack.length > depth + 1) close(stack[stack.length - 1]!);
  }

  async function switchTabTo(path: string, options: OpenOptions = {}) {
    const to = target(path);
    if (!to.route.tab) throw new NavigationError(path, `${to.route.path} is not a tab`);
    const from = stack.length - 1;
    let tab = tabs.get(to.route.path);
    const created = !tab;
    if (!tab) {
      tab = await create({ route: to.route, url: to.route.path, query: {} }, 'none');
      tabs.set(to.route.path, tab);
    }
    closeAbove(0);
    const previous = stack[0];
    stack.splice(0, stack.length, tab);
    if (created) await drawn(tab);
    if (previous && previous !== tab) {
      if (previous.route.tab) hide(previous);
      else close(previous);
    }
    if (created) tab.hooks.fire('load', {});
    show(tab);
    if (!options.fromHistory) deps.onChange?.({ kind: 'reset', url: to.route.path, from: Math.max(0, from) });
  }

  async function push(url: string, options: OpenOptions = {}) {
    const to = target(url);
    if (to.route.tab) return switchTabTo(to.route.path, options);
    const entry = await create(to, 'slide');
    const below = top();
    stack.push(entry);
    await drawn(entry);
    hide(below);
    entry.hooks.fire('load', entry.query);
    show(entry);
    deps.onChange?.(options.fromHistory ? { kind: 'adopt', url: entry.url, depth: stack.length - 1 } : { kind: 'push', url: entry.url, depth: stack.length - 1 });
  }

  async function replace(url: string) {
    const to = target(url);
    if (to.route.tab) return switchTabTo(to.route.path);
    const old = top();
    // A tab lives as long as the app: replacing it would close it, so the screen goes above it.
    if (!old || old.route.tab) return push(url);
    const entry = await create(to, 'slide');
    stack.push(entry);
    await drawn(entry);
    close(old);
    entry.hooks.fire('load', entry.query);
    show(entry);
    deps.onChange?.({ kind: 'replace', url: entry.url, depth: stack.length - 1 });
  }

  async function back(delta: number | undefined, options: OpenOptions = {}) {
    const wanted = delta === undefined || !Number.isFinite(delta) ? 1 : Math.max(1, Math.floor(delta));
    const count = Math.min(wanted, stack.length - 1);
    if (count <= 0) return;
    for (let i = 0; i < count; i++) close(stack[stack.length - 1]!);
    show(top());
    if (!options.fromHistory) deps.onChange?.({ kind: 'back', count, depth: stack.length - 1 });
  }

  async function relaunch(url: string) {
    const to = target(url);
    const from = stack.length - 1;
    const entry = await create(to.route.tab ? { route: to.route, url: to.route.path, query: {} } : to, 'none');
    closeAbove(0);
    for (const old of [...stack, ...tabs.values()]) close(old);
    if (to.route.tab) tabs.set(to.route.path, entry);
    stack.push(entry);
    await drawn(entry);
    entry.hooks.fire('load', entry.query);
    show(entry);
    deps.onChange?.({ kind: 'reset', url: entry.url, from: Math.max(0, from) });
  }

  const navigator: Navigator = {
    navigateTo: (url) => run(() => push(url)),
    redirectTo: (url) => run(() => replace(url)),
    switchTab: (url) => run(() => switchTabTo(url)),
    navigateBack: (delta) => run(() => back(delta)),
    reLaunch: (url) => run(() => relaunch(url)),
  };

  return {
    navigator,
    /** Live screens in drawing order: the tabs, then the stack above the base. */
    get screens(): readonly ScreenEntry[] {
      const above = stack.filter((e) => !e.route.tab);
      return [...tabs.values(), ...above];
    },
    /** The stack from its base to the top. */
    get stack(): readonly ScreenEntry[] {
      return stack;
    },
    get top(): ScreenEntry | null {
      return top();
    },
    /** Index above the base of the top screen: 0 on a tab. */
    get depth(): number {
      return Math.max(0, stack.length - 1);
    },
    titleBar(): TitleBarHandle | null {
      return top()?.titleBar.handle ?? null;
    },
    overlayLayer(): ScreenLayer | null {
      return top()?.layer ?? null;
    },
    /** Opens the first screen: the tab of the address, or the entry tab with the address's screen pushed above it. */
    start(url: string | null): Promise<void> {
      return run(async () => {
        let to: ReturnType<typeof target> | null = null;
        try {
          to = url ? target(url) : null;
        } catch {
          to = null;
        }
        await switchTabTo(to?.route.tab ? to.route.path : WINDOW.entry);
        if (to && !to.route.tab) {
          try {
            await push(to.url);
          } catch {
            // The deep-linked screen could not load (its code did not arrive): the entry tab stays.
          }
        }
      });
    },
    /**
     * Resolves when the next screen opened is in the stack and waits for the view to draw it. The
     * app mounts its view then, so that its first render already holds the first screen.
     */
    placed(): Promise<void> {
      return new Promise((resolve) => placedListeners.push(resolve));
    },
    /** Called by the view when a screen's frame is in the page: its hooks may run from now on. */
    mounted(entry: ScreenEntry, layerElement: HTMLElement, scrollLayerElement?: HTMLElement) {
      const live = entry as LiveEntry;
      live.element = layerElement;
      live.scrollElement = scrollLayerElement ?? null;
      live.resolveMounted();
    },
    /**
     * The back key, or the title bar's back arrow: the top screen may keep itself (its backPress
     * hook returns true); otherwise it closes, and on the base screen the app is left.
     */
    backPress(): Promise<'kept' | 'back' | 'exit'> {
      return run(async () => {
        const current = top();
        if (!current) return 'exit';
        if (current.hooks.fire('backPress').some((r) => r === true)) return 'kept';
        if (stack.length > 1) {
          await back(1);
          return 'back';
        }
        deps.exit();
        return 'exit';
      });
    },
    /**
     * The browser went back to the entry at `depth`. Returns false when the top screen kept itself,
     * so the history must go forward again.
     */
    historyBack(depth: number): Promise<boolean> {
      return run(async () => {
        const count = stack.length - 1 - depth;
        if (count <= 0) return true;
        const current = top();
        if (count === 1 && current && current.hooks.fire('backPress').some((r) => r === true)) return false;
        await back(count, { fromHistory: true });
        return true;
      });
    },
    /** The browser went forward, or the address was edited by hand: open that screen. */
    historyOpen(url: string): Promise<void> {
      return run(() => push(url, { fromHistory: true }));
    },
    /** Fires a hook on the top screen (title-bar taps, reach bottom) if it is the given one. */
    fire(entry: ScreenEntry, name: 'reachBottom' | 'titleBarButtonTap', index = 0) {
      if (entry.closed) return;
      if (name === 'reachBottom') entry.hooks.fire('reachBottom');
      else entry.hooks.fire('titleBarButtonTap', index);
    },
  };
}

export type ScreenStack = ReturnType<typeof createScreenStack>;
