import type { ScreenStack, StackChange } from './stack.ts';

interface HistoryState {
  brixo: 1;
  /** Screens above the base: 0 for a tab. */
  depth: number;
}

function isState(value: unknown): value is HistoryState {
  return typeof value === 'object' && value !== null && (value as HistoryState).brixo === 1 && typeof (value as HistoryState).depth === 'number';
}

/** The route in the address: "#/pagesA/search/map?city=北京市" gives "/pagesA/search/map?city=北京市". */
export function routeFromHash(hash: string): string | null {
  const text = hash.replace(/^#/, '');
  if (!text.startsWith('/') || text.length < 2) return null;
  return text;
}

/**
 * Keeps the browser history in step with the stack: a push adds an entry, a replace rewrites it, a
 * back goes back as many entries, a tab switch goes back to the base entry and rewrites it. The
 * browser's own back and forward move the stack. The address is the app's, "#" and the top route.
 */
export function createHistorySync(win: Window = window) {
  const base = () => `${win.location.pathname}${win.location.search}`;
  const href = (url: string) => `${base()}#${url}`;
  let stack: ScreenStack | null = null;
  let pendingGo: (() => void) | null = null;
  let queue: Promise<void> = Promise.resolve();

  /** history.go answers later, by a popstate; that one is ours and must not move the stack again. */
  function go(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        if (pendingGo === done) pendingGo = null;
        clearTimeout(timer);
        resolve();
      };
      pendingGo = done;
      // A browser that never answers (a frame whose history is not its own) must not stall navigation.
      const timer = setTimeout(done, 1000);
      win.history.go(delta);
    });
  }

  async function apply(change: StackChange) {
    const state = (depth: number): HistoryState => ({ brixo: 1, depth });
    switch (change.kind) {
      case 'push':
        win.history.pushState(state(change.depth), '', href(change.url));
        break;
      case 'replace':
      case 'adopt':
        win.history.replaceState(state(change.depth), '', href(change.url));
        break;
      case 'back':
        await go(-change.count);
        break;
      case 'reset':
        if (change.from > 0) await go(-change.from);
        win.history.replaceState(state(0), '', href(change.url));
        break;
    }
  }

  function onPopState() {
    if (pendingGo) {
      pendingGo();
      return;
    }
    if (!stack) return;
    const current = stack;
    const url = routeFromHash(win.location.hash);
    const state: unknown = win.history.state;
    queue = queue.then(async () => {
      if (!isState(state)) {
        // An address typed or linked by hand: open it above what is shown.
        if (url) await current.historyOpen(url).catch(() => win.history.replaceState({ brixo: 1, depth: current.depth }, '', href(current.top?.url ?? '/')));
        return;
      }
      if (state.depth < current.depth) {
        const moved = await current.historyBack(state.depth);
        if (!moved) {
          // The screen kept itself: put back the entry the browser left.
          const top = current.top;
          if (top) win.history.pushState({ brixo: 1, depth: current.depth }, '', href(top.url));
        }
      } else if (state.depth > current.depth && url) {
        await current.historyOpen(url).catch(() => undefined);
      }
    });
  }

  return {
    /** For the stack's onChange: the history follows in the order of the changes. */
    follow(change: StackChange) {
      queue = queue.then(() => apply(change));
    },
    /** Starts listening and opens the screen in the address (a reload deep in the stack comes back to its base first). */
    async start(target: ScreenStack) {
      stack = target;
      win.addEventListener('popstate', onPopState);
      const url = routeFromHash(win.location.hash);
      const state: unknown = win.history.state;
      if (isState(state) && state.depth > 0) await go(-state.depth);
      await target.start(url);
      await queue;
    },
    /** Resolves when the history has caught up with every change so far. */
    settled(): Promise<void> {
      return queue;
    },
    stop() {
      win.removeEventListener('popstate', onPopState);
    },
  };
}

