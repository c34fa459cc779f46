import type { EmbeddedWebView, WebViewEvents, WebViewFacility, WebViewOptions } from '../definitions/index.ts';
import { createListeners } from '../listeners.ts';
import { THEME } from '../../theme.ts';

export const PROGRESS_COLOR = THEME.brand;

/**
 * The messages a page may post: the list itself, or the list under `data` as a phone's web view
 * bridge wraps it. Anything else is no message.
 */
export function readPageMessage(data: unknown): unknown[] | null {
  if (Array.isArray(data)) return data;
  if (typeof data === 'object' && data !== null && Array.isArray((data as { data?: unknown }).data)) return (data as { data: unknown[] }).data;
  return null;
}

function originOf(src: string): string | null {
  try {
    return new URL(src, window.location.href).origin;
  } catch {
    return null;
  }
}

/**
 * A web view is an iframe. The browser reports no loading progress of an iframe, so the bar
 * creeps towards 90 % while the page loads and fills when it has loaded. Extra headers cannot go
 * with an iframe's own load: the page is then fetched with them and shown from its text, with a
 * base address so that its links and assets still resolve.
 */
export function createWebWebView(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): WebViewFacility {
  return {
    create(host, options: WebViewOptions): EmbeddedWebView {
      const parent = host as HTMLElement;
      const root = document.createElement('div');
      root.className = 'web-view';
      root.style.cssText = 'position:relative;width:100%;height:100%;overflow:hidden';
      const frame = document.createElement('iframe');
      frame.style.cssText = 'display:block;width:100%;height:100%;border:0';
      frame.setAttribute('title', '');
      root.appendChild(frame);
      const bar = document.createElement('div');
      bar.className = 'web-view-progress';
      const color = typeof options.progress === 'object' ? options.progress.color : PROGRESS_COLOR;
      bar.style.cssText = `position:absolute;left:0;top:0;height:2px;width:0;background:${color};opacity:0;transition:width .2s linear,opacity .3s`;
      if (options.progress) root.appendChild(bar);
      parent.appendChild(root);

      const listeners = createListeners<WebViewEvents>();
      const emit = listeners.emit;
      let src = options.src;
      let closed = false;
      let creep: ReturnType<typeof setInterval> | null = null;
      let generation = 0;

      const stopCreep = () => {
        if (creep) clearInterval(creep);
        creep = null;
      };
      const startProgress = () => {
        if (!options.progress) return;
        stopCreep();
        let shown = 10;
        bar.style.opacity = '1';
        bar.style.width = `${shown}%`;
        creep = setInterval(() => {
          shown += (90 - shown) * 0.1;
          bar.style.width = `${shown}%`;
        }, 200);
      };
      const endProgress = () => {
        stopCreep();
        if (!options.progress) return;
        bar.style.width = '100%';
        setTimeout(() => {
          if (!closed) bar.style.opacity = '0';
        }, 300);
      };

      frame.addEventListener('load', () => {
        // The empty document an iframe starts with loads too.
        if (closed || frame.dataset.loading !== String(generation)) return;
        delete frame.dataset.loading;
        endProgress();
        emit('load', { src });
      });

      const onMessage = (event: MessageEvent) => {
        if (closed || event.source !== frame.contentWindow) return;
        // Only the page the view was asked to show may speak to the app, not one it navigated to elsewhere.
        // A page shown from its text takes the app's own origin.
        const allowed = frame.hasAttribute('srcdoc') ? window.location.origin : originOf(src);
        if (event.origin !== allowed) return;
        const message = readPageMessage(event.data);
        if (message) emit('message', message);
      };
      window.addEventListener('message', onMessage);

      function load(next: string, headers = options.headers) {
        if (closed) return;
        src = next;
        const ticket = ++generation;
        startProgress();
        if (!headers || Object.keys(headers).length === 0) {
          frame.removeAttribute('srcdoc');
          frame.dataset.loading = String(ticket);
          frame.src = next;
          return;
        }
        fetchImpl(next, { headers })
          .then((reply) => reply.text())
          .then(
            (html) => {
              if (closed || ticket !== generation) return;
              const base = `<base href="${next.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
              frame.dataset.loading = String(ticket);
              frame.srcdoc = /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (head) => head + base) : base + html;
            },
            () => {
              if (closed || ticket !== generation) return;
              endProgress();
              emit('error', { src: next });
            },
          );
      }

      load(options.src);

      return {
        get src() {
          return src;
        },
        get closed() {
          return closed;
        },
        load,
        on: listeners.on,
        close() {
          if (closed) return;
          closed = true;
          stopCreep();
          window.removeEventListener('message', onMessage);
          listeners.clear();
          root.remove();
        },
      };
    },
  };
}
