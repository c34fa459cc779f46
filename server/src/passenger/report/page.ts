/*
 * Turns a stored customer-group report into one HTML page, working only from the stored figures,
 * so no group is counted again here. Sections are built as strings, pushed in reading order and
 * handed to the shared page renderer last. The map shares one scale: bounds derived from the
 * densest cell colour the ordinary cells, the numbered hot cells and the legend alike. Zero totals
 * and empty lists are handled before any share or sentence is made from them.
 */
import { UNRESTRICTED, type LngLat } from '@brixo/contract';
import { offsetMetres } from '@brixo/contract/geoMeasure';
import { circleRing } from '../../analysis/area.ts';
import { formatCount, formatDistance, formatPercent, formatTime, formatYuan } from '../../reports/format.ts';
import { esc, renderPage } from '../../reports/html.ts';
import { boundsOf, mapSvg } from '../../reports/mapSvg.ts';
import { barList, hourLines, legend, stats, table } from '../../reports/widgets.ts';
import type { StoredPassenger } from '../passenger.ts';

/** Densities from light to dark: six classes up to the densest cell of the circle, so every circle shows its contrasts. */
const DENSITY_COLOURS = ['#e6f4ff', '#bae0ff', '#69b1ff', '#1677ff', '#0958d9', '#002c8c'];

/** The classes' lower bounds: steps of a round number (1, 2 or 5 times a power of ten), the densest cell in the last class. */
function densityClasses(max: number): number[] {
  // The floor of 1 keeps the logarithm finite for an empty map and the step a whole number of at
  // least 1.
  const raw = Math.max(1, max / (DENSITY_COLOURS.length - 1));
  const power = 10 ** Math.floor(Math.log10(raw));
  // Takes the largest round step not above raw; the factor 1 guarantees a match. A maximum of 1234
  // gives raw 246.8, power 100 and step 200, so the bounds are 0, 200, 400, 600, 800, 1000.
  // Rounding up instead could leave the darkest colour unused. Below a maximum of 5 the step stays
  // 1 and the darker classes can be empty.
  const step = [5, 2, 1].map((f) => f * power).find((v) => v <= raw)!;
  return DENSITY_COLOURS.map((_, k) => k * step);
}

/**
 * Lower bounds are inclusive: with bounds 0, 200, 400 a density of 199 is class 0 and 200 is class
 * 1. Anything past the last bound stays in the last class, so the result is a valid colour index.
 */
const classOf = (bounds: readonly number[], density: number) => {
  let k = 0;
  while (k + 1 < bounds.length && density >= bounds[k + 1]!) k++;
  return k;
};
/**
 * The corners run round the cell in order, so the outline does not cross itself; the first corner
 * is not repeated at the end.
 */
const square = ([lng, lat]: LngLat, size: number): LngLat[] => {
  const h = size / 2;
  return [offsetMetres([lng, lat], -h, -h), offsetMetres([lng, lat], h, -h), offsetMetres([lng, lat], h, h), offsetMetres([lng, lat], -h, h)];
};

const CATEGORY_NOUN: Record<string, string> = { 居住: '居住人口', 工作: '工作人口', 到访: '到访客流' };

/** The customer group's page: its size and share, where in the circle it concentrates, when it is there, what it is like and what it spends on. */
export function renderPassengerPage(stored: StoredPassenger): string {
  const r = stored.report;
  const category = r.filter.人口类别;
  const noun = CATEGORY_NOUN[category] ?? category;
  const everyone = r.people.residents + r.people.workers + r.people.visitors;
  const sections: string[] = [];

  // A trait counts as unrestricted only when that is its sole pick, the same test picksOf applies
  // when the report is made.
  const conditions = r.profile
    .map((p) => [p.key, r.filter[p.key]] as const)
    .filter(([, picked]) => !(picked.length === 1 && picked[0] === UNRESTRICTED));
  sections.push(`<section><h2>洞察条件</h2><div class="ask"><div><b>人口类别</b><span>${esc(noun)}</span></div>${
    conditions.map(([key, picked]) => `<div><b>${esc(key)}</b><span>${esc(picked.join('、'))}</span></div>`).join('')
  }${conditions.length ? '' : '<div><b>人群特征</b><span>不限</span></div>'}</div></section>`);

  // Both shares fall back to 0 when their denominator is 0. With 1200 matched, 4800 in the
  // category and 12000 over the three categories, they are 0.25 and 0.1.
  sections.push(`<section><h2>客群规模</h2>${stats([
    ['客群人数', formatCount(r.matched)],
    [`占${noun}`, formatPercent(r.groupPeople > 0 ? r.matched / r.groupPeople : 0)],
    ['占圈内总人群', formatPercent(everyone > 0 ? r.matched / everyone : 0)],
  ])}<p class="summary">半径 ${esc(formatDistance(r.site.radius))} 内共有居住人口 ${esc(formatCount(r.people.residents))}、工作人口 ${esc(formatCount(r.people.workers))}、日到访 ${esc(formatCount(r.people.visitors))} 人次（三者合为圈内总人群）；符合条件的${esc(noun)}约 ${esc(formatCount(r.matched))} 人。</p></section>`);

  // The leading 0 matters when there are no cells: Math.max of nothing is -Infinity.
  const classes = densityClasses(Math.max(0, ...r.cells.map((c) => c[3])));
  const cellShapes = r.cells
    .filter(([, , , density]) => density > 0)
    .map(([lng, lat, size, density]) => ({ ring: square([lng, lat], size), fill: DENSITY_COLOURS[classOf(classes, density)]!, opacity: 0.85, title: `每平方公里 ${formatCount(density)} 人` }));
  // Hot cells also occur among the ordinary cells. They are listed after them, opaque and
  // outlined, with the rank as label; both densities were rounded alike, so the colour class
  // agrees.
  const hotShapes = r.hot.map((h) => ({ ring: square(h.center, h.size), fill: DENSITY_COLOURS[classOf(classes, h.density)]!, opacity: 1, stroke: '#fa541c', label: String(h.rank), title: `${h.place} 每平方公里 ${formatCount(h.density)} 人` }));
  const map = mapSvg({
    bounds: boundsOf(circleRing(r.site.center, r.site.radius)),
    outlines: stored.districts,
    shapes: [...cellShapes, ...hotShapes],
    label: '客群密度地图',
    circle: { center: r.site.center, radius: r.site.radius },
  });
  // Each key runs up to the next class's lower bound; the last has none and reads as open-ended.
  const keys = classes.map((from, k): [string, string] => [k + 1 < classes.length ? `${formatCount(from)}-${formatCount(classes[k + 1]!)}` : `${formatCount(from)}以上`, DENSITY_COLOURS[k]!]);
  sections.push(`<section><h2>客群分布</h2>${r.matched > 0 ? `${map}${legend(keys)}<p class="summary">颜色为每平方公里的客群人数，数字为最集中的网格。</p>${table(
    ['', '位置', '每平方公里', '网格内人数'],
    r.hot.map((h) => [h.rank, h.place || `${r.site.city}${r.site.district}`, formatCount(h.density), formatCount(h.matched)]),
  )}` : '<p class="none">范围内没有符合条件的人群</p>'}</section>`);

  sections.push(`<section><h2>时段分布</h2>${hourLines([{ label: category === '到访' ? '到访客群（人）' : `${noun}客群（人）`, colour: '#027aff', values: r.hourly }], '客群分时人数')}<p class="summary">${esc(peakLine(r.hourly))}</p></section>`);

  // Shares are taken over the sum of the rounded band counts, not over the matched total. Empty
  // bands are dropped only after labels and counts are paired by index; filtering earlier would
  // shift them.
  sections.push(`<section><h2>客群画像</h2>${r.profile
    .map((p) => {
      const total = p.counts.reduce((a, b) => a + b, 0);
      if (total <= 0) return '';
      return `<h3>${esc(p.key)}</h3>${barList(p.bands.map((band, k) => ({ label: band, value: p.counts[k]!, text: formatPercent(p.counts[k]! / total) })).filter((b) => b.value > 0))}`;
    })
    .join('')}</section>`);

  // The preferred formats were chosen from all formats, not just the listed ones, so the sentence
  // may name one the table lacks.
  sections.push(`<section><h2>消费偏好业态</h2>${r.formats.length ? `${table(
    ['业态', '圈内门店', '客群月消费', 'TGI'],
    r.formats.map((f) => [f.name, f.stores, formatYuan(f.spend), f.tgi]),
  )}${r.preferred.length ? `<p class="summary">该客群偏好最明显的业态：${esc(r.preferred.map((f) => `${f.name}（TGI ${f.tgi}）`).join('、'))}。</p>` : ''}<p class="summary">客群月消费为圈内该业态的月营业额中由该客群贡献的部分；TGI 为该客群在该业态的消费占比与其在全部消费中的占比之比（×100），高于 100 表示偏好。</p>` : '<p class="none">范围内没有商户</p>'}</section>`);

  return renderPage({
    title: '客群洞察',
    heading: `${r.site.city}${r.site.district}${r.site.place} · ${noun}客群`,
    lines: [`半径 ${formatDistance(r.site.radius)}（${r.site.area} 平方公里）`, `洞察时间 ${formatTime(stored.created_at)}`],
    share: false,
    sections,
    footer: '人口与商户数据为按模型生成的演示数据，仅供参考',
    style: '.ask{display:grid;grid-template-columns:1fr;gap:4px}.ask div{display:flex;gap:10px;font-size:13px}.ask b{width:96px;flex:none;color:#8a97a6;font-weight:400}',
  });
}

/** When the group is most present, as a sentence. */
function peakLine(hourly: readonly number[]): string {
  const max = Math.max(0, ...hourly);
  if (max <= 0) return '各时段均无该客群';
  // The array index is the hour, and ties go to the earliest: 0, 4, 9, 9, 2 peaks at 3 and is
  // lowest at 0.
  const peak = hourly.indexOf(max);
  const low = hourly.indexOf(Math.min(...hourly));
  return `${peak}时前后最多（约 ${formatCount(max)} 人），${low}时前后最少（约 ${formatCount(hourly[low]!)} 人）。`;
}
