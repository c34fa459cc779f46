import type { BusinessPoint, LngLat, PlaceModule, RadarPlace } from '@brixo/contract';
import { areaKm2, circleArea, outlineArea } from './area.ts';
import { businessTotal } from './businesses.ts';
import type { CityData, Compound, Mall, Office } from '../engine/cityData.ts';
import { facilitiesIn, type Near } from './facilities.ts';
import { people } from './people.ts';

/**
 * The radar: the compounds, office buildings or shopping centres of a circle, nearest first with
 * the facts a card shows, and the city's business districts with what each holds.
 */

const text = (value: number | string | undefined) => (value === undefined || value === 0 || value === '' ? '' : String(value));

function card(near: Near<Compound | Office | Mall>, module: PlaceModule): RadarPlace {
  const { item, distance } = near;
  const base: RadarPlace = { id: item.id, name: item.name, address: item.address ?? '', distance, location: [item.lng, item.lat] };
  if (module === '购物中心') {
    const mall = item as Mall;
    return { ...base, mall: { opendate: mall.opened, area: text(Math.round(mall.floorArea)) } };
  }
  if (module === '住宅') {
    const c = item as Compound;
    return { ...base, fang: { buildenddate: text(c.year), housebuildcount: text(c.buildings), households: text(c.households), buildarea: '' } };
  }
  const o = item as Office;
  return { ...base, fang: { buildenddate: text(o.year), housebuildcount: text(o.buildings), households: '', buildarea: text(Math.round(o.floorArea)) } };
}

/** Every place of the kind within `radius` of `center`, nearest first (the lower id first at a tie). */
export function radarPlaces(data: CityData, module: PlaceModule, center: LngLat, radius: number, scan = false): RadarPlace[] {
  const layer = module === '住宅' ? data.compounds : module === '写字楼' ? data.offices : data.malls;
  return facilitiesIn<Compound | Office | Mall>(layer, circleArea(center, radius), scan).map((near) => card(near, module));
}

/** Districts' figures are the same until the city is loaded again. */
const districtFigures = new WeakMap<CityData, BusinessPoint[]>();

/** The city's business districts with their outline, size, businesses and people. */
export function businessPoints(data: CityData): BusinessPoint[] {
  const held = districtFigures.get(data);
  if (held) return held;
  const points = data.districts.map((d): BusinessPoint => {
    const area = outlineArea(d.center, d.path);
    const inside = businessTotal(data, area);
    const crowd = people(data.cells, area);
    return {
      id: d.id,
      name: d.name,
      center: d.center,
      path_amap: d.path,
      area: Math.round(areaKm2(area) * 100) / 100,
      stores: inside.count,
      revenue: Math.round(inside.revenue),
      residents: Math.round(crowd.residents),
      workers: Math.round(crowd.workers),
    };
  });
  districtFigures.set(data, points);
  return points;
}
