import type { ReportKind } from '../../reports/kind.ts';
import type { Opportunities, StoredOpportunity } from '../opportunities.ts';
import { renderOpportunityPage } from './page.ts';

/** The links' key of the opportunity scan's report. */
export const OPPORTUNITY_REPORT = 'opportunity';

/**
 * The opportunity scan as a report of the kit: its page "/business.opportunity/{code}/h5", named
 * by the scan's code, its user's; the example report, which belongs to nobody, opens for any valid sign.
 */
export function opportunityReport(opportunities: Opportunities): ReportKind<StoredOpportunity> {
  return {
    name: OPPORTUNITY_REPORT,
    noun: '商机',
    fileTitle: '商机洞察',
    page: 'GET /business.opportunity/{id}/h5',
    exports: {},
    openTo: async (id) => ((await opportunities.ownerOf(id)) === 0 ? 'anyone' : 'owner'),
    subjectId: (code) => opportunities.idOf(code),
    load: (userId, id) => opportunities.find(userId, id),
    ownerOf: (id) => opportunities.ownerOf(id),
    renderPage: renderOpportunityPage,
  };
}
