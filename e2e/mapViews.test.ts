import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl, phoneContext } from './support/browser.ts';
import { splashGone, topRoute, useBrowser } from './support/app.ts';

const browser = useBrowser();
let context: BrowserContext | null = null;

const DEMO = '/pagesA/demo/map';
const TRACK = 'map-marker-location-circle-radius-drag-control';
const LABEL = `${TRACK}-label`;

async function openDemo(kind: 'site' | 'area'): Promise<Page> {
  context = await phoneContext(browser());
  const page = await context.newPage();
  await page.goto(`${baseUrl()}/app/#${DEMO}?kind=${kind}`);
  await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe(DEMO);
  await expect.poll(() => page.locator(`[data-overlay-view="${LABEL}"]`).textContent(), { timeout: 20_000 }).toBe('1.5 km');
  // Touches reach the screen once the splash is gone and the screen has slid in.
  await splashGone(page);
  await expect.poll(() => page.locator('.screen-enter-active').count()).toBe(0);
  return page;
}

const label = (page: Page) => page.locator(`[data-overlay-view="${LABEL}"]`).textContent();
const barText = (page: Page) => page.locator('[data-overlay-view="map-searchbar"] [data-overlay-item="map-searchbar-text"]').textContent();

interface Logged {
  event: string;
  payload: unknown;
}
const logged = (page: Page, event: string) =>
  page.evaluate((name) => ((window as unknown as { __brixoMapDemo: { log: Logged[] } }).__brixoMapDemo.log ?? []).filter((l) => l.event === name).map((l) => l.payload), event);

/** A finger put down, moved in steps and lifted, as the browser gets it from a touch screen. */
async function touchDrag(page: Page, from: [number, number], to: [number, number], steps = 8) {
  const session = await page.context().newCDPSession(page);
  const point = ([x, y]: [number, number]) => [{ x, y, id: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let i = 1; i <= steps; i++) {
    const at: [number, number] = [from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps];
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at) });
  }
  // The finger rests before it lifts: lifted in full motion it would fling, and the browser
  // takes the next tap for the one that stops the fling.
  await page.waitForTimeout(150);
  await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(to) });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** The middle of the map view, where the circle is centred. */
async function mapCentre(page: Page): Promise<[number, number]> {
  const box = (await page.locator('[data-map-id="demo-map"]').boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/**
 * Whether the shapes' canvas has paint at a point of the page: the circle is the only shape
 * above the map centre on the demo screen, so this tells whether the circle reaches there.
 */
function shapePainted(page: Page, [x, y]: [number, number]) {
  return page.evaluate(
    ({ px, py }) => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-map-id="demo-map"] .leaflet-overlay-pane canvas');
      if (!canvas) return null;
      const rect = canvas.getBoundingClientRect();
      const cx = Math.round(((px - rect.left) * canvas.width) / rect.width);
      const cy = Math.round(((py - rect.top) * canvas.height) / rect.height);
      return canvas.getContext('2d')!.getImageData(cx, cy, 1, 1).data[3]! > 0;
    },
    { px: x, py: y },
  );
}

/** Drags the knob by dy px, starting on the knob itself. */
async function dragKnob(page: Page, dy: number) {
  const track = (await page.locator(`[data-overlay-view="${TRACK}"]`).boundingBox())!;
  const knob = (await page.locator(`[data-overlay-view="${TRACK}"] [data-overlay-item="${TRACK}-circle"]`).boundingBox())!;
  const from: [number, number] = [track.x + 15, knob.y + 15];
  await touchDrag(page, from, [from[0], from[1] + dy]);
}

describe('the map views on the demo screen', () => {
  it('site map: dragging the knob by touch changes the label and the circle, and the confirmation carries the radius', async () => {
    const page = await openDemo('site');
    const [cx, cy] = await mapCentre(page);
    // 1.5 km at zoom 14 is about 200 px across on a phone at 40° north: paint both 40 and 120 px above the centre.
    await expect.poll(() => shapePainted(page, [cx, cy - 120]), { timeout: 10_000 }).toBe(true);
    expect(await shapePainted(page, [cx, cy - 40])).toBe(true);

    await dragKnob(page, -60);
    await expect.poll(() => label(page)).toBe('0.5 km');
    // 500 m is about 70 px: the circle no longer reaches 120 px up, still 40 px.
    await expect.poll(() => shapePainted(page, [cx, cy - 120])).toBe(false);
    expect(await shapePainted(page, [cx, cy - 40])).toBe(true);
    await page.screenshot({ path: 'test-results/map-views-500m.png' });

    await dragKnob(page, 400);
    await expect.poll(() => label(page)).toBe('5.0 km');
    // 5000 m at zoom 12 is about 170 px.
    await expect.poll(() => shapePainted(page, [cx, cy - 120])).toBe(true);
    const knob = (await page.locator(`[data-overlay-item="${TRACK}-circle"]`).boundingBox())!;
    const track = (await page.locator(`[data-overlay-view="${TRACK}"]`).boundingBox())!;
    expect(Math.round(knob.y - track.y)).toBe(130);

    await page.getByText('确认位置', { exact: true }).tap();
    await expect.poll(() => logged(page, 'onConfirm')).toEqual([expect.objectContaining({ radius: 5000, city: '北京' })]);
    await context!.close();
  });

  it('site map: a touch pan shows the new address in the search bar, and the confirmation carries it with the city unchanged', async () => {
    const page = await openDemo('site');
    await expect.poll(() => barText(page), { timeout: 15_000 }).toMatch(/^北京市东城区/);
    const before = await barText(page);
    const statusChanges = (await logged(page, 'onMapStatusChanged')).length;

    await touchDrag(page, [200, 700], [60, 430]);
    await expect.poll(async () => (await logged(page, 'onMapStatusChanged')).length, { timeout: 5_000 }).toBeGreaterThan(statusChanges);
    await expect.poll(() => barText(page), { timeout: 10_000 }).not.toBe(before);
    const after = await barText(page);
    expect(after).toMatch(/^北京市/);
    await page.screenshot({ path: 'test-results/map-views-panned.png' });

    await page.getByText('确认位置', { exact: true }).tap();
    await expect.poll(() => logged(page, 'onConfirm')).toEqual([{ geo: expect.objectContaining({ address: after, coordType: 'gcj02' }), radius: 1500, city: '北京' }]);
    await context!.close();
  });

  it('area map: the screen hears 1000 then 1500 m, the knob moves the label, and a pan writes the address into its search bar', async () => {
    const page = await openDemo('area');
    expect(await logged(page, 'onRadiusChange')).toEqual([1000, 1500]);
    await dragKnob(page, 30);
    await expect.poll(() => label(page)).toBe('2.5 km');
    expect((await logged(page, 'onRadiusChange')).at(-1)).toBe(2500);

    const before = await barText(page);
    await touchDrag(page, [180, 650], [60, 420]);
    await expect.poll(async () => (await logged(page, 'onAddressChange')).length, { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(() => barText(page), { timeout: 5_000 }).not.toBe(before);
    expect(await barText(page)).toMatch(/^北京市/);
    await context!.close();
  });
});
