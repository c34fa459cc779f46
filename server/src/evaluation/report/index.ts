import type { ReportKind } from '../../reports/kind.ts';
import type { Locations, StoredLocation } from '../locations.ts';
import { renderReportPage } from './page.ts';
import { renderReportPdf } from './pdf.ts';
import { renderPoster } from './poster.ts';
import { renderReportExcel } from './sheet.ts';

/** The site evaluation as a report of the kit: its page "/location/{id}/h5", the PDF, the workbook, the poster. */
export const EVALUATION_REPORT = 'location';

export function evaluationReport(locations: Locations): ReportKind<StoredLocation> {
  return {
    name: EVALUATION_REPORT,
    noun: '评估',
    fileTitle: '店址评估',
    page: 'GET /location/{id}/h5',
    exports: { pdf: 'POST /location/{id}/report', xlsx: 'POST /location/{id}/report/excel' },
    load: (userId, id) => locations.find(userId, id),
    ownerOf: (id) => locations.ownerOf(id),
    renderPage: renderReportPage,
    renderPdf: renderReportPdf,
    renderSheet: renderReportExcel,
    renderPoster,
  };
}
