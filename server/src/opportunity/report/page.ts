/*
 * Renders a stored opportunity scan as one HTML page: overview, map of suitable shops, ranked
 * opportunities, crowded formats and method. renderOpportunityPage walks the scan's opportunities,
 * already sorted best first, to build the map's marks, and passes each to opportunityBlock for its
 * entry in the ranking. That order is relied on throughout: the first opportunity is the headline,
 * and a shop takes the colour and number of the first one that lists it. The sections go to
 * renderPage together with the styles.
 */
import type { LngLat, Opportunity } from '@brixo/contract';
import { offsetMetres } from '@brixo/contract/geoMeasure';
import { circleRing } from '../../analysis/area.ts';
import { formatCount, formatPercent, formatTime, formatYuan } from '../../reports/format.ts';
import { esc, renderPage, svgNumber as n } from '../../reports/html.ts';
import { boundsOf, mapSvg, type MapShape } from '../../reports/mapSvg.ts';
import { legend, stats, table } from '../../reports/widgets.ts';
import type { StoredOpportunity } from '../opportunities.ts';
import { radiusText } from '../scan.ts';

/**
 * Shared by the level badges, the shop marks on the map and the legend, so a colour changed here
 * stays consistent in all three.
 */
const LEVEL_COLOURS: Record<Opportunity['level'], string> = { 高: '#52c41a', 中: '#027aff', 低: '#fa8c16' };

/**
 * A ring around `center` with sides in metres: a side of 100 puts the corners 50 m off along both
 * axes. The first corner is repeated at the end to close the ring.
 */
const square = (center: LngLat, side: number): LngLat[] => {
  const h = side / 2;
  return [offsetMetres(center, -h, -h), offsetMetres(center, h, -h), offsetMetres(center, h, h), offsetMetres(center, -h, h), offsetMetres(center, -h, -h)];
};

/**
 * The 32px left margins line an entry's details up with its name: 24px of rank badge plus the 8px
 * gap of the head row.
 */
const STYLE = `
.map{border-radius:8px}.opp{border-top:1px solid #f0f2f5;padding:12px 0}.opp:first-of-type{border-top:0}
.opp-head{display:flex;align-items:center;gap:8px}.rank{flex:none;width:24px;height:24px;border-radius:12px;background:#027aff;color:#fff;text-align:center;line-height:24px;font-size:12px;font-weight:700}
.opp-name{flex:1;font-size:15px;font-weight:600}.opp-name small{color:#8a97a6;font-weight:400;margin-left:4px}.level{font-size:11px;color:#fff;border-radius:9px;padding:1px 8px}
.figures{display:grid;grid-template-columns:repeat(4,1fr);gap:4px;margin:8px 0 6px 32px;text-align:center}.figures div{background:#f5f8fc;border-radius:6px;padding:5px 0}
.figures b{display:block;font-size:14px;color:#1f2d3d;white-space:nowrap}.figures div:last-child b{font-size:12px;line-height:21px}.figures b.up{color:#f5222d}.figures span{font-size:10px;color:#8a97a6}
.supply{margin:0 0 6px 32px;height:8px;background:#eef1f5;border-radius:4px;position:relative;overflow:hidden}.supply i{position:absolute;left:0;top:0;bottom:0;background:#027aff;border-radius:4px}
.reason{margin:0 0 6px 32px;font-size:13px;color:#3f536e}.conf{margin-left:32px;font-size:11px;color:#8a97a6}
.shops{margin:6px 0 0 32px}.shops td:nth-child(n+2),.shops th:nth-child(n+2){white-space:nowrap;text-align:right}
.top{font-size:13px;color:#3f536e;margin:8px 0 0}
`;

function opportunityBlock(o: Opportunity): string {
  // Share of the expected stores already present, as a percentage for the bar: 3 of 7.5 gives 40.
  // The cap keeps the bar within its track, and an expectation of 0 gives an empty bar instead of
  // a division by zero.
  const filled = o.expected > 0 ? Math.min(100, (o.present / o.expected) * 100) : 0;
  // A star marks a shop whose previous use was this same format. The list is empty when no shop
  // inside has a fitting floor area, and also for formats the scan treats as not fitting a shop
  // unit, such as petrol stations.
  const shops = o.shops.length
    ? `<div class="shops">${table(
        ['可选铺位', '面积(㎡)', '月租', '距离'],
        o.shops.map((s) => [`${s.sameFormat ? '★ ' : ''}${s.name}${s.kind === 'transfer' ? '（转让）' : ''}`, s.area, formatYuan(s.price), `${s.distance}米`]),
      )}</div>`
    : '<p class="none" style="margin-left:32px">圈内暂无面积合适的空置铺位</p>';
  // The confidence is the chance that a comparably served area would hold more stores than this
  // one, so its complement is worded as the chance of so few: 0.95 reads as about 5%.
  return `<div class="opp" data-format="${esc(o.format)}" data-rank="${esc(o.rank)}">
<div class="opp-head"><span class="rank">${esc(o.rank)}</span><span class="opp-name">${esc(o.format)}<small>${esc(o.category)}</small></span><span class="level" style="background:${LEVEL_COLOURS[o.level]}">置信度${esc(o.level)}</span></div>
<div class="figures"><div><b>${esc(o.present)}</b><span>现有门店</span></div><div><b>${esc(o.expected)}</b><span>应有门店</span></div><div><b class="up">+${esc(o.gap)}</b><span>门店缺口</span></div><div><b class="up">${esc(formatYuan(o.revenueGap))}</b><span>月营收缺口</span></div></div>
<div class="supply" role="img" aria-label="供给满足度 ${esc(Math.round(filled))}%"><i style="width:${n(filled)}%"></i></div>
<p class="reason">${esc(o.reason)}</p>
<p class="conf">置信度 ${esc(formatPercent(o.confidence))}：若此处与全市同类区域供给相当，出现现有门店数这么少的概率约为 ${esc(formatPercent(1 - o.confidence))}；单店月营收按全市均值 ${esc(formatYuan(o.revenuePerStore))} 计。</p>
${shops}</div>`;
}

/** The scan's page: the circle and its people, the map with the shops that suit, the ranked opportunities, the formats already crowded. */
export function renderOpportunityPage(stored: StoredOpportunity): string {
  const s = stored.scan;
  const sections: string[] = [];
  const ring = circleRing(s.center, s.radius);
  // Marks a map of the circle can tell apart: about a fourteenth of the radius across.
  const side = Math.max(40, s.radius / 14);
  // The circle goes in first so that its tint lies beneath the marks. With a radius of 1400 m a
  // shop's mark is 100 m wide and the centre's 120 m; the 40 m minimum applies to radii below 560
  // m.
  const shapes: MapShape[] = [
    { ring, fill: '#027aff', opacity: 0.1, stroke: '#027aff', title: `${radiusText(s.radius)}范围` },
    { ring: square(s.center, side * 1.2), fill: '#f5222d', opacity: 1, stroke: '#ffffff', title: s.address },
  ];
  // A shop that suits several opportunities is marked once, with the best of them.
  const marked = new Map<number, { shop: Opportunity['shops'][number]; best: Opportunity; formats: string[] }>();
  // Opportunities come in rank order, so the first to list a shop is its best. The Map keeps
  // insertion order, which leaves the marks sorted by best rank for the two passes below.
  for (const o of s.opportunities) {
    for (const shop of o.shops) {
      const mark = marked.get(shop.id);
      // Later opportunities only add their format to the mark's title; its colour and number stay
      // with the best one.
      if (mark) mark.formats.push(o.format);
      else marked.set(shop.id, { shop, best: o, formats: [o.format] });
    }
  }
  // Drawn worst first, so the best ranks lie on top; their labels, placed in rank order, win a crowded spot.
  for (const { shop, best, formats } of [...marked.values()].reverse()) {
    shapes.push({ ring: square(shop.location, side), fill: LEVEL_COLOURS[best.level], opacity: 0.95, stroke: '#ffffff', title: `${shop.name}：适合${formats.join('、')}` });
  }
  // A second set of squares, fully transparent, carries only the rank numbers. It is separate
  // because the visible squares need the opposite order: shops of ranks 1, 2 and 3 are painted 3,
  // 2, 1 but labelled 1, 2, 3.
  shapes.push(...[...marked.values()].map(({ shop, best }) => ({ ring: square(shop.location, side), fill: LEVEL_COLOURS[best.level], opacity: 0, label: String(best.rank) })));
  // Bounds come from the circle alone, so the district outlines do not widen the view.
  const map = mapSvg({ bounds: boundsOf(ring), outlines: stored.districts, shapes, label: '商机铺位地图' });
  // Undefined when the scan found no opportunity; the overview then says that supply matches
  // comparable areas.
  const best = s.opportunities[0];
  // The revenue figure sums only the listed opportunities, which the scan caps at ten. Shops are
  // counted by distinct id, so one suggested under ranks 1 and 3 counts once.
  sections.push(`<section><h2>商机概览</h2>${stats([
    ['发现商机', `${s.opportunities.length}个`],
    ['月营收缺口', formatYuan(s.opportunities.reduce((sum, o) => sum + o.revenueGap, 0))],
    ['可选铺位', `${new Set(s.opportunities.flatMap((o) => o.shops.map((x) => x.id))).size}个`],
  ])}${stats([
    ['常住人口', formatCount(s.people.residents)],
    ['工作人口', formatCount(s.people.workers)],
    ['日均到访', `${formatCount(s.people.visitors)}人次`],
  ])}<p class="top">${best ? `首选商机：<b>${esc(best.format)}</b>，${esc(best.reason)}` : esc(`周边${radiusText(s.radius)}内各业态的门店数与全市同类区域相当，暂未发现明显的供给缺口。`)}</p>
<p class="summary">共评估 ${esc(s.formats)} 个业态，其中 ${esc(s.served)} 个的门店数已达到或超过按人口与人群特征应有的水平。</p></section>`);

  // The centre's red repeats the fill of the centre square above; change both together.
  sections.push(`<section><h2>商机铺位分布</h2>${map}${legend([
    ['分析中心', '#f5222d'],
    ['高置信度商机铺位', LEVEL_COLOURS.高],
    ['中置信度', LEVEL_COLOURS.中],
    ['低置信度', LEVEL_COLOURS.低],
  ])}<p class="summary">数字为商机排名，标出圈内面积合适的空置与转让铺位；圈内共有在租和转让铺位 ${esc(s.shopsInside)} 个。</p></section>`);

  sections.push(`<section><h2>商机排名</h2>${s.opportunities.length ? s.opportunities.map(opportunityBlock).join('') : '<p class="none">暂未发现明显的供给缺口</p>'}</section>`);

  // Shown only when the scan reports crowded formats, those exceeding the expectation by at least
  // three stores and by at least half of it: 7 present against 4 expected qualifies, 6 does not.
  if (s.saturated.length) {
    sections.push(`<section><h2>供给偏多的业态</h2>${table(
      ['业态', '现有门店', '应有门店'],
      s.saturated.map((x) => [x.format, x.present, x.expected]),
    )}<p class="summary">这些业态的门店已明显多于周边人口可支撑的数量，新开店需谨慎。</p></section>`);
  }

  // Fixed text describing how the scan reaches its figures and ranking; it has to be kept in step
  // with the calculation by hand.
  sections.push(`<section><h2>分析方法</h2><p class="summary">按全市每个网格的常住与工作人口、消费力、年龄结构、有孩家庭、上班族占比、到访客流与人口密度，为每个业态拟合门店数（泊松回归），得出此圈内按全市同类区域应有的门店数，与圈内实有门店相比；缺口乘以该业态在全市的单店月营收即为营收缺口。排名综合营收缺口与置信度。</p></section>`);

  // The example report shows a label in place of its creation time, and a scan without an address
  // is headed by its city.
  return renderPage({
    title: `${s.city}商机洞察`,
    heading: `${s.address || s.city} · 商机洞察`,
    lines: [`${s.city}${s.district ? ` · ${s.district}` : ''} · 周边${radiusText(s.radius)}`, stored.example ? '示例报告' : `生成时间 ${formatTime(stored.created_at)}`],
    share: false,
    sections,
    footer: '人口与商户数据为按模型生成的演示数据，仅供参考',
    style: STYLE,
  });
}
