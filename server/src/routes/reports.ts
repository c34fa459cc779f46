import { brandReportKind } from '../brands/report/index.ts';
import type { Brands } from '../brands/service.ts';
import { evaluationReport } from '../evaluation/report/index.ts';
import type { Locations } from '../evaluation/locations.ts';
import { recommendationReport } from '../recommend/report/index.ts';
import type { Recommendations } from '../recommend/recommendations.ts';
import type { AnyReportKind } from '../reports/kind.ts';

/** Every kind of report the kit serves; a new report adds its line here. */
export function reportKinds({ locations, brands, recommendations }: { locations: Locations; brands: Brands; recommendations: Recommendations }): AnyReportKind[] {
  return [evaluationReport(locations), brandReportKind(brands), recommendationReport(recommendations)];
}
