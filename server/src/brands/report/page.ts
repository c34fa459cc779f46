/*
 * Turns a finished BrandReport into the HTML of the brand's page. renderBrandPage takes the
 * figures from the report and the sentences from reportLines, builds the sections in reading order
 * and hands them to renderPage. Apart from the geometry of the growth chart it only formats and
 * shortens lists, so a changed figure belongs in the model, where the PDF and the workbook get it
 * too.
 */
import { formatCount, formatCountsAlike, formatPercent, formatYuan } from '../../reports/format.ts';
import { esc, renderPage, svgNumber as n } from '../../reports/html.ts';
import { barList, stats, table } from '../../reports/widgets.ts';
import { brandColour, logoSvg } from '../art.ts';
import { reportLines, type BrandReport } from './model.ts';

/** Stores opened each year as columns, and the network's size as a line over them. */
function growthChart(growth: BrandReport['growth']): string {
  // Sizes in viewBox units. SVG's y grows downwards, so the plot runs from bottom (146) up to top
  // (12), 134 units high.
  const width = 330;
  const height = 170;
  const left = 40;
  const bottom = 146;
  const top = 12;
  // Only the last 12 years are drawn. Their totals still include the earlier years, because the
  // model adds them up before this cut.
  const shown = growth.slice(-12);
  // The floor of 1 keeps the scales from dividing by zero, also when there is no growth at all.
  const maxTotal = Math.max(1, ...shown.map((g) => g.total));
  const maxOpened = Math.max(1, ...shown.map((g) => g.opened));
  // With 12 years each gets (330 - 40 - 8) / 12 = 23.5 units, and x returns the middle of that
  // slot, 51.75 for the first.
  const step = (width - left - 8) / Math.max(1, shown.length);
  const x = (i: number) => left + step * i + step / 2;
  const yTotal = (v: number) => bottom - (v / maxTotal) * (bottom - top);
  // Columns have a scale of their own and reach at most 70% of the height, so the tallest ends at
  // y 52.2. The grid labels belong to the line, not to the columns.
  const yOpened = (v: number) => bottom - (v / maxOpened) * (bottom - top) * 0.7;
  // One label for each grid line below, matched by index, so both lists must keep the same order.
  const labels = formatCountsAlike([0, maxTotal / 2, maxTotal]);
  const grid = [0, 0.5, 1]
    .map((f, i) => `<line x1="${left}" x2="${width - 8}" y1="${n(yTotal(maxTotal * f))}" y2="${n(yTotal(maxTotal * f))}" stroke="#eef1f5"/><text x="${left - 4}" y="${n(yTotal(maxTotal * f) + 4)}" text-anchor="end" font-size="9" fill="#8a97a6">${esc(labels[i]!)}</text>`)
    .join('');
  const columns = shown
    .map((g, i) => `<rect x="${n(x(i) - step * 0.3)}" y="${n(yOpened(g.opened))}" width="${n(step * 0.6)}" height="${n(bottom - yOpened(g.opened))}" fill="#9cc9ff"><title>${esc(g.year)}年新开 ${esc(g.opened)} 家</title></rect>`)
    .join('');
  const line = `<polyline fill="none" stroke="#027aff" stroke-width="2" points="${shown.map((g, i) => `${n(x(i))},${n(yTotal(g.total))}`).join(' ')}"/>`;
  // Labels every second year, and the last one in any case; 2023 is printed as 23年.
  const ticks = shown
    .map((g, i) => (i % 2 === shown.length % 2 || i === shown.length - 1 ? `<text x="${n(x(i))}" y="${bottom + 14}" text-anchor="middle" font-size="9" fill="#8a97a6">${esc(String(g.year).slice(2))}年</text>` : ''))
    .join('');
  return `<svg class="chart" viewBox="0 0 ${width} ${height}" role="img" aria-label="门店增长">${grid}${columns}${line}${ticks}</svg>
<div class="legend"><span><i style="background:#9cc9ff"></i>当年新开</span><span><i style="background:#027aff"></i>门店总数</span></div>`;
}

/**
 * The class names must match the markup in renderBrandPage. The drawn logo and the box that
 * replaces it are both 64px, so the heading sits in the same place either way.
 */
const STYLE = `
.who{display:flex;gap:12px;align-items:center}.who svg{width:64px;height:64px;flex:none;border-radius:10px}.who .none-logo{width:64px;height:64px;flex:none;border:1px solid #c8c7cc;border-radius:6px;display:flex;align-items:center;justify-content:center;font-size:12px;color:#888;text-align:center}
.who h2{border:0;padding:0;margin:0 0 4px}.who p{margin:0;font-size:12px;color:#5c6b7a}
.see{display:block;width:100%;margin-top:10px;border:1px solid #027aff;background:#fff;color:#027aff;border-radius:16px;font:inherit;font-size:13px;padding:6px 0;cursor:pointer}
`;

/** The brand's report page: who it is, where its stores are, how it grew, what it takes and earns, where it is missing. */
export function renderBrandPage(report: BrandReport): string {
  const b = report.brand;
  const e = report.economics;
  const lines = reportLines(report);
  const sections: string[] = [];
  // Without a logo the brand's name is shown in a plain box.
  const logo = b.hasLogo ? logoSvg(b) : `<div class="none-logo">${esc(b.name)}</div>`;

  sections.push(`<section><div class="who">${logo}<div><h2>${esc(b.name)}${b.nameEn ? ` <small>${esc(b.nameEn)}</small>` : ''}</h2>
<p>${esc(`${b.level1} · ${b.level2} · ${b.format}`)}</p><p>${esc(`创立于 ${b.founded} 年`)}</p></div></div>
<p class="summary">${esc(lines.summary)}</p>${stats([
    ['门店总数', `${formatCount(b.stores)}家`],
    ['覆盖城市', `${report.cities.length}个`],
    ['月销量', `${formatCount(b.orders)}单`],
  ])}</section>`);

  // Provinces and cities arrive sorted by stores, most first, so cutting at ten keeps the largest.
  sections.push(`<section><h2>门店分布</h2>${barList(
    report.provinces.slice(0, 10).map((p) => ({ label: p.name, value: p.stores, text: `${p.stores}家`, colour: brandColour(b.name) })),
  )}<h3>门店最多的城市</h3>${table(
    ['城市', '门店', '同业态占比'],
    report.cities.slice(0, 10).map((c) => [c.name, `${c.stores}家`, formatPercent(c.share)]),
  )}<button type="button" class="see" data-post="seeStoreList">查看全部门店 ›</button></section>`);

  // With no years to show, the sentence says there are no stores and the chart is a bare grid.
  sections.push(`<section><h2>门店增长</h2><p class="summary">${esc(lines.growth)}</p>${growthChart(report.growth)}</section>`);

  // The band comes from the middle of the area range, so the range printed beside it can reach
  // beyond that band.
  sections.push(`<section><h2>投资概算</h2>${stats([
    ['投资总额', `${b.investMin}-${b.investMax}万`],
    ['加盟费', `${b.franchiseFee}万`],
    ['保证金', `${b.deposit}万`],
  ])}${table(['项目', '参考'], [
    ['预算规模', b.investBand],
    ['场地面积', `${b.areaMin}-${b.areaMax}㎡（${b.areaBand}）`],
    ['业态', b.format],
  ])}</section>`);

  sections.push(`<section><h2>单店盈利</h2><p class="summary">${esc(lines.earnings)}</p>${table(
    ['每月', '金额'],
    [
      ['营业额', formatYuan(e.revenue)],
      ['货品与原料', formatYuan(e.goods)],
      ['房租', formatYuan(e.rent)],
      ['人工', formatYuan(e.wages)],
      ['品牌使用费', formatYuan(e.royalty)],
      ['净利润', formatYuan(e.profit)],
    ],
  )}</section>`);

  // The sentence names the first three rows of this table, both relying on the model's order,
  // lowest share first.
  sections.push(`<section><h2>拓展机会</h2><p class="summary">${esc(lines.openings)}</p>${table(
    ['城市', `${b.format}商户`, '本品牌', '占比'],
    report.openings.map((o) => [o.name, o.formatStores, o.stores, formatPercent(o.share)]),
  )}</section>`);

  return renderPage({
    title: `${b.name} 品牌报告`,
    heading: `${b.name} 品牌报告`,
    lines: [`${b.level1} / ${b.level2} / ${b.format}`, `人均消费 ${report.avgPrice.toFixed(1)} 元 · 单店月营业额 ${formatYuan(e.revenue)}`],
    share: false,
    sections,
    footer: '数据来源：Brixo 商户数据，按品牌门店汇总；投资与盈利为估算，仅供参考',
    style: STYLE,
  });
}
