/*
 * Runs the city chooser as a screen of the mounted shell, opened from a city button in a title bar
 * or through the navigator. A pick has to set the store's city, send city.choose and go back one
 * screen, after which the city buttons show the new name. The platform is given the shell's own
 * navigator, so moves really change the stack, and the tests read its routes to see where they
 * ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import AppShell from '../../src/shell/AppShell.vue';
import { createShell, type Shell } from '../../src/shell/index.ts';
import { events } from '../../src/lib/events.ts';
import { installPlatform } from '../../src/platform/index.ts';
import { createTestingPlatform, type TestingNavigator, type TestingPlatform } from '../../src/platform/testing/index.ts';
import { createWebOverlay } from '../../src/platform/web/overlay.ts';
import { useGlobalStore } from '../../src/store/index.ts';
import { CITY_LIST, cityListBackend } from './cityFixture.ts';

const HOME = '/pages/index/index/index';
let platform: TestingPlatform;
let shell: Shell;
let wrapper: VueWrapper;
let calls: () => number;

/** The real shell with the real screens, on the testing platform whose navigator, bar and overlay are the shell's. */
beforeEach(async () => {
  platform = createTestingPlatform();
  // Set before the shell starts, so the counter covers the very first request for the list.
  calls = cityListBackend(platform);
  installPlatform(platform);
  shell = createShell({ platform: () => platform, history: false });
  // The shell must exist before its navigator can be handed over, and the handover must come
  // before mounting, so that the screens move the real stack instead of a recorder.
  platform.navigator = shell.stack.navigator as TestingNavigator;
  platform.titleBar = { handle: null, current: () => shell.stack.titleBar() };
  platform.overlay = createWebOverlay(() => shell.stack.overlayLayer()) as TestingPlatform['overlay'];
  wrapper = mount(AppShell, { attachTo: document.body, global: { plugins: [createPinia(), { install: (app) => shell.install(app) }] } });
  await shell.start();
  await flushPromises();
});

afterEach(() => wrapper.unmount());

const route = () => shell.stack.top?.route.path;
/**
 * Finds the button through the route of its screen, because several tabs can be mounted at once,
 * each with its own title bar.
 */
const cityButton = (path = HOME) => wrapper.get(`[data-route="${path}"] [data-testid="titlebar-button-0"]`);
const chooser = () => wrapper.get('[data-route="/pagesA/choosecity"]');
/**
 * One flush covers only the work already queued. A pick sets off navigation and rendering in turn,
 * so several rounds are run.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await flushPromises();
};

async function openChooser(from = HOME) {
  await cityButton(from).trigger('click');
  // The chooser is a chunk of its own, loaded at its first opening.
  await vi.waitFor(() => expect(route()).toBe('/pagesA/choosecity'));
  await settle();
}

/**
 * The name must equal the button's whole text; a name that is not listed makes the trigger call
 * throw.
 */
async function pick(name: string) {
  await chooser().findAll('button.city').find((b) => b.text() === name)!.trigger('click');
  await settle();
}

describe('the city chooser screen', () => {
  it("opens from the home tab's city button; a pick sets the store city, sends city.choose and goes back, and the button follows", async () => {
    const heard = vi.fn();
    events.on('city.choose', heard);
    expect(cityButton().text()).toBe('城市');
    await openChooser();
    expect(chooser().get('[data-testid="titlebar-title"]').text()).toBe('选择城市');
    await pick('上海市');
    expect(route()).toBe(HOME);
    expect(useGlobalStore().city).toEqual({ name: '上海市', center: [121.472644, 31.231706] });
    // The event wraps the record in an object under city, and comparing all calls shows that it
    // was sent once.
    expect(heard.mock.calls).toEqual([[{ city: { name: '上海市', center: [121.472644, 31.231706] } }]]);
    expect(cityButton().text()).toBe('上海市');
    events.off('city.choose', heard);

    // The next opening reads the cache.
    await openChooser();
    // CITY_LIST is grouped by letter, so the groups are flattened to count the cities.
    expect(chooser().findAll('button.city')).toHaveLength(CITY_LIST.flatMap((g) => g.data).length);
    expect(calls()).toBe(1);
  });

  it('takes one pick only, so a second tap while it closes does not go back a second screen', async () => {
    // The map screen between home and chooser makes a double step back visible: a second one would
    // leave only the home tab on the stack.
    await shell.stack.navigator.navigateTo('/pagesA/search/map?city=北京市');
    await shell.stack.navigator.navigateTo('/pagesA/choosecity');
    await settle();
    expect(route()).toBe('/pagesA/choosecity');
    const buttons = chooser().findAll('button.city');
    await buttons.find((b) => b.text() === '杭州市')!.trigger('click');
    // There is no settling between the two taps, so the chooser is still closing when the second
    // arrives. The first pick, 杭州市, has to stand.
    await buttons.find((b) => b.text() === '苏州市')!.trigger('click');
    await settle();
    expect(shell.stack.stack.map((e) => e.route.path)).toEqual([HOME, '/pagesA/search/map']);
    expect(useGlobalStore().city.name).toBe('杭州市');
  });

  it('a double tap on the city button pushes one chooser', async () => {
    await cityButton().trigger('click');
    // Clicks again without waiting for the route to change, so the first opening may still be
    // under way.
    await cityButton().trigger('click');
    await vi.waitFor(() => expect(route()).toBe('/pagesA/choosecity'));
    await settle();
    expect(shell.stack.stack.map((e) => e.route.path)).toEqual([HOME, '/pagesA/choosecity']);
  });
});

describe('the city button of the tabs', () => {
  it.each(['/pages/store/index/index', '/pages/insight/index/index'])('on %s reads the device city, then the chosen one, and opens the chooser', async (tab) => {
    await shell.stack.navigator.switchTab(tab);
    await settle();
    expect(cityButton(tab).text()).toBe('城市');
    const store = useGlobalStore();
    // The first fix decides the city; the button follows it.
    store.setLocation({ city: '广州市', address: '天河区', coordinates: [113.33, 23.13], detailAddress: null });
    // setLocation touches only the store; the button picks up 广州市 because its label is bound to
    // the store's city.
    await settle();
    expect(cityButton(tab).text()).toBe('广州市');
    await openChooser(tab);
    await pick('湖州市');
    // Going back returns to the tab the chooser was opened from, not to the home tab.
    expect(route()).toBe(tab);
    expect(cityButton(tab).text()).toBe('湖州市');
    // Every tab that was open follows the store.
    expect(cityButton(HOME).text()).toBe('湖州市');
  });
});
