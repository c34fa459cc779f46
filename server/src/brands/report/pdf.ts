/*
 * Lays one brand's report out as a PDF, section by section from top to bottom. The figures come
 * ready from the BrandReport and the sentences from reportLines, so this code only chooses
 * columns, adds units and formats amounts. The helpers all draw into the one document that
 * startPdf opens, so the order of the calls is the order on the page, and finish comes last.
 */
import { DATA_YEAR } from '../../db/data/brands.ts';
import { formatPercent, formatYuan } from '../../reports/format.ts';
import { banner, finish, heading, paragraph, startPdf, table } from '../../reports/pdf.ts';
import { reportLines, type BrandReport } from './model.ts';

/** The brand's report as a PDF: the same sections and figures as its page. */
export async function renderBrandPdf(report: BrandReport): Promise<Buffer> {
  const b = report.brand;
  const e = report.economics;
  const lines = reportLines(report);
  // Date.UTC counts months from 0, so this is 31 December of the data year; the date follows the
  // data, not the clock.
  const { doc, done } = await startPdf({ title: `${b.name} 品牌报告`, subject: `${b.level1} / ${b.level2} / ${b.format}`, created: Date.UTC(DATA_YEAR, 11, 31) });
  banner(doc, '品牌报告', `${b.name}${b.nameEn ? `  ${b.nameEn}` : ''}`, [`${b.level1} / ${b.level2} / ${b.format} · 创立于 ${b.founded} 年`, `门店 ${b.stores} 家 · 覆盖 ${report.cities.length} 个城市 · 月销量 ${b.orders} 单`]);

  heading(doc, '品牌概况');
  paragraph(doc, lines.summary);

  heading(doc, '门店分布');
  table(doc, ['省份', '门店'], [3, 2], report.provinces.map((p) => [p.name, `${p.stores}家`]));
  table(doc, ['城市', '省份', '门店', '同业态占比'], [3, 3, 2, 2], report.cities.map((c) => [c.name, c.province, `${c.stores}家`, formatPercent(c.share)]));

  heading(doc, '门店增长');
  paragraph(doc, lines.growth);
  table(doc, ['年份', '新开门店', '门店总数'], [2, 2, 2], report.growth.map((g) => [`${g.year}年`, g.opened, g.total]));

  heading(doc, '投资概算');
  table(doc, ['项目', '参考'], [2, 4], [
    ['投资总额', `${b.investMin}-${b.investMax}万元（${b.investBand}）`],
    ['加盟费', `${b.franchiseFee}万元`],
    ['保证金', `${b.deposit}万元`],
    ['场地面积', `${b.areaMin}-${b.areaMax}㎡（${b.areaBand}）`],
  ]);

  heading(doc, '单店盈利');
  paragraph(doc, lines.earnings);
  // The table shows the profit even when paybackMonths is null and the paragraph above gives no
  // profit figure.
  table(doc, ['每月', '金额'], [2, 4], [
    ['营业额', formatYuan(e.revenue)],
    ['货品与原料', formatYuan(e.goods)],
    ['房租', formatYuan(e.rent)],
    ['人工', formatYuan(e.wages)],
    ['品牌使用费', formatYuan(e.royalty)],
    ['净利润', formatYuan(e.profit)],
  ]);

  heading(doc, '拓展机会');
  paragraph(doc, lines.openings);
  table(doc, ['城市', `${b.format}商户`, '本品牌', '占比'], [3, 2, 2, 2], report.openings.map((o) => [o.name, o.formatStores, o.stores, formatPercent(o.share)]));
  return finish(doc, done);
}
