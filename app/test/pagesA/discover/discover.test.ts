/*
 * Checks the map screen's two ways to a report: creating one from the circle on the map, and
 * opening the example. The recorder stands in for the request service and the navigation, and
 * keeps what each was given. A test passes its deps to createDiscover, runs one action and then
 * compares the two lists.
 */
import { describe, expect, it } from 'vitest';
import { createDiscover, type DiscoverDeps, type DiscoverMap } from '../../../src/pagesA/discover/discover.ts';

/** A request service that records the posts and answers each with the given id. */
function recorder(answer: string) {
  const posts: { path: string; body: unknown }[] = [];
  const navigated: string[] = [];
  const deps: DiscoverDeps = {
    request: {
      post: (async (path: string, body: unknown, success: (reply: { status: number; message: string; data: string }) => void) => {
        // The post is recorded first, then success is called inside the post itself, before its
        // promise resolves. The reply's data is the bare id of the new report.
        posts.push({ path, body });
        success({ status: 200, message: '', data: answer });
      }) as unknown as DiscoverDeps['request']['post'],
    },
    navigate: (url) => navigated.push(url),
    exampleId: '0123456789abcdef0123456789abcdef',
  };
  return { deps, posts, navigated };
}

/**
 * Overrides reach the circle and leave the location alone; center: null gives a map whose circle
 * has no centre yet.
 */
const map = (over: Partial<DiscoverMap['locationCircle']> = {}): DiscoverMap => ({
  locationCircle: { center: [121.4375, 31.1952], radius: 2500, ...over },
  location: { city: '上海市', address: '徐家汇' },
});

describe('the opportunity map screen', () => {
  it("sends the circle's centre and radius with the location's city and address, then opens the new report", async () => {
    // The 32-character answer has to come back unchanged as the id in the opened address.
    const { deps, posts, navigated } = recorder('a'.repeat(32));
    await createDiscover(deps).discover(map());
    expect(posts).toEqual([{ path: '/business.opportunity/create', body: { city: '上海市', address: '徐家汇', lng: 121.4375, lat: 31.1952, radius: 2500 } }]);
    expect(navigated).toEqual([`/pagesA/discover/data/index?id=${'a'.repeat(32)}`]);
  });

  it('asks nothing before the map has its circle', async () => {
    const { deps, posts } = recorder('x');
    // Both a null map and a circle without a centre must be refused. The two screens share one
    // recorder, so a post from either would show.
    await createDiscover(deps).discover(null);
    await createDiscover(deps).discover(map({ center: null }));
    expect(posts).toEqual([]);
  });

  it('opens the example report of the setting without a scan', () => {
    const { deps, posts, navigated } = recorder('x');
    createDiscover(deps).example();
    expect(posts).toEqual([]);
    expect(navigated).toEqual(['/pagesA/discover/data/index?id=0123456789abcdef0123456789abcdef']);
  });
});
