import type { Sql } from './sql.ts';

/**
 * The analytic data, read whole into the in-memory indexes (geocoder, cities' data) from either
 * engine. Aliases are quoted: PostgreSQL folds bare ones to lower case.
 */
export interface GeoStore {
  boundaries(): Promise<{ adcode: string; shape: string }[]>;
  cities(): Promise<{ adcode: string; name: string; citycode: string; lng: number; lat: number; province: string; provinceAdcode: string }[]>;
  /** The cities with demo people and businesses, which evaluations are computed from. */
  seededCities(): Promise<{ adcode: string }[]>;
  districts(): Promise<{ adcode: string; name: string; city_adcode: string; lng: number; lat: number }[]>;
  /** The townships with a place on the map. */
  townships(): Promise<{ code: string; name: string; districtAdcode: string; lng: number; lat: number }[]>;
  streets(): Promise<{ id: number; name: string; district_adcode: string; path: string }[]>;
  places(): Promise<{ id: number; name: string; kind: string; typecode: string; district_adcode: string; street: string; street_number: string; lng: number; lat: number }[]>;
  /** One named place of a kind, for the radar's evaluations. */
  place(id: number, kind: string): Promise<{ id: number; name: string; address: string; lng: number; lat: number } | undefined>;
  businessDistrict(id: number): Promise<{ id: number; name: string; lng: number; lat: number; path: string } | undefined>;
  city(adcode: string): Promise<{ adcode: string; name: string; lng: number; lat: number } | undefined>;
  /** The catalogue's rows, categories first, each in its order. */
  catalogue(): Promise<{ id: number; parent_id: number | null; text: string }[]>;
  cells(adcode: string): Promise<CellRow[]>;
  /**
   * A city's businesses in id order, a slice at a time: SQLite answers synchronously, so the
   * caller takes a turn of the event loop between slices; PostgreSQL's rows come over the network
   * in pieces anyway, in one slice.
   */
  businesses(adcode: string): AsyncIterable<BusinessRow[]>;
  /** Names, addresses and brands of businesses by id: the engine holds numbers only. */
  businessTexts(ids: readonly number[]): Promise<{ id: number; name: string; address: string; brand: string }[]>;
  /** Ids of a city's businesses whose name or brand holds the text. */
  businessesNamed(adcode: string, text: string): Promise<{ id: number }[]>;
  /** The city's places of a kind with the facts of their kind (properties, malls, stops). */
  facilities(adcode: string, kind: FacilityKind): Promise<FacilityRow[]>;
  /** The city's business districts with their outlines (JSON), in id order. */
  businessDistricts(adcode: string): Promise<{ id: number; name: string; lng: number; lat: number; path: string }[]>;
  /**
   * Every city's businesses by format and residents together: the yardstick of the seeded cities;
   * and the same city by city, with the formats' monthly revenue, for the comparisons across cities.
   */
  formatTotals(): Promise<{ formats: { formatId: number; count: number }[]; residents: number; cities: CityFormatTotals[] }>;
}

/** One city's businesses of each format (the formats it has) and its residents. */
export interface CityFormatTotals {
  adcode: string;
  residents: number;
  formats: { formatId: number; count: number; revenue: number }[];
}

export interface CellRow {
  lng: number; lat: number; size: number;
  residents: number; workers: number; shop: number; food: number; transit: number; leisure: number;
  affluence: number; youth: number; family: number;
}

export interface BusinessRow { id: number; formatId: number; lng: number; lat: number; revenue: number; orders: number; brand: string; opened: number | null; district: string }

export type FacilityKind = 'estate' | 'office' | 'mall' | 'metro' | 'bus' | 'school' | 'clinic' | 'park';

/**
 * The optional fields depend on the kind: estates have households, buildings and year; offices
 * have floor area, buildings and year; malls have floor area and opening date; metro and bus stops
 * have lines and riders. The other kinds have none of them.
 */
export interface FacilityRow {
  id: number; name: string; address: string; lng: number; lat: number;
  households?: number; buildings?: number; year?: number; floorArea?: number; opened?: string; lines?: string; riders?: number;
}

/**
 * SQL fragments that `facilities` splices into its query. Each non-empty `extra` starts with a
 * comma because it follows the last fixed column, and it names its table `x`, which `join` must
 * define. The joins are inner ones, so a place without a row in its facts table is left out. The
 * Record type makes a new kind fail to compile until it has an entry here.
 */
const FACILITY: Record<FacilityKind, { extra: string; join: string }> = {
  estate: { extra: ', x.households, x.buildings, x.build_year AS year', join: 'JOIN properties x ON x.place_id = p.id' },
  office: { extra: ', x.floor_area AS "floorArea", x.buildings, x.build_year AS year', join: 'JOIN properties x ON x.place_id = p.id' },
  mall: { extra: ', x.floor_area AS "floorArea", x.open_date AS opened', join: 'JOIN malls x ON x.place_id = p.id' },
  metro: { extra: ', x.lines, x.daily_riders AS riders', join: 'JOIN transit_stops x ON x.place_id = p.id' },
  bus: { extra: ', x.lines, x.daily_riders AS riders', join: 'JOIN transit_stops x ON x.place_id = p.id' },
  // Places with no facts beyond their name and where they are.
  school: { extra: '', join: '' },
  clinic: { extra: '', join: '' },
  park: { extra: '', join: '' },
};

/** Businesses SQLite reads in one go: a few milliseconds of the event loop. */
const BUSINESS_SLICE = 10_000;

export function geoStore(sql: Sql): GeoStore {
  return {
    boundaries: () => sql.all('SELECT adcode, shape FROM boundaries'),
    cities: () =>
      sql.all(
        `SELECT c.adcode, c.name, c.citycode, c.lng, c.lat, p.name AS province, p.adcode AS "provinceAdcode"
         FROM cities c JOIN provinces p ON p.adcode = c.province_adcode ORDER BY c.adcode`,
      ),
    seededCities: () => sql.all('SELECT c.adcode FROM cities c WHERE EXISTS (SELECT 1 FROM grid_cells g WHERE g.city_adcode = c.adcode) ORDER BY c.adcode'),
    districts: () => sql.all('SELECT adcode, name, city_adcode, lng, lat FROM districts ORDER BY adcode'),
    townships: () => sql.all('SELECT code, name, district_adcode AS "districtAdcode", lng, lat FROM townships WHERE lng IS NOT NULL ORDER BY code'),
    streets: () => sql.all('SELECT id, name, district_adcode, path FROM streets ORDER BY id'),
    places: () => sql.all('SELECT id, name, kind, typecode, district_adcode, street, street_number, lng, lat FROM places ORDER BY id'),
    place: (id, kind) => sql.get('SELECT id, name, street || street_number AS address, lng, lat FROM places WHERE id = ? AND kind = ?', [id, kind]),
    businessDistrict: (id) => sql.get('SELECT id, name, lng, lat, path FROM business_districts WHERE id = ?', [id]),
    city: (adcode) => sql.get('SELECT adcode, name, lng, lat FROM cities WHERE adcode = ?', [adcode]),
    catalogue: () => sql.all('SELECT id, parent_id, text FROM yetai_types ORDER BY parent_id IS NOT NULL, sort, id'),
    cells: (adcode) =>
      sql.all(
        `SELECT lng, lat, size_m AS size, residents, workers, visitors_shop AS shop, visitors_food AS food, visitors_transit AS transit,
                visitors_leisure AS leisure, affluence, youth, family
         FROM grid_cells WHERE city_adcode = ? ORDER BY id`,
        [adcode],
      ),
    // The ids travel as one JSON text, so the statement's text is the same for any number of them.
    businessTexts: (ids) =>
      ids.length === 0
        ? Promise.resolve([])
        : sql.all(
            sql.dialect === 'postgres'
              ? 'SELECT id, name, address, brand FROM businesses WHERE id IN (SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST(? AS json)) value)'
              : 'SELECT id, name, address, brand FROM businesses WHERE id IN (SELECT value FROM json_each(?))',
            [JSON.stringify(ids)],
          ),
    businessesNamed: (adcode, text) =>
      sql.all(
        sql.dialect === 'postgres'
          ? "SELECT id FROM businesses WHERE city_adcode = ? AND (strpos(name, ?) > 0 OR (brand <> '' AND strpos(brand, ?) > 0)) ORDER BY id"
          : "SELECT id FROM businesses WHERE city_adcode = ? AND (instr(name, ?) > 0 OR (brand <> '' AND instr(brand, ?) > 0)) ORDER BY id",
        [adcode, text, text],
      ),
    async *businesses(adcode) {
      const columns = `id, format_id AS "formatId", lng, lat, monthly_revenue AS revenue, monthly_orders AS orders, brand, opened_year AS opened, district_adcode AS district`;
      if (sql.dialect === 'postgres') {
        yield await sql.all<BusinessRow>(`SELECT ${columns} FROM businesses WHERE city_adcode = ? ORDER BY id`, [adcode]);
        return;
      }
      // Through the city's index every slice would search the city's rows whole and sort them; the
      // rows of a city lie together, so the slices are read along the primary key instead.
      const ids = await sql.get<{ lo: number | null; hi: number | null }>('SELECT MIN(id) AS lo, MAX(id) AS hi FROM businesses WHERE city_adcode = ?', [adcode]);
      if (ids?.lo == null || ids.hi == null) return;
      for (let lo = ids.lo; lo <= ids.hi; lo += BUSINESS_SLICE) {
        yield await sql.all<BusinessRow>(`SELECT ${columns} FROM businesses NOT INDEXED WHERE id >= ? AND id < ? AND city_adcode = ? ORDER BY id`, [lo, lo + BUSINESS_SLICE, adcode]);
      }
    },
    facilities(adcode, kind) {
      const { extra, join } = FACILITY[kind];
      return sql.all(
        `SELECT p.id, p.name, p.street || p.street_number AS address, p.lng, p.lat${extra} FROM places p ${join} WHERE p.city_adcode = ? AND p.kind = ? ORDER BY p.id`,
        [adcode, kind],
      );
    },
    businessDistricts: (adcode) => sql.all('SELECT id, name, lng, lat, path FROM business_districts WHERE city_adcode = ? ORDER BY id', [adcode]),
    async formatTotals() {
      // One pass over the businesses gives both the cities' and the country's counts.
      const rows = await sql.all<{ adcode: string; formatId: number; count: number; revenue: number }>(
        `SELECT city_adcode AS adcode, format_id AS "formatId", CAST(COUNT(*) AS INTEGER) AS count, CAST(SUM(monthly_revenue) AS DOUBLE PRECISION) AS revenue
         FROM businesses GROUP BY city_adcode, format_id ORDER BY city_adcode, format_id`,
      );
      const people = await sql.all<{ adcode: string; residents: number | null }>(
        'SELECT city_adcode AS adcode, CAST(SUM(residents) AS DOUBLE PRECISION) AS residents FROM grid_cells GROUP BY city_adcode ORDER BY city_adcode',
      );
      const byFormat = new Map<number, number>();
      const cities = new Map<string, CityFormatTotals>(people.map((p) => [p.adcode, { adcode: p.adcode, residents: Number(p.residents ?? 0), formats: [] }]));
      for (const row of rows) {
        const count = Number(row.count);
        byFormat.set(Number(row.formatId), (byFormat.get(Number(row.formatId)) ?? 0) + count);
        let city = cities.get(row.adcode);
        if (!city) cities.set(row.adcode, (city = { adcode: row.adcode, residents: 0, formats: [] }));
        city.formats.push({ formatId: Number(row.formatId), count, revenue: Number(row.revenue) });
      }
      return {
        formats: [...byFormat].sort((a, b) => a[0] - b[0]).map(([formatId, count]) => ({ formatId, count })),
        residents: people.reduce((sum, p) => sum + Number(p.residents ?? 0), 0),
        cities: [...cities.values()],
      };
    },
  };
}

/** Free-consultation requests. */
export interface ZixunStore {
  /**
   * Stores the values as given; the route trims the city, address and brand and supplies the time
   * beforehand.
   */
  insert(request: { phone: string; city: string; address: string; mobilebrand: string; uid: number; time: number }): Promise<void>;
}

export function zixunStore(sql: Sql): ZixunStore {
  return {
    async insert(r) {
      await sql.run('INSERT INTO zixun (phone, city, address, mobilebrand, uid, time) VALUES (?, ?, ?, ?, ?, ?)', [r.phone, r.city, r.address, r.mobilebrand, r.uid, r.time]);
    },
  };
}

/** Settings the data keeps about itself: seeders' marks, the version of the commerce data. */
export interface MetaStore {
  /**
   * Null means the key was never set. Values are text, so a number or an object must be converted
   * by the caller.
   */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export function metaStore(sql: Sql): MetaStore {
  return {
    async get(key) {
      return (await sql.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]))?.value ?? null;
    },
    async set(key, value) {
      // Inserts or overwrites in one statement, so setting an existing key needs no earlier read
      // and replaces its value entirely.
      await sql.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [key, value]);
    },
  };
}
