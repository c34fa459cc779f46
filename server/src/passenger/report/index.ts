import type { ReportKind } from '../../reports/kind.ts';
import type { PassengerInsight, StoredPassenger } from '../passenger.ts';
import { renderPassengerPage } from './page.ts';

/** The customer-group report: its page "/passenger.insight/{id}/h5", owned by its user, loaded with the header sign. */
export const PASSENGER_REPORT = 'passenger';

export function passengerReport(insight: PassengerInsight): ReportKind<StoredPassenger> {
  return {
    name: PASSENGER_REPORT,
    noun: '报告',
    fileTitle: '客群洞察',
    page: 'GET /passenger.insight/{id}/h5',
    exports: {},
    load: (userId, id) => insight.find(userId, id),
    ownerOf: (id) => insight.ownerOf(id),
    renderPage: renderPassengerPage,
  };
}
