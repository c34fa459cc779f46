import { NATIONWIDE_CITY, type LngLat } from '@brixo/contract';
import type { CityData, CityIndexes } from '../engine/cityData.ts';
import { formatHeat, heatGrid, spread, type FormatHeat, type HeatGrid } from '../analysis/formatHeat.ts';
import { pickFormats, type FormatPick } from '../analysis/formatPick.ts';
import { districtTotals, regionTable, type RegionInput, type RegionTable } from '../analysis/formatRegions.ts';
import { formatTotals } from '../db/formatYardstick.ts';
import type { Geocoder } from '../geo/geocoder.ts';
import { simplifyShape, type MultiPolygon } from '../geo/polygon.ts';
import { boundsOf, type MapOutline } from '../reports/mapSvg.ts';
import { regionCells } from '../recommend/grid.ts';
import type { Store } from '../store/index.ts';

/**
 * The figures of the format heat map and the regional formats, for a city or for "全国" (the
 * seeded cities together): resolved from the page's query, computed from the cities' data and the
 * kept counts of every city (db/formatYardstick.ts). A query that names nothing known gets its
 * reason, which the page shows.
 */

/** A hot area with the divisions it lies in. */
export interface NamedHotArea {
  rank: number;
  name: string;
  center: LngLat;
  radius: number;
  stores: number;
  revenue: number;
}

interface Scope {
  pick: FormatPick;
  /** The city's name as the divisions write it ("北京市"), or "全国". */
  city: string;
}

export interface HeatView extends Scope {
  bounds: [number, number, number, number];
  outlines: MapOutline[];
  revenue: HeatGrid;
  stores: HeatGrid;
  /** The finer surface around the city's peak, where its hot areas are; null for "全国". */
  core: { bounds: [number, number, number, number]; revenue: HeatGrid; outlines: MapOutline[] } | null;
  /** Metres; null for "全国", whose areas are the cities. */
  radius: number | null;
  storeTotal: number;
  revenueTotal: number;
  hot: NamedHotArea[];
}

export interface MarketView extends Scope {
  /** "区县" in a city, "城市" across the seeded cities. */
  unit: '区县' | '城市';
  table: RegionTable;
  /** The pick's formats with their shops and revenue in the whole, most shops first (one row for a single format). */
  formats: { name: string; stores: number; revenue: number }[];
  /** The city's districts by adcode, for the map of their supply; null for "全国". */
  districts: { bounds: [number, number, number, number]; shapes: (MapOutline & { code: string })[] } | null;
}

export type Outcome<T> = { view: T } | { problem: string; status: number };

export interface FormatMaps {
  heat(query: Record<string, string | undefined>): Promise<Outcome<HeatView>>;
  market(query: Record<string, string | undefined>): Promise<Outcome<MarketView>>;
}

/** Outlines simplified for a page: to about a pixel of its map (330 wide), a city's at the country's scale. */
const MAP_PIXELS = 330;
const MIN_TOLERANCE = 0.0008;
const CITY_TOLERANCE = 0.03;

/** Residents of each district (by name) from the city's grid, once per city's data. */
const residentsByDistrict = new WeakMap<CityData, Map<string, number>>();

export function createFormatMaps(store: Store, geocoder: () => Promise<Geocoder>, cities: CityIndexes): FormatMaps {
  const bad = (problem: string, status = 404) => ({ problem, status });

  async function scope(query: Record<string, string | undefined>): Promise<Outcome<{ pick: FormatPick; city: string; data: CityData | null }>> {
    const picked = pickFormats(cities.catalogue, query.type1, query.type2, query.type3);
    if ('problem' in picked) return bad(picked.problem);
    const name = query.city?.trim() || NATIONWIDE_CITY;
    if (name === NATIONWIDE_CITY) return { view: { pick: picked, city: NATIONWIDE_CITY, data: null } };
    const city = (await geocoder()).findCity(name);
    if (!city) return bad(`没有找到城市：${name}`);
    const data = await cities.get(city.adcode);
    if (!data || data.cells.count === 0) return bad(`${city.name}暂未开通分析数据`);
    return { view: { pick: picked, city: city.name, data } };
  }

  /** The seeded cities' counts of the pick, with each city's place and outline. */
  async function nationwide(pick: FormatPick) {
    const places = await geocoder();
    const totals = await formatTotals(store);
    return totals.cities.flatMap((c) => {
      const city = places.findCity(c.adcode);
      if (!city || c.residents <= 0) return [];
      let stores = 0;
      let revenue = 0;
      for (const f of c.formats) {
        const i = cities.catalogue.formatById.get(f.formatId);
        if (i !== undefined && pick.mask[i]) {
          stores += f.count;
          revenue += f.revenue;
        }
      }
      return [{ code: c.adcode, name: city.name, residents: c.residents, stores, revenue, center: [city.lng, city.lat] as LngLat, shape: city.shape }];
    });
  }

  return {
    async heat(query) {
      const found = await scope(query);
      if (!('view' in found)) return found;
      const { pick, city, data } = found.view;
      const places = await geocoder();
      if (!data) {
        const list = await nationwide(pick);
        const outlines = list.filter((c) => c.shape).map((c) => ({ name: c.name.replace(/市$/, ''), center: c.center, shape: simplifyShape(c.shape!, CITY_TOLERANCE) }));
        const bounds = boundsOf(outlines.flatMap((o) => o.shape.flatMap((p) => p[0] ?? [])));
        const revenue = heatGrid(bounds);
        const stores = heatGrid(bounds);
        spread(revenue, list.length, (k) => list[k]!.center[0], (k) => list[k]!.center[1], (k) => list[k]!.revenue);
        spread(stores, list.length, (k) => list[k]!.center[0], (k) => list[k]!.center[1], (k) => list[k]!.stores);
        const hot = list
          .filter((c) => c.stores > 0)
          .sort((a, b) => b.revenue - a.revenue || a.code.localeCompare(b.code))
          .slice(0, 5)
          .map((c, i): NamedHotArea => ({ rank: i + 1, name: c.name, center: c.center, radius: 0, stores: c.stores, revenue: c.revenue }));
        const sum = (of: (c: (typeof list)[number]) => number) => list.reduce((s, c) => s + of(c), 0);
        return { view: { pick, city, bounds, outlines, revenue, stores, core: null, radius: null, storeTotal: sum((c) => c.stores), revenueTotal: sum((c) => c.revenue), hot } };
      }
      const shapes = places.districtsOf(data.adcode).filter((d): d is typeof d & { shape: MultiPolygon } => d.shape !== null);
      // A city without district outlines (an import of a city the boundary data lacks) is bounded by its shops alone.
      const cityBox: [number, number, number, number] = shapes.length ? boundsOf(shapes.flatMap((d) => d.shape.flatMap((p) => p[0] ?? []))) : [-180, -90, 180, 90];
      const heat: FormatHeat = formatHeat(data, cities.catalogue, pick, cityBox);
      // Each map's outlines as fine as a pixel of it, and only the districts it shows.
      const outlinesOver = (bounds: [number, number, number, number]) => {
        const tolerance = Math.max(MIN_TOLERANCE, (bounds[2] - bounds[0]) / MAP_PIXELS);
        return shapes
          .filter((d) => {
            const [w, s, e, n] = boundsOf(d.shape.flatMap((p) => p[0] ?? []));
            return w <= bounds[2] && e >= bounds[0] && s <= bounds[3] && n >= bounds[1];
          })
          .map((d) => ({ name: d.name, center: [d.lng, d.lat] as LngLat, shape: simplifyShape(d.shape, tolerance) }));
      };
      const outlines = outlinesOver(heat.bounds);
      const hot = heat.hot.map((area, i): NamedHotArea => {
        const where = places.divisionsAt(area.center);
        const name = [where?.district, where?.township].filter(Boolean).join(' · ') || data.name;
        return { rank: i + 1, name, center: area.center, radius: area.radius, stores: area.stores, revenue: area.revenue };
      });
      return { view: { pick, city, bounds: heat.bounds, outlines, revenue: heat.revenue, stores: heat.stores, core: { bounds: heat.coreBounds, revenue: heat.core, outlines: outlinesOver(heat.coreBounds) }, radius: heat.radius, storeTotal: heat.storeTotal, revenueTotal: heat.revenueTotal, hot } };
    },

    async market(query) {
      const found = await scope(query);
      if (!('view' in found)) return found;
      const { pick, city, data } = found.view;
      if (!data) {
        const list = await nationwide(pick);
        const totals = await formatTotals(store);
        const byFormat = new Map<number, { stores: number; revenue: number }>();
        for (const c of totals.cities) {
          for (const f of c.formats) {
            const i = cities.catalogue.formatById.get(f.formatId);
            if (i === undefined || !pick.mask[i]) continue;
            const held = byFormat.get(i) ?? { stores: 0, revenue: 0 };
            byFormat.set(i, { stores: held.stores + f.count, revenue: held.revenue + f.revenue });
          }
        }
        const formats = pick.formats.map((i) => ({ name: cities.catalogue.formats[i]!.text, ...(byFormat.get(i) ?? { stores: 0, revenue: 0 }) }));
        return { view: { pick, city, unit: '城市', table: regionTable(list), formats: byStores(formats), districts: null } };
      }
      const places = await geocoder();
      let residents = residentsByDistrict.get(data);
      if (!residents) {
        residents = new Map();
        for (const cell of regionCells(data, places, null, null)) residents.set(cell.district, (residents.get(cell.district) ?? 0) + data.cells.residents[cell.index]!);
        residentsByDistrict.set(data, residents);
      }
      const totals = districtTotals(data, cities.catalogue, pick);
      const regions: RegionInput[] = places.districtsOf(data.adcode).map((d) => ({
        code: d.adcode,
        name: d.name,
        residents: residents.get(d.name) ?? 0,
        stores: totals.get(d.adcode)?.stores ?? 0,
        revenue: totals.get(d.adcode)?.revenue ?? 0,
      }));
      const known = new Set(regions.map((r) => r.code));
      // Shops listed under no district of the city (an import without one) still count in the whole.
      let otherStores = 0;
      let otherRevenue = 0;
      for (const [code, t] of totals) {
        if (known.has(code)) continue;
        otherStores += t.stores;
        otherRevenue += t.revenue;
      }
      if (otherStores > 0) regions.push({ code: '', name: '未标注区县', residents: 0, stores: otherStores, revenue: otherRevenue });
      const shaped = places.districtsOf(data.adcode).filter((d): d is typeof d & { shape: MultiPolygon } => d.shape !== null);
      const bounds = boundsOf(shaped.flatMap((d) => d.shape.flatMap((p) => p[0] ?? [])));
      const tolerance = Math.max(MIN_TOLERANCE, (bounds[2] - bounds[0]) / MAP_PIXELS);
      const shapes = shaped.map((d) => ({ code: d.adcode, name: d.name, center: [d.lng, d.lat] as LngLat, shape: simplifyShape(d.shape, tolerance) }));
      const formats = pick.formats.map((i) => ({ name: cities.catalogue.formats[i]!.text, stores: data.totals.formats[i]!, revenue: data.totals.formatRevenue[i]! }));
      return { view: { pick, city, unit: '区县', table: regionTable(regions), formats: byStores(formats), districts: { bounds, shapes } } };
    },
  };
}

const byStores = <T extends { name: string; stores: number }>(rows: T[]) => [...rows].sort((a, b) => b.stores - a.stores || a.name.localeCompare(b.name));
