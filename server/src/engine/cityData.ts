import KDBush from 'kdbush';
import type { LngLat } from '@brixo/contract';
import type { GeoStore } from '../store/geo.ts';
import { nextTurn, type Store } from '../store/index.ts';
import type { BusinessLookup } from '../analysis/businesses.ts';
import { buildGrid, gridOrder, type BusinessGrid } from './businessGrid.ts';

/** A format of the catalogue, by its index in `Catalogue.formats`. */
export interface CatalogueFormat {
  id: number;
  text: string;
  category: string;
}

export interface Catalogue {
  formats: CatalogueFormat[];
  categories: string[];
  formatById: Map<number, number>;
  formatByText: Map<string, number>;
}

/** The catalogue from its rows: categories first, each in its order (GeoStore.catalogue). */
export async function loadCatalogue(geo: GeoStore): Promise<Catalogue> {
  const rows = await geo.catalogue();
  const categoryRows = rows.filter((r) => r.parent_id === null);
  const formats = categoryRows.flatMap((c) => rows.filter((r) => r.parent_id === c.id).map((f) => ({ id: f.id, text: f.text, category: c.text })));
  return {
    formats,
    categories: categoryRows.map((r) => r.text),
    formatById: new Map(formats.map((f, i) => [f.id, i])),
    formatByText: new Map(formats.map((f, i) => [f.text, i])),
  };
}

/** Grid cells as columns, so a circle query touches numbers only. */
export interface Cells {
  count: number;
  lng: Float64Array;
  lat: Float64Array;
  size: Float32Array;
  residents: Float32Array;
  workers: Float32Array;
  shop: Float32Array;
  food: Float32Array;
  transit: Float32Array;
  leisure: Float32Array;
  affluence: Float32Array;
  youth: Float32Array;
  family: Float32Array;
  /** The largest cell side, for widening a query's box. */
  maxSize: number;
  index: KDBush;
}

/**
 * Businesses as columns, in the order of their grid (by bucket, then format). Their names and
 * addresses stay in the store (`BusinessTexts`): held for every business they were most of the
 * backend's memory, and a reply lists a few dozen.
 */
export interface Businesses {
  count: number;
  id: Float64Array;
  format: Uint16Array;
  lng: Float64Array;
  lat: Float64Array;
  revenue: Float32Array;
  orders: Float32Array;
  /** The year it opened; 0 where the listing did not say. */
  opened: Uint16Array;
  /** Its chain brand as a number from 1 (`brandNames[n - 1]`); 0 for an independent shop. */
  brand: Uint32Array;
  brandNames: string[];
  /** Its district as a number from 1 (`districtCodes[n - 1]`, the adcode the listing gives); 0 where it gives none. */
  district: Uint32Array;
  districtCodes: string[];
  grid: BusinessGrid;
}

export interface BusinessText {
  id: number;
  name: string;
  address: string;
  brand: string;
}

export interface Facility {
  id: number;
  name: string;
  lng: number;
  lat: number;
  /** Street and number; a hand-built one may leave it out. */
  address?: string;
}
export interface Compound extends Facility { households: number; year: number; buildings?: number }
export interface Office extends Facility { floorArea: number; year: number; buildings?: number }
export interface Mall extends Facility { floorArea: number; opened: string }
export interface Stop extends Facility { lines: string[]; riders: number }

export interface FacilityLayer<T extends Facility> {
  items: T[];
  lng: Float64Array;
  lat: Float64Array;
  index: KDBush;
}

export interface CityData {
  adcode: string;
  name: string;
  center: LngLat;
  cells: Cells;
  businesses: Businesses;
  compounds: FacilityLayer<Compound>;
  offices: FacilityLayer<Office>;
  malls: FacilityLayer<Mall>;
  metro: FacilityLayer<Stop>;
  bus: FacilityLayer<Stop>;
  schools: FacilityLayer<Facility>;
  clinics: FacilityLayer<Facility>;
  parks: FacilityLayer<Facility>;
  /** The business districts, with their outlines. */
  districts: BusinessDistrict[];
  /**
   * The whole city: people (residents and workers), businesses of each format, and the density
   * the average person lives or works at (people per km² of their cell, weighted by people), the
   * same for visits: the yardsticks an area's own densities are scored against.
   */
  totals: { people: number; formats: Float64Array; density: number; visitDensity: number; formatRevenue: Float64Array; formatOrders: Float64Array };
}

/** A KDBush over points given as columns. */
export function pointIndex(count: number, lng: ArrayLike<number>, lat: ArrayLike<number>): KDBush {
  // KDBush cannot be empty: a point at the pole stands in and is never inside a query.
  const index = new KDBush(Math.max(1, count), 64, Float64Array);
  for (let i = 0; i < count; i++) index.add(lng[i]!, lat[i]!);
  if (count === 0) index.add(0, -90);
  return index.finish();
}

function layer<T extends Facility>(items: T[]): FacilityLayer<T> {
  const lng = Float64Array.from(items, (i) => i.lng);
  const lat = Float64Array.from(items, (i) => i.lat);
  return { items, lng, lat, index: pointIndex(items.length, lng, lat) };
}

export interface BusinessDistrict {
  id: number;
  name: string;
  center: LngLat;
  /** The closed outline. */
  path: LngLat[];
}

/** Texts as numbers from 1 (0 for none), so a count over a format's shops touches numbers only. */
function textColumn(texts: (string | undefined)[]): { numbers: Uint32Array; texts: string[] } {
  const seen = new Map<string, number>();
  const numbers = Uint32Array.from(texts, (text) => {
    if (!text) return 0;
    let n = seen.get(text);
    if (n === undefined) seen.set(text, (n = seen.size + 1));
    return n;
  });
  return { numbers, texts: [...seen.keys()] };
}

/** A grid cell as stored: position, side, the counts of people and their character. */
export interface CellInput {
  lng: number; lat: number; size: number;
  residents: number; workers: number; shop: number; food: number; transit: number; leisure: number;
  affluence: number; youth: number; family: number;
}

/** A business as stored: its format by catalogue id; a hand-built one may leave its texts out. */
export interface BusinessInput {
  id: number; formatId: number; lng: number; lat: number; revenue: number; orders: number;
  name?: string; address?: string; brand?: string; opened?: number | null;
  /** The district's adcode, as the listing gives it. */
  district?: string;
}

/** One city's rows, as read from the database or built by hand for a test. */
export interface CityRows {
  adcode: string;
  name: string;
  center: LngLat;
  cells: CellInput[];
  businesses: BusinessInput[];
  compounds: Compound[];
  offices: Office[];
  malls: Mall[];
  metro: Stop[];
  bus: Stop[];
  schools?: Facility[];
  clinics?: Facility[];
  parks?: Facility[];
  districts?: BusinessDistrict[];
}

const CELL_FIELDS = ['residents', 'workers', 'shop', 'food', 'transit', 'leisure', 'affluence', 'youth', 'family'] as const;

/** Puts a city's rows into columns with their spatial indexes. */
export function buildCityData(rows: CityRows, catalogue: Catalogue): CityData {
  const n = rows.cells.length;
  const lng = Float64Array.from(rows.cells, (c) => c.lng);
  const lat = Float64Array.from(rows.cells, (c) => c.lat);
  const size = Float32Array.from(rows.cells, (c) => c.size);
  const columns = Object.fromEntries(CELL_FIELDS.map((f) => [f, Float32Array.from(rows.cells, (c) => c[f])])) as Record<(typeof CELL_FIELDS)[number], Float32Array>;
  const cells: Cells = { count: n, lng, lat, size, ...columns, maxSize: Math.max(0, ...size), index: pointIndex(n, lng, lat) };

  // A business of a format the catalogue no longer has is left out; the rest go in grid order.
  const kept = rows.businesses.filter((b) => catalogue.formatById.has(b.formatId));
  const keptFormat = Uint16Array.from(kept, (b) => catalogue.formatById.get(b.formatId)!);
  const { order, bucket, frame } = gridOrder({ count: kept.length, lng: Float64Array.from(kept, (b) => b.lng), lat: Float64Array.from(kept, (b) => b.lat), format: keptFormat }, catalogue.formats.length);
  const known = Array.from(order, (i) => kept[i]!);
  const format = Uint16Array.from(order, (i) => keptFormat[i]!);
  const formatTotals = new Float64Array(catalogue.formats.length);
  const formatRevenue = new Float64Array(catalogue.formats.length);
  const formatOrders = new Float64Array(catalogue.formats.length);
  for (let i = 0; i < known.length; i++) {
    const f = format[i]!;
    formatTotals[f]! += 1;
    formatRevenue[f]! += known[i]!.revenue;
    formatOrders[f]! += known[i]!.orders;
  }
  const brands = textColumn(known.map((b) => b.brand));
  const districts = textColumn(known.map((b) => b.district));
  const points = {
    count: known.length,
    lng: Float64Array.from(known, (b) => b.lng),
    lat: Float64Array.from(known, (b) => b.lat),
    format,
    revenue: Float32Array.from(known, (b) => b.revenue),
  };
  const businesses: Businesses = {
    ...points,
    id: Float64Array.from(known, (b) => b.id),
    orders: Float32Array.from(known, (b) => b.orders),
    opened: Uint16Array.from(known, (b) => b.opened ?? 0),
    brand: brands.numbers,
    brandNames: brands.texts,
    district: districts.numbers,
    districtCodes: districts.texts,
    grid: buildGrid(frame, points, bucket),
  };

  let people = 0;
  let weightedDensity = 0;
  let visits = 0;
  let weightedVisitDensity = 0;
  for (let i = 0; i < n; i++) {
    const km2 = (size[i]! * size[i]!) / 1e6;
    const p = columns.residents[i]! + columns.workers[i]!;
    const v = columns.shop[i]! + columns.food[i]! + columns.transit[i]! + columns.leisure[i]!;
    people += p;
    weightedDensity += (p * p) / km2;
    visits += v;
    weightedVisitDensity += (v * v) / km2;
  }
  return {
    adcode: rows.adcode,
    name: rows.name,
    center: rows.center,
    cells,
    businesses,
    compounds: layer(rows.compounds),
    offices: layer(rows.offices),
    malls: layer(rows.malls),
    metro: layer(rows.metro),
    bus: layer(rows.bus),
    schools: layer(rows.schools ?? []),
    clinics: layer(rows.clinics ?? []),
    parks: layer(rows.parks ?? []),
    districts: rows.districts ?? [],
    totals: { people, formats: formatTotals, formatRevenue, formatOrders, density: people > 0 ? weightedDensity / people : 0, visitDensity: visits > 0 ? weightedVisitDensity / visits : 0 },
  };
}

/** The texts of businesses, read where they are kept for the rows a reply lists. */
export interface BusinessTexts {
  lookup: BusinessLookup;
  /** Ids of the city's businesses whose name or brand holds any of the names ("瑞幸" finds every "瑞幸咖啡(…店)"). */
  named(adcode: string, names: readonly string[]): Promise<number[]>;
}

export function storeTexts(geo: GeoStore): BusinessTexts {
  return {
    async lookup(ids) {
      const found = new Map<number, BusinessText>();
      for (let k = 0; k < ids.length; k += 500) for (const row of await geo.businessTexts(ids.slice(k, k + 500))) found.set(Number(row.id), { ...row, id: Number(row.id) });
      return found;
    },
    async named(adcode, names) {
      const ids = new Set<number>();
      for (const name of names) for (const row of await geo.businessesNamed(adcode, name)) ids.add(Number(row.id));
      return [...ids].sort((a, b) => a - b);
    },
  };
}

/** The texts of businesses built by hand, as a test's city holds them. */
export function rowTexts(rows: readonly BusinessInput[]): BusinessTexts {
  const byId = new Map(rows.map((b) => [b.id, { id: b.id, name: b.name ?? '', address: b.address ?? '', brand: b.brand ?? '' }]));
  return {
    lookup: (ids) => new Map(ids.flatMap((id) => (byId.has(id) ? [[id, byId.get(id)!] as const] : []))),
    named: async (_adcode, names) => rows.filter((b) => names.some((n) => (b.name ?? '').includes(n) || (!!b.brand && b.brand.includes(n)))).map((b) => b.id).sort((a, b) => a - b),
  };
}

/** The positions of businesses in the city's columns by id, found by halving a list sorted by id. */
const byIdOrder = new WeakMap<Businesses, Uint32Array>();
export function businessIndexes(data: CityData, ids: readonly number[]): number[] {
  const biz = data.businesses;
  let order = byIdOrder.get(biz);
  if (!order) {
    order = new Uint32Array(biz.count);
    for (let i = 0; i < biz.count; i++) order[i] = i;
    order.sort((a, b) => biz.id[a]! - biz.id[b]!);
    byIdOrder.set(biz, order);
  }
  const found: number[] = [];
  for (const id of ids) {
    let lo = 0, hi = order.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const at = biz.id[order[mid]!]!;
      if (at === id) {
        found.push(order[mid]!);
        break;
      }
      if (at < id) lo = mid + 1;
      else hi = mid - 1;
    }
  }
  return found.sort((a, b) => a - b);
}

/** Reads one city's cells, businesses and facilities. */
export async function loadCityData(geo: GeoStore, catalogue: Catalogue, adcode: string): Promise<CityData | null> {
  const city = await geo.city(adcode);
  if (!city) return null;
  const [cells, businesses, estates, offices, malls, metro, bus, schools, clinics, parks, districts] = await Promise.all([
    geo.cells(adcode),
    geo.businesses(adcode),
    geo.facilities(adcode, 'estate'),
    geo.facilities(adcode, 'office'),
    geo.facilities(adcode, 'mall'),
    geo.facilities(adcode, 'metro'),
    geo.facilities(adcode, 'bus'),
    geo.facilities(adcode, 'school'),
    geo.facilities(adcode, 'clinic'),
    geo.facilities(adcode, 'park'),
    geo.businessDistricts(adcode),
  ]);
  // Reading a large city and indexing it are seconds each on SQLite: others get a turn between.
  await nextTurn();
  const plain = (rows: typeof schools) => rows.map((p) => ({ id: p.id, name: p.name, address: p.address, lng: p.lng, lat: p.lat }));
  const stops = (rows: typeof metro) => rows.map((s) => ({ id: s.id, name: s.name, address: s.address, lng: s.lng, lat: s.lat, riders: s.riders!, lines: JSON.parse(s.lines!) as string[] }));
  return buildCityData(
    {
      adcode: city.adcode,
      name: city.name,
      center: [city.lng, city.lat],
      cells,
      businesses,
      compounds: estates.map((p) => ({ id: p.id, name: p.name, address: p.address, lng: p.lng, lat: p.lat, households: p.households!, buildings: p.buildings!, year: p.year! })),
      offices: offices.map((p) => ({ id: p.id, name: p.name, address: p.address, lng: p.lng, lat: p.lat, floorArea: p.floorArea!, buildings: p.buildings!, year: p.year! })),
      malls: malls.map((p) => ({ id: p.id, name: p.name, address: p.address, lng: p.lng, lat: p.lat, floorArea: p.floorArea!, opened: p.opened! })),
      metro: stops(metro),
      bus: stops(bus),
      schools: plain(schools),
      clinics: plain(clinics),
      parks: plain(parks),
      districts: districts.map((d) => ({ id: d.id, name: d.name, center: [d.lng, d.lat] as LngLat, path: JSON.parse(d.path) as LngLat[] })),
    },
    catalogue,
  );
}

/**
 * The cities' data in columns with their spatial indexes: one instance for the whole backend,
 * made by `buildApp` as the geocoder is and handed to every area that analyses, so a city is read
 * and indexed once. A city is loaded on first use and kept; an import bumps the
 * `commerce-version` in `meta`, and the next query then reloads the city. Two calls for a city
 * not yet loaded share one load.
 */
export class CityIndexes {
  private readonly cities = new Map<string, { version: string; data: Promise<CityData | null> }>();
  readonly texts: BusinessTexts;

  private constructor(
    private readonly store: Store,
    public catalogue: Catalogue,
  ) {
    this.texts = storeTexts(store.geo);
  }

  static async open(store: Store): Promise<CityIndexes> {
    return new CityIndexes(store, await loadCatalogue(store.geo));
  }

  async get(adcode: string): Promise<CityData | null> {
    const version = (await this.store.meta.get('commerce-version')) ?? '';
    const held = this.cities.get(adcode);
    if (held && held.version === version) return held.data;
    if (held) this.catalogue = await loadCatalogue(this.store.geo);
    const data = loadCityData(this.store.geo, this.catalogue, adcode);
    this.cities.set(adcode, { version, data });
    // A failed load is not kept: the next call tries again.
    data.catch(() => this.cities.delete(adcode));
    return data;
  }
}
