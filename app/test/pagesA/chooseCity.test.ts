/*
 * Tests the city chooser component on its own, with a testing platform and a new store for each
 * test. The list comes from the storage cache when that holds a usable one, and otherwise from a
 * fake backend whose requests are counted. The first group starts with no cached list and follows
 * the fetch; the later groups fill the cache beforehand, so the list is there in the first render.
 * From there the tests follow the search that narrows the list, the pick reported as an event, and
 * the letter rail that scrolls it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import chooseCity from '../../src/pagesA/components/chooseCity.vue';
import { events } from '../../src/lib/events.ts';
import { STORAGE_KEYS } from '../../src/lib/storageKeys.ts';
import { HttpTransportError } from '../../src/platform/definitions/index.ts';
import { installPlatform } from '../../src/platform/index.ts';
import { createTestingPlatform, type HttpHandler, type TestingPlatform } from '../../src/platform/testing/index.ts';
import { CITY_LIST, cityListBackend } from './cityFixture.ts';
import { useGlobalStore } from '../../src/store/index.ts';

let platform: TestingPlatform;
/**
 * The chooser now mounted, or null. open removes the previous one before mounting another, so the
 * document holds one at a time.
 */
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  platform = createTestingPlatform();
  installPlatform(platform);
  // mount gets no pinia plugin in these tests, so useGlobalStore resolves to the instance made
  // active here. It has to be set before the first use of the store.
  setActivePinia(createPinia());
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

/**
 * Calling this twice in one test acts out a second opening: the old component goes, while the
 * platform and its storage stay the same.
 */
function open(props: Record<string, unknown> = {}) {
  wrapper?.unmount();
  wrapper = mount(chooseCity, { props, attachTo: document.body });
  return wrapper;
}

/**
 * Gives one string for each section, the heading, a colon and the joined names, as in 'G:广州市'. A
 * section without a heading starts with the colon, as in ':全国'.
 */
const listed = (chooser: VueWrapper) =>
  chooser.findAll('section').map((s) => `${s.find('h3').exists() ? s.get('h3').text() : ''}:${s.findAll('button').map((b) => b.text()).join(',')}`);
const rail = (chooser: VueWrapper) => chooser.findAll('.rail-letter').map((l) => l.text());

describe('the city list', () => {
  it('is fetched once, with the loading indicator and no text, and cached; the second opening shows it at once without a call', async () => {
    const calls = cityListBackend(platform);
    const first = open();
    await flushPromises();
    expect(calls()).toBe(1);
    // The whole log is compared: one show with an empty title and one hide. The second opening
    // must add neither, so the length is still 2 at the end.
    expect(platform.dialogs.loading).toEqual([{ action: 'show', title: '' }, { action: 'hide' }]);
    expect(platform.storage.get(STORAGE_KEYS.cityList)).toEqual(CITY_LIST);
    expect(listed(first)).toEqual(['B:北京市,保定市', 'G:广州市', 'H:杭州市,湖州市', 'S:上海市,苏州市']);
    expect(rail(first)).toEqual(['B', 'G', 'H', 'S']);

    const second = open();
    // Listed in the first render, before anything could have answered.
    expect(listed(second)).toHaveLength(4);
    await flushPromises();
    expect(calls()).toBe(1);
    expect(platform.dialogs.loading).toHaveLength(2);
  });

  // Three ways to end up without a list: a rejected request, an error status inside a 200
  // response, and a success whose data is an empty array.
  it.each([
    ['the network fails', () => Promise.reject(new HttpTransportError('network'))],
    ['the backend answers an error', () => ({ statusCode: 200, data: { status: 500, message: '服务器错误', data: null } })],
    ['the reply holds no list', () => ({ statusCode: 200, data: { status: 200, message: '', data: [] } })],
  ])('stores nothing when %s, shows the empty state, and the next opening fetches again', async (_name, answer) => {
    const calls = cityListBackend(platform, answer as HttpHandler);
    const chooser = open();
    await flushPromises();
    // Asks whether the key exists, because a stored empty value would also count as something
    // stored.
    expect(platform.storage.map.has(STORAGE_KEYS.cityList)).toBe(false);
    expect(chooser.text()).toContain('暂无数据');
    expect(chooser.find('[data-testid="city-rail"]').exists()).toBe(false);

    cityListBackend(platform);
    const again = open();
    await flushPromises();
    // The counter comes from the first backend but includes the request answered by the second:
    // one failed fetch and one good one make 2.
    expect(calls()).toBe(2);
    expect(listed(again)).toHaveLength(4);
  });

  it('does not take a cache that holds something else for the list', async () => {
    // A single object where an array of letter groups belongs. The chooser has to fetch the list
    // instead of rendering this.
    platform.storage.set(STORAGE_KEYS.cityList, { letter: 'B' });
    const calls = cityListBackend(platform);
    const chooser = open();
    await flushPromises();
    expect(calls()).toBe(1);
    expect(listed(chooser)).toHaveLength(4);
  });
});

describe('searching and picking', () => {
  // Runs after the outer hook has created the platform. With the list cached, a test can query the
  // chooser right after open, with no flush in between.
  beforeEach(() => platform.storage.set(STORAGE_KEYS.cityList, CITY_LIST));

  it('typing 州 keeps the names that contain it under their letters; clearing brings the whole list back', async () => {
    const chooser = open();
    await chooser.get('[data-testid="city-search"]').setValue('州');
    // A group without a match disappears together with its rail letter: neither 北京市 nor 保定市
    // contains 州, so B goes, and S keeps only 苏州市.
    expect(listed(chooser)).toEqual(['G:广州市', 'H:杭州市,湖州市', 'S:苏州市']);
    expect(rail(chooser)).toEqual(['G', 'H', 'S']);
    await chooser.get('[data-testid="city-search"]').setValue('纽约');
    expect(listed(chooser)).toEqual([]);
    expect(chooser.text()).toContain('暂无数据');
    await chooser.get('[data-testid="city-search-clear"]').trigger('click');
    expect(listed(chooser)).toHaveLength(4);
  });

  it('reports the picked record and nothing else: the store and the bus stay as they were', async () => {
    const store = useGlobalStore();
    const heard = vi.fn();
    events.on('city.choose', heard);
    const chooser = open();
    await chooser.findAll('button.city').find((b) => b.text() === '杭州市')!.trigger('click');
    // emitted holds one argument list for each emission, so this means one event with one
    // argument, the full record with its centre.
    expect(chooser.emitted('onChooseCity')).toEqual([[{ name: '杭州市', center: [120.153576, 30.287459] }]]);
    // Still the initial city: the component only reports the pick and leaves storing it to whoever
    // mounted it.
    expect(store.city).toEqual({ name: null, center: null });
    expect(heard).not.toHaveBeenCalled();
    events.off('city.choose', heard);
  });

  it('with china puts "全国" first, above the letter groups, and reports a record with only its name', async () => {
    const chooser = open({ china: true });
    expect(listed(chooser)[0]).toBe(':全国');
    // The "全国" section has no letter, so the rail keeps its four entries.
    expect(rail(chooser)).toEqual(['B', 'G', 'H', 'S']);
    await chooser.get('button.city').trigger('click');
    expect(chooser.emitted('onChooseCity')).toEqual([[{ name: '全国' }]]);
    // toEqual ignores keys whose value is undefined, so the key names are compared too, to rule
    // out a center that is present but undefined.
    expect(Object.keys((chooser.emitted('onChooseCity')![0]![0]) as object)).toEqual(['name']);
  });
});

describe('the letter rail', () => {
  beforeEach(() => platform.storage.set(STORAGE_KEYS.cityList, CITY_LIST));

  /** happy-dom lays nothing out: the rail is 64 px from y 100, 16 px a letter, and group n starts at n × 200 px. */
  function layOut(chooser: VueWrapper) {
    const items = chooser.get('.rail-items').element as HTMLElement;
    items.getBoundingClientRect = () => ({ top: 100, bottom: 164, height: 64, left: 347, right: 375, width: 28, x: 347, y: 100, toJSON: () => ({}) });
    // offsetTop is a read-only getter, so each section gets a property of its own that hides it.
    // The groups B, G, H and S then start at 0, 200, 400 and 600.
    chooser.findAll('section').forEach((section, n) => Object.defineProperty(section.element, 'offsetTop', { configurable: true, get: () => n * 200 }));
    return chooser.get('[data-testid="city-list"]').element as HTMLElement;
  }

  const touch = (clientY: number) => ({ touches: [{ clientY }] });

  it('scrolls to the group under the finger and shows its letter large while the finger is down', async () => {
    // Date is faked along with the timeouts, so the time measured between samples and the waiting
    // callbacks advance together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const chooser = open();
    const list = layOut(chooser);
    const railElement = chooser.get('[data-testid="city-rail"]');

    // y 137 lies 37 px below the top of the rail. 37 / 16 rounds down to 2, the letter H, whose
    // group starts at 400.
    await railElement.trigger('touchstart', touch(100 + 2 * 16 + 5));
    expect(chooser.get('[data-testid="city-letter"]').text()).toBe('H');
    expect(list.scrollTop).toBe(400);

    // A move within 40 ms of the last sample waits for its turn; then its last position counts.
    vi.advanceTimersByTime(10);
    await railElement.trigger('touchmove', touch(100 + 1 * 16 + 5));
    await railElement.trigger('touchmove', touch(100 + 3 * 16 + 5));
    expect(list.scrollTop).toBe(400);
    // 10 + 30 ms make the 40 ms since the first sample, so the waiting move runs now. It uses y
    // 153, index 3, which is S at 600; the earlier y 121 for G is never applied.
    vi.advanceTimersByTime(30);
    await flushPromises();
    expect(chooser.get('[data-testid="city-letter"]').text()).toBe('S');
    expect(list.scrollTop).toBe(600);

    // Past the ends the first or last letter holds.
    vi.advanceTimersByTime(50);
    // y 20 is 80 px above the rail, which would give a negative index, so it is held at 0. The 50
    // ms before it exceed the sampling gap, and the move takes effect at once.
    await railElement.trigger('touchmove', touch(20));
    expect(list.scrollTop).toBe(0);
    expect(chooser.get('[data-testid="city-letter"]').text()).toBe('B');

    await railElement.trigger('touchend');
    expect(chooser.find('[data-testid="city-letter"]').exists()).toBe(false);
    // A sample still waiting when the finger lifts is dropped.
    vi.advanceTimersByTime(100);
    expect(list.scrollTop).toBe(0);
  });
});
