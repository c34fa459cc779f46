/*
 * Walks a phone-sized browser through the account screens: avatar, profile, password, feedback,
 * the partner programme and closing the account. Each test makes its own user with its own phone
 * number and its own browser context, closed as the last step, so what the tests share is the
 * browser and the backend. Within a test the steps depend on each other: a route is awaited after
 * a screen change, because top(page) stands for whichever screen is uppermost. Results are checked
 * on the screen and also in the stored user or through direct API calls.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, FrameLocator, Page } from 'playwright-core';
import { addUser, api } from './support/api.ts';
import { phoneContext } from './support/browser.ts';
import { HOME, top, topRoute, useBrowser } from './support/app.ts';
import { closeDialog, codeFromOutbox, dialog, fill, logIn, open, storedUser } from './support/account.ts';

const browser = useBrowser();

/** A user made as registration makes one, signed in through the login screen, on the "我的" tab. */
async function signedInOnTab(cellphone: string, password: string): Promise<{ context: BrowserContext; page: Page }> {
  // The account has to exist before the login screen is used. The caller gets the page only once
  // the tab's route is on top, and owns the returned context: it must close it.
  await addUser(cellphone, password);
  const context = await phoneContext(browser(), { geolocation: null });
  const page = await open(context, '/pagesA/login');
  await logIn(page, cellphone, password);
  // Login lands on the home screen, and the tab bar is tapped only after that; a tap sent earlier
  // would race the login's own navigation.
  await expect.poll(() => topRoute(page)).toBe(HOME);
  await page.getByTestId('tab-我的').click();
  await expect.poll(() => topRoute(page)).toBe('/pages/ucenter/index/index');
  return { context, page };
}

/**
 * Only waits, and never navigates: it polls the top route until it equals `to`, so it serves steps
 * forward as well as returns, and page.goBack() has to be called separately. With no timeout given
 * the poll keeps its default limit; a slow step passes its own.
 */
async function back(page: Page, to: string, timeout?: number) {
  await expect.poll(() => topRoute(page), { timeout }).toBe(to);
}

/**
 * The partner screens keep their content in an iframe, which a locator on the screen itself does
 * not enter. Buttons and texts inside it go through here, while test ids of the surrounding app
 * still go through top(page).
 */
const frame = (page: Page): FrameLocator => top(page).frameLocator('iframe');

describe('the 我的 tab', () => {
  it('shows the user, changes the avatar through the cropper and keeps it after a reload', async () => {
    const { context, page } = await signedInOnTab('13622220001', 'ucenter-1');
    const tab = top(page);
    await expect.poll(() => tab.getByTestId('ucenter-name').textContent()).toBe('13622220001');
    // The invitation code differs from user to user, so the expected text is built from the user
    // the app has stored.
    const user = (await storedUser(page))!;
    await expect.poll(() => tab.getByTestId('ucenter-code').textContent()).toContain(`邀请码：${user.invitation_code as string}`);
    // textContent joins the count and its label without a space, so a new user's zero reads
    // "0我的数据".
    expect(await tab.getByTestId('ucenter-data').textContent()).toContain('0我的数据');
    await page.screenshot({ path: 'test-results/ucenter-tab.png' });

    // Start listening before the tap that opens the chooser, and await it only when the file is
    // ready. Awaiting here would hang, since nothing has been tapped yet.
    const chooser = page.waitForEvent('filechooser');
    await tab.getByTestId('ucenter-avatar').click();
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click();
    // The test picture is painted in the page, so no image file is needed: 900 × 600 blue with a
    // 300 × 300 yellow square in its centre. toDataURL gives a header, a comma and base64 text;
    // the part after the comma is decoded into the bytes that setFiles takes.
    const picture = Buffer.from(
      (
        await page.evaluate(() => {
          const canvas = document.createElement('canvas');
          // Setting a canvas's size clears it, so this has to come before the painting.
          [canvas.width, canvas.height] = [900, 600];
          const paint = canvas.getContext('2d')!;
          paint.fillStyle = '#1e8cdc';
          paint.fillRect(0, 0, 900, 600);
          paint.fillStyle = '#ffcc00';
          paint.fillRect(300, 150, 300, 300);
          return canvas.toDataURL('image/png');
        })
      ).split(',')[1]!,
      'base64',
    );
    await (await chooser).setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: picture });
    await back(page, '/pagesA/ucenter/profile/avatar/crop');
    const crop = top(page);
    // The cropper is a custom element that appears after the route has changed; the frame can be
    // measured only when it is there.
    await crop.locator('cropper-canvas').waitFor();
    // The frame: 300 × 300, centred on the surface above the 50 px bar.
    const selection = (await crop.locator('cropper-selection').boundingBox())!;
    // The expected top edge is 231: 812 less the 50 px bar and the 300 px frame leaves 462, half
    // of it above the frame. Rounding is needed because boundingBox may return fractions of a
    // pixel.
    expect([selection.x, selection.y, selection.width, selection.height].map(Math.round)).toEqual([38, Math.round((812 - 50 - 300) / 2), 300, 300]);
    // The sheet that offered the album may still be closing. Left in view, it would be in the
    // screenshot and could catch the drag that follows.
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    await page.screenshot({ path: 'test-results/ucenter-crop.png' });
    // One finger moves the picture under the frame.
    await page.mouse.move(187, 300);
    // The press starts inside the frame and ends 37 px to the left and 20 px higher. The five
    // steps send moves in between, as a real finger does, instead of one jump.
    await page.mouse.down();
    await page.mouse.move(150, 280, { steps: 5 });
    await page.mouse.up();

    // Armed before the confirming tap, as the upload's reply could otherwise arrive before anyone
    // listens. It is awaited after the screen has closed.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/user/profile/avatar/upload'));
    await crop.getByTestId('crop-confirm').click();
    // The frame is drawn out and encoded as a JPEG before the screen closes: slow on a busy machine.
    await back(page, '/pages/ucenter/index/index', 20_000);
    const reply = await uploaded;
    expect(reply.status()).toBe(200);
    // The caret belongs to the first half only: the src either starts with "blob:", a picture held
    // by the page, or contains "/avatar/", a stored one. Both are accepted at this moment.
    expect(await tab.getByTestId('ucenter-avatar').getAttribute('src')).toMatch(/^blob:|\/avatar\//);
    // The stored user may be updated a little later than the screen, hence the poll. While there
    // is no avatar yet, the empty string gives the pattern a text to test.
    await expect.poll(async () => ((await storedUser(page))?.avatar as string) ?? '').toMatch(/\/avatar\/avatar-[a-f0-9]{24}\.jpg$/);

    // A blob address dies with its document, so after the reload only the stored file's address
    // can satisfy the pattern.
    await page.reload();
    await expect.poll(() => topRoute(page)).toBe('/pages/ucenter/index/index');
    await expect.poll(() => top(page).getByTestId('ucenter-avatar').getAttribute('src')).toMatch(/\/avatar\/avatar-[a-f0-9]{24}\.jpg$/);
    // decode() rejects for a picture that cannot be loaded, so this proves the stored file is a
    // readable image. Its width is 320 pixels, although the frame on the screen measures 300.
    const loaded = await top(page).getByTestId('ucenter-avatar').evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth));
    expect(loaded).toBe(320);
    await context.close();
  });

  it('edits the profile with a region, and the cascade resets the county when the province changes', async () => {
    const { context, page } = await signedInOnTab('13622220002', 'ucenter-2');
    await top(page).getByTestId('ucenter-settings').click();
    await back(page, '/pagesA/ucenter/setting');
    await top(page).getByTestId('setting-profile').click();
    await back(page, '/pagesA/ucenter/profile/edit');
    const form = top(page);
    await form.locator('input[name="realname"]').waitFor();
    // Before anything is chosen the region already shows a full path. The county is left open: any
    // name without spaces passes.
    await expect.poll(() => form.getByTestId('profile-region-text').textContent()).toMatch(/^北京市 - 北京市 - \S+$/);

    // Required fields are checked in order before anything is sent.
    await form.getByTestId('profile-submit').click();
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toBe('输入姓名');

    await fill(page, { realname: '王五', nickname: '小王', company: '某咖啡', job: '选址经理' });
    await form.getByTestId('profile-region').click();
    // The screen has more than one picker popup, so the lookup is limited to the visible one. Its
    // columns are province, city and county, from 0 to 2.
    const picker = page.locator('.van-popup:visible .van-picker');
    const column = (i: number) => picker.locator('.van-picker-column').nth(i);
    // A choice fills the columns to its right anew and takes their first rows: 广东省 gives 广州市 and
    // 荔湾区, then 深圳市 gives 罗湖区. Waiting for the text after each tap makes sure the next column
    // holds the new rows.
    await column(0).locator('.van-picker-column__item', { hasText: '广东省' }).click();
    await expect.poll(() => form.getByTestId('profile-region-text').textContent()).toBe('广东省 - 广州市 - 荔湾区');
    await column(1).locator('.van-picker-column__item', { hasText: '深圳市' }).click();
    await expect.poll(() => form.getByTestId('profile-region-text').textContent()).toMatch(/^广东省 - 深圳市 - 罗湖区$/);
    await column(2).locator('.van-picker-column__item', { hasText: '南山区' }).click();
    await expect.poll(() => form.getByTestId('profile-region-text').textContent()).toBe('广东省 - 深圳市 - 南山区');
    await page.screenshot({ path: 'test-results/ucenter-region.png' });
    // Another province: its first city, and the county column back at its first row.
    const user = (await storedUser(page))!;
    // The expected names are asked from the service instead of written down: the first city under
    // the province's id, then the first county under that city's id.
    const guangxi = (await api<{ id: number; name: string }[]>('GET', '/user/profile/city', { type: 'city', pid: 450000 }, user)).data[0]!;
    const firstCounty = (await api<{ id: number; name: string }[]>('GET', '/user/profile/city', { type: 'county', pid: guangxi.id }, user)).data[0]!;
    await column(0).locator('.van-picker-column__item', { hasText: '广西壮族自治区' }).click();
    await expect.poll(() => form.getByTestId('profile-region-text').textContent()).toBe(`广西壮族自治区 - ${guangxi.name} - ${firstCounty.name}`);
    await column(0).locator('.van-picker-column__item', { hasText: '广东省' }).click();
    await column(1).locator('.van-picker-column__item', { hasText: '深圳市' }).click();
    await column(2).locator('.van-picker-column__item', { hasText: '南山区' }).click();
    await expect.poll(() => form.getByTestId('profile-region-text').textContent()).toBe('广东省 - 深圳市 - 南山区');
    // Until here the choice lives in the open picker; confirming closes it, so that the visible
    // popup in the next steps is the gender one.
    await picker.locator('.van-picker__confirm').click();

    await form.getByTestId('profile-gender').click();
    await page.locator('.van-popup:visible .van-picker-column__item', { hasText: '女' }).click();
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    await page.screenshot({ path: 'test-results/ucenter-profile.png' });
    await form.getByTestId('profile-submit').click();
    await closeDialog(page, '资料修改成功');
    await back(page, '/pagesA/ucenter/setting');

    // Read straight from the service, so this proves what was saved and not what the form still
    // holds.
    const profile = await api<Record<string, string>>('GET', '/user/profile', {}, user);
    expect(profile.data).toMatchObject({ realname: '王五', nickname: '小王', gender: '女', province: '广东省', city: '深圳市', county: '南山区', company: '某咖啡', job: '选址经理' });
    // Opened again, the form must start from the saved region and not from the 北京市 it showed at
    // first.
    await top(page).getByTestId('setting-profile').click();
    await back(page, '/pagesA/ucenter/profile/edit');
    await expect.poll(() => top(page).getByTestId('profile-region-text').textContent()).toBe('广东省 - 深圳市 - 南山区');
    await context.close();
  });

  it('changes the password, logs in with the new one, and sends feedback past the five-character rule', async () => {
    const { context, page } = await signedInOnTab('13622220003', 'ucenter-3');
    await top(page).getByTestId('ucenter-settings').click();
    await back(page, '/pagesA/ucenter/setting');
    await expect.poll(() => top(page).getByTestId('setting-cache-size').textContent()).toMatch(/^\d+KB$/);
    await page.screenshot({ path: 'test-results/ucenter-setting.png' });
    await top(page).getByTestId('setting-password').click();
    await back(page, '/pagesA/ucenter/password/change');
    // The confirmation is left out on purpose. Three submits follow: one stopped by the empty
    // field, one by the mismatch, one accepted. Each fill names only what changes, and the other
    // fields keep their text.
    await fill(page, { password_old: 'ucenter-3', password: 'changed-3' });
    await top(page).getByTestId('password-submit').click();
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toBe('输入确认密码');
    await fill(page, { password_confirm: 'changed-x' });
    await top(page).getByTestId('password-submit').click();
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toBe('两次密码输入不一致');
    await fill(page, { password_confirm: 'changed-3' });
    await top(page).getByTestId('password-submit').click();
    await closeDialog(page, '密码修改成功');
    await back(page, '/pagesA/ucenter/setting');

    await top(page).getByTestId('logout').click();
    await dialog(page).locator('.van-dialog__confirm').click();
    await back(page, '/pagesA/login');
    // Only the new password is used here, so reaching the home screen proves that the change took
    // effect.
    await logIn(page, '13622220003', 'changed-3');
    await back(page, HOME);

    await page.getByTestId('tab-我的').click();
    await top(page).getByTestId('ucenter-feedback').click();
    await back(page, '/pagesA/ucenter/feedback');
    // Four characters, one short of the rule; the text sent later has seven.
    await fill(page, { content: '四个字呀' });
    await top(page).getByTestId('feedback-submit').click();
    await closeDialog(page, '请详细描述您的问题和意见...');
    expect(await topRoute(page)).toBe('/pagesA/ucenter/feedback');
    await fill(page, { content: '地图加载有点慢', contact: 'me@example.com' });
    await top(page).getByTestId('feedback-submit').click();
    await closeDialog(page, '感谢您的反馈');
    await back(page, '/pages/ucenter/index/index');
    await context.close();
  });

  it('becomes a partner, opens the invitation picture, deletes the account and registers the same phone again', async () => {
    const cellphone = '13622220004';
    const { context, page } = await signedInOnTab(cellphone, 'ucenter-4');
    await top(page).getByTestId('ucenter-partner').click();
    await back(page, '/pagesA/ucenter/partner/join');
    await frame(page).getByRole('button', { name: '立即成为合伙人' }).click();
    await closeDialog(page, '恭喜您成为合伙人');
    await back(page, '/pagesA/ucenter/partner/index');
    await expect.poll(() => frame(page).getByText('已邀请 0 人').count()).toBe(1);
    await page.screenshot({ path: 'test-results/ucenter-partner.png' });
    // "分享给好友" opens the share sheet, whose poster is the invitation's.
    const sheetItem = top(page).locator('[data-overlay-view="model-bottom-sheet-paper"]');
    await frame(page).getByRole('button', { name: '分享给好友' }).click();
    await sheetItem.waitFor();
    // Listening starts before the tap. Comparing the pathname alone lets the request carry any
    // query.
    const posterReply = page.waitForResponse((r) => new URL(r.url()).pathname === '/screenshot/create');
    await sheetItem.click();
    const poster = (await (await posterReply).json()) as { status: number; data: string };
    expect(poster.status).toBe(200);
    // The reply holds the poster's address, which is fetched here from Node, outside the page. A
    // PNG file starts with one marker byte followed by the letters "PNG", hence bytes 1 to 3.
    const png = Buffer.from(await (await fetch(poster.data)).arrayBuffer());
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // This browser has no share sheet: the poster itself is shown, to be saved.
    const viewer = page.getByTestId('picture-viewer');
    await viewer.waitFor();
    expect(await viewer.locator('img').getAttribute('src')).toBe(poster.data);
    await page.screenshot({ path: 'test-results/ucenter-poster.png' });
    await viewer.getByText('关闭').click();
    await viewer.waitFor({ state: 'detached' });
    await frame(page).getByRole('button', { name: '邀请二维码' }).click();
    await back(page, '/pagesA/ucenter/partner/invite/qrcode');
    const qr = frame(page).locator('img.qr');
    // The expression is false while the picture loads and 0 if it failed, so only a picture that
    // was really drawn ends the poll.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: 'test-results/ucenter-qrcode.png' });
    await page.goBack();
    await back(page, '/pagesA/ucenter/partner/index');
    await page.goBack();
    await back(page, '/pages/ucenter/index/index');
    // Now a partner, the entry leads to the centre.
    await top(page).getByTestId('ucenter-partner').click();
    await back(page, '/pagesA/ucenter/partner/index');
    await page.goBack();

    // Kept from before the account is closed, when the app still has it: its credentials are tried
    // again afterwards, and its invitation code is compared with the new account's.
    const user = (await storedUser(page))!;
    await top(page).getByTestId('ucenter-settings').click();
    await back(page, '/pagesA/ucenter/setting');
    await top(page).getByTestId('setting-off').click();
    await expect.poll(() => dialog(page).locator('.van-dialog__header').textContent()).toBe('账户注销');
    await dialog(page).locator('.van-dialog__confirm').click();
    await closeDialog(page, '账号已注销');
    await back(page, '/pagesA/login');
    expect(await storedUser(page)).toBeNull();
    // The old credentials must no longer give the user: the service answers with status 2.
    expect(await api('GET', '/user/info', {}, user)).toMatchObject({ status: 2 });

    await top(page).getByRole('button', { name: '立即注册' }).click();
    await back(page, '/pagesA/register');
    // The phone number goes in first because the code is sent to it; the code is then read from
    // the outbox by that same number.
    await fill(page, { cellphone });
    await top(page).getByTestId('code-button').click();
    const smscode = await codeFromOutbox(context, cellphone);
    await fill(page, { smscode, password: 'again-4' });
    await top(page).getByTestId('agree').check();
    await top(page).getByTestId('submit').click();
    await closeDialog(page, '注册成功，请登录');
    await logIn(page, cellphone, 'again-4');
    await back(page, HOME);
    // A new account: nothing of the old one comes back with the phone.
    const fresh = (await storedUser(page))!;
    expect(fresh).toMatchObject({ partner: false, location_count: 0, data_count: 0, avatar: '' });
    expect(fresh.invitation_code).not.toBe(user.invitation_code);
    await context.close();
  });
});
