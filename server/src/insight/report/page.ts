/*
 * Renders a stored surroundings result as one HTML page; the figures come ready in the result, and
 * only layout and wording happen here. renderSurroundingsPage collects section strings in reading
 * order and hands them to renderPage with the heading lines. mapImage supplies the first section
 * as an inline SVG, and bandHead the column heads shared by the facility and business tables. Both
 * expect `bands` to run from the innermost edge to the outermost, in metres.
 */
import type { Surroundings } from '@brixo/contract';
import { metresPerDegreeLng, METRES_PER_DEGREE } from '@brixo/contract/geoMeasure';
import { formatCount, formatDistance, formatTime, formatYuan } from '../../reports/format.ts';
import { esc, renderPage, svgNumber as n } from '../../reports/html.ts';
import { legend, stats, table } from '../../reports/widgets.ts';
import type { StoredSurroundings } from '../insight.ts';

/** The colour each kind of place is drawn in on the map and keyed in its legend. */
export const KIND_COLOURS: Record<string, string> = {
  estate: '#fa8c16',
  office: '#2f54eb',
  mall: '#eb2f96',
  school: '#52c41a',
  clinic: '#f5222d',
  park: '#13c2c2',
  metro: '#722ed1',
  bus: '#8c8c8c',
};

/** The circle with its bands and every listed place as a dot, north up, to scale. */
function mapImage(s: Surroundings): string {
  const size = 330;
  const c = size / 2;
  // SVG units per metre, leaving a margin of 10 units around the circle: a radius of 3000 m gives
  // 155 / 3000, about 0.052, so a place 1000 m away lies about 52 units from the centre.
  const scale = (c - 10) / s.site.radius;
  const [lng0, lat0] = s.site.center;
  // One longitude scale, taken at the centre's latitude, serves the whole map; x and y then share
  // `scale`, which keeps distances equal in both directions.
  const kx = metresPerDegreeLng(lat0);
  // The last band is the outer circle, filled and with a solid edge, the inner ones dashed and
  // unfilled. Reversing paints the filled one first; in the original order its fill would cover
  // the inner rings.
  const rings = s.bands
    .map((edge, k) => `<circle cx="${c}" cy="${c}" r="${n(edge * scale)}" fill="${k === s.bands.length - 1 ? '#f3f8ff' : 'none'}" stroke="#b7d4fb" stroke-dasharray="${k === s.bands.length - 1 ? '0' : '4 3'}"/>`)
    .reverse()
    .join('');
  // Each label sits just inside the top of its ring and right of the vertical axis: for the outer
  // ring y is 165 - 155 + 11 = 21.
  const labels = s.bands.map((edge) => `<text x="${n(c + 3)}" y="${n(c - edge * scale + 11)}" font-size="9" fill="#8a97a6">${esc(formatDistance(edge))}</text>`).join('');
  const x = (lng: number) => c + (lng - lng0) * kx * scale;
  // Subtracted because SVG's y grows downwards while latitude grows northwards.
  const y = (lat: number) => c - (lat - lat0) * METRES_PER_DEGREE * scale;
  const streets = (s.streets ?? []).map((path) => `<polyline points="${path.map(([lng, lat]) => `${n(x(lng))},${n(y(lat))}`).join(' ')}"/>`).join('');
  const shops = (s.shops ?? []).map(([lng, lat]) => `<circle cx="${n(x(lng))}" cy="${n(y(lat))}" r="1.4"/>`).join('');
  const dots = s.points
    .map((p) => `<circle cx="${n(x(p.location[0]))}" cy="${n(y(p.location[1]))}" r="3.2" fill="${esc(KIND_COLOURS[p.kind] ?? '#8c8c8c')}" stroke="#fff" stroke-width=".8"/>`)
    .join('');
  const marker = `<circle cx="${c}" cy="${c}" r="6" fill="#027aff" stroke="#fff" stroke-width="2"/>`;
  // Only kinds with at least one place get a legend key. The fallback grey has to match the one
  // used for the dots.
  const keys = s.places.filter((p) => p.total > 0).map((p): [string, string] => [p.label, KIND_COLOURS[p.kind] ?? '#8c8c8c']);
  // Everything outside the circle is cut off, as a map of the circle only.
  const clip = `<clipPath id="circle"><circle cx="${c}" cy="${c}" r="${n(s.site.radius * scale)}"/></clipPath>`;
  // Painting order matters: rings, then streets, shops and dots inside the clip, then the centre
  // marker and the band labels on top, unclipped. The clip is found by the id "circle", which must
  // stay unique in the page.
  return `<svg class="chart" viewBox="0 0 ${size} ${size}" role="img" aria-label="周边地图"><defs>${clip}</defs>${rings}<g clip-path="url(#circle)"><g fill="none" stroke="#d9dee6" stroke-width="1.6" stroke-linecap="round">${streets}</g><g fill="#b8c2cf">${shops}</g>${dots}</g>${marker}${labels}</svg>${legend([...keys, ['商户', '#b8c2cf']])}`;
}

/**
 * Bands of 1000, 2000 and 3000 m read "0-1km", "1-2km", "2-3km"; each band starts where the
 * previous one ends.
 */
const bandHead = (s: Surroundings) => s.bands.map((edge, k) => `${k === 0 ? 0 : s.bands[k - 1]! / 1000}-${edge / 1000}km`);

/** The surroundings report: the map, the people, every kind of place and business by band, transit, the nearest schools, hospitals and parks. */
export function renderSurroundingsPage(report: StoredSurroundings): string {
  const s = report.surroundings;
  const sections: string[] = [];
  sections.push(`<section><h2>周边地图</h2>${mapImage(s)}</section>`);
  sections.push(`<section><h2>人口</h2>${stats([
    ['居住人口', formatCount(s.people.residents)],
    ['工作人口', formatCount(s.people.workers)],
    ['日到访人次', formatCount(s.people.visitors)],
  ])}</section>`);
  // Rows below must hold a label, one count per band and the total, in that order, to line up with
  // this head.
  const head = ['类型', ...bandHead(s), '合计'];
  sections.push(`<section><h2>配套设施（按距离）</h2>${table(
    head,
    s.places.map((p) => [p.label, ...p.counts, p.total]),
  )}</section>`);
  // Categories without a shop are dropped from both business tables; when none is left, a sentence
  // replaces them.
  const withShops = s.businesses.filter((b) => b.total > 0);
  sections.push(`<section><h2>商业业态（按距离）</h2>${
    withShops.length
      ? `${table(head, withShops.map((b) => [b.category, ...b.counts, b.total]))}<h3>各业态门店</h3>${table(
          ['业态', '门店', '月营业额'],
          withShops.map((b) => [b.category, b.formats.map((f) => `${f.name} ${f.count}`).join('、'), formatYuan(b.revenue)]),
        )}`
      : '<p class="none">范围内没有商户</p>'
  }</section>`);
  const t = s.transit;
  // Both stop tables show the first eight entries in the order the result lists them, without
  // sorting here.
  sections.push(`<section><h2>交通</h2><p class="summary">${
    t.nearestMetro ? `最近地铁站：${esc(t.nearestMetro.name)}（${esc(t.nearestMetro.lines.join('、'))}），${esc(formatDistance(t.nearestMetro.distance))}` : '3 公里内没有地铁站'
  }；公交站 ${esc(t.busStops)} 个，线路 ${esc(t.busLines)} 条。</p>${table(
    ['地铁站', '线路', '距离'],
    t.metro.slice(0, 8).map((m) => [m.name, m.lines.join('、'), formatDistance(m.distance)]),
  )}${table(['公交站', '线路', '距离'], t.bus.slice(0, 8).map((b) => [b.name, b.lines.join('、'), formatDistance(b.distance)]))}</section>`);
  // Fixes the order of the detail sections. Metro and bus are left out because the transit section
  // covers them; a kind missing from the result is skipped, while one with a total of 0 still gets
  // its heading.
  for (const kind of ['school', 'clinic', 'park', 'mall', 'estate', 'office']) {
    const p = s.places.find((x) => x.kind === kind);
    if (!p) continue;
    sections.push(`<section><h2>${esc(p.label)}（${esc(p.total)}）</h2>${table(['名称', '地址', '距离'], p.nearest.map((x) => [x.name, x.address, formatDistance(x.distance)]))}</section>`);
  }
  return renderPage({
    title: `${report.name} - 周边查询`,
    heading: s.site.address || report.name,
    lines: [`${s.site.city}${s.site.district} · 半径 ${formatDistance(s.site.radius)}（${s.site.area} 平方公里）`, `查询时间 ${formatTime(report.created_at)}`],
    share: false,
    sections,
    footer: '人口与商户数据为按模型生成的演示数据，仅供参考',
  });
}
