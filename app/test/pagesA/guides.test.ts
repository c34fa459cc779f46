/*
 * Checks the guides list twice: first as bare state through useGuides with a loader made in the
 * test, then through the mounted screens with answers from the harness. Both use pageOf, whose ids
 * and titles tell page and topic apart, so an assertion on ids also proves which pages were loaded
 * and in what order. The list starts at page 1, grows by loadMore and begins again when the topic
 * changes or restart is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GuideEntry, PageRecord } from '@brixo/contract';
import { useGuides } from '../../src/pagesA/gonglue/guides.ts';
import { ok, openShell, type Harness } from '../screens/harness.ts';

/** Three pages of two guides for every topic, the topic in each title. */
function pageOf(page: number, type: string): PageRecord<GuideEntry> {
  // Ids carry page and place: page 2 gives 21 and 22. With last_page 3 and two entries a page, a
  // complete list has 6 entries.
  return { data: [1, 2].map((n) => ({ id: page * 10 + n, image: `https://x/${page}-${n}.png`, title: `${type}${page}-${n}` })), current_page: page, last_page: 3 };
}

describe('the guides list', () => {
  it('starts on "品牌加盟", sends the chosen topic from page 1, appends pages until the last and then shows no loading row', async () => {
    const asked: [number, string][] = [];
    // The comma expression notes the request and then yields the page, so asked holds the requests
    // in order.
    const guides = useGuides({ load: async (page, type) => (asked.push([page, type]), pageOf(page, type)) });
    await guides.list.reload();
    expect(guides.tab.value).toBe('品牌加盟');
    guides.choose('经营策略');
    // The test does not await choose, so it polls the loading flag until the new topic's first
    // page is in.
    await vi.waitFor(() => expect(guides.list.state.loading).toBe(false));
    expect(asked).toEqual([
      [1, '品牌加盟'],
      [1, '经营策略'],
    ]);
    expect(guides.list.kit.items.map((g) => g.title)).toEqual(['经营策略1-1', '经营策略1-2']);

    await guides.list.loadMore();
    expect(guides.list.kit.items.map((g) => g.id)).toEqual([11, 12, 21, 22]);
    // Page 2 of 3 is loaded, so the loading row must still stand below the entries; it goes once
    // page 3 is in.
    expect(guides.list.kit.loadingRow).toBe(true);
    await guides.list.loadMore();
    expect(guides.list.kit.items).toHaveLength(6);
    expect(guides.list.kit.loadingRow).toBe(false);
    // Page 3 was the last, so this call must send nothing. The four requests are page 1 of 品牌加盟
    // and pages 1, 2 and 3 of 经营策略.
    await guides.list.loadMore();
    expect(asked).toHaveLength(4);

    // Back at the very top the list starts again from its first page.
    guides.restart();
    await vi.waitFor(() => expect(guides.list.kit.items.map((g) => g.id)).toEqual([11, 12]));
    expect(asked.at(-1)).toEqual([1, '经营策略']);
  });

  it('keeps what it shows when a page fails, and asks for that page again', async () => {
    let fail = false;
    // The loader reports a failed page as null. The flag is read at each call, so the test can
    // switch failure on and off between pages.
    const guides = useGuides({ load: async (page, type) => (fail ? null : pageOf(page, type)) });
    await guides.list.reload();
    fail = true;
    await guides.list.loadMore();
    expect(guides.list.kit.items.map((g) => g.id)).toEqual([11, 12]);
    fail = false;
    // Page 2 has to be asked for again: had the failed call moved the page on, ids 31 and 32 would
    // follow 12.
    await guides.list.loadMore();
    expect(guides.list.kit.items.map((g) => g.id)).toEqual([11, 12, 21, 22]);
  });
});

describe('the guide screens', () => {
  let h: Harness;
  afterEach(() => h.wrapper.unmount());

  it('lists a topic, restarts from page 1 at the top of its box, and shows an article formatted', async () => {
    h = await openShell();
    // Page and topic are taken from the query, so the rows shown depend on what the screen really
    // asked for.
    h.answers['GET /yingxiaocelue/list'] = (request: { query?: Record<string, unknown> }) => ok(pageOf(Number(request.query?.page), String(request.query?.type)));
    h.answers['GET /yingxiaocelue/12'] = ok({ id: 12, type: '品牌加盟', title: '加盟前要算的账', image: 'https://x/c.png', content: '<p>第一段</p><h3>小标题</h3><ul><li>一</li><li>二</li></ul><figure><img src="https://x/f.png" alt=""></figure>' });
    await h.go('/pagesA/gonglue/index');
    const screen = () => h.wrapper.get('[data-route="/pagesA/gonglue/index"]');
    await vi.waitFor(() => expect(screen().findAll('[data-testid="guide-row"]')).toHaveLength(2));
    // Page 1 of 3 is shown, so the loading row is still there.
    expect(screen().text()).toContain('加载中...');

    // The third menu entry is 经营策略, as the query checked below shows.
    await screen().findAll('.menu')[2]!.trigger('click');
    await h.settle();
    expect(h.request('GET /yingxiaocelue/list')!.query).toMatchObject({ page: 1, type: '经营策略' });

    // The box scrolled down and back to its top asks for page 1 again.
    const box = screen().get('.list-box').element as HTMLElement;
    box.scrollTop = 120;
    box.dispatchEvent(new Event('scroll'));
    box.scrollTop = 0;
    box.dispatchEvent(new Event('scroll'));
    await h.settle();
    expect(h.request('GET /yingxiaocelue/list')!.query).toMatchObject({ page: 1, type: '经营策略' });

    await h.go('/pagesA/gonglue/detail?id=12');
    const article = h.wrapper.get('[data-route="/pagesA/gonglue/detail"] [data-testid="guide-article"]');
    expect(article.get('h1').text()).toBe('加盟前要算的账');
    expect(article.findAll('.content li').map((li) => li.text())).toEqual(['一', '二']);
    expect(article.find('.content img').attributes('src')).toBe('https://x/f.png');
    // Content shown as escaped text instead of markup would leave a literal <p> in the article's
    // text.
    expect(article.text()).not.toContain('<p>');
  });
});
