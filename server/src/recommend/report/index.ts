/*
 * Adapts recommendations to the report kit, passing loads and owner lookups straight to the
 * service and the loaded subject to the page renderer; without openTo it is owner-only, and the
 * empty exports offer no files.
 */
import type { ReportKind } from '../../reports/kind.ts';
import type { Recommendations, StoredRecommendation } from '../recommendations.ts';
import { renderRecommendationPage } from './page.ts';

/** The recommendation as a report of the kit: its page "/recommend/{id}/h5". */
export const RECOMMENDATION_REPORT = 'recommend';

export function recommendationReport(recommendations: Recommendations): ReportKind<StoredRecommendation> {
  return {
    name: RECOMMENDATION_REPORT,
    noun: '推荐',
    fileTitle: '智能推荐',
    page: 'GET /recommend/{id}/h5',
    exports: {},
    load: (userId, id) => recommendations.find(userId, id),
    ownerOf: (id) => recommendations.ownerOf(id),
    renderPage: renderRecommendationPage,
  };
}
