import type Database from 'better-sqlite3';
import KDBush from 'kdbush';
import type { LngLat } from '@brixo/contract';
import type { DB } from '../db/index.ts';
import type { BusinessLookup } from './businesses.ts';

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

export function loadCatalogue(db: DB): Catalogue {
  const formats = db
    .prepare('SELECT f.id, f.text, c.text AS category FROM yetai_types f JOIN yetai_types c ON c.id = f.parent_id ORDER BY c.sort, f.sort')
    .all() as CatalogueFormat[];
  const categories = (db.prepare('SELECT text FROM yetai_types WHERE parent_id IS NULL ORDER BY sort').all() as { text: string }[]).map((r) => r.text);
  return {
    formats,
    categories,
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

/** Businesses as columns; names and addresses stay in the database until a list needs them. */
export interface Businesses {
  count: number;
  id: Float64Array;
  format: Uint16Array;
  lng: Float64Array;
  lat: Float64Array;
  revenue: Float32Array;
  orders: Float32Array;
  index: KDBush;
}

export interface Facility {
  id: number;
  name: string;
  lng: number;
  lat: number;
}
export interface Compound extends Facility { households: number; year: number }
export interface Office extends Facility { floorArea: number; year: number }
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
  /**
   * The whole city: people (residents and workers), businesses of each format, and the density
   * the average person lives or works at (people per km² of their cell, weighted by people), the
   * same for visits: the yardsticks an area's own densities are scored against.
   */
  totals: { people: number; formats: Float64Array; density: number; visitDensity: number };
}

function pointIndex(count: number, lng: ArrayLike<number>, lat: ArrayLike<number>): KDBush {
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

/** A grid cell as stored: position, side, the counts of people and their character. */
export interface CellInput {
  lng: number; lat: number; size: number;
  residents: number; workers: number; shop: number; food: number; transit: number; leisure: number;
  affluence: number; youth: number; family: number;
}

/** A business as stored: its format by catalogue id. */
export interface BusinessInput { id: number; formatId: number; lng: number; lat: number; revenue: number; orders: number }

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

  // A business of a format the catalogue no longer has is left out.
  const known = rows.businesses.filter((b) => catalogue.formatById.has(b.formatId));
  const formatTotals = new Float64Array(catalogue.formats.length);
  const format = Uint16Array.from(known, (b) => catalogue.formatById.get(b.formatId)!);
  for (const f of format) formatTotals[f]! += 1;
  const bizLng = Float64Array.from(known, (b) => b.lng);
  const bizLat = Float64Array.from(known, (b) => b.lat);
  const businesses: Businesses = {
    count: known.length,
    id: Float64Array.from(known, (b) => b.id),
    format,
    lng: bizLng,
    lat: bizLat,
    revenue: Float32Array.from(known, (b) => b.revenue),
    orders: Float32Array.from(known, (b) => b.orders),
    index: pointIndex(known.length, bizLng, bizLat),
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
    totals: { people, formats: formatTotals, density: people > 0 ? weightedDensity / people : 0, visitDensity: visits > 0 ? weightedVisitDensity / visits : 0 },
  };
}

/** Reads one city's cells, businesses and facilities; the statements are prepared once. */
function cityReader(db: DB): (catalogue: Catalogue, adcode: string) => CityData | null {
  const cityRow = db.prepare('SELECT adcode, name, lng, lat FROM cities WHERE adcode = ?');
  const cellRows = db.prepare(
    `SELECT lng, lat, size_m AS size, residents, workers, visitors_shop AS shop, visitors_food AS food, visitors_transit AS transit,
            visitors_leisure AS leisure, affluence, youth, family
     FROM grid_cells WHERE city_adcode = ? ORDER BY id`,
  );
  const businessRows = db.prepare(
    'SELECT id, format_id AS formatId, lng, lat, monthly_revenue AS revenue, monthly_orders AS orders FROM businesses WHERE city_adcode = ? ORDER BY id',
  );
  const placeRows = (kind: string, extra: string, join: string) => {
    const statement = db.prepare(`SELECT p.id, p.name, p.lng, p.lat${extra} FROM places p ${join} WHERE p.city_adcode = ? AND p.kind = ? ORDER BY p.id`);
    return (adcode: string) => statement.all(adcode, kind) as Record<string, unknown>[];
  };
  const estates = placeRows('estate', ', x.households, x.build_year AS year', 'JOIN properties x ON x.place_id = p.id');
  const offices = placeRows('office', ', x.floor_area AS floorArea, x.build_year AS year', 'JOIN properties x ON x.place_id = p.id');
  const malls = placeRows('mall', ', x.floor_area AS floorArea, x.open_date AS opened', 'JOIN malls x ON x.place_id = p.id');
  const stopRows = (kind: string) => {
    const rows = placeRows(kind, ', x.lines, x.daily_riders AS riders', 'JOIN transit_stops x ON x.place_id = p.id');
    return (adcode: string) => (rows(adcode) as unknown as (Omit<Stop, 'lines'> & { lines: string })[]).map((s) => ({ ...s, lines: JSON.parse(s.lines) as string[] }));
  };
  const metro = stopRows('metro');
  const bus = stopRows('bus');
  return (catalogue, adcode) => {
    const city = cityRow.get(adcode) as { adcode: string; name: string; lng: number; lat: number } | undefined;
    if (!city) return null;
    return buildCityData(
      {
        adcode: city.adcode,
        name: city.name,
        center: [city.lng, city.lat],
        cells: cellRows.all(adcode) as CellInput[],
        businesses: businessRows.all(adcode) as BusinessInput[],
        compounds: estates(adcode) as unknown as Compound[],
        offices: offices(adcode) as unknown as Office[],
        malls: malls(adcode) as unknown as Mall[],
        metro: metro(adcode),
        bus: bus(adcode),
      },
      catalogue,
    );
  };
}

/** Names, addresses and brands of businesses by id, one statement per number of ids, each prepared once. */
export function createBusinessLookup(db: DB): BusinessLookup {
  const statements = new Map<number, Database.Statement<number[]>>();
  return (ids) => {
    if (ids.length === 0) return new Map();
    let statement = statements.get(ids.length);
    if (!statement) {
      statement = db.prepare(`SELECT id, name, address, brand FROM businesses WHERE id IN (${ids.map(() => '?').join(', ')})`);
      statements.set(ids.length, statement);
    }
    const rows = statement.all(...ids) as { id: number; name: string; address: string; brand: string }[];
    return new Map(rows.map((r) => [r.id, r]));
  };
}

/**
 * The cities' data in columns with their spatial indexes: one instance for the whole backend,
 * made by `buildApp` as the geocoder is and handed to every area that analyses, so a city is read
 * and indexed once. A city is loaded on first use and kept; an import bumps the
 * `commerce-version` in `meta`, and the next query then reloads the city.
 */
export class CityIndexes {
  private readonly cities = new Map<string, { version: string; data: CityData | null }>();
  private readonly version;
  private readonly read;
  catalogue: Catalogue;

  constructor(private readonly db: DB) {
    this.catalogue = loadCatalogue(db);
    this.read = cityReader(db);
    const version = db.prepare("SELECT value FROM meta WHERE key = 'commerce-version'");
    this.version = () => (version.get() as { value: string } | undefined)?.value ?? '';
  }

  get(adcode: string): CityData | null {
    const version = this.version();
    const held = this.cities.get(adcode);
    if (held && held.version === version) return held.data;
    if (held) this.catalogue = loadCatalogue(this.db);
    const data = this.read(this.catalogue, adcode);
    this.cities.set(adcode, { version, data });
    return data;
  }
}
