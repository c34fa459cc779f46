/*
 * Builds the brand's workbook from the same BrandReport and reportLines sentences as the PDF. A
 * summary sheet of label and value pairs comes first, then one sheet each for provinces, cities,
 * growth, a store's monthly money and openings. Rows keep the order the report gives them, and the
 * finished book is turned into a Buffer at the end.
 */
import { DATA_YEAR } from '../../db/data/brands.ts';
import { sheet, toBuffer, workbook } from '../../reports/sheet.ts';
import { reportLines, type BrandReport } from './model.ts';

/** The brand's report as a workbook: one sheet per part, figures as numbers. */
export async function renderBrandExcel(report: BrandReport): Promise<Buffer> {
  const b = report.brand;
  const e = report.economics;
  const lines = reportLines(report);
  const book = await workbook(Date.UTC(DATA_YEAR, 11, 31));

  const summary = sheet(book, '概况', [
    { header: '项目', width: 16 },
    { header: '内容', width: 70 },
  ]);
  // Ranges such as investment and floor area are joined with a hyphen and so are text, while
  // single figures stay numbers. A brand with no English name gets a dash instead of a blank cell.
  summary.addRows([
    ['品牌', b.name],
    ['英文名', b.nameEn || '—'],
    ['品牌分类', `${b.level1} / ${b.level2} / ${b.format}`],
    ['创立年份', b.founded],
    ['门店总数', b.stores],
    ['覆盖城市', report.cities.length],
    ['月销量(单)', b.orders],
    ['投资总额(万元)', `${b.investMin}-${b.investMax}`],
    ['加盟费(万元)', b.franchiseFee],
    ['保证金(万元)', b.deposit],
    ['场地面积(㎡)', `${b.areaMin}-${b.areaMax}`],
    ['概述', lines.summary],
    ['盈利', lines.earnings],
    ['拓展', lines.openings],
  ]);

  const provinces = sheet(book, '省份分布', [
    { header: '省份', width: 16 },
    { header: '门店', width: 10, format: '#,##0' },
  ]);
  for (const p of report.provinces) provinces.addRow([p.name, p.stores]);

  const cities = sheet(book, '城市分布', [
    { header: '城市', width: 16 },
    { header: '省份', width: 16 },
    { header: '门店', width: 10, format: '#,##0' },
    { header: '同业态商户', width: 12, format: '#,##0' },
    { header: '占比', width: 10, format: '0.0%' },
  ]);
  // The share goes in as a fraction and the column's format turns it into a percentage: 0.125
  // shows as 12.5%.
  for (const c of report.cities) cities.addRow([c.name, c.province, c.stores, c.formatStores, c.share]);

  const growth = sheet(book, '门店增长', [
    { header: '年份', width: 10 },
    { header: '新开门店', width: 12, format: '#,##0' },
    { header: '门店总数', width: 12, format: '#,##0' },
  ]);
  for (const g of report.growth) growth.addRow([g.year, g.opened, g.total]);

  const money = sheet(book, '单店盈利', [
    { header: '每月', width: 16 },
    { header: '金额(元)', width: 14, format: '#,##0' },
  ]);
  // Amounts are rounded to whole yuan in the cells themselves, each on its own.
  money.addRows([
    ['营业额', Math.round(e.revenue)],
    ['货品与原料', Math.round(e.goods)],
    ['房租', Math.round(e.rent)],
    ['人工', Math.round(e.wages)],
    ['品牌使用费', Math.round(e.royalty)],
    ['净利润', Math.round(e.profit)],
  ]);

  const openings = sheet(book, '拓展机会', [
    { header: '城市', width: 16 },
    { header: `${b.format}商户`, width: 12, format: '#,##0' },
    { header: '本品牌', width: 10, format: '#,##0' },
    { header: '占比', width: 10, format: '0.0%' },
  ]);
  for (const o of report.openings) openings.addRow([o.name, o.formatStores, o.stores, o.share]);
  return toBuffer(book);
}
