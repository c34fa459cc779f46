/*
 * Checks the analysis behind the format maps and the two pages that show it. The first half works
 * in memory on hand-built data, from the picked levels to the heat, the contours, the region table
 * and a rendered page, with results that can be worked out by hand. The second half requests the
 * pages from one harness that its suites share, reads the figures back out of the HTML with
 * regular expressions and compares them with direct SQL counts over the same database. Most
 * requests go through `open`, which signs the address and follows the redirect; the sign tests
 * take those steps by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LngLat } from '@brixo/contract';
import { METRES_PER_DEGREE, metresPerDegreeLng, offsetMetres, planeDistance } from '@brixo/contract/geoMeasure';
import { buildCityData, type Catalogue, type CityRows } from '../src/engine/cityData.ts';
import { formatHeat } from '../src/analysis/formatHeat.ts';
import { pickFormats, type FormatPick } from '../src/analysis/formatPick.ts';
import { regionTable } from '../src/analysis/formatRegions.ts';
import { contourRings } from '../src/reports/contours.ts';
import { renderHeatPage } from '../src/formatMaps/pages.ts';
import { formatCount } from '../src/reports/format.ts';
import { catalogueOf } from './support/catalogue.ts';
import { startHarness, type Harness } from './support/harness.ts';

// --- The analysis over a hand-built city: what is hot, and what the levels stand for. ---

const catalogue: Catalogue = catalogueOf([
  { id: 11, text: '咖啡', category: '餐饮' },
  { id: 12, text: '茶饮', category: '餐饮' },
  { id: 13, text: '火锅', category: '餐饮' },
  { id: 21, text: '便利店', category: '零售' },
]);

const C: LngLat = [116.4, 39.9];
const at = (east: number, north = 0): LngLat => offsetMetres(C, east, north);

/**
 * Coffee comes to 20 × 20,000 = 400,000 in the west and 4 × 300,000 = 1,200,000 in the east, so a
 * ranking by shops and one by revenue give opposite answers. The convenience store stands on the
 * same spot as the first eastern coffee shop; if a pick let it in, its 9,000,000 would swamp the
 * figures there.
 */
function city(): CityRows {
  let id = 1;
  const shop = (formatId: number, point: LngLat, revenue: number) => ({ id: id++, formatId, lng: point[0], lat: point[1], revenue, orders: 100 });
  const businesses = [
    // West: many cheap coffee shops. East, 8 km away: a few dear ones, more revenue in all.
    ...Array.from({ length: 20 }, (_, k) => shop(11, at(-4000 + (k % 5) * 60, Math.floor(k / 5) * 60), 20_000)),
    ...Array.from({ length: 4 }, (_, k) => shop(11, at(4000 + k * 80), 300_000)),
    // Tea in the middle; a convenience store that no catering pick may count.
    ...Array.from({ length: 6 }, (_, k) => shop(12, at(k * 50, 3000), 50_000)),
    shop(21, at(4000), 9_000_000),
  ];
  return { adcode: '999999', name: '测试市', center: C, cells: [], businesses, compounds: [], offices: [], malls: [], metro: [], bus: [] };
}

/**
 * Throws on a refused pick, so a test that needs a valid one fails with the picker's own reason
 * instead of a later type error.
 */
const pick = (type1?: string, type2?: string, type3?: string) => {
  const p = pickFormats(catalogue, type1, type2, type3);
  if ('problem' in p) throw new Error(p.problem);
  return p;
};
/**
 * A pick holds positions in `catalogue.formats`, not format ids.
 */
const formatsOf = (p: FormatPick) => p.formats.map((i) => catalogue.formats[i]!.text);

describe('the format picker\'s levels', () => {
  // An unused level may come as undefined or as the text 'null', and both mean that it was not
  // chosen. 饮品甜点 is a group between category and format that the catalogue above does not mention;
  // the picker itself knows which formats belong to it.
  it.each([
    ['level 1 alone: every format of its category', ['餐饮服务', 'null', 'null'], ['咖啡', '茶饮', '火锅']],
    ['the category\'s own name for level 1', ['餐饮', undefined, undefined], ['咖啡', '茶饮', '火锅']],
    ['level 1 and 2: the group\'s formats in it', ['餐饮服务', '饮品甜点', 'null'], ['咖啡', '茶饮']],
    ['all three levels: the format', ['餐饮服务', '饮品甜点', '咖啡'], ['咖啡']],
  ])('%s', (_, [t1, t2, t3], formats) => {
    expect(formatsOf(pick(t1, t2, t3))).toEqual(formats);
  });

  // The reason names the first level that fails and the level above it. In the last case 火锅 does
  // exist in the category, but not in the chosen group, so it is refused all the same.
  it.each([
    [[undefined, undefined, undefined], '请选择业态'],
    [['null', 'null', 'null'], '请选择业态'],
    [['宠物天地', 'null', 'null'], '没有这个业态分类：宠物天地'],
    [['餐饮服务', '便利商超', 'null'], '餐饮服务下没有这个分类：便利商超'],
    [['餐饮服务', '饮品甜点', '火锅'], '饮品甜点下没有这个业态：火锅'],
  ])('refuses %j with its reason', (levels, problem) => {
    expect(pickFormats(catalogue, ...(levels as [string, string, string]))).toEqual({ problem });
  });
});

describe('the heat of a format over a hand-built city', () => {
  const data = buildCityData(city(), catalogue);
  // West, south, east, north: a square of 20 km centred on C.
  const bounds: [number, number, number, number] = [at(-10_000)[0], at(0, -10_000)[1], at(10_000)[0], at(0, 10_000)[1]];

  it('puts the hottest area where the revenue is, not where the shops are, and counts it exactly', () => {
    const heat = formatHeat(data, catalogue, pick('餐饮服务', '饮品甜点', '咖啡'), bounds);
    // The areas come in order of revenue, so the four dear shops precede the twenty cheap ones.
    const [first, second] = heat.hot;
    expect(first!.stores).toBe(4);
    expect(first!.revenue).toBe(1_200_000);
    // The eastern shops stand at 4000, 4080, 4160 and 4240 m, with their middle at 4120 m. The
    // centre found may be off by less than two grid columns, since the surface is only sampled at
    // the grid's points.
    expect(Math.abs(first!.center[0] - at(4120)[0])).toBeLessThan(heat.revenue.stepLng * 2);
    expect(second).toMatchObject({ stores: 20, revenue: 400_000 });
    // The shops' own surface peaks in the west, where there are five times as many.
    let top = 0;
    for (let k = 1; k < heat.stores.values.length; k++) if (heat.stores.values[k]! > heat.stores.values[top]!) top = k;
    // The values are stored row by row from the west, so the remainder by `cols` is the column,
    // and the left half of the columns is the west.
    expect(top % heat.stores.cols).toBeLessThan(heat.stores.cols / 2);
    // Only the coffee shops: 20 + 4 of them, with 400,000 + 1,200,000 in revenue. Tea and the
    // convenience store are not part of this pick.
    expect(heat).toMatchObject({ storeTotal: 24, revenueTotal: 1_600_000 });
  });

  it('finds a hot area around a second centre far from the city\'s main one, and counts no shop twice', () => {
    let id = 1;
    const shop = (point: LngLat, revenue: number) => ({ id: id++, formatId: 11, lng: point[0], lat: point[1], revenue, orders: 100 });
    const businesses = [
      // The main centre; small clusters round it; 40 km east, a second town's centre.
      ...Array.from({ length: 30 }, (_, k) => shop(at((k % 6) * 40, Math.floor(k / 6) * 40), 100_000)),
      ...[3000, -3000, 5000].flatMap((east) => [shop(at(east, 2000), 10_000), shop(at(east + 50, 2000), 10_000)]),
      ...Array.from({ length: 10 }, (_, k) => shop(at(40_000 + (k % 5) * 40, Math.floor(k / 5) * 40), 150_000)),
    ];
    const twoTowns = buildCityData({ ...city(), businesses }, catalogue);
    // The eastern edge is moved out to 50 km so that the second town lies within the map.
    const wide: [number, number, number, number] = [at(-10_000)[0], at(0, -10_000)[1], at(50_000)[0], at(0, 10_000)[1]];
    const heat = formatHeat(twoTowns, catalogue, pick('餐饮服务', '饮品甜点', '咖啡'), wide);
    expect(heat.hot.slice(0, 2)).toMatchObject([
      { stores: 30, revenue: 3_000_000 },
      { stores: 10, revenue: 1_500_000 },
    ]);
    // The ten shops stand in two rows of five, 40 m apart, so their middle is 80 m east and 20 m
    // north of the block's corner. The area found has to contain that point.
    expect(planeDistance(heat.hot[1]!.center, at(40_080, 20))).toBeLessThan(heat.hot[1]!.radius);
    // The zoom map is the main centre's; the second town lies outside it.
    const [w, , e] = heat.coreBounds;
    expect(heat.hot[0]!.center[0]).toBeGreaterThan(w);
    expect(heat.hot[1]!.center[0]).toBeGreaterThan(e);
    // The first two areas already hold 40 of the 46 shops. Areas that overlapped and counted shops
    // twice could push the sum past the total.
    expect(heat.hot.reduce((n, a) => n + a.stores, 0)).toBeLessThanOrEqual(heat.storeTotal);

    // On the page the second town's area is marked on the city's map, the others on the zoom.
    const hot = heat.hot.map((a, i) => ({ ...a, rank: i + 1, name: `热点${i + 1}` }));
    const html = renderHeatPage({ pick: pick('餐饮服务', '饮品甜点', '咖啡'), city: '测试市', bounds: heat.bounds, outlines: [], revenue: heat.revenue, stores: heat.stores, core: { bounds: heat.coreBounds, revenue: heat.core, outlines: [] }, radius: heat.radius, storeTotal: heat.storeTotal, revenueTotal: heat.revenueTotal, hot });
    // Reads the ranks off the marks in one section of the page. A section that is not found gives
    // an empty list, so the comparison fails with a readable difference.
    const marksIn = (section: RegExp) => [...(section.exec(html)?.[1] ?? '').matchAll(/<g class="mark">.*?<text[^>]*>(\d+)<\/text><\/g>/g)].map((m) => Number(m[1]));
    expect(marksIn(/<section data-map="revenue">(.*?)<\/section>/s)).toEqual([2]);
    expect(marksIn(/<section data-hot>(.*?)<\/section>/s)).toEqual(hot.filter((a) => a.rank !== 2).map((a) => a.rank));
    // The zoom has to say that one area, the second town, is beyond its edge.
    expect(html).toContain('1个热点在此图以外');
  });

  it('keeps the density\'s total: the surface integrates to the revenue', () => {
    const heat = formatHeat(data, catalogue, pick('餐饮服务'), bounds);
    // The surface holds revenue per km², so each value times the area of its grid cell is revenue
    // again, and the sum should come back to the total. The check allows 5 % for sampling and for
    // what spreads past the edge.
    const km2 = (heat.revenue.stepM / 1000) ** 2;
    const integral = heat.revenue.values.reduce((s, v) => s + v, 0) * km2;
    expect(integral / heat.revenueTotal).toBeCloseTo(1, 1);
    // 400,000 + 1,200,000 + 300,000 = 1,900,000: the whole category, still without the convenience
    // store.
    expect(heat.revenueTotal).toBe(20 * 20_000 + 4 * 300_000 + 6 * 50_000);
  });

  it('draws closed rings around each region above a threshold, a hole inside a ring', () => {
    const values = new Float64Array(25);
    // A ring of high values round a low centre, on a 5 × 5 grid.
    for (let j = 1; j <= 3; j++) for (let i = 1; i <= 3; i++) values[j * 5 + i] = i === 2 && j === 2 ? 0 : 10;
    // Eight cells of 10 surround a 0, and the outermost cells are 0 too, so at threshold 5 there
    // is one ring outside and one around the hole. Both can close within the grid.
    const rings = contourRings({ west: 0, north: 5, stepLng: 1, stepLat: 1, cols: 5, rows: 5, values }, 5);
    expect(rings).toHaveLength(2);
    for (const ring of rings) expect(ring[0]).toEqual(ring[ring.length - 1]);
  });
});

describe('a region table', () => {
  it('flags the regions more than a fifth below the density of the whole, most shops short first', () => {
    // The regions have 5, 1 and 2.8 shops per 10,000 residents. 丁区 has no residents and hence no
    // density, yet its shop counts in the total: 75 shops for 250,000 people make the norm of 3.
    const table = regionTable([
      { code: 'a', name: '甲区', residents: 100_000, stores: 50, revenue: 5_000_000 },
      { code: 'b', name: '乙区', residents: 100_000, stores: 10, revenue: 1_000_000 },
      { code: 'c', name: '丙区', residents: 50_000, stores: 14, revenue: 1_400_000 },
      { code: 'd', name: '丁区', residents: 0, stores: 1, revenue: 100_000 },
    ]);
    expect(table.total).toMatchObject({ residents: 250_000, stores: 75, revenue: 7_500_000 });
    expect(table.total.per10k).toBeCloseTo(3, 9);
    expect(table.rows.map((r) => r.code)).toEqual(['a', 'c', 'b', 'd']);
    // 乙区 would have 30 at the norm; 丙区's 2.8 is above 80 % of 3.
    expect(table.under.map((r) => [r.code, r.gap, r.gapRevenue])).toEqual([['b', 20, 2_000_000]]);
  });
});

// --- The pages over the seeded data. ---

let h: Harness;
// Declared outside the suites, so the harness starts once for the whole file and has five minutes
// to do so.
beforeAll(async () => {
  h = await startHarness();
}, 300_000);
// If the harness failed to start, `h` is undefined; the `?.` keeps the clean-up from adding a
// second error to the first.
afterAll(() => h?.close());

interface Hot { rank: number; lng: number; lat: number; radius: number; stores: number; revenue: number; name: string }

/**
 * Returns the named groups of each match. The pattern needs the `g` flag, because `matchAll`
 * throws without it, and at least one named group.
 */
const attrs = (html: string, pattern: RegExp) => [...html.matchAll(pattern)].map((m) => m.groups!);

/**
 * Reads the areas from the data attributes, which carry plain numbers, not the shortened ones
 * shown to a reader. The pattern fixes the order of the attributes, so a change to the markup
 * gives an empty list and not an error.
 */
function hotAreas(html: string): Hot[] {
  return attrs(html, /<div class="hot" data-rank="(?<rank>\d+)" data-lng="(?<lng>[\d.]+)" data-lat="(?<lat>[\d.]+)" data-radius="(?<radius>[\d.]+)" data-revenue="(?<revenue>\d+)" data-stores="(?<stores>\d+)"><span class="rank">\d+<\/span><span class="hot-name">(?<name>[^<]+)<\/span>/g).map((g) => ({
    rank: Number(g.rank), lng: Number(g.lng), lat: Number(g.lat), radius: Number(g.radius), revenue: Number(g.revenue), stores: Number(g.stores), name: g.name!,
  }));
}

const pageUrl = (path: string, query: Record<string, string>) => `${path}?${new URLSearchParams(query).toString()}`;

/** The page as the web view shows it: the signed load, then the address it is sent on to. */
async function open(path: string, query: Record<string, string>, sign = h.signFor()) {
  const first = await h.app.inject({ url: `${pageUrl(path, query)}&sign=${encodeURIComponent(sign)}` });
  if (first.statusCode !== 303) return first;
  return h.app.inject({ url: first.headers.location! });
}

const levels = (type1: string, type2 = 'null', type3 = 'null') => ({ type1, type2, type3 });

/**
 * Formats are rows whose parent is their category, and the category goes by its stored name, 餐饮,
 * where the page's address says 餐饮服务. Passing null for `texts` takes all formats of the category.
 */
async function formatIdsOf(category: string, texts: string[] | null): Promise<number[]> {
  const rows = await h.rows<{ id: number; text: string }>('SELECT f.id, f.text FROM yetai_types f JOIN yetai_types c ON f.parent_id = c.id WHERE c.text = ?', category);
  return rows.filter((r) => !texts || texts.includes(r.text)).map((r) => Number(r.id));
}

describe('the heat map page', () => {
  it('names the hottest areas, the first holding the most revenue of the format by a direct count', async () => {
    const page = await open('/yetai_heatmap/h5', { city: '北京市', ...levels('餐饮服务', '饮品甜点', '咖啡'), v: '0.42' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('北京市 · 咖啡业态热力');
    expect(page.body).toMatch(/<svg class="chart map"[^>]*aria-label="咖啡月收入热力图"/);
    expect(page.body).toContain('fill-rule="evenodd"');
    const hot = hotAreas(page.body);
    expect(hot.length).toBeGreaterThanOrEqual(3);

    // Every shop of the format in the city, counted around each named area without any index.
    const [coffee] = await formatIdsOf('餐饮', ['咖啡']);
    const shops = await h.rows<{ lng: number; lat: number; revenue: number }>("SELECT lng, lat, monthly_revenue AS revenue FROM businesses WHERE city_adcode = '110000' AND format_id = ?", coffee!);
    // Treats the surroundings of an area as flat: a degree of longitude is scaled for the area's
    // own latitude, and a shop exactly on the radius counts as inside. The same rule must hold in
    // the analysis, or the counts drift apart at the edge.
    const inside = (a: Hot) => {
      const kx = metresPerDegreeLng(a.lat);
      const hits = shops.filter((s) => Math.hypot((s.lng - a.lng) * kx, (s.lat - a.lat) * METRES_PER_DEGREE) <= a.radius);
      return { stores: hits.length, revenue: Math.round(hits.reduce((sum, s) => sum + Number(s.revenue), 0)) };
    };
    for (const a of hot) {
      const counted = inside(a);
      expect(counted.stores).toBe(a.stores);
      // The page gives whole numbers, so rounding may make a difference of 1.
      expect(Math.abs(counted.revenue - a.revenue)).toBeLessThanOrEqual(1);
    }
    const revenues = hot.map((a) => a.revenue);
    expect(revenues[0]).toBe(Math.max(...revenues));
    // Named by the divisions under the peak, a district of 北京 and a street of it.
    expect(hot[0]!.name).toMatch(/^\S+区 · \S+(街道|地区|镇|乡)$/u);
    // The overview's shop count is the city's.
    expect(page.body).toContain(`<b>${formatCount(shops.length)}家</b><span>门店数</span>`);
  });

  it.each([
    ['level 1 alone', levels('零售服务'), ['零售', null]],
    ['level 1 and 2', levels('餐饮服务', '饮品甜点'), ['餐饮', ['茶饮', '咖啡', '面包甜点', '酒吧']]],
  ] as const)('counts every shop of the formats %s stands for', async (_, query, [category, texts]) => {
    const page = await open('/yetai_heatmap/h5', { city: '成都市', ...query, v: '0.1' });
    expect(page.statusCode).toBe(200);
    // 酒吧 and 面包甜点 belong to this group too, although the small catalogue above lists neither.
    const ids = await formatIdsOf(category, texts ? [...texts] : null);
    const count = Number(await h.value(`SELECT COUNT(*) FROM businesses WHERE city_adcode = '510100' AND format_id IN (${ids.map(() => '?').join(',')})`, ...ids));
    expect(page.body).toContain(`<b>${formatCount(count)}家</b><span>门店数</span>`);
  });

  it('for "全国" ranks the seeded cities by the format\'s revenue', async () => {
    const page = await open('/yetai_heatmap/h5', { city: '全国', ...levels('餐饮服务', '饮品甜点', '茶饮'), v: '0.2' });
    expect(page.statusCode).toBe(200);
    const [tea] = await formatIdsOf('餐饮', ['茶饮']);
    const top = await h.row<{ name: string; revenue: number }>(
      'SELECT c.name, SUM(b.monthly_revenue) AS revenue FROM businesses b JOIN cities c ON c.adcode = b.city_adcode WHERE b.format_id = ? GROUP BY c.name ORDER BY revenue DESC LIMIT 1',
      tea!,
    );
    // For the whole country a hot area stands for a city and carries its name, so the first must
    // be the city with the highest sum.
    expect(hotAreas(page.body)[0]!.name).toBe(top!.name);
  });

  // The first three fail on the levels and the last two on the city, where an unknown city and a
  // known one without data get different reasons.
  it.each([
    [{ city: '北京市', ...levels('宠物天地') }, '没有这个业态分类：宠物天地'],
    [{ city: '北京市', ...levels('餐饮服务', '饮品甜点', '火锅') }, '饮品甜点下没有这个业态：火锅'],
    [{ city: '北京市', ...levels('null') }, '请选择业态'],
    [{ city: '乌有市', ...levels('餐饮服务') }, '没有找到城市：乌有市'],
    [{ city: '三亚市', ...levels('餐饮服务') }, '三亚市暂未开通分析数据'],
  ])('answers %j with a page that says why', async (query, reason) => {
    const page = await open('/yetai_heatmap/h5', { ...query, v: '0.3' });
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain('无法显示该分析');
    expect(page.body).toContain(reason);
  });
});

describe('the regional formats page', () => {
  it('shows every district\'s shops as a direct count gives them, and totals that add up', async () => {
    const page = await open('/area.market/h5', { city: '上海市', ...levels('餐饮服务', '饮品甜点', '咖啡'), v: '0.5' });
    expect(page.statusCode).toBe(200);
    const [coffee] = await formatIdsOf('餐饮', ['咖啡']);
    const counted = await h.rows<{ code: string; stores: number; revenue: number }>(
      "SELECT district_adcode AS code, COUNT(*) AS stores, SUM(monthly_revenue) AS revenue FROM businesses WHERE city_adcode = '310000' AND format_id = ? GROUP BY district_adcode",
      coffee!,
    );
    const rows = attrs(page.body, /<tr data-code="(?<code>\d*)" data-stores="(?<stores>\d+)" data-revenue="(?<revenue>\d+)"/g);
    // Districts without shops are dropped, because the SQL grouping has no row for them. With
    // equal sizes and each counted code found below, the two sets of districts are the same.
    const shown = new Map(rows.filter((r) => Number(r.stores) > 0).map((r) => [r.code, r]));
    expect(shown.size).toBe(counted.length);
    for (const c of counted) {
      expect(Number(shown.get(c.code)!.stores)).toBe(Number(c.stores));
      expect(Math.abs(Number(shown.get(c.code)!.revenue) - Number(c.revenue))).toBeLessThanOrEqual(1);
    }
    const total = counted.reduce((s, c) => s + Number(c.stores), 0);
    // The sum is taken from the SQL counts, so the page's total row is checked independently of
    // its other rows.
    expect(page.body).toContain(`<tr class="sum"><td>合计</td><td>${formatCount(total)}</td>`);
    // The districts on a map coloured by their supply: the under-supplied ones in the first class's colour.
    expect(page.body).toMatch(/<section data-map="supply">.*<path d="[^"]+" fill="#fa8c16" fill-rule="evenodd"\/>/s);
    // An under-supplied district is also marked in the table.
    for (const { code } of attrs(page.body, /<div class="gap" data-code="(?<code>\d+)">/g)) expect(page.body).toContain(`<tr data-code="${code}"`);
  });

  it('breaks a group down into its formats, each counted as the table counts it', async () => {
    const page = await open('/area.market/h5', { city: '成都市', ...levels('餐饮服务', '饮品甜点'), v: '0.55' });
    expect(page.statusCode).toBe(200);
    // Narrowed to this section first, so that bars elsewhere on the page cannot match. If the
    // section is absent, the test stops here with an error.
    const section = /<section data-formats>(.*?)<\/section>/s.exec(page.body)![1]!;
    const shown = attrs(section, /<span class="bar-label">(?<name>[^<]+)<\/span>.*?<span class="bar-value">(?<stores>[\d.万]+)家/g).map((g) => [g.name, g.stores]);
    const counted = await h.rows<{ name: string; stores: number }>(
      "SELECT t.text AS name, COUNT(*) AS stores FROM businesses b JOIN yetai_types t ON t.id = b.format_id WHERE b.city_adcode = '510100' AND t.text IN ('茶饮', '咖啡', '面包甜点', '酒吧') GROUP BY t.text ORDER BY stores DESC",
    );
    // The bars show shortened counts, possibly in 万, so the SQL counts go through the same
    // formatter. Comparing arrays also checks the order, most shops first.
    expect(shown).toEqual(counted.map((c) => [c.name, formatCount(Number(c.stores))]));
  });

  it('for "全国" compares the seeded cities, with a row for each and the country\'s count as the total', async () => {
    const page = await open('/area.market/h5', { city: '全国', ...levels('餐饮服务'), v: '0.6' });
    expect(page.statusCode).toBe(200);
    const ids = await formatIdsOf('餐饮', null);
    const byCity = await h.rows<{ code: string; stores: number }>(
      `SELECT city_adcode AS code, COUNT(*) AS stores FROM businesses WHERE format_id IN (${ids.map(() => '?').join(',')}) GROUP BY city_adcode`,
      ...ids,
    );
    const rows = attrs(page.body, /<tr data-code="(?<code>\d*)" data-stores="(?<stores>\d+)"/g);
    // Compared as maps, so the order of the rows is not checked. The total row carries no
    // `data-code` and is not picked up by the pattern.
    expect(new Map(rows.map((r) => [r.code, Number(r.stores)]))).toEqual(new Map(byCity.map((r) => [r.code, Number(r.stores)])));
    expect(page.body).toContain('全国（已收录城市） · 餐饮服务区域业态');
  });
});

describe('the pages\' sign', () => {
  const query = { city: '北京市', ...levels('餐饮服务'), v: '0.7' };
  const path = '/area.market/h5';

  it('opens with any valid sign, then reloads under its page token', async () => {
    const first = await h.app.inject({ url: `${pageUrl(path, query)}&sign=${encodeURIComponent(h.signFor())}` });
    expect(first.statusCode).toBe(303);
    // The address may be relative, and `URL` needs some base to parse it; the host plays no part.
    const next = new URL(first.headers.location!, 'http://x');
    // `sign` is gone and `view` has taken its place, while the query itself is carried over
    // unchanged in its order.
    expect([...next.searchParams.keys()]).toEqual(['city', 'type1', 'type2', 'type3', 'v', 'view']);
    // Loaded twice on purpose: unlike a sign, the token goes on working when the page is reloaded.
    for (let load = 0; load < 2; load++) expect((await h.app.inject({ url: first.headers.location! })).statusCode).toBe(200);
    // A token is one page's: the other page does not take it.
    const other = await h.app.inject({ url: `/yetai_heatmap/h5?${next.searchParams.toString()}` });
    expect(other.statusCode).toBe(401);
  });

  // The signs are given as functions because this table is built while the tests are being
  // collected, before `beforeAll` has set `h`. The stale one is dated an hour back.
  it.each([
    ['forged', () => Buffer.from('app=1&time=1&uid=0').toString('base64')],
    ['stale', () => h.signFor(0, Date.now() - 60 * 60 * 1000)],
    ['missing', () => ''],
  ])('refuses a %s sign with the page that says so', async (_, sign) => {
    const page = await h.app.inject({ url: `${pageUrl(path, query)}&sign=${encodeURIComponent(sign())}` });
    expect(page.statusCode).toBe(401);
    expect(page.body).toContain('请求签名无效');
    // A heading of the real page must not appear, so a refusal shows none of the analysis.
    expect(page.body).not.toContain('区县分布');
  });

  it('says so when the sign is missing altogether', async () => {
    // With no `sign` parameter in the address at all, the reason differs from the one for a sign
    // that is sent but not accepted.
    const page = await h.app.inject({ url: pageUrl(path, query) });
    expect(page.statusCode).toBe(401);
    expect(page.body).toContain('缺少签名');
  });

  it('refuses a sign used once already', async () => {
    const sign = h.signFor();
    // The first use has to succeed; otherwise the refusal below would prove nothing about using it
    // twice.
    expect((await h.app.inject({ url: `${pageUrl(path, query)}&sign=${encodeURIComponent(sign)}` })).statusCode).toBe(303);
    const again = await h.app.inject({ url: `${pageUrl(path, query)}&sign=${encodeURIComponent(sign)}` });
    expect(again.statusCode).toBe(401);
    expect(again.body).toContain('请求签名无效');
  });

  it('refuses a made-up page token', async () => {
    // No sign is sent along, so the token alone decides, and its refusal has a message of its own.
    const page = await h.app.inject({ url: `${pageUrl(path, query)}&view=${'A'.repeat(43)}` });
    expect(page.statusCode).toBe(401);
    expect(page.body).toContain('链接已失效');
  });
});
