import { evaluationReport } from '../evaluation/report/index.ts';
import type { Locations } from '../evaluation/locations.ts';
import { recommendationReport } from '../recommend/report/index.ts';
import type { Recommendations } from '../recommend/recommendations.ts';
import type { AnyReportKind } from '../reports/kind.ts';

/** Every kind of report the kit serves; a new report adds its line here. */
export function reportKinds({ locations, recommendations }: { locations: Locations; recommendations: Recommendations }): AnyReportKind[] {
  return [evaluationReport(locations), recommendationReport(recommendations)];
}
