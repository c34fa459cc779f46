/*
 * Turns a stored evaluation into one HTML page: section strings are pushed in reading order and
 * renderPage wraps them with the title, heading, lines and style. Sections are put together from
 * the kit's widgets and from a stacked bar chart drawn here as inline SVG. Stored text set
 * straight into a template goes through esc here, while values handed to the widgets are passed
 * raw. The competition section is pushed just when the evaluation has one; the others are always
 * there.
 */
import type { Evaluation, TraitBreakdown } from '@brixo/contract';
import { BAND_COLOURS, GROUPS, GROUP_COLOURS, GROUP_LABELS, formatCount, formatDistance, formatPercent, formatTime, formatYuan } from '../../reports/format.ts';
import { esc, renderPage, svgNumber as n } from '../../reports/html.ts';
import { barList, gauge, hourLines, legend, stats, table } from '../../reports/widgets.ts';
import type { StoredLocation } from '../locations.ts';
import { scopeLine } from './scope.ts';

/** People present at each hour: one line per group. */
const hourlyChart = (hourly: Evaluation['population']['hourly']) => hourLines(GROUPS.map((g) => ({ label: GROUP_LABELS[g], colour: GROUP_COLOURS[g], values: hourly[g] })));

/** One stacked bar per group, the bands in their colours. */
function traitChart(trait: TraitBreakdown): string {
  // Sizes are in viewBox units. The group label takes the first 58, so a full bar of 100% spans
  // 330 - 58 = 272.
  const width = 330;
  const rowH = 26;
  const left = 58;
  const rows = GROUPS.map((g, row) => {
    // Left edge of the next segment, moved on by each band's width, so the bands must be drawn in
    // array order. Shares of 0.25 and 0.5 are 68 and 136 wide and start at 58 and 126.
    let offset = left;
    const segments = trait[g]
      .map((share, k) => {
        const w = share * (width - left);
        // The modulo starts the palette again when a trait has more bands than colours. The legend
        // below uses the same index, which keeps its swatches matched to the bars. The title holds
        // the share for segments too narrow for a label.
        const rect = `<rect x="${n(offset)}" y="${row * rowH + 4}" width="${n(w)}" height="16" fill="${BAND_COLOURS[k % BAND_COLOURS.length]}"><title>${esc(trait.bands[k])} ${esc(formatPercent(share))}</title></rect>`;
        // A label needs more than 26 units: a 10% band (27.2) gets one, a 9% band (24.5) does not.
        const label = w > 26 ? `<text x="${n(offset + w / 2)}" y="${row * rowH + 16}" text-anchor="middle" font-size="9" fill="#fff">${esc(Math.round(share * 100))}%</text>` : '';
        offset += w;
        return rect + label;
      })
      .join('');
    // Cut to two characters, which at font size 11 stay clear of the bars starting at 58.
    return `<text x="0" y="${row * rowH + 16}" font-size="11" fill="#5c6b7a">${esc(GROUP_LABELS[g].slice(0, 2))}</text>${segments}`;
  }).join('');
  return `<svg class="chart" viewBox="0 0 ${width} ${GROUPS.length * rowH}" role="img" aria-label="${esc(trait.label)}">${rows}</svg>${legend(trait.bands.map((b, k) => [b, BAND_COLOURS[k % BAND_COLOURS.length]!]))}`;
}

/** The score block's rules; the rest are the shared ones. */
const STYLE = `
.score{display:flex;align-items:center;gap:10px}.gauge{width:140px;flex:none}
.drivers{margin-top:10px}.driver{padding:8px 0;border-top:1px solid #f0f2f5}.driver-head{display:flex;justify-content:space-between;font-size:13px}
.driver-head b{color:#027aff}.driver-note{font-size:12px;color:#8a97a6;margin-top:2px}.driver .bar-track{display:block;margin-top:4px}
`;

/** The evaluation's page: score, people, businesses, the picked format's competition, facilities. */
export function renderReportPage(location: StoredLocation, view: { shared?: boolean } = {}): string {
  const e = location.evaluation;
  const p = e.population;
  const c = e.competition;
  const f = e.facilities;
  const sections: string[] = [];

  sections.push(`<section><div class="score">${gauge(e.score.total, e.score.grade)}<div class="summary">${esc(e.score.summary)}</div></div>
<div class="drivers">${e.score.drivers
    .map(
      (d) => `<div class="driver"><div class="driver-head"><span>${esc(d.label)} <small>权重 ${esc(Math.round(d.weight * 100))}%</small></span><span>${esc(d.value)} · <b>${esc(d.score)}</b></span></div>
<span class="bar-track"><span class="bar-fill" style="width:${n(d.score)}%;background:#027aff"></span></span><div class="driver-note">${esc(d.note)}</div></div>`,
    )
    .join('')}</div></section>`);

  sections.push(`<section><h2>人口画像</h2>${stats([
    ['居住人口', formatCount(p.residents)],
    ['工作人口', formatCount(p.workers)],
    ['日到访人次', formatCount(p.visitors)],
  ])}<h3>分时人口（人）</h3>${hourlyChart(p.hourly)}${p.traits.map((t) => `<h3>${esc(t.label)}</h3>${traitChart(t)}`).join('')}</section>`);

  // Categories without shops would be empty bars, so they are dropped; if none remain, a sentence
  // takes the list's place.
  const categories = e.businesses.categories.filter((cat) => cat.count > 0);
  sections.push(`<section><h2>商业生态</h2>${stats([
    ['商户', formatCount(e.businesses.total)],
    ['月营业额', formatYuan(e.businesses.revenue)],
    ['购物中心', String(f.malls.count)],
  ])}<h3>业态分布（家，点按查看商户）</h3>${categories.length ? barList(categories.map((cat) => ({ label: cat.name, value: cat.count, text: `${cat.count} 家`, post: ['business', cat.name] }))) : '<p class="none">范围内没有商户</p>'}</section>`);

  // A complement's nearest is compared with null rather than tested for truth, so a distance of 0
  // is still printed.
  if (c) {
    sections.push(`<section><h2>竞争分析：${esc(c.format)}</h2>${stats([
      ['同业门店', String(c.count)],
      ['每万人门店', String(c.per10k)],
      ['全市每万人', String(c.cityPer10k)],
    ])}<p class="summary">同业门店月营业额中位数 ${esc(formatYuan(c.revenueMedian))}。</p><h3>最近的同业门店</h3>${table(
      ['名称', '地址', '距离'],
      c.nearest.map((b) => [b.name, b.address, formatDistance(b.distance)]),
    )}<h3>互补业态</h3>${barList(
      c.complements.map((x) => ({ label: x.format, value: x.count, text: `${x.count} 家${x.nearest !== null ? ` · ${formatDistance(x.nearest)}` : ''}`, colour: '#13c2c2' })),
    )}</section>`);
  }

  // The figures come from stored totals, while each table shows at most the first six entries in
  // stored order. A missing average year drops its whole phrase, and a missing nearest metro
  // station switches the sentence.
  sections.push(`<section><h2>周边配套</h2>${stats([
    ['住宅小区', String(f.compounds.count)],
    ['写字楼', String(f.offices.count)],
    ['公交站', String(f.transit.busStops)],
  ])}<h3>住宅小区（${esc(formatCount(f.compounds.households))} 户${f.compounds.averageYear ? `，平均建于 ${esc(f.compounds.averageYear)} 年` : ''}）</h3>${table(
    ['小区', '户数', '建成', '距离'],
    f.compounds.list.slice(0, 6).map((x) => [x.name, x.households, x.year, formatDistance(x.distance)]),
  )}<h3>写字楼（${esc(formatCount(f.offices.floorArea))} 平方米）</h3>${table(
    ['写字楼', '面积(㎡)', '距离'],
    f.offices.list.slice(0, 6).map((x) => [x.name, formatCount(x.floorArea), formatDistance(x.distance)]),
  )}<h3>购物中心</h3>${table(
    ['购物中心', '开业', '距离'],
    f.malls.list.slice(0, 6).map((x) => [x.name, x.opened, formatDistance(x.distance)]),
  )}<h3>交通</h3><p class="summary">${
    f.transit.nearestMetro
      ? `最近地铁站：${esc(f.transit.nearestMetro.name)}（${esc(f.transit.nearestMetro.lines.join('、'))}），${esc(formatDistance(f.transit.nearestMetro.distance))}`
      : '3 公里内没有地铁站'
  }；公交站 ${esc(f.transit.busStops)} 个，线路 ${esc(f.transit.busLines)} 条。</p>${table(
    ['地铁站', '线路', '日客流', '距离'],
    f.transit.metro.slice(0, 6).map((x) => [x.name, x.lines.join('、'), formatCount(x.riders), formatDistance(x.distance)]),
  )}</section>`);

  // share is the opposite of view.shared, so a call without a view gets share: true.
  return renderPage({
    title: `${location.name} - 店址评估`,
    heading: location.name,
    lines: [e.site.address, `${e.site.city}${e.site.district} · ${scopeLine(e)}`, `评估时间 ${formatTime(location.created_at)}`],
    share: !view.shared,
    sections,
    footer: '人口与商户数据为按模型生成的演示数据，仅供参考',
    style: STYLE,
  });
}

