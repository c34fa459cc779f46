import { brandReportKind } from '../brands/report/index.ts';
import type { Brands } from '../brands/service.ts';
import { evaluationReport } from '../evaluation/report/index.ts';
import type { Locations } from '../evaluation/locations.ts';
import type { AnyReportKind } from '../reports/kind.ts';
import type { Store } from '../store/index.ts';
import { inviteReportKind } from '../ucenter/invite.ts';

/** Every kind of report the kit serves; a new report adds its line here. */
export function reportKinds({ locations, brands, store }: { locations: Locations; brands: Brands; store: Store }): AnyReportKind[] {
  return [evaluationReport(locations), brandReportKind(brands), inviteReportKind(store)];
}
