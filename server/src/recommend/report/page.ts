/*
 * Renders one stored recommendation as an HTML string, using nothing but the object it is given.
 * Sections are collected in reading order: the conditions, the map or a notice that nothing was
 * found, and the ranked list when there are cells. One colour function serves the map, the legend
 * and the list, so a score looks the same in all three. Sections enter the shell as raw markup, so
 * text written directly into them goes through esc here, while the title, heading and lines stay
 * plain because renderPage escapes them.
 */
import type { LngLat, Recommendation } from '@brixo/contract';
import { offsetMetres } from '@brixo/contract/geoMeasure';
import { formatCount, formatTime, formatYuan } from '../../reports/format.ts';
import { esc, renderPage, svgNumber as n } from '../../reports/html.ts';
import { boundsOf, mapSvg } from '../../reports/mapSvg.ts';
import { legend, stats, table } from '../../reports/widgets.ts';
import { TRAIT_LABELS } from '../options.ts';
import type { StoredRecommendation } from '../recommendations.ts';

/** The colour of a score on the map and in the list: the evaluation gauge's bands. */
const colourOf = (score: number) => (score >= 80 ? '#52c41a' : score >= 65 ? '#027aff' : score >= 50 ? '#fa8c16' : '#f5222d');

/**
 * A closed ring of five points, the last repeating the first. A size of 500 gives h = 250, so each
 * corner lies 250 metres from the centre along both axes.
 */
const square = (center: LngLat, size: number): LngLat[] => {
  const h = size / 2;
  return [offsetMetres(center, -h, -h), offsetMetres(center, h, -h), offsetMetres(center, h, h), offsetMetres(center, -h, h), offsetMetres(center, -h, -h)];
};

/** What the plan asked for, one line per part. */
function requestLines(r: Recommendation): [string, string][] {
  // An empty selection means no restriction and prints as 全部. The labels' key order sets the order
  // of the traits.
  const traits = (Object.keys(TRAIT_LABELS) as (keyof typeof TRAIT_LABELS)[]).map((k) => `${TRAIT_LABELS[k]}：${r.traits[k].length ? r.traits[k].join('、') : '全部'}`).join('；');
  // Either bound may be null: 50 and null print as "50 - 不限 平方米", while two nulls collapse to a
  // single 不限. A bound of 0 is still printed, since ?? replaces only null and undefined.
  const size = r.area === null && r.area2 === null ? '不限' : `${r.area ?? '不限'} - ${r.area2 ?? '不限'} 平方米`;
  // The distance and exclusion switches qualify a list of shop names, so they show only when that
  // list has entries. Parts that do not apply are empty strings, removed by the filter.
  const strategies = [
    r.follow.length ? `跟随 ${r.follow.join('、')}${r.switches.distanceOfStore ? '（越近越好）' : ''}` : '',
    r.avoid.length ? `避开 ${r.avoid.join('、')}${r.switches.haveAndNotOK ? '（附近有则不开）' : ''}` : '',
    r.switches.traffic ? '交通越近越好' : '',
    r.switches.school ? '学校越近越好' : '',
    r.switches.business ? '商业越活跃越好' : '',
  ].filter(Boolean);
  // The street part depends on the county: a county without a street prints 全部街道, while no county
  // leaves the part empty and the filter drops it, giving just the city and 全部区县.
  return [
    ['区域', [r.city, r.county ?? '全部区县', r.street ?? (r.county ? '全部街道' : '')].filter(Boolean).join(' · ')],
    ['业态', `${r.category} - ${r.format}`],
    ['面积', size],
    ['人群', traits],
    ['策略', strategies.length ? strategies.join('；') : '无'],
  ];
}

/**
 * Added after the shared rules, whose bar-track and bar-fill classes the reasons reuse. The 32px
 * indent of facts, reasons and shops is the 24px rank badge plus the 8px gap, so these change
 * together.
 */
const STYLE = `
.map{border-radius:8px}.ask{font-size:12px;color:#3f536e}.ask div{display:flex;gap:8px;padding:3px 0}.ask b{flex:none;width:32px;color:#8a97a6;font-weight:400}
.cell{border-top:1px solid #f0f2f5;padding:10px 0}.cell-head{display:flex;align-items:center;gap:8px}.rank{flex:none;width:24px;height:24px;border-radius:12px;color:#fff;text-align:center;line-height:24px;font-size:12px;font-weight:700}
.cell-place{flex:1;font-size:14px;font-weight:600}.cell-score{font-size:18px;font-weight:700}.cell-facts{font-size:12px;color:#8a97a6;margin:2px 0 4px 32px}
.reason{margin-left:32px;font-size:12px;padding:2px 0}.reason-head{display:flex;justify-content:space-between;color:#3f536e}.reason-note{color:#8a97a6}
.shops{margin:6px 0 0 32px}.shops td:nth-child(n+2),.shops th:nth-child(n+2){white-space:nowrap;text-align:right}
`;

/** The recommendation's page: what was asked, the cells on the map, and the ranked list with the reasons and the vacant shops. */
export function renderRecommendationPage(stored: StoredRecommendation): string {
  const r = stored.recommendation;
  const sections: string[] = [];
  sections.push(`<section><h2>推荐条件</h2><div class="ask">${requestLines(r)
    .map(([label, text]) => `<div><b>${esc(label)}</b><span>${esc(text)}</span></div>`)
    .join('')}</div></section>`);

  // The map is drawn around the ranked cells, large enough to tell them apart; the next best and
  // the district outlines show what lies around them.
  const bounds = boundsOf(r.cells.length ? r.cells.flatMap((c) => c.ring) : [[0, 0] as LngLat]);
  // The heat list is taken to start with the ranked cells themselves, in the same order, so the
  // slice skips them: 10 cells and 60 heat entries leave 50 pale squares. Each entry carries its
  // own size, so larger cells are drawn larger. The ranked cells come last in the list, after the
  // pale ones.
  const map = mapSvg({
    bounds,
    outlines: stored.districts,
    label: '推荐网格地图',
    shapes: [
      ...r.heat.slice(r.cells.length).map(([lng, lat, score, size]) => ({ ring: square([lng, lat], size), fill: colourOf(score), opacity: 0.35, title: `${score} 分` })),
      ...r.cells.map((c) => ({ ring: c.ring, fill: colourOf(c.score), opacity: 0.9, stroke: '#ffffff', label: String(c.rank), title: `第 ${c.rank} 名 ${c.place} ${c.score} 分` })),
    ],
  });
  // Each legend colour is sampled at the lower end of its band, so it follows colourOf, but the
  // band texts are fixed and must be edited along with the thresholds. The empty notices use the
  // same wording as the message returned on creation.
  sections.push(`<section><h2>推荐网格分布</h2>${r.cells.length ? `${map}${legend([
    ['80 分以上', colourOf(80)],
    ['65–79', colourOf(65)],
    ['50–64', colourOf(50)],
    ['50 分以下', colourOf(0)],
  ])}<p class="summary">共评估 ${esc(formatCount(r.scored))} 个网格${r.excluded ? `，${esc(r.excluded)} 个因附近有要排除的店铺未参与排名` : ''}；数字为排名，浅色为其后的 ${esc(Math.max(0, r.heat.length - r.cells.length))} 个网格。</p>` : `<p class="none">${esc(r.excluded ? '所选区域的网格都有要排除的店铺，没有可推荐的网格' : '所选区域内没有可推荐的网格')}</p>`}</section>`);

  if (r.cells.length) {
    // Relies on the cells being ordered best first, since the top score and target figures are
    // read from the first one.
    const best = r.cells[0]!;
    // A reason with weight 0.25 shows 25%, and one with weight 0 is marked as for reference only.
    // The bar uses the score directly as its width in percent, so reason scores are expected on a
    // scale of 0 to 100.
    sections.push(`<section><h2>推荐网格排名</h2>${stats([
      ['推荐网格', String(r.cells.length)],
      ['最高评分', String(best.score)],
      ['首选目标客群', `${formatCount(best.target)}人次`],
    ])}${r.cells
      .map(
        (c) => `<div class="cell" data-rank="${esc(c.rank)}"><div class="cell-head"><span class="rank" style="background:${colourOf(c.score)}">${esc(c.rank)}</span><span class="cell-place">${esc(c.place)}</span><span class="cell-score" style="color:${colourOf(c.score)}">${esc(c.score)}</span></div>
<div class="cell-facts">目标客群 ${esc(formatCount(c.target))} 人次/日 · 居住与工作 ${esc(formatCount(c.people))} 人 · 同业 ${esc(c.competitors)} 家 · 中心 ${esc(c.center[0].toFixed(5))}, ${esc(c.center[1].toFixed(5))}</div>
${c.reasons
  .map(
    (x) => `<div class="reason"><div class="reason-head"><span>${esc(x.label)}${x.weight > 0 ? ` <small>权重 ${esc(Math.round(x.weight * 100))}%</small>` : ' <small>仅供参考</small>'}</span><b>${esc(x.score)}</b></div><span class="bar-track"><span class="bar-fill" style="width:${n(x.score)}%;background:${colourOf(x.score)}"></span></span><div class="reason-note">${esc(x.note)}</div></div>`,
  )
  .join('')}${c.shops.length ? `<div class="shops">${table(['空置店铺', '面积(㎡)', '月租'], c.shops.map((s) => [`${s.fits ? '✓ ' : ''}${s.name}`, s.area, formatYuan(s.price)]))}</div>` : ''}</div>`,
      )
      .join('')}</section>`);
  }

  // The cell size comes from the stored result, but the 2 km for sparse areas is fixed text.
  return renderPage({
    title: `${r.city}${r.format}推荐网格 - 智能推荐`,
    heading: `${r.city} · ${r.format}推荐网格`,
    lines: [`${r.county ?? '全部区县'}${r.street ? ` · ${r.street}` : ''} · 网格边长 ${r.cellSize} 米（人口稀疏处 2 公里）`, `推荐时间 ${formatTime(stored.created_at)}`],
    share: false,
    sections,
    footer: '人口与商户数据为按模型生成的演示数据，仅供参考',
    style: STYLE,
  });
}
