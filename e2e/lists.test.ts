import { describe, expect, it } from 'vitest';
import { addUser, api } from './support/api.ts';
import { splashGone, top, topRoute, useBrowser } from './support/app.ts';
import { openApp, phoneContext } from './support/browser.ts';

const browser = useBrowser();
const LIST = '/pagesA/ucenter/data/list';

describe('a paged list', () => {
  it('barely taller than the screen, asks again for a page that failed when the user swipes at its end once more', async () => {
    const cellphone = '13700003333';
    const password = 'brixo-list-1';
    await addUser(cellphone, password);
    const user = (await api<{ id: number; token: string }>('POST', '/login', { username: cellphone, password })).data;
    // Eleven evaluations: a full first page of ten and one more behind it.
    for (let i = 0; i < 11; i++) {
      const created = await api('POST', '/location/create', { city: '北京市', name: '店址评估', center: [116.38 + i * 0.004, 39.91], radius: 500, address: `评估${i}`, type: null }, user);
      expect(created.status).toBe(200);
    }
    const context = await phoneContext(browser());
    await context.addInitScript((record) => localStorage.setItem('userinfo', JSON.stringify(record)), user);
    const page = await openApp(context, `#${LIST}`);
    await splashGone(page);
    await expect.poll(() => topRoute(page)).toBe(LIST);
    const cards = top(page).getByTestId('site');
    await expect.poll(() => cards.count()).toBe(10);

    // Make the ten cards exactly 12 px taller than the screen's scroll area.
    const body = top(page).locator('.screen-body');
    const overflow = await body.evaluate((el) => el.scrollHeight - el.clientHeight);
    await page.setViewportSize({ width: 375, height: 812 + overflow - 12 });
    await expect.poll(() => body.evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(12);

    // The next page fails once: the list stays as it was.
    let asked = 0;
    await page.route('**/location/list?*', (route) => (++asked === 1 ? route.abort('failed') : route.continue()));
    const box = (await body.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 200);
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('请求失败');
    expect(await cards.count()).toBe(10);
    expect(await body.evaluate((el) => el.scrollTop)).toBe(12);

    // At the end nothing scrolls any more, but the next swipe down asks for the page again.
    await page.mouse.wheel(0, 200);
    await expect.poll(() => cards.count()).toBe(11);
    expect(asked).toBe(2);
    await context.close();
  });
});
