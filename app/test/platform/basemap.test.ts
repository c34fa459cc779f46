/*
 * Checks the web map's layout rules and then the notice for cities without demo data. The first
 * part works on plain boxes, zoom levels and coordinates: which names give way to controls, where
 * the scale bar stands and how long it is, and which streets are drawn. The second part starts
 * with hasDemoData, which answers true, false or null for a city. The notice turns that answer
 * into a view on the overlay, taking the city list from storage or from a fetch. Each notice gets
 * its own overlay and storage, so nothing carries over between cases.
 */
import { describe, expect, it } from 'vitest';
import type { CityGroup, LngLat } from '@brixo/contract';
import { metresPerPixel, offsetMetres } from '@brixo/contract/geoMeasure';
import { overlayBoxes, scaleBar, scaleBarSpot, streetLevel, thinStreets } from '../../src/platform/web/map/basemapRules.ts';
import { placeLabels, type Box } from '../../src/platform/web/map/layout.ts';
import { hasDemoData } from '../../src/pagesA/components/cityList.ts';
import { createDemoNotice, DEMO_NOTICE_VIEW, NO_DEMO_DATA } from '../../src/pages/components/demoNotice.ts';
import { createTestingOverlay, createTestingStorage } from '../../src/platform/testing/index.ts';
import { STORAGE_KEYS } from '../../src/lib/storageKeys.ts';

describe('names and the map’s controls', () => {
  // The evaluation map's controls, in map pixels: search bar, toggle, radius track and its label.
  const controls: Box[] = [
    { x: 19, y: 80, w: 337, h: 50 },
    { x: 20, y: 150, w: 60, h: 60 },
    { x: 325, y: 200, w: 30, h: 160 },
    { x: 245, y: 220, w: 70, h: 30 },
  ];

  it('leaves out every name a control would cover, also where two controls overlap, and keeps the rest', () => {
    const names: Box[] = [
      { x: 40, y: 100, w: 50, h: 16 }, // under the search bar
      { x: 60, y: 170, w: 50, h: 16 }, // half under the toggle
      { x: 300, y: 230, w: 40, h: 16 }, // across the radius label and its track
      { x: 120, y: 300, w: 50, h: 16 }, // open map
      { x: 120, y: 60, w: 50, h: 16 }, // just above the bar
    ];
    // Touching a control by a part is enough to lose a name. The last one ends at y 76, four
    // pixels above the search bar at 80, and so stays.
    expect(placeLabels(names, 64, controls)).toEqual([false, false, false, true, true]);
    // Without the boxes all of them would be drawn: the controls are what hides them.
    expect(placeLabels(names)).toEqual([true, true, true, true, true]);
  });

  it('takes the controls in the map’s pixels, leaving out hidden ones and those off the map', () => {
    // Builds the fields of a DOMRect by hand, so no laid-out page is needed.
    const rect = (left: number, top: number, width: number, height: number) => ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top }) as DOMRect;
    const map = rect(0, 44, 375, 691);
    // The map starts at top 44, so a control at 124 gets y 124 - 44 = 80. The empty rectangle is a
    // hidden control, and the one at 740 lies below the map's lower edge at 44 + 691 = 735.
    const boxes = overlayBoxes(map, [rect(19, 124, 337, 50), rect(0, 0, 0, 0), rect(0, 740, 375, 50), rect(325, 244, 30, 160)]);
    expect(boxes).toEqual([
      { x: 19, y: 80, w: 337, h: 50 },
      { x: 325, y: 200, w: 30, h: 160 },
    ]);
  });

  it('puts the scale bar in the bottom-left corner, above the buttons that stand there', () => {
    const size = { w: 90, h: 18 };
    const map = { w: 375, h: 691 };
    // With the corner free, the bar keeps 8 px from both edges: y is 691 - 18 - 8 = 665.
    expect(scaleBarSpot(size, map, controls)).toEqual({ x: 8, y: 665 });
    // The evaluation map's format button, and a second row above it.
    const button = { x: 56, y: 646, w: 112, h: 35 };
    expect(scaleBarSpot(size, map, [...controls, button])).toEqual({ x: 8, y: 620 });
    // The bar first moves above the button, to 646 - 18 - 8 = 620. There it would overlap the row
    // at 600 to 630, so it moves again, to 600 - 18 - 8 = 574. One pass over the boxes in a fixed
    // order might miss such a chain.
    expect(scaleBarSpot(size, map, [button, { x: 0, y: 600, w: 100, h: 30 }])).toEqual({ x: 8, y: 574 });
  });
});

describe('the scale bar', () => {
  it.each([
    [16, 39.9, '100米'],
    [14, 39.9, '500米'],
    [13, 39.9, '1公里'],
    [12, 39.9, '2公里'],
    [8, 31.2, '20公里'],
    // Farther south a pixel covers more ground: the same zoom, a longer bar.
    [14, 18.3, '500米'],
  ])('at zoom %i and latitude %f reads %s and draws that length to the pixel', (zoom, lat, label) => {
    // The 90 is the greatest width in pixels. The label is a round length that fits into it, so
    // the bar is usually shorter.
    const bar = scaleBar(zoom, lat, 90);
    expect(bar.label).toBe(label);
    expect(bar.px).toBeLessThanOrEqual(90);
    expect(bar.px).toBeGreaterThan(35);
    // Bar and label may differ by less than the ground one pixel covers, which leaves room for
    // rounding to whole pixels and no more.
    expect(Math.abs(bar.px * metresPerPixel(zoom, lat) - bar.metres)).toBeLessThan(metresPerPixel(zoom, lat));
  });
});

describe('streets by zoom', () => {
  /** A seat's grid as the demo data lays it: three streets east–west and two north–south, 2 km long. */
  function grid(seat: LngLat): { path: LngLat[] }[] {
    // Takes two points as metres east and north of the seat and turns them into a path of two
    // coordinates.
    const line = (from: [number, number], to: [number, number]) => ({ path: [offsetMetres(seat, ...from), offsetMetres(seat, ...to)] });
    return [
      line([-1000, -500], [1000, -500]),
      line([-1000, 0], [1000, 0]),
      line([-1000, 500], [1000, 500]),
      line([-400, -1000], [-400, 1000]),
      line([400, -1000], [400, 1000]),
    ];
  }
  // The second seat lies about 4.8 km east of the first and the third about 5.6 km north, so the 2
  // km grids do not touch.
  const seats: LngLat[] = [
    [121.47, 31.23],
    [121.52, 31.23],
    [121.47, 31.28],
  ];
  // flatMap keeps the order, five streets per seat, so street i belongs to seat Math.floor(i / 5).
  const streets = seats.flatMap(grid);
  // The middle of a street, as the average of its two end points.
  const mid = (i: number) => streets[i]!.path[0]!.map((v, k) => (v + streets[i]!.path[1]![k]!) / 2) as LngLat;
  // Distance between the middles of two streets in screen pixels. Degrees become metres at 111,320
  // per degree, with longitude shortened by the cosine of the latitude.
  const gapPx = (a: number, b: number, zoom: number) => {
    const [x0, y0] = mid(a);
    const [x1, y1] = mid(b);
    const metres = Math.hypot((x1 - x0) * 111_320 * Math.cos((y0 * Math.PI) / 180), (y1 - y0) * 111_320);
    return metres / metresPerPixel(zoom, y0);
  };

  it('draws no street below zoom 12, about one per grid at 12 as a hairline, more at 13, every one from 14', () => {
    expect(thinStreets(streets, 11)).toEqual([]);
    const at12 = thinStreets(streets, 12);
    // One street per seat's grid: no "#" of five lines 60 px across.
    expect(at12).toHaveLength(seats.length);
    // Three streets alone could all come from one grid; dividing the indices by 5 proves that each
    // seat has one.
    expect(new Set(at12.map((i) => Math.floor(i / 5)))).toEqual(new Set([0, 1, 2]));
    // a < b takes each pair once and skips a street against itself.
    for (const a of at12) for (const b of at12) if (a < b) expect(gapPx(a, b, 12)).toBeGreaterThanOrEqual(60);
    const at13 = thinStreets(streets, 13);
    expect(at13.length).toBeGreaterThan(at12.length);
    expect(at13.length).toBeLessThan(streets.length);
    // The result is a list of indices into the input, so from 14 on it must be 0 to 14 in order.
    expect(thinStreets(streets, 14)).toEqual(streets.map((_, i) => i));
    expect(thinStreets(streets, 17)).toEqual(streets.map((_, i) => i));
  });

  it('draws thin lines without casing at 12 and the cased street from 14', () => {
    expect(streetLevel(11)).toBeNull();
    expect(streetLevel(12)!.style).toEqual({ width: 1.5, casing: 0 });
    // A casing no wider than its line would be covered by it.
    expect(streetLevel(13)!.style.casing).toBeGreaterThan(streetLevel(13)!.style.width);
    expect(streetLevel(16)).toEqual(streetLevel(14));
  });
});

describe('which cities have demo data', () => {
  // An untagged city has no demo key at all, rather than demo: false, just as in a list from
  // before the tags.
  const list = (tags: Record<string, boolean>): CityGroup[] => [
    { letter: 'E', data: [{ name: '恩施土家族苗族自治州', center: [109.49, 30.28], ...(tags['恩施土家族苗族自治州'] ? { demo: true as const } : {}) }] },
    { letter: 'Q', data: [{ name: '青岛市', center: [120.38, 36.07], ...(tags['青岛市'] ? { demo: true as const } : {}) }] },
  ];

  // False needs proof that the list knows tags: with 青岛市 tagged, an untagged city has no data,
  // while in a list without tags the same city gives null.
  it.each([
    ['青岛市', { 青岛市: true }, true],
    ['恩施土家族苗族自治州', { 青岛市: true }, false],
    // A name the list does not hold: nothing to say.
    ['香港', { 青岛市: true }, null],
    // A list cached before the tags existed tags nothing: it cannot tell.
    ['恩施土家族苗族自治州', {}, null],
  ])('%s with tags %j: %s', (city, tags, expected) => {
    expect(hasDemoData(list(tags), city)).toBe(expected);
  });

  // Builds a notice around a list the fetch will return, where null is a failed fetch, and a list
  // that storage may already hold.
  function notice(fetched: CityGroup[] | null, cached: CityGroup[] | null = null) {
    const overlay = createTestingOverlay();
    const storage = createTestingStorage(cached ? { [STORAGE_KEYS.cityList]: cached } : {});
    let calls = 0;
    let onTop = true;
    const demo = createDemoNotice({
      overlay,
      storage,
      fetchCityList: () => {
        calls++;
        return Promise.resolve(fetched);
      },
      geometry: { left: '30%', top: 138, width: '40%', height: 28 },
      onTop: () => onTop,
    });
    // calls and leave are functions because the counter and the flag change after this return; a
    // plain number would stay at 0.
    return { demo, overlay, storage, calls: () => calls, leave: () => (onTop = false) };
  }
  const tagged = list({ 青岛市: true });

  it('shows the notice over a city without data and hides it over one with data, fetching the list once and caching it', async () => {
    const n = notice(tagged);
    await n.demo.cityShown('青岛市');
    // A city with data makes no view at all. The view is created when it is first needed and
    // afterwards only shown or hidden, so further down the same object is checked for visible.
    expect(n.overlay.get(DEMO_NOTICE_VIEW)).toBeNull();
    await n.demo.cityShown('恩施土家族苗族自治州');
    const view = n.overlay.get(DEMO_NOTICE_VIEW)!;
    expect(view.visible).toBe(true);
    expect(view.items).toContainEqual(expect.objectContaining({ type: 'text', text: NO_DEMO_DATA }));
    await n.demo.cityShown('青岛市');
    expect(view.visible).toBe(false);
    // Three cities were shown with one fetch, so the list is kept after the first.
    expect(n.calls()).toBe(1);
    expect(n.storage.get(STORAGE_KEYS.cityList)).toEqual(tagged);
  });

  it('reads the chooser’s cached list without a call, and says nothing for a list that cannot tell', async () => {
    // The fetch would yield null here, so a visible notice can come only from the stored list.
    const cached = notice(null, tagged);
    await cached.demo.cityShown('恩施土家族苗族自治州');
    expect(cached.overlay.get(DEMO_NOTICE_VIEW)?.visible).toBe(true);
    expect(cached.calls()).toBe(0);

    // This stored list has no tags, so the answer for the city is null, and null must not be taken
    // for "no data".
    const old = notice(null, list({}));
    await old.demo.cityShown('恩施土家族苗族自治州');
    expect(old.overlay.get(DEMO_NOTICE_VIEW)).toBeNull();
  });

  it('asks again after a failed fetch, makes no view while another screen is on top, and none after closing', async () => {
    const failed = notice(null);
    await failed.demo.cityShown('恩施土家族苗族自治州');
    await failed.demo.cityShown('恩施土家族苗族自治州');
    // A failure must not be remembered as a result, so the second city shown fetches again.
    expect(failed.calls()).toBe(2);
    expect(failed.overlay.get(DEMO_NOTICE_VIEW)).toBeNull();

    const away = notice(tagged);
    // The screen is left before the city is shown, so the list may arrive but no view may follow.
    away.leave();
    await away.demo.cityShown('恩施土家族苗族自治州');
    expect(away.overlay.views).toHaveLength(0);

    const closed = notice(tagged);
    // Not awaited on purpose: close has to come while the list is still being fetched, and the
    // answer arriving afterwards must not create a view that nobody would remove.
    const pending = closed.demo.cityShown('恩施土家族苗族自治州');
    closed.demo.close();
    await pending;
    expect(closed.overlay.views).toHaveLength(0);
  });
});
