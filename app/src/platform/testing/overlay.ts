import type {
  Overlay,
  OverlayEvent,
  OverlayItem,
  OverlayPoint,
  OverlayRect,
  OverlayView,
  OverlayViewOptions,
} from '../definitions/index.ts';
import { resolveRect } from '../overlayGeometry.ts';

export interface TestingOverlayView extends OverlayView {
  /** The screen it was created on. */
  readonly screen: number;
  geometry: OverlayRect;
  readonly options: OverlayViewOptions;
  /** The drawn tree, in drawing order, replaced items in their place. */
  readonly items: OverlayItem[];
  /** Types into the input item with that id. */
  setInput(id: string, text: string): void;
  /** Fires an event on the view at a point inside it (its centre when not given). */
  fire(event: OverlayEvent, at?: { x: number; y: number }): void;
}

/** What the testing overlay hands out as a screen's web view. */
export interface TestingWebview {
  readonly screen: number;
  /** The host inside the screen's scroll content. */
  readonly scroll: boolean;
}

export interface TestingOverlay extends Overlay {
  create(id: string, geometry: OverlayRect, options?: OverlayViewOptions): TestingOverlayView;
  get(id: string): TestingOverlayView | null;
  /** Key of the screen on top; a test changes it to stand for another screen. */
  screen: number;
  /** Size of the screens' content area in px. */
  area: { width: number; height: number };
  /** Every live view of every screen, oldest first. */
  readonly views: TestingOverlayView[];
  /** Closes every view of a screen, as its closing does. */
  closeScreen(screen: number): void;
  /** A tap where a finger would land: on the topmost visible view of the screen on top that holds the point and stops touches. */
  tapAt(screenX: number, screenY: number): TestingOverlayView | null;
}

export function createTestingOverlay(area = { width: 375, height: 718 }): TestingOverlay {
  const views: TestingOverlayView[] = [];
  const webviews = new Map<string, TestingWebview>();
  const remove = (view: TestingOverlayView) => {
    const index = views.indexOf(view);
    if (index >= 0) views.splice(index, 1);
  };
  const overlay: TestingOverlay = {
    screen: 1,
    area,
    views,
    create(id, geometry, options = {}) {
      const screen = overlay.screen;
      if (options.replace !== false) views.find((v) => v.screen === screen && v.id === id)?.close();
      const items: OverlayItem[] = [];
      const inputs = new Map<string, string>();
      const listeners = new Map<OverlayEvent, Set<(point: OverlayPoint) => void>>();
      let visible = true;
      let closed = false;
      const view: TestingOverlayView = {
        id,
        screen,
        geometry,
        options,
        items,
        get visible() {
          return visible && !closed;
        },
        get closed() {
          return closed;
        },
        draw(drawn) {
          if (closed) return;
          for (const item of drawn) {
            const earlier = item.id === undefined ? -1 : items.findIndex((i) => i.id === item.id);
            if (earlier >= 0) items[earlier] = item;
            else items.push(item);
            if (item.type === 'input') inputs.set(item.id, item.value ?? '');
          }
        },
        reset() {
          items.length = 0;
          inputs.clear();
        },
        setGeometry(next) {
          view.geometry = next;
        },
        show() {
          visible = true;
        },
        hide() {
          visible = false;
        },
        close() {
          if (closed) return;
          closed = true;
          remove(view);
        },
        on(event, listener) {
          let set = listeners.get(event);
          if (!set) listeners.set(event, (set = new Set()));
          set.add(listener);
          return () => set.delete(listener);
        },
        inputValue: (inputId) => inputs.get(inputId) ?? '',
        setInput(inputId, text) {
          if (!inputs.has(inputId)) throw new Error(`view ${id} has no input ${inputId}`);
          inputs.set(inputId, text);
        },
        fire(event, at) {
          const box = resolveRect(view.geometry, overlay.area.width, overlay.area.height);
          const x = at?.x ?? box.width / 2;
          const y = at?.y ?? box.height / 2;
          for (const listener of [...(listeners.get(event) ?? [])]) listener({ x, y, screenX: box.left + x, screenY: box.top + y });
        },
      };
      views.push(view);
      return view;
    },
    get(id) {
      return views.findLast((v) => v.screen === overlay.screen && v.id === id) ?? null;
    },
    webview(options = {}) {
      const key = `${overlay.screen}${options.scroll ? ':scroll' : ''}`;
      let webview = webviews.get(key);
      if (!webview) webviews.set(key, (webview = { screen: overlay.screen, scroll: options.scroll === true }));
      return webview;
    },
    closeScreen(screen) {
      for (const view of views.filter((v) => v.screen === screen)) view.close();
    },
    tapAt(screenX, screenY) {
      for (let i = views.length - 1; i >= 0; i--) {
        const view = views[i]!;
        if (view.screen !== overlay.screen || !view.visible || view.options.interceptTouch === false) continue;
        const box = resolveRect(view.geometry, overlay.area.width, overlay.area.height);
        if (screenX < box.left || screenX >= box.left + box.width || screenY < box.top || screenY >= box.top + box.height) continue;
        view.fire('tap', { x: screenX - box.left, y: screenY - box.top });
        return view;
      }
      return null;
    },
  };
  return overlay;
}
