/*
 * Takes the recommendation form from the site-selection menu to its ranked report as a newly added
 * user. The test fills the fields through pickers, inputs and a drawer, provokes the area error
 * once, then submits and follows the dialog to the result screen. The report sits in an iframe,
 * where its text is compared with what was entered and its cells are checked for rank, place and
 * score. Pictures are taken along the way only if a directory for them is set in the environment.
 */
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { addUser } from './support/api.ts';
import { signIn, splashGone, top, topRoute, useBrowser } from './support/app.ts';
import { openApp, phoneContext } from './support/browser.ts';

const browser = useBrowser();
const shots = process.env.BRIXO_SHOTS_DIR ?? null;

const TAB = '/pages/store/index/index';
const FORM = '/pagesA/store/recommend/index';
const RESULT = '/pagesA/store/recommend/result';

async function shot(page: Page, name: string) {
  // Without a directory it returns before the wait, so ordinary runs lose no time on pictures.
  if (!shots) return;
  // A pushed screen slides in; the picture is of the screen at rest.
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/** Picks an entry of the open picker's column by its text and confirms. */
async function pick(page: Page, texts: string[]) {
  // Several pickers may be in the document at once; the visible one is the one just opened.
  const picker = page.locator('.van-picker:visible');
  await picker.waitFor();
  // Columns are handled from left to right, one text per column: with 餐饮 and 咖啡 the first text
  // goes to column 0 and the second to column 1, whose entries can depend on the first.
  for (const [column, text] of texts.entries()) {
    await picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: text }).first().click();
    // The column scrolls to the item before the next column is rebuilt.
    await page.waitForTimeout(400);
  }
  await picker.locator('.van-picker__confirm').click();
  // Waiting until it is hidden keeps the next visible picker lookup from finding this one on its
  // way out.
  await picker.waitFor({ state: 'hidden' });
}

describe('smart recommendation', () => {
  it('opens from the site-selection menu, fills and submits the form, and reads the ranked cells of its report', async () => {
    const cellphone = '13700008881';
    const password = 'brixo-rec-1';
    await addUser(cellphone, password);
    const context = await phoneContext(browser());
    const page = await openApp(context);
    await splashGone(page);
    await signIn(page, cellphone, password);

    await page.getByTestId('tab-选址').click();
    await expect.poll(() => topRoute(page)).toBe(TAB);
    await top(page).getByTestId('titlebar-button-2').click();
    await page.locator('.van-action-sheet__item:visible', { hasText: '智能推荐' }).click();
    await expect.poll(() => topRoute(page)).toBe(FORM);
    const form = top(page);
    await expect.poll(() => form.locator('[data-field="city"]').textContent()).toBe('北京市');
    // The placeholder gives way to a preset type by itself; the test waits for that before it
    // picks its own, so the preset cannot arrive late and overwrite the pick.
    await expect.poll(() => form.locator('[data-field="type"]').textContent()).not.toBe('请选择');

    // A county of the city, then one of its streets.
    await form.locator('[data-field="county"]').click();
    await pick(page, ['朝阳区']);
    await expect.poll(() => form.locator('[data-field="county"]').textContent()).toBe('朝阳区');
    await form.locator('[data-field="type"]').click();
    await pick(page, ['餐饮', '咖啡']);
    await expect.poll(() => form.locator('[data-field="type"]').textContent()).toBe('餐饮 - 咖啡');

    // The areas the wrong way round stop the form with the toast; nothing is sent.
    await form.locator('[data-field="area"]').fill('50');
    await form.locator('[data-field="area2"]').fill('20');
    await form.locator('[data-action="submit"]').click();
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('最小面积不能大于最大面积');
    // Only the upper bound is replaced, which turns 50 to 20 into the valid range 50 to 150 for
    // the real submission.
    await form.locator('[data-field="area2"]').fill('150');

    await form.locator('[data-field="traits"]').click();
    const drawer = form.locator('[data-part="traits"]');
    await drawer.locator('[data-group="age"] label', { hasText: '25-34岁' }).click();
    await drawer.locator('[data-group="income"] label', { hasText: '1.2万-2万' }).click();
    await shot(page, 'recommend-traits');
    await drawer.locator('[data-action="confirm"]').click();
    await expect.poll(() => form.locator('[data-trait="age"]').textContent()).toBe('25-34岁');
    await form.locator('[data-field="traffic"]').check();
    await shot(page, 'recommend-form');

    await form.locator('[data-action="submit"]').click();
    const dialog = page.locator('.van-dialog:visible');
    // The long limit covers the computing of the recommendation; the number of cells is left open,
    // because it depends on the data.
    await expect.poll(() => dialog.textContent(), { timeout: 20_000 }).toMatch(/已为您推荐 \d+ 个网格/);
    await dialog.locator('.van-dialog__confirm').click();
    await expect.poll(() => topRoute(page)).toBe(RESULT);

    const frame = top(page).frameLocator('iframe');
    await expect.poll(() => frame.locator('body').textContent(), { timeout: 20_000 }).toContain('推荐网格排名');
    const text = (await frame.locator('body').textContent())!;
    expect(text).toContain('北京市 · 咖啡推荐网格');
    expect(text).toContain('年龄：25-34岁');
    expect(text).toContain('交通越近越好');
    expect(await frame.locator('svg.map').count()).toBe(1);
    // Missing parts turn into values the checks below reject: no data-rank gives 0, no place gives
    // an empty text and no score element gives NaN or, in the place's case, a failed prefix.
    const ranks = await frame.locator('.cell').evaluateAll((cells) => cells.map((c) => ({ rank: Number(c.getAttribute('data-rank')), place: c.querySelector('.cell-place')?.textContent ?? '', score: Number(c.querySelector('.cell-score')?.textContent) })));
    // every() is true for an empty list, so the place check further down means something only once
    // there is at least one cell.
    expect(ranks.length).toBeGreaterThan(0);
    // Ranks must run 1, 2, 3 and so on in document order, without gaps or repeats.
    expect(ranks.map((r) => r.rank)).toEqual(ranks.map((_, i) => i + 1));
    expect(ranks.every((r) => r.place.startsWith('朝阳区'))).toBe(true);
    // sort() changes its array in place, so a copy is sorted. Equal neighbours such as 90, 85, 85
    // are allowed; a higher score after a lower one is not.
    expect(ranks.map((r) => r.score)).toEqual([...ranks.map((r) => r.score)].sort((a, b) => b - a));
    await shot(page, 'recommend-result');
    await frame.locator('.cell').first().scrollIntoViewIfNeeded();
    await shot(page, 'recommend-result-list');
    await context.close();
  });
});
