/*
 * Drives the user centre through the app shell opened by the harness: the tab itself, the avatar
 * change, the settings, the paid data, the partner screens and the web pages. A test scripts the
 * server in `h.answers` and the user's choices in the queues on `h.platform.dialogs`, acts by
 * clicks, web-view messages or `events`, and then reads back routes, storage and recorded calls.
 * The signed-in user lives in two places, the "userinfo" key and `appObject.globalData`, and both
 * are set up before each test. Work started by a click or an event goes on after it returns, so
 * `h.settle()` or `vi.waitFor` has to come before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { events } from '../../src/lib/events.ts';
import { readTestingSign } from '../../src/platform/testing/index.ts';
import { appObject } from '../../src/services.ts';
import { settings } from '../../src/settings.ts';
import { ok, openShell, type Harness } from './harness.ts';

const TAB = '/pages/ucenter/index/index';
const PROFILE = '/pagesA/ucenter/profile/edit';
/**
 * The empty nickname and avatar matter: the first brings out the fallback to the user name, and
 * the second means that a picture seen on the screen can only have come from a crop or an upload.
 */
const USER = { id: 42, username: '13800001111', nickname: '', avatar: '', invitation_code: 'ABCD2345', partner: false, data_count: 3, location_count: 7, token: 'k'.repeat(43) };
/**
 * Differs from USER in the avatar alone, so finding exactly this record in storage shows that the
 * data of the upload reply was stored.
 */
const FRESH = { ...USER, avatar: 'http://srv/avatar/avatar-aaaaaaaaaaaaaaaaaaaaaaaa.jpg' };

let h: Harness;

beforeEach(async () => {
  h = await openShell((platform) => platform.storage.set('userinfo', USER));
  // A copy, so that a change to the global record cannot reach the USER constant that the tests
  // share.
  appObject.globalData.userinfo = { ...USER };
  h.answers['GET /user/info'] = ok(USER);
  // The upload body is JSON text, not an object as in `h.answers`, so the code under test has to
  // parse it before it can read the status.
  h.platform.http.uploadHandler = () => ({ statusCode: 200, data: JSON.stringify(ok(FRESH, '头像已更新')) });
});
afterEach(() => {
  h.wrapper.unmount();
  // `appObject` is imported module state that outlives the mounted shell, so unmounting alone
  // would leave the user signed in there.
  appObject.globalData.userinfo = null;
});

/**
 * Several screens can be in the document at once, for example a tab under a pushed screen, so
 * lookups are narrowed to one route. `get` throws when nothing matches, which is why checks for
 * absence use `find` instead.
 */
const screen = (route: string) => h.wrapper.get(`[data-route="${route}"]`);
const byTestId = (route: string, id: string) => screen(route).get(`[data-testid="${id}"]`);

async function openTab() {
  await h.shell.stack.navigator.switchTab(TAB);
  await h.settle();
  await vi.waitFor(() => expect(h.route()).toBe(TAB));
}

describe('the 我的 tab', () => {
  it('asks for the record on every show and stores it; a signed-out reply opens the login screen', async () => {
    await openTab();
    expect(h.calls().filter((c) => c === 'GET /user/info')).toHaveLength(1);
    // Changed while the tab is already open: the new name can only appear if coming back from the
    // settings asks for the record again, which makes the second call.
    h.answers['GET /user/info'] = ok({ ...USER, nickname: '老张', data_count: 4 });
    await h.go('/pagesA/ucenter/setting');
    await h.shell.stack.navigator.navigateBack();
    await h.settle();
    expect(h.calls().filter((c) => c === 'GET /user/info')).toHaveLength(2);
    expect(byTestId(TAB, 'ucenter-name').text()).toBe('老张');
    expect(byTestId(TAB, 'ucenter-data').text()).toContain('4');
    expect(h.platform.storage.get('userinfo')).toMatchObject({ nickname: '老张' });

    // A reply of status 2 without data stands for a lost session. It is met on the third show of
    // the tab, after another trip to the settings.
    h.answers['GET /user/info'] = { status: 2, message: '请先登录', data: null };
    await h.go('/pagesA/ucenter/setting');
    await h.shell.stack.navigator.navigateBack();
    await h.settle();
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/login'));
  });

  it('names a user without nickname by the user name, copies the code and leads each entry to its screen', async () => {
    await openTab();
    expect(byTestId(TAB, 'ucenter-name').text()).toBe(USER.username);
    expect(byTestId(TAB, 'ucenter-sites').text()).toContain('7');
    expect(screen(TAB).find('[data-testid="ucenter-rate"]').exists()).toBe(false);
    await byTestId(TAB, 'ucenter-code').trigger('click');
    await h.settle();
    expect(h.platform.clipboard.text).toBe('ABCD2345');
    expect(h.platform.dialogs.toasts.at(-1)).toEqual({ title: '复制成功', icon: 'none' });

    // Clicks an entry, notes where it leads and goes back, so each call starts and ends on the
    // tab. Going back shows the tab again and thereby fetches the record anew, which the partner
    // check below relies on.
    const target = async (id: string) => {
      await byTestId(TAB, id).trigger('click');
      await vi.waitFor(() => expect(h.route()).not.toBe(TAB));
      await h.settle();
      const route = h.route();
      await h.shell.stack.navigator.navigateBack();
      await h.settle();
      return route;
    };
    expect(await target('ucenter-partner')).toBe('/pagesA/ucenter/partner/join');
    // The tab still holds the record with `partner: false` at this point. The trip to the data
    // screen brings the next show and with it this reply, so the same entry that led to the join
    // screen leads to the partner index afterwards.
    h.answers['GET /user/info'] = ok({ ...USER, partner: true });
    await h.settle();
    expect(await target('ucenter-data')).toBe('/pagesA/ucenter/data/data');
    // The record of the last show says partner now.
    expect(await target('ucenter-partner')).toBe('/pagesA/ucenter/partner/index');
    expect(await target('ucenter-sites')).toBe('/pagesA/ucenter/data/list');
    expect(await target('ucenter-about')).toBe('/pagesA/ucenter/aboutus');
    expect(await target('ucenter-feedback')).toBe('/pagesA/ucenter/feedback');
    expect(await target('ucenter-settings')).toBe('/pagesA/ucenter/setting');
  });

  it('shows the rating row on iOS, opening the store listing', async () => {
    // Set before the tab is opened, so the tab is shown with the platform already being iOS. The
    // test above finds no rating row under the harness's default platform.
    h.platform.system.info.platform = 'ios';
    await openTab();
    await byTestId(TAB, 'ucenter-rate').trigger('click');
    expect(h.platform.system.opened).toEqual([settings.storeListingUrl]);
  });
});

describe('the avatar change', () => {
  it('picks from the album and opens the cropper with the picture; a cancelled sheet or album does nothing', async () => {
    await openTab();
    // A queued null is a sheet closed without a choice, so the album must not be asked at all. A
    // queued 0 picks the first and only item.
    h.platform.dialogs.actionSheetAnswers.push(null);
    await byTestId(TAB, 'ucenter-avatar').trigger('click');
    await h.settle();
    expect(h.platform.dialogs.actionSheets.at(-1)).toEqual({ items: ['从相册选择'] });
    expect(h.platform.image.picks).toHaveLength(0);

    // Here the album is opened but gives no picture: the pick is recorded, yet the route must stay
    // on the tab.
    h.platform.image.next = null;
    h.platform.dialogs.actionSheetAnswers.push(0);
    await byTestId(TAB, 'ucenter-avatar').trigger('click');
    await h.settle();
    expect(h.platform.image.picks).toEqual([{ count: 1, sourceType: ['album'] }]);
    await vi.waitFor(() => expect(h.route()).toBe(TAB));

    // The space in the address checks the encoding of the page parameter: the cropper has to read
    // back exactly the same text from its query.
    h.platform.image.next = ['blob:http://app/picked one'];
    h.platform.dialogs.actionSheetAnswers.push(0);
    await byTestId(TAB, 'ucenter-avatar').trigger('click');
    await h.settle();
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/ucenter/profile/avatar/crop'));
    expect(h.shell.stack.top!.query.image).toBe('blob:http://app/picked one');
  });

  it('is heard by the tab and the profile screen, and each removes only its own listener', async () => {
    await openTab();
    // The profile's own avatar is blank, so the picture found on that screen later can only come
    // from the crop event.
    h.answers['GET /user/profile'] = ok({ avatar: '', realname: '', nickname: '', gender: '', province: '', city: '', county: '', ttype: '', company: '', job: '', favorite_industry: '' });
    h.answers['GET /user/profile/city'] = ok([]);
    h.answers['GET /user/profile/options'] = ok({ gender: [], ttype: [], favorite_industry: [] });
    await h.go(PROFILE);
    // One listener belongs to the profile screen and one to the tab, which stays alive underneath
    // it.
    expect(events.listenerCount('avatar-crop')).toBe(2);

    events.emit('avatar-crop', { src: 'file:///tmp/crop-1.jpg' });
    await h.settle();
    // The profile shows it and waits for the submit; the tab uploads it at once.
    expect(screen(PROFILE).get('.avatar').attributes('src')).toBe('file:///tmp/crop-1.jpg');
    expect(h.platform.http.uploads).toHaveLength(1);

    await h.shell.stack.navigator.navigateBack();
    await h.settle();
    // If the closing profile screen dropped all listeners of the event instead of its own, the
    // count would be 0 here and the second crop would never be uploaded.
    expect(events.listenerCount('avatar-crop')).toBe(1);
    events.emit('avatar-crop', { src: 'file:///tmp/crop-2.jpg' });
    await h.settle();
    expect(h.platform.http.uploads.map((u) => u.filePath)).toEqual(['file:///tmp/crop-1.jpg', 'file:///tmp/crop-2.jpg']);
  });

  it('uploads to the absolute address in the field "file", signed in the header with uid and time only', async () => {
    // The promise runs its executor at once, so `land` is the real resolver before the upload
    // starts. Until it is called the upload stays open, which lets the test look at the screen in
    // between.
    let land = () => {};
    const landed = new Promise<void>((resolve) => (land = resolve));
    h.platform.http.uploadHandler = async () => {
      await landed;
      return { statusCode: 200, data: JSON.stringify(ok(FRESH, '头像已更新')) };
    };
    await openTab();
    events.emit('avatar-crop', { src: 'file:///tmp/crop.jpg' });
    await h.settle();
    // Shown at once, and still while the upload runs, even after a refresh of the record.
    expect(byTestId(TAB, 'ucenter-avatar').attributes('src')).toBe('file:///tmp/crop.jpg');
    // The refresh on return brings USER with its empty avatar. The picture being uploaded must win
    // over it, or the screen would fall back to no picture while the upload runs.
    await h.go('/pagesA/ucenter/setting');
    await h.shell.stack.navigator.navigateBack();
    await h.settle();
    expect(byTestId(TAB, 'ucenter-avatar').attributes('src')).toBe('file:///tmp/crop.jpg');
    land();
    await h.settle();
    const [upload] = h.platform.http.uploads;
    expect(upload).toMatchObject({ url: `${settings.apiBaseUrl}/user/profile/avatar/upload`, filePath: 'file:///tmp/crop.jpg', name: 'file' });
    // The pattern is anchored at both ends, so a further signed field would fail it, such as the
    // `app=1` that the signed about address carries.
    expect(readTestingSign(upload!.headers!.sign!)).toMatch(new RegExp(`^time=\\d{13}&token=${USER.token}&uid=42$`));
    expect(h.platform.storage.get('userinfo')).toEqual(FRESH);
    expect(byTestId(TAB, 'ucenter-avatar').attributes('src')).toBe(FRESH.avatar);
  });

  it('keeps the new picture shown when the upload is refused, with the server\'s message', async () => {
    // The transport reports 200 and the refusal is in the body, so success has to be judged by the
    // `status` inside the parsed text.
    h.platform.http.uploadHandler = () => ({ statusCode: 200, data: JSON.stringify({ status: 422, message: '请上传 JPG、PNG 或 WebP 格式的图片', data: null }) });
    await openTab();
    events.emit('avatar-crop', { src: 'file:///tmp/crop.jpg' });
    await h.settle();
    expect(h.platform.dialogs.modals.at(-1)).toMatchObject({ content: '请上传 JPG、PNG 或 WebP 格式的图片' });
    expect(byTestId(TAB, 'ucenter-avatar').attributes('src')).toBe('file:///tmp/crop.jpg');
    // What is shown and what is stored differ on purpose after a refusal: the tab keeps the local
    // picture, while the record keeps its old avatar.
    expect(h.platform.storage.get('userinfo')).toEqual(USER);
  });
});

describe('the settings', () => {
  it('logout and account deletion both clear "userinfo" and the global record and end at the login screen', async () => {
    h.answers['GET /off'] = ok(null, '账号已注销，相关数据已全部删除');
    await h.go('/pagesA/ucenter/setting');
    // Only this first question gets a queued answer, a refusal. It must send no request and leave
    // the record in place.
    h.platform.dialogs.modalAnswers.push({ confirm: false, cancel: true });
    await byTestId('/pagesA/ucenter/setting', 'setting-off').trigger('click');
    await h.settle();
    expect(h.calls()).not.toContain('GET /off');
    expect(h.platform.storage.get('userinfo')).toEqual(USER);

    // No answer is queued this time and the deletion goes ahead, so the testing dialog confirms by
    // default. The last two modals are then the question and the server's message.
    await byTestId('/pagesA/ucenter/setting', 'setting-off').trigger('click');
    await h.settle();
    expect(h.platform.dialogs.modals.slice(-2)).toEqual([
      { title: '账户注销', content: '确定注销该账号吗？', showCancel: true },
      { title: '提示', content: '账号已注销，相关数据已全部删除', showCancel: false, confirmText: '好' },
    ]);
    expect(h.platform.storage.get('userinfo')).toBeNull();
    expect(appObject.globalData.userinfo).toBeNull();
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/login'));

    // The deletion has just emptied both places, so the user is signed in again; otherwise the
    // logout would have nothing to clear and the checks would pass by themselves.
    appObject.globalData.userinfo = { ...USER };
    h.platform.storage.set('userinfo', USER);
    await h.go('/pagesA/ucenter/setting');
    await byTestId('/pagesA/ucenter/setting', 'logout').trigger('click');
    await h.settle();
    expect(h.platform.storage.get('userinfo')).toBeNull();
    expect(appObject.globalData.userinfo).toBeNull();
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/login'));
  });

  it('shows the storage size and clears every key but the signed-in record and the WeChat login', async () => {
    // Of these three keys only "weixin.login" may survive, together with the "userinfo" set up
    // before the test.
    h.platform.storage.set('city.list.v1', ['x']);
    h.platform.storage.set('weixin.login', { code: 1 });
    h.platform.storage.set('map.type', 'satellite');
    await h.go('/pagesA/ucenter/setting');
    // Taken from the storage rather than written as a number, so the check holds whatever the
    // seeded entries add up to.
    const size = h.platform.storage.info().currentSize;
    expect(byTestId('/pagesA/ucenter/setting', 'setting-cache-size').text()).toBe(`${size}KB`);
    await byTestId('/pagesA/ucenter/setting', 'setting-cache').trigger('click');
    await h.settle();
    expect(h.platform.storage.keys().sort()).toEqual(['userinfo', 'weixin.login']);
    expect(h.platform.dialogs.toasts.at(-1)).toMatchObject({ title: '清理成功' });
    expect(h.platform.dialogs.loading.slice(-2)).toEqual([{ action: 'show', title: '正在清理...' }, { action: 'hide' }]);
    expect(screen('/pagesA/ucenter/setting').find('[data-testid="setting-cache-size"]').exists()).toBe(false);
  });
});

describe('my data', () => {
  it('pages the paid evaluations by cursor, 10 at a time, without the loading indicator', async () => {
    const queries: Record<string, unknown>[] = [];
    // Ids count down from `from`: page(40, 10) gives 40 to 31 and page(20, 9) gives 20 to 12.
    const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from - i, address: `地址${from - i}`, radius: 1500 }));
    const replies = [page(40, 10), page(20, 9)];
    // An answer may be a function of the request. The query is copied so that the list keeps each
    // request as it was sent, and after the two prepared pages the reply is empty.
    h.answers['GET /location/list'] = (request: { query?: Record<string, unknown> }) => {
      queries.push({ ...request.query });
      return ok(replies.shift() ?? []);
    };
    await h.go('/pagesA/ucenter/data/data');
    const route = '/pagesA/ucenter/data/data';
    expect(screen(route).findAll('[data-testid="data-item"]')).toHaveLength(10);
    expect(screen(route).text()).toContain('1.5KM');
    // The first reach asks for what follows id 31, the last one of the full page. That brings 9
    // rows, fewer than the 10 asked for, which marks the end, so the second reach sends nothing
    // and only two queries are recorded.
    h.shell.stack.fire(h.shell.stack.top!, 'reachBottom');
    await h.settle();
    h.shell.stack.fire(h.shell.stack.top!, 'reachBottom');
    await h.settle();
    expect(queries).toEqual([
      { lastid: null, size: 10, pay: 1, app: 1 },
      { lastid: 31, size: 10, pay: 1, app: 1 },
    ]);
    expect(h.platform.dialogs.loading.filter((l) => l.action === 'show')).toHaveLength(0);
    // `get` takes the first match, the row with id 40. It arrives as the text '40', since page
    // parameters travel in the address.
    await screen(route).get('[data-testid="data-item-open"]').trigger('click');
    await h.settle();
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/location/detail/index'));
    expect(h.shell.stack.top!.query.id).toBe('40');
  });
});

describe('the partner screens', () => {
  /** The page on top posts a message to the app. */
  const post = async (message: unknown[]) => {
    // The web view created last is taken to be the one of the top screen.
    h.platform.webview.views.at(-1)!.post(message);
    await h.settle();
  };

  it('joins on "join": the server\'s message, then the centre in the recruitment\'s place', async () => {
    h.answers['GET /partner/join'] = ok(null, '恭喜您成为合伙人');
    await openTab();
    await h.go('/pagesA/ucenter/partner/join');
    expect(h.platform.webview.views.at(-1)!.options).toMatchObject({ progress: false });
    await post(['other']);
    expect(h.calls()).not.toContain('GET /partner/join');
    await post(['join']);
    expect(h.platform.dialogs.modals.at(-1)).toEqual({ title: '提示', content: '恭喜您成为合伙人', showCancel: false, confirmText: '好' });
    // The tab opened at the start is directly below the centre: the join screen was replaced, so
    // going back does not return to it.
    await vi.waitFor(() => expect(h.routes()).toEqual([TAB, '/pagesA/ucenter/partner/index']));
  });

  it('opens the share sheet with the user\'s id in both addresses on "share", anew after it was closed, and the QR code on "qrcode"', async () => {
    await h.go('/pagesA/ucenter/partner/index');
    await post(['share']);
    // Looked up anew on each use, because the sheet leaves the tree when it is closed and comes
    // back as another instance.
    const sheet = () => h.wrapper.findComponent({ name: 'modelBottomSheet' });
    expect(sheet().exists()).toBe(true);
    expect(sheet().props()).toMatchObject({ weixinUrl: '/pages/index/index/index?invite_id=42', screenshotUrl: '/partner/invite/qrcode?invite_id=42', screenshotTitle: '成为合伙人' });
    // The sheet only announces that it wants to close; the screen has to react by taking it out,
    // and must be able to show it again.
    sheet().vm.$emit('close');
    await h.settle();
    expect(sheet().exists()).toBe(false);
    await post(['share']);
    expect(sheet().exists()).toBe(true);
    await post(['qrcode']);
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/ucenter/partner/invite/qrcode'));
  });

  it('answers the rules\' "share" with the mini-program card and "qrcode" with the picture', async () => {
    await h.go('/pagesA/ucenter/partner/rule');
    await post(['share']);
    expect(h.platform.share.miniPrograms).toHaveLength(1);
    await post(['qrcode']);
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/ucenter/partner/invite/qrcode'));
  });
});

describe('about and the clauses', () => {
  // The address is compared as a whole, so a signature added to its query would fail both rows.
  it.each([
    ['/pagesA/clause?privacy=1', '/clause/privacy'],
    ['/pagesA/clause', '/clause'],
  ])('%s shows %s, unsigned', async (route, path) => {
    await h.go(route);
    expect(h.platform.webview.views.at(-1)!.options.src).toBe(`${settings.apiBaseUrl}${path}`);
  });

  it('shows about under a signed address', async () => {
    await h.go('/pagesA/ucenter/aboutus');
    const src = new URL(h.platform.webview.views.at(-1)!.options.src);
    expect(src.pathname).toBe('/aboutus');
    // The signature is taken out of the query and freed of a surrounding pair of double quotes
    // before it is read. Unlike the upload header, it also covers `app=1`.
    expect(readTestingSign(src.searchParams.get('sign')!.replace(/^"|"$/g, ''))).toMatch(/^app=1&time=\d{13}&token=k+&uid=42$/);
  });

  it('always shows the messages\' empty state', async () => {
    await h.go('/pagesA/ucenter/message');
    expect(screen('/pagesA/ucenter/message').get('[data-testid="message-empty"]').text()).toBe('您还没收到消息哦!');
  });
});
