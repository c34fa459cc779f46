/*
 * Checks the site-selection tab: its title bar, the section menu behind the two right-hand
 * buttons, and the event that opens a section by name. The stack of routes is the main evidence,
 * since a section is pushed on top of the tab and coming back must leave the tab alone. The shell
 * is opened and switched to the tab before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { events } from '../../src/lib/events.ts';
import { ok, openShell, type Harness } from './harness.ts';

const TAB = '/pages/store/index/index';
let h: Harness;

beforeEach(async () => {
  h = await openShell();
  // Must be set before the switch, so that a request made when the tab opens finds its reply.
  h.answers['GET /yetai/type/list'] = ok([]);
  await h.shell.stack.navigator.switchTab(TAB);
  await h.settle();
});
afterEach(() => h.wrapper.unmount());

const button = (index: number) => h.wrapper.get(`[data-route="${TAB}"] [data-testid="titlebar-button-${index}"]`);

/** Picks an item of the section menu from a title-bar button. */
async function pickFromMenu(index: number, answer: number | null) {
  // Queued ahead of the click for the sheet to take; null dismisses it.
  h.platform.dialogs.actionSheetAnswers.push(answer);
  await button(index).trigger('click');
  await h.settle();
}

async function back() {
  await h.shell.stack.navigator.navigateBack();
  await h.settle();
}

describe('the site-selection tab', () => {
  it('has the city button, the glyph and "选址"; both right buttons open the section menu', async () => {
    expect([0, 1, 2].map((i) => button(i).text())).toEqual(['城市', '\ue615', '选址']);
    await pickFromMenu(1, null);
    await pickFromMenu(2, null);
    expect(h.platform.dialogs.actionSheets).toEqual([
      { items: ['空置店铺', '地图找店', '店址评估', '智能推荐'] },
      { items: ['空置店铺', '地图找店', '店址评估', '智能推荐'] },
    ]);
    expect(h.routes()).toEqual([TAB]);
  });

  // Index 2 is left out here because "店址评估" opens no screen of its own; the next test covers it.
  it.each([
    [0, '/pagesA/store/emptystore/index'],
    [1, '/pagesA/store/map/index'],
    [3, '/pagesA/store/recommend/index'],
  ])('menu item %i pushes %s', async (item, route) => {
    await pickFromMenu(2, item);
    await vi.waitFor(() => expect(h.route()).toBe(route));
  });

  it('"店址评估" stays on the tab and pushes nothing', async () => {
    await pickFromMenu(2, 2);
    expect(h.routes()).toEqual([TAB]);
  });

  it('asking for the vacant stores again after coming back pushes them again', async () => {
    await pickFromMenu(1, 0);
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/store/emptystore/index'));
    await back();
    // Repeating the same choice must still navigate, so the tab may not treat the last section as
    // still open.
    await pickFromMenu(1, 0);
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/store/emptystore/index'));
    expect(h.routes()).toEqual([TAB, '/pagesA/store/emptystore/index']);
  });

  it('"store.switch.menu" opens the section it names, the transfers too, and ignores what names none', async () => {
    // The transfers are not among the menu's four items, yet can be reached by this event.
    events.emit('store.switch.menu', { menu: '店铺转让' });
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/store/transfer/index'));
    await back();
    // An unknown name and the section without a screen both leave the stack as it is.
    events.emit('store.switch.menu', { menu: '不存在' });
    events.emit('store.switch.menu', { menu: '店址评估' });
    await h.settle();
    expect(h.routes()).toEqual([TAB]);
  });

  it('stops listening when it is destroyed', async () => {
    expect(events.listenerCount('store.switch.menu')).toBe(1);
    h.wrapper.unmount();
    expect(events.listenerCount('store.switch.menu')).toBe(0);
    // Opens another shell so that the shared clean-up has a mounted one to unmount.
    h = await openShell();
  });
});
