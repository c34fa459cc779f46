import KDBush from 'kdbush';
import type { LngLat } from '@brixo/contract';
import type { GeoStore } from '../store/geo.ts';
import fs from 'node:fs';
import { nextTurn, type Store } from '../store/index.ts';
import type { BlockSource } from './blocks.ts';
import { unpackCity } from './snapshot.ts';
import { snapshotPath } from './snapshotFiles.ts';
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
  /** In four bytes each while the ids fit (every store's do today), else in eight. */
  id: Uint32Array | Float64Array;
  format: Uint16Array;
  lng: Float64Array;
  lat: Float64Array;
  revenue: Float32Array;
  orders: Float32Array;
  /** The year it opened; 0 where the listing did not say. */
  opened: Uint16Array;
  /** Its chain brand as a number from 1 (`brandNames[n - 1]`); 0 for an independent shop. */
  brand: Uint16Array | Uint32Array;
  brandNames: string[];
  /** Its district as a number from 1 (`districtCodes[n - 1]`, the adcode the listing gives); 0 where it gives none. */
  district: Uint16Array | Uint32Array;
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

/** Interns texts as numbers from 1 (0 for none), so a count over a format's shops touches numbers only. */
class TextNumbers {
  readonly seen = new Map<string, number>();
  number(text: string | undefined | null): number {
    if (!text) return 0;
    let n = this.seen.get(text);
    if (n === undefined) this.seen.set(text, (n = this.seen.size + 1));
    return n;
  }
}

/**
 * A city's businesses gathered into columns as they are read (a slice at a time), then put in the
 * grid's order: a row object is slow to read, and half a million of them at once held the event
 * loop for over a second. A business of a format the catalogue no longer has is left out.
 */
export function collectBusinesses(catalogue: Catalogue, rows: readonly BusinessInput[] = []) {
  const id: number[] = [], format: number[] = [], lng: number[] = [], lat: number[] = [], revenue: number[] = [], orders: number[] = [], opened: number[] = [], brand: number[] = [], district: number[] = [];
  const brands = new TextNumbers();
  const districts = new TextNumbers();
  const collector = {
    add(b: BusinessInput) {
      const f = catalogue.formatById.get(b.formatId);
      if (f === undefined) return;
      id.push(b.id);
      format.push(f);
      lng.push(b.lng);
      lat.push(b.lat);
      revenue.push(b.revenue);
      orders.push(b.orders);
      opened.push(b.opened ?? 0);
      brand.push(brands.number(b.brand));
      district.push(districts.number(b.district));
    },
    finish(): { businesses: Businesses; formatTotals: Float64Array; formatRevenue: Float64Array; formatOrders: Float64Array } {
      const n = id.length;
      // The city's totals from the figures as read (a revenue over 2^24 yuan is rounded in the column).
      const formatTotals = new Float64Array(catalogue.formats.length);
      const formatRevenue = new Float64Array(catalogue.formats.length);
      const formatOrders = new Float64Array(catalogue.formats.length);
      for (let i = 0; i < n; i++) {
        formatTotals[format[i]!]! += 1;
        formatRevenue[format[i]!]! += revenue[i]!;
        formatOrders[format[i]!]! += orders[i]!;
      }
      const { order, bucket, frame } = gridOrder({ count: n, lng: new Float64Array(lng), lat: new Float64Array(lat), format: new Uint16Array(format) }, catalogue.formats.length);
      // Plain loops: `TypedArray.from` with a function costs several times as much.
      const ordered = <T extends Float64Array | Float32Array | Uint16Array | Uint32Array>(into: T, from: number[]): T => {
        for (let k = 0; k < n; k++) into[k] = from[order[k]!]!;
        return into;
      };
      // The narrowest column that holds every value: most of a city's memory is these columns.
      const numbers = (from: number[], most: number) => ordered(most < 0x10000 ? new Uint16Array(n) : new Uint32Array(n), from);
      let largestId = 0;
      for (let i = 0; i < n; i++) if (id[i]! > largestId) largestId = id[i]!;
      const points = {
        count: n,
        lng: ordered(new Float64Array(n), lng),
        lat: ordered(new Float64Array(n), lat),
        format: ordered(new Uint16Array(n), format),
        revenue: ordered(new Float32Array(n), revenue),
      };
      // Named, not spread, so every city's columns share one shape (see `buildGrid`).
      const businesses: Businesses = {
        count: n,
        lng: points.lng,
        lat: points.lat,
        format: points.format,
        revenue: points.revenue,
        id: largestId <= 0xffffffff ? ordered(new Uint32Array(n), id) : ordered(new Float64Array(n), id),
        orders: ordered(new Float32Array(n), orders),
        opened: ordered(new Uint16Array(n), opened),
        brand: numbers(brand, brands.seen.size),
        brandNames: [...brands.seen.keys()],
        district: numbers(district, districts.seen.size),
        districtCodes: [...districts.seen.keys()],
        grid: buildGrid(frame, points, bucket),
      };
      return { businesses, formatTotals, formatRevenue, formatOrders };
    },
  };
  for (const b of rows) collector.add(b);
  return collector;
}

/**
 * Puts a city's rows into columns with their spatial indexes; `collected`, where given, holds the
 * businesses instead of `rows.businesses` (read a slice at a time).
 */
export function buildCityData(rows: CityRows, catalogue: Catalogue, collected = collectBusinesses(catalogue, rows.businesses)): CityData {
  const n = rows.cells.length;
  const lng = Float64Array.from(rows.cells, (c) => c.lng);
  const lat = Float64Array.from(rows.cells, (c) => c.lat);
  const size = Float32Array.from(rows.cells, (c) => c.size);
  const columns = Object.fromEntries(CELL_FIELDS.map((f) => [f, Float32Array.from(rows.cells, (c) => c[f])])) as Record<(typeof CELL_FIELDS)[number], Float32Array>;
  const cells: Cells = { count: n, lng, lat, size, ...columns, maxSize: Math.max(0, ...size), index: pointIndex(n, lng, lat) };

  const { businesses, formatTotals, formatRevenue, formatOrders } = collected.finish();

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
  const [cells, estates, offices, malls, metro, bus, schools, clinics, parks, districts] = await Promise.all([
    geo.cells(adcode),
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
  // A large city's businesses are seconds of reading on SQLite, which answers synchronously:
  // read in slices, each a turn of the event loop, so other requests go on meanwhile.
  const businesses = collectBusinesses(catalogue);
  for await (const slice of geo.businesses(adcode)) {
    for (const row of slice) businesses.add(row);
    await nextTurn();
  }
  const plain = (rows: typeof schools) => rows.map((p) => ({ id: p.id, name: p.name, address: p.address, lng: p.lng, lat: p.lat }));
  const stops = (rows: typeof metro) => rows.map((s) => ({ id: s.id, name: s.name, address: s.address, lng: s.lng, lat: s.lat, riders: s.riders!, lines: JSON.parse(s.lines!) as string[] }));
  return buildCityData(
    {
      adcode: city.adcode,
      name: city.name,
      center: [city.lng, city.lat],
      cells,
      businesses: [],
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
    businesses,
  );
}

/** Where a backend keeps the cities' packed blocks, and where it gets them. */
export interface CityStorage {
  /** The folder of the packed blocks (in the files folder, which nodes share). */
  dir: string;
  blocks: BlockSource;
}

/**
 * The cities' data in columns with their spatial indexes: one instance for the whole backend,
 * made by `buildApp` as the geocoder is and handed to every area that analyses, so a city is read
 * and indexed once. A city is loaded on first use and kept; an import bumps the
 * `commerce-version` in `meta`, and the next query then reloads the city. Two calls for a city
 * not yet loaded share one load.
 *
 * With `storage`, a city comes from its packed block in the files folder (milliseconds), or else
 * is read, built and packed by the load thread, which also writes the block for the next start:
 * the event loop only ever waits for a file read and the views on it; threads serving one port
 * share one copy of each block (`BlockHub`). Without (a test's store, the benchmark's baseline),
 * it is read here in slices.
 */
export class CityIndexes {
  private readonly cities = new Map<string, { version: string; data: Promise<CityData | null> }>();
  readonly texts: BusinessTexts;
  private closed = false;

  private constructor(
    private readonly store: Store,
    public catalogue: Catalogue,
    private readonly storage: CityStorage | null,
    /** The seeders' marks of what the cities' data was made from. */
    private readonly seeded: string,
  ) {
    this.texts = storeTexts(store.geo);
  }

  static async open(store: Store, storage: CityStorage | null = null): Promise<CityIndexes> {
    const marks = await Promise.all(['seed:commerce', 'seed:business-openings'].map((key) => store.meta.get(key)));
    return new CityIndexes(store, await loadCatalogue(store.geo), storage, marks.join('|'));
  }

  async get(adcode: string): Promise<CityData | null> {
    const version = (await this.store.meta.get('commerce-version')) ?? '';
    const held = this.cities.get(adcode);
    if (held && held.version === version) return held.data;
    if (held) this.catalogue = await loadCatalogue(this.store.geo);
    const data = this.load(adcode, version);
    this.cities.set(adcode, { version, data });
    // A failed load is not kept: the next call tries again.
    data.catch(() => this.cities.delete(adcode));
    return data;
  }

  /**
   * Packs every seeded city that has no block yet, one after another, for the next start; a city
   * asked for meanwhile is loaded beside it, not after.
   */
  async prepare(): Promise<void> {
    if (!this.storage) return;
    const version = (await this.store.meta.get('commerce-version')) ?? '';
    for (const { adcode } of await this.store.geo.seededCities()) {
      const file = this.file(adcode, version);
      if (this.closed) return;
      if (!file || fs.existsSync(file) || this.cities.has(adcode)) continue;
      try {
        await this.storage.blocks.block(adcode, file, false);
      } catch (error) {
        // Stopping ends the load thread under it; nothing is lost but the block.
        if (this.closed) return;
        throw error;
      }
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.storage?.blocks.close();
  }

  private file(adcode: string, version: string): string | null {
    return this.storage ? snapshotPath(this.storage.dir, adcode, `${version}|${this.seeded}`) : null;
  }

  private async load(adcode: string, version: string): Promise<CityData | null> {
    const file = this.file(adcode, version);
    if (!file || !this.storage) return loadCityData(this.store.geo, this.catalogue, adcode);
    const block = await this.storage.blocks.block(adcode, file);
    return block ? unpackCity(block) : null;
  }
}
