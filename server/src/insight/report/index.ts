import type { ReportKind } from '../../reports/kind.ts';
import type { Insight, StoredSurroundings } from '../insight.ts';
import { renderSurroundingsPage } from './page.ts';

/** The surroundings query's report: its page "/circumdata/{id}/h5", owned by its user like an evaluation. */
export const SURROUNDINGS_REPORT = 'circumdata';

export function surroundingsReport(insight: Insight): ReportKind<StoredSurroundings> {
  return {
    name: SURROUNDINGS_REPORT,
    noun: '报告',
    fileTitle: '周边查询',
    page: 'GET /circumdata/{id}/h5',
    exports: {},
    load: (userId, id) => insight.findSurroundings(userId, id),
    ownerOf: (id) => insight.surroundingsOwner(id),
    renderPage: renderSurroundingsPage,
  };
}
