/*
 * Checks the map layer from plain functions up to stateful objects, with no real map library or
 * network. Points travel as longitude-first pairs, so the coordinate, geocoding and view cases
 * share one order and name the exceptions. The view cases attach a recording renderer and read the
 * strings it logged, which makes the order and number of renderer calls part of what is tested.
 * The geocoding cases feed canned replies through a testing HTTP double and look at both the query
 * sent and the result read back.
 */
import { describe, expect, it } from 'vitest';
import type { MapPoint, MarkerOverlay } from '../../src/platform/definitions/map.ts';
import { decodeSteps, metresPerPixel } from '@brixo/contract/geoMeasure';
import { fromLatLng, parseLngLat, resolveAsset, toLatLng } from '../../src/platform/map/coords.ts';
import { createGeocoding, toGeocodeResult, toPlaceSearchResult } from '../../src/platform/map/geocoding.ts';
import { clampZoom, createRegistry, type MapRenderer } from '../../src/platform/map/model.ts';
import { createTestingHttp, createTestingMap } from '../../src/platform/testing/index.ts';
import { hitTest, imageBox, placeLabels, wrapText } from '../../src/platform/web/map/layout.ts';

describe('coordinate order', () => {
  it('turns longitude-first points into latitude-first ones and back', () => {
    // The two numbers differ enough that a swap shows: as a latitude, 116.397755 would lie outside
    // ±90.
    const point: MapPoint = [116.397755, 39.908722];
    expect(toLatLng(point)).toEqual([39.908722, 116.397755]);
    expect(fromLatLng({ lat: 39.908722, lng: 116.397755 })).toEqual(point);
  });

  // Exactly two numbers are accepted, with spaces around them ignored. A longitude of 200 or a
  // latitude of 95 is out of range and gives null rather than a clamped point, so callers have to
  // handle null.
  it.each([
    ['116.397755,39.908722', [116.397755, 39.908722]],
    [' 121.47 , 31.23 ', [121.47, 31.23]],
    ['-73.98,40.75', [-73.98, 40.75]],
    ['39.9', null],
    ['116.4,39.9,0', null],
    ['abc,def', null],
    ['200,39.9', null],
    ['116.4,95', null],
    ['', null],
  ])('reads the service’s "lng,lat" %j', (text, expected) => {
    expect(parseLngLat(text)).toEqual(expected);
  });

  it('decodes the boundary routes’ steps at their scale', () => {
    // The first pair is absolute and each later pair is a step from the point before, in scaled
    // integers: 119193 + 10 = 119203 and 40858 - 4 = 40854, then 119203 - 3 = 119200 with the
    // latitude unchanged. The division comes after the summing, so rounding does not build up
    // along the route.
    expect(decodeSteps([119193, 40858, 10, -4, -3, 0], 1024)).toEqual([[119193 / 1024, 40858 / 1024], [119203 / 1024, 40854 / 1024], [119200 / 1024, 40854 / 1024]]);
    expect(decodeSteps([11639776, 3990872, 100, 0], 1e5)).toEqual([[116.39776, 39.90872], [116.39876, 39.90872]]);
  });

  // Each zoom level halves the value, and latitude shrinks it by its cosine: 156543.03 / 2^14 is
  // 9.5546 at the equator, times cos 39.9° is about 7.33, and two levels further in, a quarter of
  // that, 1.8325.
  it.each([
    [0, 0, 156543.03],
    [14, 0, 9.5546],
    [14, 39.9, 7.3298],
    [16, 39.9, 1.8325],
  ])('knows how many metres a pixel covers at zoom %i, latitude %f', (zoom, lat, metres) => {
    expect(metresPerPixel(zoom, lat)).toBeCloseTo(metres, 2);
  });

  // Only a root-relative path gets the base. One that already starts with it must not be prefixed
  // twice, and full addresses and data URIs pass through unchanged.
  it.each([
    ['/static/map/point.png', '/app/', '/app/static/map/point.png'],
    ['/app/static/map/point.png', '/app/', '/app/static/map/point.png'],
    ['https://cdn.example/p.png', '/app/', 'https://cdn.example/p.png'],
    ['data:image/png;base64,AAAA', '/app/', 'data:image/png;base64,AAAA'],
    ['/static/x.png', '/', '/static/x.png'],
  ])('resolves the image %s under the base %s', (path, base, expected) => {
    expect(resolveAsset(path, base)).toBe(expected);
  });
});

describe('canvas layout', () => {
  it('draws a caption only where it overlaps none drawn before it', () => {
    const boxes = [
      { x: 0, y: 0, w: 40, h: 16 },
      { x: 30, y: 8, w: 40, h: 16 }, // overlaps the first
      { x: 41, y: 0, w: 40, h: 16 }, // touches neither
      { x: 200, y: 200, w: 40, h: 16 },
      { x: 210, y: 190, w: 10, h: 40 }, // crosses the fourth from another cell
    ];
    // A rejected caption takes up no room: the third spans x 41–81 and crosses the second's 30–70,
    // yet it is drawn because the second was not. Order therefore decides who wins, and earlier
    // boxes have priority.
    expect(placeLabels(boxes)).toEqual([true, false, true, true, false]);
  });

  it('finds the topmost marker under a tap, with slack for a finger', () => {
    // The anchor is a fraction of the image size, so [0.5, 1] puts the bottom middle on the point:
    // x = 100 - 0.5 × 24 = 88 and y = 100 - 24 = 76. The second box covers x 98–122 and shares
    // 98–112 with the first.
    const boxes = [imageBox(100, 100, [24, 24], [0.5, 1]), imageBox(110, 100, [24, 24], [0.5, 1])];
    expect(boxes[0]).toEqual({ x: 88, y: 76, w: 24, h: 24 });
    // At x 105 both boxes match and the later index wins, as later markers lie on top. At 85 the
    // tap is 3 pixels left of the first box and still counts, while at 60 it is 28 pixels away and
    // gives -1.
    expect(hitTest(boxes, 105, 90)).toBe(1);
    expect(hitTest(boxes, 90, 90)).toBe(0);
    expect(hitTest(boxes, 85, 90)).toBe(0);
    expect(hitTest(boxes, 60, 90)).toBe(-1);
  });

  it('wraps a bubble’s text by character and cuts what does not fit', () => {
    // Ten units per character makes the widths easy to count: 50 holds five characters and 20
    // holds two. A newline starts a new line early, and the space that ends the second line is
    // kept and counted.
    const measure = (s: string) => s.length * 10;
    expect(wrapText('店铺一号\n月销售额 10 万元', 50, measure)).toEqual(['店铺一号', '月销售额 ', '10 万元']);
    // With a limit of three lines, the ellipsis has to fit the width as well, so it takes the
    // place of 六 instead of being added after it.
    expect(wrapText('一二三四五六七八九十', 20, measure, 3)).toEqual(['一二', '三四', '五…']);
  });
});

describe('map model', () => {
  // Every renderer call becomes one string, so a batch of overlays shows up as a single entry. The
  // status it reports is fixed and differs from the centres the views are created with, which lets
  // a case tell a renderer's answer from a stored option.
  function recording() {
    const calls: string[] = [];
    const renderer: MapRenderer = {
      setView: (c, z) => void calls.push(`view ${c.join(',')} ${z}`),
      setType: (t) => void calls.push(`type ${t}`),
      setStyles: (s) => void calls.push(`styles ${s.top} ${s.height}`),
      showUserLocation: (s) => void calls.push(`user ${s}`),
      add: (o) => void calls.push(`add ${o.map((x) => x.kind).join(',')}`),
      update: (o) => void calls.push(`update ${o.kind}`),
      remove: (o) => void calls.push(`remove ${o.length}`),
      status: () => ({ center: [121.47, 31.23], zoom: 12, bounds: [[121.4, 31.2], [121.5, 31.3]] }),
      close: () => void calls.push('close'),
    };
    return { calls, renderer };
  }

  it('keeps what is asked before the map library arrives and hands it all to the renderer at once', async () => {
    const registry = createRegistry();
    const view = registry.create({ id: 'map', center: [116.4, 39.9], zoom: 14, height: '300px' });
    view.showUserLocation(true);
    view.addMarkers([{ point: [116.4, 39.9] }, { point: [116.41, 39.91], label: 'A' }]);
    view.addCircle({ center: [116.4, 39.9], radius: 1500 });
    view.setType('satellite');
    // The flag is read after one turn of the microtask queue. Without that wait it would be false
    // even if the promise had already resolved, and the check would prove nothing.
    let ready = false;
    void view.ready.then(() => (ready = true));
    await Promise.resolve();
    expect(ready).toBe(false);
    const { calls, renderer } = recording();
    view.attachRenderer(renderer);
    // The replay follows a fixed order, not the order of the requests: the type was set last but
    // arrives before the view and the overlays. Markers and the circle come in one add, in the
    // order they were added.
    expect(calls).toEqual(['styles 0px 300px', 'type satellite', 'view 116.4,39.9 14', 'user true', 'add marker,marker,circle']);
    await view.ready;
    // Once drawn, the centre is what the renderer shows.
    expect(await view.getCenter()).toEqual([121.47, 31.23]);
  });

  it('adds ten thousand markers in one call as one change', () => {
    const registry = createRegistry();
    const view = registry.create({ id: 'many', center: [116.4, 39.9], zoom: 12 });
    const { calls, renderer } = recording();
    view.attachRenderer(renderer);
    const markers = view.addMarkers(Array.from({ length: 10_000 }, (_, i) => ({ point: [116 + i / 1e4, 39.9] as MapPoint })));
    expect(markers).toHaveLength(10_000);
    // One entry for the whole array matters because a renderer may redraw on each add. Clearing is
    // batched in the same way, and it also marks each marker handle the caller still holds as
    // detached.
    expect(calls.filter((c) => c.startsWith('add'))).toHaveLength(1);
    view.clearOverlays();
    expect(calls.at(-1)).toBe('remove 10000');
    expect(markers.every((m) => !m.attached)).toBe(true);
  });

  it('forgets removed overlays, ignores changes to them, and closes a view created again under its id', () => {
    const registry = createRegistry();
    const first = registry.create({ id: 'map', center: [116.4, 39.9], zoom: 14 });
    const { calls, renderer } = recording();
    first.attachRenderer(renderer);
    const circle = first.addCircle({ center: [116.4, 39.9], radius: 1000 });
    circle.update({ radius: 1500 });
    expect(circle.options.radius).toBe(1500);
    // Removal can be repeated: the second call sends nothing to the renderer. The later update to
    // 2000 is dropped too, so the log holds one update and one remove.
    circle.remove();
    circle.remove();
    circle.update({ radius: 2000 });
    expect(first.overlays()).toEqual([]);
    expect(calls.filter((c) => c.startsWith('update') || c.startsWith('remove'))).toEqual(['update circle', 'remove 1']);
    // Reusing an id closes the earlier view and its renderer. That closing must not take the new
    // view out of the registry, which is why the lookup is checked against the second view before
    // it is closed itself.
    const second = registry.create({ id: 'map', center: [121.47, 31.23], zoom: 12 });
    expect(first.closed).toBe(true);
    expect(calls.at(-1)).toBe('close');
    expect(registry.get('map')).toBe(second);
    second.close();
    expect(registry.get('map')).toBeNull();
  });

  // Fractions are rounded, so 14.6 becomes 15, and the result is held between 3 and 19. NaN needs
  // its own case because comparisons with it are false and a plain min and max would let it
  // through; it becomes 14.
  it.each([
    [14, 14],
    [14.6, 15],
    [0, 3],
    [25, 19],
    [Number.NaN, 14],
  ])('keeps zoom %f within the map’s range as %i', (zoom, expected) => {
    expect(clampZoom(zoom)).toBe(expected);
  });
});

describe('testing double', () => {
  it('reports the first view, pans, taps and marker taps in the order a device does, and toggles the bubble first', async () => {
    const map = createTestingMap();
    const view = map.create({ id: 'map', center: [116.4, 39.9], zoom: 14 });
    const events: string[] = [];
    view.on('statusChanged', (s) => events.push(`status ${s.center.join(',')} ${s.zoom}`));
    await view.ready;
    // The first status comes no later than one microtask after ready, so a listener added before
    // awaiting ready still receives it.
    await Promise.resolve();
    expect(events).toEqual(['status 116.4,39.9 14']);
    // Emptied in place because the listeners hold this same array; assigning a new one would leave
    // them writing to the old.
    events.length = 0;
    view.on('click', ({ point }) => events.push(`click ${point.join(',')}`));
    let tapped: MarkerOverlay | null = null;
    view.on('markerClick', ({ marker, name }) => {
      tapped = marker;
      events.push(`marker ${name} ${marker.bubbleOpen}`);
    });
    const marker = view.addMarker({ point: [116.41, 39.91], label: '店铺', bubble: '店铺 详情' });
    // Each action reports before the next one starts, with no await between them. A marker tap
    // raises no map click, and bubbleOpen has already changed when the listener reads it: true
    // after the first tap, false after the second.
    map.userPan(view, [116.5, 40.0]);
    map.tap(view, [116.45, 39.95]);
    map.tapMarker(view, marker);
    map.tapMarker(view, marker);
    view.setCenter([116.3, 39.8]);
    expect(events).toEqual(['status 116.5,40 14', 'click 116.45,39.95', 'marker 店铺 true', 'marker 店铺 false', 'status 116.3,39.8 14']);
    expect(tapped).toBe(marker);
    view.close();
    map.tap(view, [116.45, 39.95]);
    expect(events).toHaveLength(5);
  });
});

describe('geocoding through the web service', () => {
  // This service writes an empty field as an empty array, not as an empty string or null, so city
  // is [] here and the reader has to expect both types.
  const regeoReply = {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: '上海市黄浦区南京东路街道南京东路300号',
      addressComponent: {
        country: '中国', province: '上海市', city: [], citycode: '021', district: '黄浦区', adcode: '310101', township: '南京东路街道', towncode: '310101002000',
        streetNumber: { street: '南京东路', number: '300号', location: '121.48,31.23', direction: '东', distance: '12' },
      },
    },
  };

  it('asks with the key, longitude first, and reads a municipality’s empty city as its province', async () => {
    const http = createTestingHttp(() => ({ statusCode: 200, data: regeoReply }));
    const geocoding = createGeocoding(() => http, { host: 'http://localhost/amap', key: 'k'.repeat(32) });
    const result = await geocoding.reverseGeocode([121.48, 31.23]);
    expect(http.calls[0]).toMatchObject({ url: 'http://localhost/amap/v3/geocode/regeo', method: 'GET', query: { key: 'k'.repeat(32), location: '121.48,31.23' } });
    expect(result).toEqual({
      coord: { longitude: 121.48, latitude: 31.23 }, address: '上海市黄浦区南京东路街道南京东路300号', coordType: 'gcj02',
      province: '上海市', city: '上海市', district: '黄浦区', township: '南京东路街道', street: '南京东路', streetNumber: '300号',
    });
  });

  // A successful status is not enough: the second reply has status 1 but an empty address and
  // still throws. The third is not an object at all, as when a proxy answers in place of the
  // service.
  it.each([
    ['a refusal', { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }],
    ['no address (at sea)', { status: '1', info: 'OK', infocode: '10000', regeocode: { formatted_address: [], addressComponent: regeoReply.regeocode.addressComponent } }],
    ['an HTML error page', '<html>502</html>'],
  ])('rejects %s, so the caller keeps its last address', (_name, reply) => {
    expect(() => toGeocodeResult([121.48, 31.23], reply)).toThrow();
  });

  it('searches a page by index from 0, keeps to the city, and counts the pages', async () => {
    // Two places are made irregular on purpose: the first has an empty array for its address,
    // which must become an empty string, and the last has a location that cannot be parsed.
    const pois = Array.from({ length: 10 }, (_, i) => ({
      id: `B${i}`, name: `小区${i}`, type: '', typecode: '120302', address: i === 0 ? [] : `人民路${i}号`, location: i === 9 ? 'bad' : `116.${i},39.9`,
      distance: [], pname: '北京市', cityname: '北京市', adname: '东城区', pcode: '110000', citycode: '010', adcode: '110101',
    }));
    const http = createTestingHttp(() => ({ statusCode: 200, data: { status: '1', info: 'OK', infocode: '10000', count: '95', pois } }));
    const geocoding = createGeocoding(() => http, { host: 'h', key: 'k' });
    const result = await geocoding.searchPlaces({ city: '北京市', keyword: '小区', pageIndex: 2, pageSize: 10 });
    // Callers count pages from 0 and the service from 1, so index 2 is sent as page 3. The total
    // of 95 at 10 a page gives 10 pages, and it stays 95 although one place is left out of the
    // list.
    expect(http.calls[0]!.query).toMatchObject({ keywords: '小区', city: '北京市', citylimit: 'true', offset: 10, page: 3 });
    expect(result.pageIndex).toBe(2);
    expect(result.pageNumber).toBe(10);
    expect(result.totalNumber).toBe(95);
    // A place whose location cannot be read is left out rather than put at 0,0.
    expect(result.poiList).toHaveLength(9);
    expect(result.poiList[0]).toEqual({ name: '小区0', address: '', point: { longitude: 116, latitude: 39.9 }, province: '北京市', city: '北京市', district: '东城区' });
    await geocoding.searchPlaces({ city: '北京市', keyword: '小区', pageIndex: 0, pageSize: 100 });
    // The requested page size of 100 is capped at 25 in the query.
    expect(http.calls[1]!.query).toMatchObject({ offset: 25, page: 1 });
  });

  // No match is a normal, empty result, while a status of 0 throws with the service's own info
  // text, so callers can tell the two apart.
  it('counts no pages for no match and refuses a refused search', () => {
    const query = { city: '北京市', keyword: 'x', pageIndex: 0, pageSize: 20 };
    expect(toPlaceSearchResult(query, { status: '1', count: '0', pois: [] })).toEqual({ poiList: [], pageIndex: 0, pageNumber: 0, totalNumber: 0 });
    expect(() => toPlaceSearchResult(query, { status: '0', info: 'INVALID_PARAMS' })).toThrow(/INVALID_PARAMS/);
  });
});
