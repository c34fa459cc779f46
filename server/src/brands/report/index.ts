import type { ReportKind } from '../../reports/kind.ts';
import type { Brands } from '../service.ts';
import type { BrandReport } from './model.ts';
import { renderBrandPage } from './page.ts';
import { renderBrandPdf } from './pdf.ts';
import { renderBrandExcel } from './sheet.ts';

/** The brand report as a report of the kit: its page "/brand/{id}/h5", the PDF and the workbook. Anyone may read it. */
export const BRAND_REPORT = 'brand';

export function brandReportKind(brands: Brands): ReportKind<BrandReport> {
  const find = (id: number) => (brands.catalogue.brands.some((b) => b.id === id) ? brands.report(id) : null);
  return {
    name: BRAND_REPORT,
    noun: '品牌',
    fileTitle: '品牌报告',
    page: 'GET /brand/{id}/h5',
    exports: { pdf: 'POST /brand/{id}/report/pdf', xlsx: 'POST /brand/{id}/report/excel' },
    openTo: 'anyone',
    load: (_userId, id) => find(id),
    ownerOf: (id) => (find(id) ? 0 : null),
    renderPage: renderBrandPage,
    renderPdf: renderBrandPdf,
    renderSheet: renderBrandExcel,
  };
}
