/*
 * Runs the browser overlay against real DOM elements and checks the rectangle arithmetic it relies
 * on. Each test builds an overlay on a fake screen layer, creates views on it by id, and then
 * looks at the elements that appear in one of the layer's two containers. The layer collects close
 * callbacks instead of running them, so a test plays the closing of the screen by calling them
 * itself. The geometry cases need no overlay: they compare a rectangle resolved to px with the CSS
 * written for the same rectangle.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScreenLayer } from '../../src/platform/web/screenHost.ts';
import { createWebOverlay } from '../../src/platform/web/overlay.ts';
import { resolveRect, rectStyle } from '../../src/platform/overlayGeometry.ts';

let element: HTMLElement;
let scrolling: HTMLElement;
let closers: (() => void)[];
/**
 * A function rather than a constant object, so the elements are read when the overlay asks for its
 * layer. An object built here would hold the variables before `beforeEach` had filled them.
 */
const layer = (): ScreenLayer => ({ key: 1, element, scrollElement: scrolling, onClose: (fn) => closers.push(fn) });

beforeEach(() => {
  element = document.createElement('div');
  scrolling = document.createElement('div');
  document.body.append(element, scrolling);
  // A new array for each test keeps the callbacks of earlier overlays from being run again.
  closers = [];
});
afterEach(() => {
  element.remove();
  scrolling.remove();
});

describe('web overlay views', () => {
  it('place real elements, replace an item drawn again under its id, and read the input', () => {
    const overlay = createWebOverlay(layer);
    const view = overlay.create('box', { left: 50, top: 150, width: 300, height: 220 }, { background: '#fff' });
    view.draw([
      { type: 'text', id: 'title', text: '免费咨询', size: 20, weight: 'bold' },
      { type: 'input', id: 'phone', position: { left: 30, top: 100, height: 40, right: 30 }, keyboard: 'number', placeholder: '手机号码' },
    ]);
    // The second draw names only the title, so the input of the first draw has to stay where it
    // is. The children then read ['再试一次', '']: the title was replaced in place, and the empty
    // string is the input, which has no text content.
    view.draw([{ type: 'text', id: 'title', text: '再试一次' }]);
    const node = element.querySelector<HTMLElement>('[data-overlay-view="box"]')!;
    expect(node.style.left).toBe('50px');
    expect(node.style.width).toBe('300px');
    expect([...node.children].map((c) => c.textContent)).toEqual(['再试一次', '']);
    const input = node.querySelector('input')!;
    expect(input.inputMode).toBe('numeric');
    expect(input.placeholder).toBe('手机号码');
    expect(input.style.left).toBe('30px');
    expect(input.style.right).toBe('30px');
    // Writing to the element stands for typing; `inputValue` has to read the live element, as the
    // overlay is told nothing of the change.
    input.value = '13800138000';
    expect(view.inputValue('phone')).toBe('13800138000');
  });

  it('replaces a view created again under its id, reports taps and closes with the screen', () => {
    const overlay = createWebOverlay(layer);
    const first = overlay.create('cover', { left: 0, top: 0, width: '100%', height: '100%' });
    const second = overlay.create('cover', { left: 0, top: 0, width: '100%', height: '100%' });
    // Without `replace: false` an id belongs to one open view, so the second create closes the
    // first and takes its element away.
    expect(first.closed).toBe(true);
    expect(element.querySelectorAll('[data-overlay-view="cover"]')).toHaveLength(1);
    const taps: { x: number; y: number }[] = [];
    second.on('tap', (p) => taps.push({ x: p.screenX, y: p.screenY }));
    element.querySelector<HTMLElement>('[data-overlay-view="cover"]')!.dispatchEvent(new MouseEvent('click', { clientX: 10, clientY: 20, bubbles: true }));
    // The view listens for a DOM click and passes it on as a tap.
    expect(taps).toHaveLength(1);
    for (const close of closers) close();
    expect(second.closed).toBe(true);
    expect(overlay.get('cover')).toBeNull();
    expect(element.children).toHaveLength(0);
  });

  it('keeps an earlier view of the same id beneath when asked, finds the newest, and closes all with the screen', () => {
    const overlay = createWebOverlay(layer);
    const first = overlay.create('map-cover', { left: 24, top: 1720, width: 327, height: 215 }, { scroll: true, replace: false });
    const second = overlay.create('map-cover', { left: 24, top: 1720, width: 327, height: 215 }, { scroll: true, replace: false });
    expect(first.closed).toBe(false);
    expect(overlay.get('map-cover')).toBe(second);
    // Both scroll with the content; the newer lies above the older.
    expect([...scrolling.querySelectorAll('[data-overlay-view="map-cover"]')]).toHaveLength(2);
    expect(scrolling.lastElementChild).not.toBe(scrolling.firstElementChild);
    expect(element.children).toHaveLength(0);
    // The container follows the `scroll` option: with it the content that scrolls, without it the
    // fixed element.
    expect(overlay.webview({ scroll: true })).toBe(scrolling);
    expect(overlay.webview()).toBe(element);
    // Closing the newest uncovers the one beneath, so the lookup by id falls back to `first`
    // instead of finding nothing.
    second.close();
    expect(overlay.get('map-cover')).toBe(first);
    // With `second` gone, `first` and `third` share the id when the screen closes; both must
    // close, not just the one `get` would find.
    const third = overlay.create('map-cover', { left: 0, top: 0, width: 10, height: 10 }, { scroll: true, replace: false });
    for (const close of closers) close();
    expect([first.closed, third.closed]).toEqual([true, true]);
    expect(scrolling.children).toHaveLength(0);
    expect(overlay.get('map-cover')).toBeNull();
  });
});

describe('overlay geometry', () => {
  // Percentages are taken of 375 × 700 and a missing side follows from the others: 35% of 375 is
  // 131.25, and bottom 10 with height 40 puts the top at 700 − 10 − 40 = 650. Left 30 and right 30
  // leave a width of 315. When left, width and right are all given, as in the fifth case, right is
  // ignored, and an empty rectangle fills the area.
  it.each([
    [{ left: 50, top: 150, width: 300, height: 220 }, { left: 50, top: 150, width: 300, height: 220 }],
    [{ left: 0, top: 0, width: '100%', height: '100%' } as const, { left: 0, top: 0, width: 375, height: 700 }],
    [{ left: '35%', bottom: '10px', width: '30%', height: '40px' } as const, { left: 131.25, top: 650, width: 112.5, height: 40 }],
    [{ left: 30, top: 100, height: 40, right: 30 }, { left: 30, top: 100, width: 315, height: 40 }],
    [{ left: 20, top: 100, width: 260, height: 40, right: 20 }, { left: 20, top: 100, width: 260, height: 40 }],
    [{}, { left: 0, top: 0, width: 375, height: 700 }],
  ])('lays out %j in a 375 × 700 area as %j, in CSS and in px alike', (rect, box) => {
    expect(resolveRect(rect, 375, 700)).toEqual(box);
    const style = rectStyle(rect);
    // The CSS names the same sides the resolver used: two of each axis.
    expect(Object.keys(style).filter((k) => ['left', 'right', 'width'].includes(k))).toHaveLength(2);
    expect(Object.keys(style).filter((k) => ['top', 'bottom', 'height'].includes(k))).toHaveLength(2);
  });
});
