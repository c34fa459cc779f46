/*
 * Draws rectangles, texts, pictures and input fields as absolutely positioned DOM elements over a
 * screen's content, and reports taps and touches on them. A new view goes to the layer of the
 * screen on top and is filed under that layer's key, so a lookup by id sees only the views of the
 * screen then on top. Drawing turns items into elements and swaps out an earlier one with the same
 * id. Closing a view, by itself or along with its screen, removes its element, drops its listeners
 * and takes it out of the registry.
 */
import type { Overlay, OverlayEvent, OverlayItem, OverlayPoint, OverlayRect, OverlayView, OverlayViewOptions } from '../definitions/index.ts';
import { rectStyle } from '../overlayGeometry.ts';
import { currentScreenHost, type ScreenLayer } from './screenHost.ts';

/** Asset paths ("/static/…") live under the app's base address. */
function assetUrl(src: string): string {
  // The base loses its trailing slash: with "/app/", "/static/a.png" becomes "/app/static/a.png",
  // and with "/" it stays as it is. Other addresses pass through unchanged.
  return src.startsWith('/static/') ? `${import.meta.env.BASE_URL.replace(/\/$/, '')}${src}` : src;
}

function place(element: HTMLElement, rect: OverlayRect | undefined) {
  element.style.position = 'absolute';
  // All six are cleared first, or a side from an earlier rect, say right, would stay in force
  // beside the new left and width.
  for (const side of ['left', 'top', 'right', 'bottom', 'width', 'height'] as const) element.style[side] = '';
  Object.assign(element.style, rectStyle(rect));
}

function render(item: OverlayItem): HTMLElement {
  let element: HTMLElement;
  switch (item.type) {
    case 'rect': {
      element = document.createElement('div');
      // Keeps a border inside the rect's width and height instead of adding to them.
      element.style.boxSizing = 'border-box';
      if (item.color) element.style.background = item.color;
      if (item.radius) element.style.borderRadius = `${item.radius}px`;
      if (item.borderWidth) element.style.border = `${item.borderWidth}px solid ${item.borderColor ?? '#000000'}`;
      break;
    }
    case 'text': {
      element = document.createElement('div');
      const align = item.align ?? 'center';
      const vertical = item.verticalAlign ?? 'middle';
      element.style.cssText = `display:flex;box-sizing:border-box;overflow:hidden;align-items:${vertical === 'top' ? 'flex-start' : vertical === 'bottom' ? 'flex-end' : 'center'};justify-content:${align === 'left' ? 'flex-start' : align === 'right' ? 'flex-end' : 'center'}`;
      const span = document.createElement('span');
      span.textContent = item.text;
      span.style.cssText = `white-space:nowrap;overflow:hidden;max-width:100%;text-overflow:${item.overflow === 'ellipsis' ? 'ellipsis' : 'clip'};font-size:${item.size ?? 16}px;line-height:1.25;color:${item.color ?? '#000000'};font-weight:${item.weight === 'bold' ? 700 : 400};text-align:${align}`;
      element.appendChild(span);
      break;
    }
    case 'image': {
      const image = document.createElement('img');
      image.src = assetUrl(item.src);
      image.alt = '';
      image.draggable = false;
      image.style.objectFit = item.fit ?? 'fill';
      element = image;
      break;
    }
    case 'input': {
      const input = document.createElement('input');
      input.type = 'text';
      // This only asks for a number keypad. The field stays a text input, so its value can still
      // hold other characters and keeps leading zeros.
      if (item.keyboard === 'number') {
        input.inputMode = 'numeric';
        input.autocomplete = 'tel';
      }
      input.placeholder = item.placeholder ?? '';
      input.value = item.value ?? '';
      // The key by which inputValue finds the field again.
      input.dataset.overlayInput = item.id;
      input.style.cssText = `border:0;outline:0;padding:0;margin:0;background:transparent;box-sizing:border-box;font:inherit;font-size:${item.size ?? 16}px;color:${item.color ?? '#333333'}`;
      element = input;
      break;
    }
  }
  // Must come after the switch: assigning cssText replaces the whole inline style and would wipe
  // the position set here.
  place(element, item.position);
  if (item.id) element.dataset.overlayItem = item.id;
  return element;
}

function createView(layer: ScreenLayer, id: string, geometry: OverlayRect, options: OverlayViewOptions, onClosed: () => void): OverlayView {
  const element = document.createElement('div');
  element.className = 'overlay-view';
  element.dataset.overlayView = id;
  element.style.overflow = 'hidden';
  // With 'none', touches go through to whatever lies beneath; the items inherit it, so an input in
  // such a view cannot be tapped either.
  element.style.pointerEvents = options.interceptTouch === false ? 'none' : 'auto';
  element.style.touchAction = 'manipulation';
  if (options.background) element.style.background = options.background;
  place(element, geometry);
  // In the scroll content the view moves with the screen; in the layer itself it stays put while
  // the screen scrolls.
  (options.scroll ? layer.scrollElement : layer.element).appendChild(element);

  const items: { id: string | undefined; element: HTMLElement }[] = [];
  const listeners = new Map<OverlayEvent, Set<(point: OverlayPoint) => void>>();
  let closed = false;
  let visible = true;

  // Gives one spot twice, relative to the view and to the screen's content area. With the area's
  // left edge at 100 and the view's at 120, a clientX of 150 gives x 30 and screenX 50.
  const point = (clientX: number, clientY: number): OverlayPoint => {
    const own = element.getBoundingClientRect();
    const area = layer.element.getBoundingClientRect();
    return { x: clientX - own.left, y: clientY - own.top, screenX: clientX - area.left, screenY: clientY - area.top };
  };
  const emit = (event: OverlayEvent, clientX: number, clientY: number) => {
    const set = listeners.get(event);
    if (!set || set.size === 0) return;
    const at = point(clientX, clientY);
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change who hears this event.
    for (const listener of [...set]) listener(at);
  };
  element.addEventListener('click', (e) => emit('tap', e.clientX, e.clientY));
  element.addEventListener('pointerdown', (e) => {
    // A finger that went down on the view stays the view's until it lifts, as on a phone, also
    // once it leaves the view and when the item under it is drawn again (and so replaced).
    if (listeners.get('touchmove')?.size) element.setPointerCapture?.(e.pointerId);
    emit('touchstart', e.clientX, e.clientY);
  });
  element.addEventListener('pointermove', (e) => {
    // A mouse also sends moves while it merely hovers; without a pressed button those are no drag.
    if (e.buttons !== 0 || e.pointerType === 'touch') emit('touchmove', e.clientX, e.clientY);
  });
  element.addEventListener('pointerup', (e) => emit('touchend', e.clientX, e.clientY));
  // A gesture the browser took over (or the system cancelled) ends the touch all the same.
  element.addEventListener('pointercancel', (e) => emit('touchend', e.clientX, e.clientY));

  const view: OverlayView = {
    id,
    get visible() {
      return visible && !closed;
    },
    get closed() {
      return closed;
    },
    draw(drawn) {
      if (closed) return;
      for (const item of drawn) {
        const next = render(item);
        // An item without an id never matches an earlier one, so each draw adds another element
        // that stays until reset or close.
        const earlier = item.id === undefined ? -1 : items.findIndex((entry) => entry.id === item.id);
        if (earlier >= 0) {
          // The new element takes the old one's place among its siblings, so the stacking order
          // holds. Nothing is carried over: an input drawn again starts from item.value, not from
          // what was typed.
          items[earlier]!.element.replaceWith(next);
          items[earlier] = { id: item.id, element: next };
        } else {
          element.appendChild(next);
          items.push({ id: item.id, element: next });
        }
      }
    },
    // Empties the view but leaves it open, with its place and listeners intact.
    reset() {
      for (const entry of items) entry.element.remove();
      items.length = 0;
    },
    setGeometry(next) {
      if (!closed) place(element, next);
    },
    show() {
      visible = true;
      element.style.display = '';
    },
    hide() {
      visible = false;
      element.style.display = 'none';
    },
    close() {
      if (closed) return;
      // Set before anything else, so a repeated close returns early and onClosed runs once.
      closed = true;
      element.remove();
      listeners.clear();
      onClosed();
    },
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      // A view that follows the finger owns the gesture: left to the browser, a drag on it
      // becomes a pan of the page and its moves stop after a few pixels.
      if (event === 'touchmove') element.style.touchAction = 'none';
      return () => set.delete(listener);
    },
    inputValue(inputId) {
      // The id is escaped because it may contain quotes or brackets that would break the selector.
      // An unknown id gives '', the same as an empty field.
      const input = element.querySelector<HTMLInputElement>(`input[data-overlay-input="${CSS.escape(inputId)}"]`);
      return input?.value ?? '';
    },
  };
  return view;
}

/** A screen's live views: the newest by id, and every one, oldest first (views kept beneath included). */
interface LayerViews {
  byId: Map<string, OverlayView>;
  all: Set<OverlayView>;
}

/** Each view is an absolutely placed element in the overlay layer of the screen that was on top. */
export function createWebOverlay(layerOf: () => ScreenLayer | null = () => currentScreenHost()?.overlayLayer() ?? null): Overlay {
  const byLayer = new Map<number, LayerViews>();
  return {
    create(id, geometry, options = {}) {
      const layer = layerOf();
      if (!layer) throw new Error('no screen is shown yet');
      let views = byLayer.get(layer.key);
      if (!views) {
        const created: LayerViews = { byId: new Map(), all: new Set() };
        views = created;
        byLayer.set(layer.key, created);
        // Registered only when the layer gets its first view, so one handler closes all its views
        // and then drops the entry.
        layer.onClose(() => {
          for (const view of [...created.all]) view.close();
          byLayer.delete(layer.key);
        });
      }
      // Closing comes before the new view is registered, so the old one's clean-up cannot remove
      // the new entry. With replace: false the earlier view stays open beneath.
      if (options.replace !== false) views.byId.get(id)?.close();
      const registry = views;
      const view = createView(layer, id, geometry, options, () => {
        registry.all.delete(view);
        // A view kept beneath under the same id is found again once the newer one goes.
        if (registry.byId.get(id) !== view) return;
        // The set keeps insertion order, so reversing it finds the newest one left. If A and then
        // B were opened as 'x' with replace: false, closing B makes 'x' mean A again; closing A
        // first leaves 'x' on B.
        const beneath = [...registry.all].reverse().find((v) => v.id === id);
        if (beneath) registry.byId.set(id, beneath);
        else registry.byId.delete(id);
      });
      registry.byId.set(id, view);
      registry.all.add(view);
      return view;
    },
    get(id) {
      const layer = layerOf();
      return (layer && byLayer.get(layer.key)?.byId.get(id)) || null;
    },
    webview(options = {}) {
      const layer = layerOf();
      return (options.scroll ? layer?.scrollElement : layer?.element) ?? null;
    },
  };
}
