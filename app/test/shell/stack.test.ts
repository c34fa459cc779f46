/*
 * Runs the shell over a testing platform, with stub screens in place of the real ones, and checks
 * the screen stack, the title bar, the overlay views, the section menus and the route table. Each
 * stub writes its lifecycle hooks to `log`, so a navigation can be judged by the exact order of
 * hooks as well as by the routes left on the stack. `setups` tells a screen kept alive from one
 * built again, and `keep` makes a stub refuse the back key. Navigation changes the stack first and
 * the document follows on Vue's next tick, so checks on elements come after `nextTick()`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { NavigationError } from '../../src/platform/definitions/index.ts';
import { createTestingPlatform, type TestingPlatform } from '../../src/platform/testing/index.ts';
import { createWebOverlay } from '../../src/platform/web/overlay.ts';
import AppShell from '../../src/shell/AppShell.vue';
import { createShell, type Shell } from '../../src/shell/index.ts';
import { onBackPress, onHide, onLoad, onNavigationBarButtonTap, onShow, onUnload, usePageQuery } from '../../src/shell/lifecycle.ts';
import { createAppActions } from '../../src/lib/appActions.ts';
import { ROUTES, type RouteDef } from '../../src/shell/routes.ts';
import { PENDING_ROUTES, SCREENS } from '../../src/shell/screens.ts';
import { updateNavigationBarButtonText } from '../../src/shell/titleBar.ts';

/** Every screen records its hooks as "name:hook"; the name is its route without "/pages/" or "/pagesA/". */
let log: string[];
/**
 * Counts the instances built per screen name: 1 after several visits means that the screen was
 * kept alive, 2 that it was closed and set up again.
 */
let setups: Record<string, number>;
/**
 * Names of the screens that hold on to themselves when the back key is pressed; read at the moment
 * of the press, so a test can change it while the screen is open.
 */
let keep: Set<string>;
let platform: TestingPlatform;
let shell: Shell;
let wrapper: VueWrapper;

function screenFor(route: RouteDef) {
  const name = route.path.replace(/^\/pagesA?\//, '');
  return defineComponent({
    setup() {
      setups[name] = (setups[name] ?? 0) + 1;
      const query = usePageQuery();
      // The query is added to the entry only when it has keys, so a plain open reads "login:load"
      // and one with parameters "login:load {...}".
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? ` ${JSON.stringify(q)}` : ''}`));
      onShow(() => log.push(`${name}:show`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      onNavigationBarButtonTap((index) => log.push(`${name}:tap ${index}`));
      onBackPress(() => keep.has(name));
      return () => h('p', { class: 'screen-content' }, `${name} ${JSON.stringify(query)}`);
    },
  });
}

beforeEach(async () => {
  log = [];
  setups = {};
  keep = new Set();
  platform = createTestingPlatform();
  shell = createShell({ platform: () => platform, resolve: async (route) => screenFor(route), history: false });
  // The shell is mounted before it is started, because the hooks of the first screen wait for a
  // view.
  wrapper = mount(AppShell, { attachTo: document.body, global: { plugins: [createPinia(), { install: (app) => shell.install(app) }] } });
  await shell.start();
  // Drops the load and show of the home tab, so each test begins with an empty log and records
  // only its own navigation.
  log.length = 0;
});

afterEach(() => wrapper.unmount());

/**
 * A function, since `shell` is replaced before each test and a navigator read once here would not
 * belong to the current one.
 */
const nav = () => shell.stack.navigator;
/**
 * The current path only. Tabs that are alive but not selected are in `shell.stack.screens` and not
 * in this list.
 */
const stackRoutes = () => shell.stack.stack.map((e) => e.route.path);
const visibleScreens = () => wrapper.findAll('[data-testid="screen"]').filter((s) => !s.classes('hidden')).map((s) => s.attributes('data-route'));

describe('the screen stack', () => {
  it('opens on the home tab, loaded and shown, with the tab bar', () => {
    expect(stackRoutes()).toEqual(['/pages/index/index/index']);
    expect(wrapper.find('[data-testid="tabbar"]').exists()).toBe(true);
    expect(wrapper.find('[data-testid="titlebar-title"]').text()).toBe('Brixo');
  });

  it('tells when the first screen is in the stack, so a view mounted then draws it in its first render', async () => {
    const fresh = createShell({ platform: () => platform, resolve: async (route) => screenFor(route), history: false });
    // Asked for before the start, and the start itself is not awaited yet: its hooks need the view
    // that is mounted further down, so waiting for it here would hold up the test.
    const placed = fresh.stack.placed();
    const started = fresh.start();
    await placed;
    expect(fresh.stack.stack.map((e) => e.route.path)).toEqual(['/pages/index/index/index']);
    // Its hooks wait for the view.
    expect(log).toEqual([]);
    const view = mount(AppShell, { attachTo: document.body, global: { plugins: [createPinia(), { install: (app) => fresh.install(app) }] } });
    // The shared clean-up unmounts only `wrapper`, so this second view must be removed here even
    // when an assertion fails.
    try {
      expect(view.findAll('[data-testid="screen"]').map((s) => s.attributes('data-route'))).toEqual(['/pages/index/index/index']);
      expect(view.find('[data-testid="tabbar"]').exists()).toBe(true);
      await started;
      expect(log).toEqual(['index/index/index:load', 'index/index/index:show']);
    } finally {
      view.unmount();
    }
  });

  it('pushes and goes back in hook order, with the page parameters', async () => {
    await nav().navigateTo('/pagesA/login?from=home&city=%E5%8C%97%E4%BA%AC%E5%B8%82');
    // The covered screen hides before the new one loads. It is not unloaded, which is why going
    // back later brings only its show and no second load.
    expect(log).toEqual(['index/index/index:hide', 'login:load {"from":"home","city":"北京市"}', 'login:show']);
    expect(stackRoutes()).toEqual(['/pages/index/index/index', '/pagesA/login']);
    await nextTick();
    // The pushed screen lies over the tab bar.
    expect(Number((wrapper.find('[data-route="/pagesA/login"]').element as HTMLElement).style.zIndex)).toBeGreaterThan(1);
    log.length = 0;
    await nav().navigateBack();
    expect(log).toEqual(['login:unload', 'index/index/index:show']);
    expect(stackRoutes()).toEqual(['/pages/index/index/index']);
    await nextTick();
    expect(visibleScreens()).toEqual(['/pages/index/index/index']);
  });

  it('replaces the top screen: the old one unloads before the new one loads, and back skips it', async () => {
    await nav().navigateTo('/pagesA/store/emptystore/index');
    log.length = 0;
    await nav().redirectTo('/pagesA/store/map/index?lng=116.4');
    // The home tab was already hidden below and stays so: it gets no show between the unload and
    // the load.
    expect(log).toEqual(['store/emptystore/index:unload', 'store/map/index:load {"lng":"116.4"}', 'store/map/index:show']);
    expect(stackRoutes()).toEqual(['/pages/index/index/index', '/pagesA/store/map/index']);
    await nav().navigateBack();
    expect(stackRoutes()).toEqual(['/pages/index/index/index']);
  });

  it('goes back by n, top first, and never below the base', async () => {
    await nav().navigateTo('/pagesA/gonglue/index');
    await nav().navigateTo('/pagesA/gonglue/detail?id=1');
    await nav().navigateTo('/pagesA/clause');
    log.length = 0;
    // Of four screens the upper two close. The guide list gets a single show at the end, and the
    // detail screen passed on the way gets none.
    await nav().navigateBack(2);
    expect(log).toEqual(['clause:unload', 'gonglue/detail:unload', 'gonglue/index:show']);
    // Only one pushed screen is left, so the 10 is cut down to 1. A further back on the base runs
    // no hooks at all.
    await nav().navigateBack(10);
    expect(stackRoutes()).toEqual(['/pages/index/index/index']);
    log.length = 0;
    await nav().navigateBack();
    expect(log).toEqual([]);
  });

  it('switches tabs: pushed screens close, tabs stay alive and load only once', async () => {
    await nav().navigateTo('/pagesA/login');
    log.length = 0;
    await nav().switchTab('/pages/join/index/index');
    // The home tab is missing here because it was hidden when the login screen was pushed; closing
    // that screen on the way to another tab must not show it for a moment.
    expect(log).toEqual(['login:unload', 'join/index/index:load', 'join/index/index:show']);
    log.length = 0;
    await nav().switchTab('/pages/index/index/index');
    expect(log).toEqual(['join/index/index:hide', 'index/index/index:show']);
    await nav().switchTab('/pages/join/index/index');
    expect(setups['join/index/index']).toBe(1);
    expect(setups['index/index/index']).toBe(1);
    // Both visited tabs remain alive, in the order of their first visit, although only one of them
    // is on the current stack.
    expect(shell.stack.screens.map((s) => s.route.path)).toEqual(['/pages/index/index/index', '/pages/join/index/index']);
  });

  it('treats a push or a replace to a tab route as a tab switch', async () => {
    await nav().navigateTo('/pagesA/login');
    await nav().navigateTo('/pages/store/index/index?ignored=1');
    expect(stackRoutes()).toEqual(['/pages/store/index/index']);
    // The route is written without its leading slash and must still be found.
    await nav().redirectTo('pages/index/index/index');
    expect(stackRoutes()).toEqual(['/pages/index/index/index']);
  });

  it('pushes above a tab asked to replace itself, since a tab cannot close', async () => {
    await nav().redirectTo('/pagesA/login');
    expect(stackRoutes()).toEqual(['/pages/index/index/index', '/pagesA/login']);
  });

  it('rejects an address that names no screen and changes nothing', async () => {
    await expect(nav().navigateTo('/pagesA/nowhere')).rejects.toBeInstanceOf(NavigationError);
    // The login route exists but is not a tab, so a tab switch to it is refused like an unknown
    // address.
    await expect(nav().switchTab('/pagesA/login')).rejects.toBeInstanceOf(NavigationError);
    expect(stackRoutes()).toEqual(['/pages/index/index/index']);
    // The queue goes on after a failed operation.
    await nav().navigateTo('/pagesA/login');
    expect(stackRoutes()).toHaveLength(2);
  });

  it('relaunches: every screen closes, the tabs too, and the target is the only one', async () => {
    await nav().switchTab('/pages/join/index/index');
    await nav().navigateTo('/pagesA/ucenter/setting');
    log.length = 0;
    await nav().reLaunch('/pagesA/login');
    // Everything closes from the top down, and the tab opened last goes before the home tab. Only
    // then does the target load.
    expect(log.slice(0, 3)).toEqual(['ucenter/setting:unload', 'join/index/index:unload', 'index/index/index:unload']);
    expect(log.slice(3)).toEqual(['login:load', 'login:show']);
    expect(shell.stack.screens.map((s) => s.route.path)).toEqual(['/pagesA/login']);
    // Back on the only screen leaves the app.
    expect(await shell.stack.backPress()).toBe('exit');
    expect(platform.app.exited).toBe(true);
    await nav().switchTab('/pages/index/index/index');
    // The relaunch destroyed the first home screen, so switching to it builds a second one; the
    // login screen closes on the way.
    expect(setups['index/index/index']).toBe(2);
    expect(shell.stack.screens.map((s) => s.route.path)).toEqual(['/pages/index/index/index']);
  });

  it('carries out operations in the order they were asked', async () => {
    // The three calls are made without waiting for one another. Run in turn, they push the list,
    // push the detail and close the detail; if they overlapped, the back could act on a stack
    // without the detail screen.
    await Promise.all([nav().navigateTo('/pagesA/gonglue/index'), nav().navigateTo('/pagesA/gonglue/detail'), nav().navigateBack()]);
    expect(stackRoutes()).toEqual(['/pages/index/index/index', '/pagesA/gonglue/index']);
  });

  it('lets a screen keep itself on the back key; on a tab the back key leaves the app', async () => {
    await nav().navigateTo('/pagesA/ucenter/feedback');
    keep.add('ucenter/feedback');
    // The three results follow from the state: 'kept' when the screen's hook returns true, 'back'
    // when a pushed screen closes, and 'exit' when only a tab is left.
    expect(await shell.stack.backPress()).toBe('kept');
    expect(stackRoutes()).toHaveLength(2);
    keep.clear();
    expect(await shell.stack.backPress()).toBe('back');
    expect(platform.app.exited).toBe(false);
    expect(await shell.stack.backPress()).toBe('exit');
    expect(platform.app.exited).toBe(true);
  });

  it('goes back with the title bar arrow of a pushed screen; a tab has none', async () => {
    expect(wrapper.find('[data-testid="titlebar-back"]').exists()).toBe(false);
    await nav().navigateTo('/pagesA/gonglue/index');
    await nextTick();
    const top = wrapper.findAll('[data-testid="screen"]').at(-1)!;
    await top.find('[data-testid="titlebar-back"]').trigger('click');
    // By then only the home tab is left, so this extra press closes no screen and the stack can
    // still be compared.
    await shell.stack.backPress(); // waits for the queued back to finish
    expect(stackRoutes()).toEqual(['/pages/index/index/index']);
  });
});

describe('reach bottom', () => {
  it('fires once each time the content is scrolled to within 50 px of its end', async () => {
    await nav().navigateTo('/pagesA/ucenter/message');
    await nextTick();
    const reached: number[] = [];
    shell.stack.top!.hooks.add('reachBottom', () => reached.push(Date.now()));
    const body = wrapper.find('[data-route="/pagesA/ucenter/message"] .screen-body').element as HTMLElement;
    // Fixed sizes make the distance to the end 1000 - 600 - scrollTop: a scroll to 300 leaves 100
    // px and stays silent, one to 360 leaves 40 px and fires.
    Object.defineProperty(body, 'scrollHeight', { value: 1000 });
    Object.defineProperty(body, 'clientHeight', { value: 600 });
    const scrollTo = (top: number) => {
      body.scrollTop = top;
      body.dispatchEvent(new Event('scroll'));
    };
    scrollTo(300);
    expect(reached).toHaveLength(0);
    scrollTo(360);
    // Still within the 50 px, at distance 0, so it must not count again.
    scrollTo(400);
    expect(reached).toHaveLength(1);
    // Moving away to a distance of 300 px arms the hook once more, and 390 with its 10 px left
    // fires it the second time.
    scrollTo(100);
    scrollTo(390);
    expect(reached).toHaveLength(2);
  });
});

describe('the title bar', () => {
  it('draws the route buttons by index and reports taps with the index', async () => {
    await nav().switchTab('/pages/store/index/index');
    await nextTick();
    const screen = wrapper.find('[data-route="/pages/store/index/index"]');
    const buttons = [0, 1, 2].map((i) => screen.find(`[data-testid="titlebar-button-${i}"]`));
    // The middle text is a private-use character that needs an icon font, hence the checks for its
    // class and size below.
    expect(buttons.map((b) => b.text())).toEqual(['城市', '\ue615', '选址']);
    expect(buttons[1]!.classes()).toContain('glyph');
    expect(buttons[1]!.attributes('style')).toContain('font-size: 20px');
    expect(screen.find('.side.left').findAll('.bar-button')).toHaveLength(1);
    log.length = 0;
    // Tapped out of order, so the logged numbers have to be the buttons' own indexes and not a
    // running count.
    await buttons[2]!.trigger('click');
    await buttons[0]!.trigger('click');
    expect(log).toEqual(['store/index/index:tap 2', 'store/index/index:tap 0']);
  });

  it('changes a button text at run time and leaves a bar without buttons alone', async () => {
    const home = shell.stack.top!.titleBar.handle;
    updateNavigationBarButtonText(home, 0, '上海市');
    await nextTick();
    const button = wrapper.find('[data-route="/pages/index/index/index"] [data-testid="titlebar-button-0"]');
    expect(button.text()).toBe('上海市');
    // The mark beside the text has to survive the change, so only the text may be replaced.
    expect(button.find('.mark').exists()).toBe(true);
    await nav().navigateTo('/pagesA/gonglue/index');
    const plain = shell.stack.top!.titleBar.handle;
    // This route has no button 0. The call must neither throw nor add one.
    updateNavigationBarButtonText(plain, 0, 'x');
    expect(plain.getStyle().buttons).toEqual([]);
    // The platform facility reaches the bar of the screen on top.
    expect(shell.stack.titleBar()).toBe(plain);
  });
});

describe('overlay views on the screens', () => {
  it('are drawn in the top screen layer and close with their screen', async () => {
    // The layer is passed as a function, so it is looked up when needed and follows whichever
    // screen is on top.
    const overlay = createWebOverlay(() => shell.stack.overlayLayer());
    const onHome = overlay.create('badge', { left: 0, top: 0, width: 10, height: 10 });
    await nav().navigateTo('/pagesA/gonglue/index');
    const view = overlay.create('cover', { left: 0, top: 0, width: '100%', height: '100%' }, { background: 'rgba(0,0,0,.3)' });
    const layer = wrapper.find('[data-route="/pagesA/gonglue/index"] [data-testid="overlay-layer"]');
    expect(layer.element.querySelector('[data-overlay-view="cover"]')).not.toBeNull();
    expect(overlay.get('cover')).toBe(view);
    // A lookup by name reaches only the layer of the top screen. The badge is still open on the
    // covered home tab and is found again once that is back on top.
    expect(overlay.get('badge')).toBeNull();
    await nav().navigateBack();
    expect(view.closed).toBe(true);
    expect(onHome.closed).toBe(false);
    expect(overlay.get('badge')).toBe(onHome);
  });
});

describe('the section menus on the stack', () => {
  const actions = () =>
    createAppActions({
      // The testing platform with the navigator of this shell put in, so that the menu actions
      // move the stack under test.
      platform: () => ({ ...platform, navigator: shell.stack.navigator }),
      location: () => ({ city: '北京市', address: null, coordinates: [116.4, 39.9] }),
      post: () => undefined,
      miniProgramAppID: 'gh_000000000000',
      shareTitle: 't',
      shareImage: 'i',
      website: 'w',
    });

  it('replaces the vacant-store screen with the map store search, so back returns to the screen before it', async () => {
    await nav().navigateTo('/pagesA/gonglue/index');
    await nav().navigateTo('/pagesA/store/emptystore/index');
    // Answers are indexes into the menu: 1 is "地图找店". With the flag set, that screen takes the
    // place of the current one instead of being pushed above it.
    platform.dialogs.actionSheetAnswers.push(1);
    await actions().showLocationActionSheet(true);
    expect(platform.dialogs.actionSheets).toEqual([{ items: ['空置店铺', '地图找店', '店址评估', '智能推荐'] }]);
    expect(stackRoutes()).toEqual(['/pages/index/index/index', '/pagesA/gonglue/index', '/pagesA/store/map/index']);
    await nav().navigateBack();
    expect(stackRoutes()).toEqual(['/pages/index/index/index', '/pagesA/gonglue/index']);
  });

  it('switches to the site-selection tab for "店址评估" whatever the flag, closing the pushed screens', async () => {
    await nav().navigateTo('/pagesA/store/recommend/index');
    // Index 2 is "店址评估", which lives on a tab, so even with the flag set the choice ends as a tab
    // switch.
    platform.dialogs.actionSheetAnswers.push(2);
    await actions().showLocationActionSheet(true);
    expect(stackRoutes()).toEqual(['/pages/store/index/index']);
  });
});

describe('the route table', () => {
  it('has every route either built or on the pending list, never both', () => {
    const built = new Set(Object.keys(SCREENS));
    const pending = new Set(PENDING_ROUTES);
    // A set drops repeats, so equal sizes mean that no route is listed as pending twice.
    expect(pending.size).toBe(PENDING_ROUTES.length);
    // `!==` between two booleans is true when exactly one of them is, so a route in both lists
    // fails as well as one in neither. The path is passed as the message to name the culprit.
    for (const route of ROUTES) expect(built.has(route.path) !== pending.has(route.path), route.path).toBe(true);
    // The opposite direction: a built or pending path that has no entry in the route table fails
    // here.
    expect([...built, ...pending].every((path) => ROUTES.some((r) => r.path === path))).toBe(true);
  });

  it('declares the five tabs of the tab bar and unique routes', () => {
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(ROUTES.length);
    // The order is compared too, so moving a tab within the table fails this check.
    expect(ROUTES.filter((r) => r.tab).map((r) => r.path)).toEqual(['/pages/index/index/index', '/pages/join/index/index', '/pages/insight/index/index', '/pages/store/index/index', '/pages/ucenter/index/index']);
  });
});
