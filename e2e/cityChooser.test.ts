/*
 * Checks the city chooser on a phone: picking a city from the home screen, jumping by the letter
 * rail, reopening from stored data, and searching. Each test opens its own context, so nothing
 * stored by one reaches the other. The first test watches the calls to the city list, so it can
 * tell a fetched list from a cached one. Touches are sent through a browser debugging session, and
 * the list's position is judged by measuring its sections against the list's top edge.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl, phoneContext } from './support/browser.ts';
import { HOME, topRoute, splashGone, useBrowser } from './support/app.ts';

const browser = useBrowser();
let context: BrowserContext;

const CHOOSER = '/pagesA/choosecity';
/**
 * Found by the home route and not as the top screen, so the same locator serves before the chooser
 * opens and after it closes.
 */
const cityButton = (page: Page) => page.locator(`[data-route="${HOME}"] [data-testid="titlebar-button-0"]`);
const chooser = (page: Page) => page.locator(`[data-route="${CHOOSER}"]`);

async function ready(page: Page) {
  await splashGone(page);
  await expect.poll(() => topRoute(page)).toBe(HOME);
}

/** Calls the page made to "/city/list" since the counter was made. */
function cityListCalls(page: Page) {
  // The caller gets this very array and the listener goes on filling it, so its length is a live
  // count. It has to be emptied in place to start a new count.
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/city/list') seen.push(request.url());
  });
  return seen;
}

/** The finger as the rail sees it: real touch points through the browser's input pipeline. */
async function finger(page: Page) {
  // A CDP session exists in Chromium-based browsers only, so the touch steps need such a browser.
  const session = await page.context().newCDPSession(page);
  // The id stays 1 in every event, which makes a start and the moves after it one and the same
  // finger.
  const points = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  return {
    down: (x: number, y: number) => session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(x, y) }),
    move: (x: number, y: number) => session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(x, y) }),
    // The protocol wants an empty point list for touchEnd, so lifting takes no coordinates.
    up: () => session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  };
}

async function railLetterCentre(page: Page, letter: string): Promise<[number, number]> {
  // The anchors demand that the whole text is the letter. boundingBox gives null for an element
  // that is not visible, which becomes a clear error below.
  const box = await chooser(page).locator('.rail-letter', { hasText: new RegExp(`^${letter}$`) }).boundingBox();
  if (!box) throw new Error(`no rail letter ${letter}`);
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/** The letter of the group whose header sits at the top of the list. */
const groupAtTop = (page: Page) =>
  chooser(page).getByTestId('city-list').evaluate((list) => {
    const top = list.getBoundingClientRect().top;
    const sections = Array.from(list.querySelectorAll<HTMLElement>('section[data-letter]'));
    // Sections come in document order, so the last one starting at or above the list's top edge is
    // the one being read. With the list's top at 100 and sections at -200, 100.4 and 500, the
    // second wins; the extra pixel absorbs such fractions. With no section that high the result is
    // null.
    const first = sections.filter((s) => s.getBoundingClientRect().top <= top + 1).pop();
    return first?.dataset.letter ?? null;
  });

describe('the city chooser', () => {
  it("picks 上海市 from the home tab's city button; after a reload it opens from the cache", async () => {
    context = await phoneContext(browser());
    const page = await context.newPage();
    // Attached before the first navigation, so calls made during start-up are counted as well.
    const calls = cityListCalls(page);
    await page.goto(`${baseUrl()}/app/`);
    await ready(page);
    // The device location (王府井) names the city until one is chosen.
    await expect.poll(() => cityButton(page).textContent(), { timeout: 10_000 }).toBe('北京市');

    await cityButton(page).click();
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe(CHOOSER);
    expect(await chooser(page).getByTestId('titlebar-title').textContent()).toBe('选择城市');
    await expect.poll(() => chooser(page).locator('button.city').count(), { timeout: 10_000 }).toBeGreaterThan(300);
    // One call has filled the list, counted from the first load of the app up to here.
    expect(calls).toHaveLength(1);
    const letters = await chooser(page).locator('.rail-letter').allTextContents();
    expect(letters[0]).toBe('A');
    expect(letters).toContain('S');
    // No pinyin syllable begins with I, so the rail must leave that letter out and not print the
    // whole alphabet.
    expect(letters).not.toContain('I');
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/choosecity-top.png' });

    // The rail under a finger: the list jumps to the group, the letter shows large until the finger lifts.
    const touch = await finger(page);
    // Both numbers are used again for the later tap, which relies on the rail staying where it is
    // while the list scrolls.
    const [x, y] = await railLetterCentre(page, 'S');
    await touch.down(x, y);
    await expect.poll(() => chooser(page).getByTestId('city-letter').textContent()).toBe('S');
    await expect.poll(() => groupAtTop(page)).toBe('S');
    await page.screenshot({ path: 'test-results/choosecity-letter.png' });
    // Only the height of H is needed, because the finger keeps its x and slides along the rail.
    const [, yH] = await railLetterCentre(page, 'H');
    for (let step = 1; step <= 6; step++) {
      // Six equal parts of the way, the last landing exactly on H. From y 500 to yH 380 the finger
      // passes 480, 460, 440, 420, 400 and 380, so the rail sees a slide and not one leap.
      await touch.move(x, y + ((yH - y) * step) / 6);
      await page.waitForTimeout(20);
    }
    await expect.poll(() => chooser(page).getByTestId('city-letter').textContent()).toBe('H');
    await expect.poll(() => groupAtTop(page)).toBe('H');
    await touch.up();
    await expect.poll(() => chooser(page).getByTestId('city-letter').count()).toBe(0);

    // A touch without any move must jump too. The list stands at H by now, so reaching S again can
    // only come from this tap.
    await touch.down(x, y);
    await touch.up();
    await expect.poll(() => groupAtTop(page)).toBe('S');
    await chooser(page).locator('button.city', { hasText: /^上海市$/ }).click();
    await expect.poll(() => topRoute(page)).toBe(HOME);
    await expect.poll(() => cityButton(page).textContent()).toBe('上海市');
    // A missing entry is parsed as "null" and gives undefined through the optional chain, so the
    // check fails on the value and not with an error inside the page.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('city.list.v1') ?? 'null')?.length)).toBeGreaterThan(20);

    // A reload starts without a chosen city; the list comes from storage, with no call.
    calls.length = 0;
    await page.reload();
    await ready(page);
    await cityButton(page).click();
    await expect.poll(() => topRoute(page), { timeout: 5_000 }).toBe(CHOOSER);
    // Read once without polling: a list from storage has to be complete as soon as the chooser is
    // the top screen.
    expect(await chooser(page).locator('button.city').count()).toBeGreaterThan(300);
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0);
    expect(calls).toEqual([]);
    await context.close();
  });

  it('typing 州 keeps the names with 州 under their letters; clearing shows every city again', async () => {
    context = await phoneContext(browser());
    const page = await context.newPage();
    // Opens the chooser directly by its route, so the wait is for that screen and not for the home
    // screen that ready expects.
    await page.goto(`${baseUrl()}/app/#${CHOOSER}`);
    await splashGone(page);
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe(CHOOSER);
    await expect.poll(() => chooser(page).locator('button.city').count(), { timeout: 10_000 }).toBeGreaterThan(300);
    // The full count is the measure for both later checks: the filter must leave under a third of
    // it, and clearing must restore exactly this number.
    const all = await chooser(page).locator('button.city').count();

    await chooser(page).getByTestId('city-search').fill('州');
    await expect.poll(() => chooser(page).locator('button.city').count()).toBeLessThan(all / 3);
    const names = (await chooser(page).locator('button.city').allTextContents()).map((n) => n.trim());
    expect(names.every((n) => n.includes('州'))).toBe(true);
    // Needed beside the line above, because every is true for an empty list; these four names
    // prove that matches were found.
    expect(names).toEqual(expect.arrayContaining(['广州市', '杭州市', '苏州市', '郑州市']));
    const headers = await chooser(page).locator('section h3').allTextContents();
    // The rail and the group headers must show the same letters in the same order, also while the
    // list is filtered.
    expect(headers).toEqual(await chooser(page).locator('.rail-letter').allTextContents());
    // No city under P has 州 in its name: the group goes, and its letter with it.
    expect(headers).not.toContain('P');
    // 杭州 sits under H, not under another letter.
    expect(await chooser(page).locator('section[data-letter="H"] button.city', { hasText: '杭州市' }).count()).toBe(1);
    await page.screenshot({ path: 'test-results/choosecity-filtered.png' });

    // A name that no entry contains brings up the empty text; the clear button then has to bring
    // back the whole list.
    await chooser(page).getByTestId('city-search').fill('纽约');
    await expect.poll(() => chooser(page).textContent()).toContain('暂无数据');
    await chooser(page).getByTestId('city-search-clear').click();
    await expect.poll(() => chooser(page).locator('button.city').count()).toBe(all);
    await context.close();
  });
});
