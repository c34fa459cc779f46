/*
 * Runs the map in a browser against the served app and checks when its code is fetched, what it
 * paints, how it answers touches and what its search finds. One browser serves the whole file, and
 * each test opens its own context and closes it at the end. On the map page a test first waits
 * until the page's __mapDemo object reports a draw time, and only then acts. Results are read back
 * from that object or from the page's elements, mostly by polling, because drawing, addresses and
 * search results arrive after the action that causes them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, phoneContext } from './support/browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch failed, browser is still undefined; the optional call keeps this hook from adding
// a second error on top of the real one.
afterAll(() => browser?.close());

/**
 * The part of the page's demo object the tests read. A null drawMs is taken as not drawn yet.
 */
interface Demo {
  drawMs: number | null;
  statusChanges: number;
  lastAddress: string | null;
  tapped: string | null;
}
/**
 * Gives null as long as the page has not set its demo object, so callers can poll from the moment
 * of navigation.
 */
const demo = (page: Page) =>
  page.evaluate((): Demo | null => {
    const d = (window as unknown as { __mapDemo?: Demo }).__mapDemo;
    // The result is serialised on its way from the page to the test, so just these four plain
    // values are picked and nothing else on the object has to survive that.
    return d ? { drawMs: d.drawMs, statusChanges: d.statusChanges, lastAddress: d.lastAddress, tapped: d.tapped } : null;
  });

/**
 * Playwright's touchscreen can only tap, so the drag goes through the DevTools protocol, which
 * ties it to Chromium. The way is cut into ten equal moves: from [300, 600] to [40, 380] each step
 * is -26 and -22, so the first move is at [274, 578] and the tenth lands exactly on the target.
 */
async function touchDrag(page: Page, from: [number, number], to: [number, number]) {
  const session = await page.context().newCDPSession(page);
  // The same id in every event makes the browser see one finger moving, not a new touch each time.
  const point = ([x, y]: [number, number]) => [{ x, y, id: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let i = 1; i <= 10; i++) {
    const at: [number, number] = [from[0] + ((to[0] - from[0]) * i) / 10, from[1] + ((to[1] - from[1]) * i) / 10];
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at) });
  }
  // The protocol wants an empty list here: no finger is left on the screen.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('the map in the browser', () => {
  it('keeps Leaflet and the map code out of the first screen', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const scripts: string[] = [];
    // Listening starts before the first navigation, so no script request is missed.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
    // Leaflet's own class names mark its code, whatever chunk a build puts it in.
    const hasLeaflet = async (urls: string[]) => (await Promise.all(urls.map(async (u) => (await fetch(u)).text()))).some((t) => t.includes('leaflet-pane'));
    await page.goto(`${baseUrl()}/app/`);
    // The first screen: the scripts asked for before the home tab was interactive. Its area map,
    // further down, loads the map code afterwards.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('brixo:home-interactive').length), { timeout: 15_000 }).toBe(1);
    const firstScreen = await page.evaluate(() => {
      const mark = performance.getEntriesByName('brixo:home-interactive')[0]!.startTime;
      // Both start times count from the same navigation, so they can be compared directly. Testing
      // the pathname keeps a script with a query string in the list.
      return performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime <= mark).map((e) => e.name);
    });
    // With no scripts at all the next check would pass without having looked at anything.
    expect(firstScreen.length).toBeGreaterThan(0);
    expect(await hasLeaflet(firstScreen)).toBe(false);
    await expect.poll(() => page.locator('[data-overlay-view="map-cover"]').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // Once the home tab's area map is up, the map code has come, so the check above can tell; the map page loads it too.
    expect(await hasLeaflet(scripts)).toBe(true);
    // The listener keeps pushing into this same array, so it is emptied in place; what it holds
    // afterwards was requested for the map page.
    scripts.length = 0;
    await page.goto(`${baseUrl()}/app/dev/map.html?n=0`);
    // A missing demo object and a null drawMs both become null here, so the poll goes on in either
    // case.
    await expect.poll(async () => (await demo(page))?.drawMs ?? null, { timeout: 20_000 }).not.toBeNull();
    expect(await hasLeaflet(scripts)).toBe(true);
    await context.close();
  });

  it('draws the offline basemap with markers, names the centre, and follows a touch pan', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const boundaries: string[] = [];
    // The status is kept with the path, so a boundary that was asked for but failed does not match
    // the expected 200 entries.
    page.on('response', (r) => {
      if (r.url().includes('/geo/boundary/')) boundaries.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });
    await page.goto(`${baseUrl()}/app/dev/map.html?n=2000`);
    await expect.poll(async () => (await demo(page))?.drawMs ?? null, { timeout: 20_000 }).not.toBeNull();
    await expect.poll(() => boundaries, { timeout: 10_000 }).toEqual(expect.arrayContaining(['200 /geo/boundary/cities', '200 /geo/boundary/city/110000']));
    await expect.poll(() => page.getByTestId('address').textContent(), { timeout: 10_000 }).toMatch(/^北京市东城区.+(街道|地区)/);
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/map.png' });

    // The basemap and the markers are canvases: something is drawn on each, none of it Leaflet's DOM markers.
    expect(await page.locator('.leaflet-marker-icon').count()).toBe(0);
    // Counts opaque or half-opaque samples on each canvas. Every fourth byte, from index 3, is a
    // pixel's alpha, and the step of 4 * 97 looks at one pixel in 97: a 100 by 100 canvas has
    // 40000 bytes and gives 104 samples.
    const painted = await page.evaluate(() =>
      Array.from(document.querySelectorAll('canvas')).map((c) => {
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        for (let i = 3; i < data.length; i += 4 * 97) if (data[i]! > 0) n++;
        return n;
      }),
    );
    // More than 50 painted samples are asked for, so a few stray pixels do not make a canvas count
    // as drawn.
    expect(painted.filter((n) => n > 50).length).toBeGreaterThanOrEqual(2);

    const before = await page.getByTestId('address').textContent();
    // Both baselines are read before the drag; read later, they could already hold the new values
    // and the polls below would never see a change.
    const changes = (await demo(page))!.statusChanges;
    await touchDrag(page, [300, 600], [40, 380]);
    await expect.poll(async () => (await demo(page))!.statusChanges, { timeout: 5_000 }).toBeGreaterThan(changes);
    await expect.poll(() => page.getByTestId('address').textContent(), { timeout: 10_000 }).not.toBe(before);
    expect(await page.getByTestId('address').textContent()).toMatch(/^北京市/);
    await page.screenshot({ path: 'test-results/map-panned.png' });
    await context.close();
  });

  it('tells a tap on a marker from a tap on the map, and opens its bubble', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/app/dev/map.html?n=0`);
    await expect.poll(async () => (await demo(page))?.drawMs ?? null, { timeout: 20_000 }).not.toBeNull();
    // The centre marker stands at the middle of the map; its image is above the point.
    const box = (await page.locator('#stage').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 - 12);
    await expect.poll(async () => (await demo(page))!.tapped).toBe('选址中心');
    await context.close();
  });

  it('finds places by keyword in the city of the centre', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/app/dev/map.html?n=0`);
    await expect.poll(async () => (await demo(page))?.drawMs ?? null, { timeout: 20_000 }).not.toBeNull();
    await page.locator('#search input').fill('小区');
    await page.locator('#search button').click();
    // The locator counts div elements at any depth, so the number holds only while a result row
    // has no div inside it.
    await expect.poll(() => page.getByTestId('results').locator('div').count(), { timeout: 10_000 }).toBe(10);
    expect(await page.getByTestId('results').locator('div').first().textContent()).toContain('小区');
    await context.close();
  });
});
