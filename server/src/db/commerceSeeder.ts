import type Database from 'better-sqlite3';
import type { LngLat } from '@brixo/contract';
import { generateCommerce, type CommerceData, type CommerceInput } from '../demo/commerce.ts';
import { decodeShape } from '../geo/outlines.ts';
import { CENSUS_DISTRICTS } from './data/censusDistricts.ts';
import { CITY_FIGURES, DEFAULT_CITY_FIGURES } from './data/cityFigures.ts';
import { LANDMARKS } from './data/landmarks.ts';
import { districtPeople } from '../demo/people/census.ts';
import { seatTownIndex, townshipLevel } from '../demo/places/places.ts';
import { contains } from '../geo/polygon.ts';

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
    .all(adcode) as Omit<CommerceInput['townships'][number], 'seat'>[];
  const districtRows = db
    .prepare(
      `SELECT d.adcode, d.name, b.shape FROM districts d LEFT JOIN boundaries b ON b.adcode = d.adcode AND b.level = 'district'
       WHERE d.city_adcode = ? ORDER BY d.adcode`,
    )
    .all(adcode) as { adcode: string; name: string; shape: string | null }[];
  const ofDistrict = new Map<string, typeof townships>();
  for (const t of townships) ofDistrict.set(t.districtAdcode, [...(ofDistrict.get(t.districtAdcode) ?? []), t]);
  const seats = new Set<string>();
  for (const d of districtRows) {
    const list = ofDistrict.get(d.adcode) ?? [];
    const seat = seatTownIndex(d.name, list.map((t) => t.name));
    if (seat >= 0 && list[seat]) seats.add(list[seat].code);
  }
  const people = districtPeople(
    figures.people * 10_000,
    CENSUS_DISTRICTS[adcode],
    districtRows.map((d) => {
      const list = ofDistrict.get(d.adcode) ?? [];
      return { adcode: d.adcode, name: d.name, townships: list.length, subdistricts: list.filter((t) => townshipLevel(t.name) === 'urban').length };
    }),
  );
  const cityShape = shapeRow ? decodeShape(JSON.parse(shapeRow.shape)) : null;
  const districts = districtRows
    .filter((d) => people.has(d.adcode))
    .map((d) => ({ adcode: d.adcode, name: d.name, people: people.get(d.adcode)!, shape: d.shape ? decodeShape(JSON.parse(d.shape)) : d.adcode === adcode ? cityShape : null }));
  const landmarks = (LANDMARKS[adcode] ?? []).map((l) => {
    const district = districts.find((d) => d.shape && contains(d.shape, [l.lng, l.lat]));
    return district ? { ...l, districtAdcode: district.adcode } : l;
  });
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
    city: { ...city, shape: cityShape },
    people: districts.reduce((s, d) => s + d.people, 0),
    affluence: figures.affluence,
    metroLines: figures.metroLines,
    outletsPer1000: figures.outlets,
    districts,
    townships: townships.map((t) => ({ ...t, seat: seats.has(t.code) })),
    landmarks,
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

/** The people and commerce of every seeded city (the ones with streets and places), a line a city. */
export function seedCommerce(db: Database.Database, report: (line: string) => void = () => {}) {
  const cities = db.prepare('SELECT adcode, name FROM cities WHERE seeded = 1 ORDER BY adcode').all() as { adcode: string; name: string }[];
  cities.forEach(({ adcode, name }, i) => {
    const started = performance.now();
    const input = commerceInput(db, adcode);
    if (!input) return;
    const data = generateCommerce(input);
    writeCommerce(db, adcode, data);
    report(`  ${i + 1}/${cities.length} ${name}: ${formatThousands(data.cells.length)} 个网格, ${formatThousands(data.businesses.length)} 家商户 (${((performance.now() - started) / 1000).toFixed(1)} s)`);
  });
}

const formatThousands = (n: number) => n.toLocaleString('en-US');
