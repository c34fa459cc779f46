import { brandReportKind } from '../brands/report/index.ts';
import type { Brands } from '../brands/service.ts';
import { evaluationReport } from '../evaluation/report/index.ts';
import type { Locations } from '../evaluation/locations.ts';
import type { AnyReportKind } from '../reports/kind.ts';

/** Every kind of report the kit serves; a new report adds its line here. */
export function reportKinds({ locations, brands }: { locations: Locations; brands: Brands }): AnyReportKind[] {
  return [evaluationReport(locations), brandReportKind(brands)];
}
