import { EXAMPLE_OPPORTUNITY_ID } from '@brixo/contract';
import { CityIndexes } from '../engine/cityData.ts';
import { Geocoder } from '../geo/geocoder.ts';
import { AppError } from '../plugins/errors.ts';
import { createOpportunities, type OpportunityRequest } from '../opportunity/opportunities.ts';
import { storeOver, type Sql } from '../store/index.ts';
import { vacantShopsOfCity } from '../vacant/index.ts';

/** Where the example report looks: a 3 km circle around 徐家汇 in 上海. */
export const EXAMPLE_OPPORTUNITY: OpportunityRequest = { city: '上海市', address: '上海市徐汇区徐家汇', lng: 121.4375, lat: 31.1952, radius: 3000 };

/**
 * The example report of the map screen's "示例报告": a scan computed from the seeded data like any
 * other, stored under the fixed id of the contract for nobody, so any valid sign reads it.
 */
export async function seedOpportunityExample(sql: Sql, report: (line: string) => void = () => {}): Promise<void | false> {
  const store = storeOver(sql);
  const geocoder = Geocoder.load(store.geo);
  const cities = await CityIndexes.open(store);
  const opportunities = createOpportunities(store, () => geocoder, cities, (adcode) => vacantShopsOfCity(sql, adcode), Date.now);
  try {
    await opportunities.createExample(EXAMPLE_OPPORTUNITY_ID, EXAMPLE_OPPORTUNITY);
  } catch (error) {
    // A data folder without the city's people and businesses (not seeded, or imported without
    // them) has nothing to scan yet: a later start tries again.
    if (!(error instanceof AppError)) throw error;
    report(`商机示例报告暂未生成：${error.message}`);
    return false;
  }
}
