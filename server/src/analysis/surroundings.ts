/*
 * Builds the report on what lies around a point. One circle drives the whole report: facilities of
 * eight kinds, businesses and people are all looked up in it. The band edges are computed once and
 * shared, so facility counts and business counts line up index by index. Facilities are sorted
 * into bands by their own distance, while businesses are counted in growing circles and
 * subtracted. Map points, sampled shops and streets are capped separately from the totals.
 */
import type { LngLat, NearPlace, Surroundings } from '@brixo/contract';
import { planeDistance } from '@brixo/contract/geoMeasure';
import { areaKm2, circleArea } from './area.ts';
import { businesses, businessHits } from './businesses.ts';
import type { Catalogue, CityData, Facility, FacilityLayer } from '../engine/cityData.ts';
import { facilities, facilitiesIn } from './facilities.ts';
import { people } from './people.ts';

/** Places a surroundings report lists, and the points its map draws of each. */
const NEAREST = 5;
const MAP_POINTS_PER_KIND = 120;
const MAP_SHOPS = 400;
const MAP_STREETS = 200;

/**
 * Five decimals of a degree is about a metre, fine enough for drawing.
 */
const rounded = ([lng, lat]: LngLat): LngLat => [Math.round(lng * 1e5) / 1e5, Math.round(lat * 1e5) / 1e5];

/** The bands' outer edges: 500 m steps up to 2 km, 1 km steps beyond, the last at the radius. */
export function distanceBands(radius: number): number[] {
  const step = radius <= 2000 ? 500 : 1000;
  const edges: number[] = [];
  // The strict comparison keeps the radius from appearing twice: 2000 gives 500, 1000, 1500, 2000,
  // and 2500 gives 1000, 2000, 2500 with a narrower last band. A radius below one step gives a
  // single band.
  for (let edge = step; edge < radius; edge += step) edges.push(edge);
  edges.push(radius);
  return edges;
}

const bandOf = (edges: number[], distance: number) => {
  // An outer edge belongs to its own band, so 500 falls in the first. A distance past the last
  // edge counts in the last band, which keeps the counts adding up to the total.
  const k = edges.findIndex((edge) => distance <= edge);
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
    // The list comes nearest first, so both slices keep the closest places; counts and total still
    // cover them all.
    for (const n of near.slice(0, MAP_POINTS_PER_KIND)) points.push({ kind, location: [n.item.lng, n.item.lat] });
    const nearest: NearPlace[] = near.slice(0, NEAREST).map((n) => ({ name: n.item.name, address: n.item.address ?? '', distance: n.distance }));
    return { kind, label, counts, total: near.length, nearest };
  });

  const found = businesses(data, catalogue, area);
  // A band's shops are those of the circle at its outer edge less those of the one inside it.
  const within = edges.map((edge) => (edge >= radius ? found : businesses(data, catalogue, circleArea(center, edge), false, { categories: false })));
  const categoryCounts = (figures: typeof found) => {
    const counts = new Map(catalogue.categories.map((name) => [name, 0]));
    // Both figures arrays are indexed by the format's position in the catalogue. Starting every
    // category at zero lets the later lookups find a number even where nothing was counted.
    figures.formatCounts.forEach((n, f) => counts.set(catalogue.formats[f]!.category, counts.get(catalogue.formats[f]!.category)! + n));
    return counts;
  };
  const cumulative = within.map(categoryCounts);
  const categoryRevenue = new Map(catalogue.categories.map((name) => [name, 0]));
  found.formatRevenue.forEach((r, f) => categoryRevenue.set(catalogue.formats[f]!.category, categoryRevenue.get(catalogue.formats[f]!.category)! + r));
  // Cumulative counts of 12, 30 and 30 become bands of 12, 18 and 0.
  const businessBands = found.section.categories.map((c) => ({
    category: c.name,
    counts: cumulative.map((counts, k) => counts.get(c.name)! - (k > 0 ? cumulative[k - 1]!.get(c.name)! : 0)),
    total: c.count,
    revenue: Math.round(categoryRevenue.get(c.name)!),
    formats: c.formats.filter((f) => f.count > 0).map((f) => ({ name: f.name, count: f.count })),
  }));

  // Every k-th business, so the sample keeps the density's shape.
  const hits = businessHits(data, area);
  // Rounding up holds the cap: 1000 hits give a step of 3 and 334 shops, where a step of 2 would
  // give 500.
  const step = Math.max(1, Math.ceil(hits.length / MAP_SHOPS));
  const shops: LngLat[] = [];
  for (let k = 0; k < hits.length; k += step) {
    const i = hits[k]!.index;
    shops.push(rounded([data.businesses.lng[i]!, data.businesses.lat[i]!]));
  }
  // One path point within 1.05 times the radius keeps the whole street, unclipped; the cap then
  // follows the caller's order.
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
