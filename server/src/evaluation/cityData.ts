/*
 * Reads a city's grid cells and businesses from the database into typed arrays, and its facilities
 * into lists of objects, each set paired with a KDBush index over the same positions. Positions
 * hold it together: a query's result k means element k of the columns or list, and a business's
 * format number is an index into the catalogue's formats, so the catalogue has to be loaded before
 * the city. CityStore.get compares versions and then hands out the held object or loads a new one.
 * Callers share that object, so they must not alter or reorder it.
 */
import KDBush from 'kdbush';
import type { LngLat } from '@brixo/contract';
import type { DB } from '../db/index.ts';

/** A format of the catalogue, by its index in `Catalogue.formats`. */
export interface CatalogueFormat {
  id: number;
  text: string;
  category: string;
}

/**
 * The two maps lead from a format's id or text to its position in `formats`; that position, not
 * the database id, is what the business columns and the totals use.
 */
export interface Catalogue {
  formats: CatalogueFormat[];
  categories: string[];
  formatById: Map<number, number>;
  formatByText: Map<string, number>;
}

/**
 * Rows with a parent are formats and their parents are categories, so the table is joined to
 * itself. If the first row has id 37, `formatById.get(37)` is 0. When two formats share a text,
 * `formatByText` keeps the later one.
 */
export function loadCatalogue(db: DB): Catalogue {
  const formats = db
    .prepare('SELECT f.id, f.text, c.text AS category FROM yetai_types f JOIN yetai_types c ON c.id = f.parent_id ORDER BY c.sort, f.sort')
    .all() as CatalogueFormat[];
  // Read apart from the join, so a category without formats is listed too.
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
  /**
   * Rows in use. The arrays can be longer, so loops must stop here and not at their length.
   */
  count: number;
  id: Float64Array;
  /**
   * Sixteen bits hold indexes up to 65535, which bounds the size of the catalogue.
   */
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

/**
 * A query's result k is `items[k]`, so the list must keep the order it was indexed in.
 */
export interface FacilityLayer<T extends Facility> {
  items: T[];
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
  /** People (residents and workers) in the whole city, and businesses of each format. */
  totals: { people: number; formats: Float64Array };
}

/**
 * KDBush numbers points in the order they are added, which makes its results row positions. The
 * count is passed separately because the business arrays may have unused room at the end.
 */
function pointIndex(count: number, lng: ArrayLike<number>, lat: ArrayLike<number>): KDBush {
  // KDBush cannot be empty: a point at the pole stands in and is never inside a query.
  const index = new KDBush(Math.max(1, count), 64, Float64Array);
  for (let i = 0; i < count; i++) index.add(lng[i]!, lat[i]!);
  // `finish` rejects an index holding fewer points than it was created for, so the one reserved
  // slot must be filled.
  if (count === 0) index.add(0, -90);
  return index.finish();
}

function layer<T extends Facility>(items: T[]): FacilityLayer<T> {
  return { items, index: pointIndex(items.length, items.map((i) => i.lng), items.map((i) => i.lat)) };
}

/** Reads one city's cells, businesses and facilities into columns with their spatial indexes. */
export function loadCityData(db: DB, catalogue: Catalogue, adcode: string): CityData | null {
  const city = db.prepare('SELECT adcode, name, lng, lat FROM cities WHERE adcode = ?').get(adcode) as
    | { adcode: string; name: string; lng: number; lat: number }
    | undefined;
  // Null means no such city; a known city without rows gets a `CityData` with zero counts instead.
  if (!city) return null;

  // The copy loop and the destructuring below go by position, so a column added or moved in this
  // SELECT must change there as well.
  const cellRows = db
    .prepare(
      `SELECT lng, lat, size_m, residents, workers, visitors_shop, visitors_food, visitors_transit, visitors_leisure, affluence, youth, family
       FROM grid_cells WHERE city_adcode = ?`,
    )
    .raw()
    .all(adcode) as number[][];
  const n = cellRows.length;
  // Coordinates need 64 bits: near 120 degrees a 32-bit float moves in steps of about 0.0000076
  // degrees, nearly a metre at the equator. The other ten columns take half the memory.
  const cols = Array.from({ length: 12 }, (_, k) => (k < 2 ? new Float64Array(n) : new Float32Array(n)));
  let maxSize = 0;
  cellRows.forEach((row, i) => {
    for (let k = 0; k < 12; k++) cols[k]![i] = row[k]!;
    if (row[2]! > maxSize) maxSize = row[2]!;
  });
  const [lng, lat, size, residents, workers, shop, food, transit, leisure, affluence, youth, family] = cols as [
    Float64Array, Float64Array, Float32Array, Float32Array, Float32Array, Float32Array, Float32Array, Float32Array, Float32Array, Float32Array, Float32Array, Float32Array,
  ];
  const cells: Cells = { count: n, lng, lat, size, residents, workers, shop, food, transit, leisure, affluence, youth, family, maxSize, index: pointIndex(n, lng, lat) };

  // Typed arrays cannot grow, so the rows are counted first to size them.
  const bizCount = (db.prepare('SELECT COUNT(*) AS n FROM businesses WHERE city_adcode = ?').get(adcode) as { n: number }).n;
  const businesses: Businesses = {
    count: 0,
    id: new Float64Array(bizCount),
    format: new Uint16Array(bizCount),
    lng: new Float64Array(bizCount),
    lat: new Float64Array(bizCount),
    revenue: new Float32Array(bizCount),
    orders: new Float32Array(bizCount),
    index: null as unknown as KDBush,
  };
  const formatTotals = new Float64Array(catalogue.formats.length);
  let b = 0;
  for (const row of db
    .prepare('SELECT id, format_id, lng, lat, monthly_revenue, monthly_orders FROM businesses WHERE city_adcode = ? ORDER BY id')
    .raw()
    .iterate(adcode) as IterableIterator<number[]>) {
    const format = catalogue.formatById.get(row[1]!);
    // A business with a format outside the catalogue is skipped without leaving a gap, because `b`
    // advances only for stored rows: five rows with one unknown format end with a count of 4. The
    // bound keeps `b` within the arrays.
    if (format === undefined || b >= bizCount) continue;
    businesses.id[b] = row[0]!;
    businesses.format[b] = format;
    businesses.lng[b] = row[2]!;
    businesses.lat[b] = row[3]!;
    businesses.revenue[b] = row[4]!;
    businesses.orders[b] = row[5]!;
    formatTotals[format]! += 1;
    b++;
  }
  businesses.count = b;
  businesses.index = pointIndex(b, businesses.lng, businesses.lat);

  // `extra` and `join` become part of the SQL text and must stay literals, while the adcode and
  // kind are bound. The inner join drops a place that has no row in the joined table.
  const places = (kind: string, extra: string, join: string) =>
    db.prepare(`SELECT p.id, p.name, p.lng, p.lat${extra} FROM places p ${join} WHERE p.city_adcode = ? AND p.kind = ? ORDER BY p.id`).all(adcode, kind) as Record<string, unknown>[];
  const compounds = places('estate', ', x.households, x.build_year AS year', 'JOIN properties x ON x.place_id = p.id') as unknown as Compound[];
  const offices = places('office', ', x.floor_area AS floorArea, x.build_year AS year', 'JOIN properties x ON x.place_id = p.id') as unknown as Office[];
  const malls = places('mall', ', x.floor_area AS floorArea, x.open_date AS opened', 'JOIN malls x ON x.place_id = p.id') as unknown as Mall[];
  // `lines` is JSON text in the table; a malformed value makes the parse throw, and the whole
  // city's load with it.
  const stops = (kind: string) =>
    (places(kind, ', x.lines, x.daily_riders AS riders', 'JOIN transit_stops x ON x.place_id = p.id') as { id: number; name: string; lng: number; lat: number; lines: string; riders: number }[]).map(
      (s) => ({ ...s, lines: JSON.parse(s.lines) as string[] }),
    );

  // Visitors are left out, which matches the residents plus workers that `evaluate` passes to the
  // competition figures.
  let people = 0;
  for (let i = 0; i < n; i++) people += residents[i]! + workers[i]!;
  return {
    adcode: city.adcode,
    name: city.name,
    center: [city.lng, city.lat],
    cells,
    businesses,
    compounds: layer(compounds),
    offices: layer(offices),
    malls: layer(malls),
    metro: layer(stops('metro')),
    bus: layer(stops('bus')),
    totals: { people, formats: formatTotals },
  };
}

/**
 * The cities' data, loaded on first use and kept. An import bumps the `commerce-version` in
 * `meta`; the next query then reloads the city.
 */
export class CityStore {
  /**
   * A null result is held too, so an unknown adcode is not looked up again until the version
   * changes.
   */
  private readonly cities = new Map<string, { version: string; data: CityData | null }>();
  private readonly version;
  catalogue: Catalogue;

  constructor(private readonly db: DB) {
    this.catalogue = loadCatalogue(db);
    const read = db.prepare("SELECT value FROM meta WHERE key = 'commerce-version'");
    this.version = () => (read.get() as { value: string } | undefined)?.value ?? '';
  }

  get(adcode: string): CityData | null {
    const version = this.version();
    const held = this.cities.get(adcode);
    if (held && held.version === version) return held.data;
    // Must come before `loadCityData`, which turns format ids into indexes of this catalogue.
    if (held) this.catalogue = loadCatalogue(this.db);
    const data = loadCityData(this.db, this.catalogue, adcode);
    this.cities.set(adcode, { version, data });
    return data;
  }
}
