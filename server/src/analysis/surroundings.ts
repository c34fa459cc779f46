/*
 * Builds the report of what lies within a radius of a point, querying places, businesses and grid
 * cells with one shared circle so that their figures cover the same area. The band edges are
 * worked out first and distances are then sorted into them, so each `counts` array lines up by
 * index with `bands`. Totals are taken before the map's points and shops are thinned to their
 * limits.
 */
import type { LngLat, NearPlace, Surroundings } from '@brixo/contract';
import { planeDistance } from '@brixo/contract/geoMeasure';
import { areaKm2, circleArea } from './area.ts';
import { businesses } from './businesses.ts';
import type { Catalogue, CityData, Facility, FacilityLayer } from './cityData.ts';
import { facilities, facilitiesIn } from './facilities.ts';
import { people } from './people.ts';

/** Places a surroundings report lists, and the points its map draws of each. */
const NEAREST = 5;
const MAP_POINTS_PER_KIND = 120;
const MAP_SHOPS = 400;
const MAP_STREETS = 200;

/**
 * Five decimals keep a coordinate to about a metre.
 */
const rounded = ([lng, lat]: LngLat): LngLat => [Math.round(lng * 1e5) / 1e5, Math.round(lat * 1e5) / 1e5];

/** The bands' outer edges: 500 m steps up to 2 km, 1 km steps beyond, the last at the radius. */
export function distanceBands(radius: number): number[] {
  const step = radius <= 2000 ? 500 : 1000;
  const edges: number[] = [];
  // The strict comparison keeps the radius from appearing twice: 1000 gives 500, 1000, while 2500
  // gives 1000, 2000, 2500. A radius below one step gives a single band.
  for (let edge = step; edge < radius; edge += step) edges.push(edge);
  edges.push(radius);
  return edges;
}

const bandOf = (edges: number[], distance: number) => {
  const k = edges.findIndex((edge) => distance <= edge);
  // An edge belongs to the band it closes, so 500 falls in the first of 500, 1000. A distance past
  // the last edge goes to the last band, which keeps the counts adding up to the total.
  return k < 0 ? edges.length - 1 : k;
};

type Site = Surroundings['site'];

/** Everything around a point within a radius: people, places of every kind and businesses by distance band, transit. */
export function surroundings(
  data: CityData,
  catalogue: Catalogue,
  center: LngLat,
  radius: number,
  site: Omit<Site, 'center' | 'radius' | 'area'>,
  streets: readonly { path: LngLat[] }[] = [],
): Surroundings {
  const area = circleArea(center, radius);
  const edges = distanceBands(radius);
  const kinds: [string, string, FacilityLayer<Facility>][] = [
    ['estate', '住宅小区', data.compounds],
    ['office', '写字楼', data.offices],
    ['mall', '购物中心', data.malls],
    ['school', '学校', data.schools],
    ['clinic', '医院', data.clinics],
    ['park', '公园', data.parks],
    ['metro', '地铁站', data.metro],
    ['bus', '公交站', data.bus],
  ];
  const points: Surroundings['points'] = [];
  const places = kinds.map(([kind, label, layer]) => {
    const near = facilitiesIn(layer, area);
    const counts = edges.map(() => 0);
    for (const n of near) counts[bandOf(edges, n.distance)]! += 1;
    for (const n of near.slice(0, MAP_POINTS_PER_KIND)) points.push({ kind, location: [n.item.lng, n.item.lat] });
    const nearest: NearPlace[] = near.slice(0, NEAREST).map((n) => ({ name: n.item.name, address: n.item.address ?? '', distance: n.distance }));
    return { kind, label, counts, total: near.length, nearest };
  });

  const found = businesses(data, catalogue, area);
  const byCategory = new Map(catalogue.categories.map((name) => [name, { counts: edges.map(() => 0), revenue: 0 }]));
  for (const { index, distance } of found.hits) {
    const f = catalogue.formats[data.businesses.format[index]!]!;
    // Each format's category must be listed in `catalogue.categories`, or this lookup finds no
    // entry and the next line throws.
    const entry = byCategory.get(f.category)!;
    entry.counts[bandOf(edges, distance)]! += 1;
    entry.revenue += data.businesses.revenue[index]!;
  }
  const businessBands = found.section.categories.map((c) => ({
    category: c.name,
    counts: byCategory.get(c.name)!.counts,
    total: c.count,
    revenue: Math.round(byCategory.get(c.name)!.revenue),
    formats: c.formats.filter((f) => f.count > 0).map((f) => ({ name: f.name, count: f.count })),
  }));

  // Every k-th business, so the sample keeps the density's shape.
  const step = Math.max(1, Math.ceil(found.hits.length / MAP_SHOPS));
  const shops: LngLat[] = [];
  // Rounding the step up holds the limit: 1,000 hits give a step of 3 and 334 shops, where a step
  // of 2 would give 500.
  for (let k = 0; k < found.hits.length; k += step) {
    const i = found.hits[k]!.index;
    shops.push(rounded([data.businesses.lng[i]!, data.businesses.lat[i]!]));
  }
  // One path point within 105% of the radius keeps the whole street, and the limit takes streets
  // in the order given, not by distance.
  const crossing = streets.filter((s) => s.path.some((p) => planeDistance(center, p) <= radius * 1.05)).slice(0, MAP_STREETS);

  const crowd = people(data.cells, area);
  return {
    version: 1,
    site: { ...site, center, radius, area: Math.round(areaKm2(area) * 100) / 100 },
    bands: edges,
    people: { residents: Math.round(crowd.residents), workers: Math.round(crowd.workers), visitors: Math.round(crowd.visitors) },
    places,
    businesses: businessBands,
    transit: facilities(data, area).section.transit,
    points,
    shops,
    streets: crossing.map((s) => s.path.map(rounded)),
  };
}
