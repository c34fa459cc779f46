/*
 * Builds the list of report kinds from the services that hold their data. Each builder is given
 * one service and its result becomes one entry of the array. Nothing is kept between calls: a
 * second call runs the builders again and returns a new array.
 */
import { brandReportKind } from '../brands/report/index.ts';
import type { Brands } from '../brands/service.ts';
import { evaluationReport } from '../evaluation/report/index.ts';
import type { Locations } from '../evaluation/locations.ts';
import { recommendationReport } from '../recommend/report/index.ts';
import type { Recommendations } from '../recommend/recommendations.ts';
import type { AnyReportKind } from '../reports/kind.ts';
import type { Insight } from '../insight/insight.ts';
import { surroundingsReport } from '../insight/report/index.ts';
import type { Store } from '../store/index.ts';
import type { PassengerInsight } from '../passenger/passenger.ts';
import { passengerReport } from '../passenger/report/index.ts';
import { inviteReportKind } from '../ucenter/invite.ts';
import type { Opportunities } from '../opportunity/opportunities.ts';
import { opportunityReport } from '../opportunity/report/index.ts';

/** Every kind of report the kit serves; a new report adds its line here. */
export function reportKinds({ locations, brands, recommendations, insight, store, passengers, opportunities }: {
  locations: Locations;
  brands: Brands;
  recommendations: Recommendations;
  insight: Insight;
  store: Store;
  passengers: PassengerInsight;
  opportunities: Opportunities;
}): AnyReportKind[] {
  // Typed as `AnyReportKind`, so kinds built on different services can sit in one list. The
  // invitation is the one built straight from the store instead of a service.
  return [
    evaluationReport(locations),
    brandReportKind(brands),
    recommendationReport(recommendations),
    surroundingsReport(insight),
    inviteReportKind(store),
    passengerReport(passengers),
    opportunityReport(opportunities),
  ];
}
