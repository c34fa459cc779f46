/*
 * Writes a stored evaluation into an Excel workbook, adding the sheets in the order they are to
 * appear. Each sheet declares its columns first and then takes rows as plain arrays, so values are
 * matched to columns by position alone: moving a column means moving the value in its rows too.
 * Figures mostly stay raw numbers with a column format, so they can still be calculated with.
 */
import { GROUPS, GROUP_LABELS, formatTime } from '../../reports/format.ts';
import { sheet, toBuffer, workbook } from '../../reports/sheet.ts';
import type { StoredLocation } from '../locations.ts';
import { scopeLine } from './scope.ts';

/** The evaluation as a workbook: one sheet per part of the report. */
export async function renderReportExcel(location: StoredLocation): Promise<Buffer> {
  const e = location.evaluation;
  const book = await workbook(location.created_at);

  const summary = sheet(book, '概况', [
    { header: '项目', width: 16 },
    { header: '内容', width: 60 },
  ]);
  summary.addRows([
    ['名称', location.name],
    ['地址', e.site.address],
    ['城市', `${e.site.city}${e.site.district}`],
    ['范围', scopeLine(e)],
    ['中心经度', e.site.center[0]],
    ['中心纬度', e.site.center[1]],
    ['半径(米)', e.site.radius],
    ['面积(平方公里)', e.site.area],
    ['业态', e.site.type ?? '未选择'],
    ['评估时间', formatTime(location.created_at)],
    ['综合评分', e.score.total],
    ['评级', e.score.grade],
    ['结论', e.score.summary],
  ]);

  const drivers = sheet(book, '评分', [
    { header: '因素', width: 12 },
    { header: '权重', width: 8, format: '0%' },
    { header: '得分', width: 8 },
    { header: '指标', width: 22 },
    { header: '依据', width: 70 },
  ]);
  // The weight stays a fraction: 0.25 shows as 25% through the column's format, so it must not be
  // multiplied by 100 here.
  for (const d of e.score.drivers) drivers.addRow([d.label, d.weight, d.score, d.value, d.note]);

  const p = e.population;
  const people = sheet(book, '人口', [
    { header: '时段', width: 10 },
    { header: GROUP_LABELS.residents, width: 12 },
    { header: GROUP_LABELS.workers, width: 12 },
    { header: GROUP_LABELS.visitors, width: 12 },
  ]);
  // These totals are the section's own figures, not sums of the hourly rows below.
  people.addRow(['合计', p.residents, p.workers, p.visitors]);
  for (let h = 0; h < 24; h++) people.addRow([`${h}时`, p.hourly.residents[h], p.hourly.workers[h], p.hourly.visitors[h]]);

  const traits = sheet(book, '人群画像', [
    { header: '维度', width: 10 },
    { header: '分组', width: 12 },
    { header: GROUP_LABELS.residents, width: 12, format: '0.0%' },
    { header: GROUP_LABELS.workers, width: 12, format: '0.0%' },
    { header: GROUP_LABELS.visitors, width: 12, format: '0.0%' },
  ]);
  // One row per band of each trait, so a trait with five bands fills five rows. The shares follow
  // the order of `GROUPS`, which has to match the residents, workers, visitors order of the
  // columns above.
  for (const t of p.traits) t.bands.forEach((band, k) => traits.addRow([t.label, band, ...GROUPS.map((g) => t[g][k])]));

  const business = sheet(book, '业态', [
    { header: '类别', width: 12 },
    { header: '业态', width: 14 },
    { header: '商户数', width: 10 },
    { header: '月营业额(元)', width: 16, format: '#,##0' },
  ]);
  // Formats without shops are kept here, unlike in the PDF, which lists only the leading ones.
  for (const c of e.businesses.categories) for (const f of c.formats) business.addRow([c.name, f.name, f.count, f.revenue]);

  // Without a chosen format there is no competition, and the workbook has no such sheet.
  if (e.competition) {
    const c = e.competition;
    const rivals = sheet(book, '竞品', [
      { header: '名称', width: 30 },
      { header: '地址', width: 30 },
      { header: '距离(米)', width: 10 },
      { header: '月营业额(元)', width: 14, format: '#,##0' },
      { header: '月订单', width: 10 },
    ]);
    for (const b of c.nearest) rivals.addRow([b.name, b.address, b.distance, b.revenue, b.orders]);
    rivals.addRow([]);
    rivals.addRow([`${c.format}：同业 ${c.count} 家，每万人 ${c.per10k} 家，全市每万人 ${c.cityPer10k} 家`]);
    // The complementary formats are a table of their own, under a head of their own columns, so
    // no count stands in the rivals' address column.
    rivals.addRow([]);
    // The sheet's declared header covers only the rivals, so this second header is an ordinary row
    // made bold by hand.
    const head = rivals.addRow(['互补业态', '门店数', '最近距离(米)']);
    head.font = { bold: true };
    // A nearest distance of 0 stays a number; only a missing one becomes a dash.
    for (const x of c.complements) rivals.addRow([x.format, x.count, x.nearest ?? '—']);
  }

  const f = e.facilities;
  // Five kinds of place share these columns, so the meaning of the last two depends on the first:
  // households and year built for an estate, riders and lines for a metro station.
  const around = sheet(book, '配套', [
    { header: '类型', width: 10 },
    { header: '名称', width: 30 },
    { header: '距离(米)', width: 10 },
    { header: '户数/面积/日客流', width: 16, format: '#,##0' },
    { header: '建成/开业/线路', width: 24 },
  ]);
  for (const x of f.compounds.list) around.addRow(['住宅小区', x.name, x.distance, x.households, x.year]);
  for (const x of f.offices.list) around.addRow(['写字楼', x.name, x.distance, x.floorArea, x.year]);
  for (const x of f.malls.list) around.addRow(['购物中心', x.name, x.distance, x.floorArea, x.opened]);
  for (const x of f.transit.metro) around.addRow(['地铁站', x.name, x.distance, x.riders, x.lines.join('、')]);
  // Bus stops have no figure for the fourth column; null holds its place so that the lines stay in
  // the fifth.
  for (const x of f.transit.bus) around.addRow(['公交站', x.name, x.distance, null, x.lines.join('、')]);

  return toBuffer(book);
}
