import type Database from 'better-sqlite3';
import type { LngLat } from '@brixo/contract';
import { generateCommerce, type CommerceData, type CommerceInput } from '../demo/commerce.ts';
import { decodeShape } from '../geo/outlines.ts';
import { CITY_FIGURES, DEFAULT_CITY_FIGURES } from './data/cityFigures.ts';

/** What the generator needs of one city, read from the geography already in the database. */
export function commerceInput(db: Database.Database, adcode: string): CommerceInput | null {
  const city = db.prepare('SELECT adcode, name, lng, lat FROM cities WHERE adcode = ?').get(adcode) as
    | { adcode: string; name: string; lng: number; lat: number }
    | undefined;
  if (!city) return null;
  const shapeRow = db.prepare("SELECT shape FROM boundaries WHERE adcode = ? AND level = 'city'").get(adcode) as { shape: string } | undefined;
  const figures = CITY_FIGURES[adcode] ?? DEFAULT_CITY_FIGURES;
  const townships = db
    .prepare(
      `SELECT t.code, t.name, t.district_adcode AS districtAdcode, t.lng, t.lat FROM townships t
       JOIN districts d ON d.adcode = t.district_adcode WHERE d.city_adcode = ? AND t.lng IS NOT NULL ORDER BY t.code`,
    )
    .all(adcode) as CommerceInput['townships'];
  const streets = (db.prepare('SELECT id, name, township_code AS townshipCode, path FROM streets WHERE city_adcode = ? ORDER BY id').all(adcode) as {
    id: number; name: string; townshipCode: string; path: string;
  }[]).map((s) => ({ ...s, path: JSON.parse(s.path) as LngLat[] }));
  const places = db
    .prepare(
      `SELECT id, kind, name, street || street_number AS address, township_code AS townshipCode, lng, lat
       FROM places WHERE city_adcode = ? ORDER BY id`,
    )
    .all(adcode) as CommerceInput['places'];
  const formats = db
    .prepare('SELECT f.id, f.text, c.text AS category FROM yetai_types f JOIN yetai_types c ON c.id = f.parent_id ORDER BY c.sort, f.sort')
    .all() as CommerceInput['formats'];
  return {
    city: { ...city, shape: shapeRow ? decodeShape(JSON.parse(shapeRow.shape)) : null },
    people: figures.people * 10_000,
    affluence: figures.affluence,
    townships,
    streets,
    places,
    formats,
  };
}

/** Writes one city's generated rows, replacing its earlier demo rows (imported ones stay). */
export function writeCommerce(db: Database.Database, adcode: string, data: CommerceData) {
  db.prepare('DELETE FROM grid_cells WHERE city_adcode = ?').run(adcode);
  db.prepare("DELETE FROM businesses WHERE city_adcode = ? AND source = 'demo'").run(adcode);
  db.prepare('DELETE FROM business_districts WHERE city_adcode = ?').run(adcode);
  const cell = db.prepare(
    `INSERT INTO grid_cells (city_adcode, lng, lat, size_m, residents, workers, visitors_shop, visitors_food, visitors_transit, visitors_leisure, affluence, youth, family)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const c of data.cells) {
    cell.run(adcode, c.lng, c.lat, c.size, c.residents, c.workers, c.visitorsShop, c.visitorsFood, c.visitorsTransit, c.visitorsLeisure, c.affluence, c.youth, c.family);
  }
  const business = db.prepare(
    `INSERT INTO businesses (city_adcode, district_adcode, format_id, place_id, name, brand, address, lng, lat, monthly_revenue, monthly_orders, average_price)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const b of data.businesses) {
    business.run(adcode, b.districtAdcode, b.formatId, b.placeId, b.name, b.brand, b.address, b.lng, b.lat, b.revenue, b.orders, b.price);
  }
  const property = db.prepare('INSERT OR REPLACE INTO properties (place_id, build_year, buildings, households, floor_area) VALUES (?, ?, ?, ?, ?)');
  for (const p of data.properties) property.run(p.placeId, p.buildYear, p.buildings, p.households, p.floorArea);
  const mall = db.prepare('INSERT OR REPLACE INTO malls (place_id, open_date, floor_area) VALUES (?, ?, ?)');
  for (const m of data.malls) mall.run(m.placeId, m.openDate, m.floorArea);
  const stop = db.prepare('INSERT OR REPLACE INTO transit_stops (place_id, lines, daily_riders) VALUES (?, ?, ?)');
  for (const s of data.stops) stop.run(s.placeId, JSON.stringify(s.lines), s.riders);
  const district = db.prepare('INSERT INTO business_districts (city_adcode, district_adcode, name, lng, lat, path) VALUES (?, ?, ?, ?, ?, ?)');
  for (const d of data.districts) district.run(adcode, d.districtAdcode, d.name, d.lng, d.lat, JSON.stringify(d.path));
}

/** The people and commerce of every seeded city (the ones with streets and places). */
export function seedCommerce(db: Database.Database) {
  const cities = db.prepare('SELECT adcode FROM cities WHERE seeded = 1 ORDER BY adcode').all() as { adcode: string }[];
  for (const { adcode } of cities) {
    const input = commerceInput(db, adcode);
    if (input) writeCommerce(db, adcode, generateCommerce(input));
  }
}
