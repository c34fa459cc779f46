/*
 * Fills each seeded city with generated people and businesses. seedCommerce goes through the
 * cities one at a time: commerceInput gathers the geography, streets, places and formats from the
 * database, generateCommerce turns them into rows in memory, and writeCommerce replaces the city's
 * earlier rows. The tables it reads must therefore be filled beforehand. Queries feeding the
 * generator are ordered, so the same data reaches it in the same order on each run.
 */
import type { LngLat } from '@brixo/contract';
import { generateCommerce, type CommerceData, type CommerceInput } from '../demo/commerce.ts';
import { decodeShape } from '../geo/outlines.ts';
import { nextTurn, type Sql } from '../store/index.ts';
import { CENSUS_DISTRICTS } from './data/censusDistricts.ts';
import { CITY_FIGURES, DEFAULT_CITY_FIGURES } from './data/cityFigures.ts';
import { LANDMARKS } from './data/landmarks.ts';
import { districtPeople } from '../demo/people/census.ts';
import { seatTownIndex, townshipLevel } from '../demo/places/places.ts';
import { contains } from '../geo/polygon.ts';

/** What the generator needs of one city, read from the geography already in the database. */
export async function commerceInput(sql: Sql, adcode: string): Promise<CommerceInput | null> {
  // Gives null for an unknown adcode, which seedCommerce skips. Other gaps do not stop it: missing
  // figures fall back to defaults, and a missing outline becomes null.
  const city = await sql.get<{ adcode: string; name: string; lng: number; lat: number }>('SELECT adcode, name, lng, lat FROM cities WHERE adcode = ?', [adcode]);
  if (!city) return null;
  const shapeRow = await sql.get<{ shape: string }>("SELECT shape FROM boundaries WHERE adcode = ? AND level = 'city'", [adcode]);
  const figures = CITY_FIGURES[adcode] ?? DEFAULT_CITY_FIGURES;
  // Townships without a position are left out, so they count neither towards a district's
  // townships nor in the choice of its seat.
  const townships = await sql.all<Omit<CommerceInput['townships'][number], 'seat'>>(
    `SELECT t.code, t.name, t.district_adcode AS "districtAdcode", t.lng, t.lat FROM townships t
     JOIN districts d ON d.adcode = t.district_adcode WHERE d.city_adcode = ? AND t.lng IS NOT NULL ORDER BY t.code`,
    [adcode],
  );
  // The left join keeps districts that have no outline; an inner join would lose them and their
  // people.
  const districtRows = await sql.all<{ adcode: string; name: string; shape: string | null }>(
    `SELECT d.adcode, d.name, b.shape FROM districts d LEFT JOIN boundaries b ON b.adcode = d.adcode AND b.level = 'district'
     WHERE d.city_adcode = ? ORDER BY d.adcode`,
    [adcode],
  );
  const ofDistrict = new Map<string, typeof townships>();
  for (const t of townships) ofDistrict.set(t.districtAdcode, [...(ofDistrict.get(t.districtAdcode) ?? []), t]);
  const seats = new Set<string>();
  // Picks at most one seat township per district and remembers it by code, so the townships can be
  // flagged when the input is put together. A negative index means there is none.
  for (const d of districtRows) {
    const list = ofDistrict.get(d.adcode) ?? [];
    const seat = seatTownIndex(d.name, list.map((t) => t.name));
    if (seat >= 0 && list[seat]) seats.add(list[seat].code);
  }
  // The city's figure is in units of ten thousand people, so 250 stands for 2,500,000. District
  // names and their township and urban subdistrict counts go along for splitting that total.
  const people = districtPeople(
    figures.people * 10_000,
    CENSUS_DISTRICTS[adcode],
    districtRows.map((d) => {
      const list = ofDistrict.get(d.adcode) ?? [];
      return { adcode: d.adcode, name: d.name, townships: list.length, subdistricts: list.filter((t) => townshipLevel(t.name) === 'urban').length };
    }),
  );
  const cityShape = shapeRow ? decodeShape(JSON.parse(shapeRow.shape)) : null;
  // Districts that were given no people are dropped, so the lookup below always finds a value. A
  // district whose adcode is the city's own borrows the city outline when it lacks one.
  const districts = districtRows
    .filter((d) => people.has(d.adcode))
    .map((d) => ({ adcode: d.adcode, name: d.name, people: people.get(d.adcode)!, shape: d.shape ? decodeShape(JSON.parse(d.shape)) : d.adcode === adcode ? cityShape : null }));
  // A landmark takes the first district whose outline contains its point. One that falls in none,
  // or only in a district without an outline, is passed on unchanged.
  const landmarks = (LANDMARKS[adcode] ?? []).map((l) => {
    const district = districts.find((d) => d.shape && contains(d.shape, [l.lng, l.lat]));
    return district ? { ...l, districtAdcode: district.adcode } : l;
  });
  const streets = (
    await sql.all<{ id: number; name: string; townshipCode: string; path: string }>(
      'SELECT id, name, township_code AS "townshipCode", path FROM streets WHERE city_adcode = ? ORDER BY id',
      [adcode],
    )
  ).map((s) => ({ ...s, path: JSON.parse(s.path) as LngLat[] }));
  const places = await sql.all<CommerceInput['places'][number]>(
    `SELECT id, kind, name, street || street_number AS address, township_code AS "townshipCode", lng, lat
     FROM places WHERE city_adcode = ? ORDER BY id`,
    [adcode],
  );
  const formats = await sql.all<CommerceInput['formats'][number]>(
    'SELECT f.id, f.text, c.text AS category FROM yetai_types f JOIN yetai_types c ON c.id = f.parent_id ORDER BY c.sort, f.sort',
  );
  // The population is summed from the kept districts instead of taken from the city figure, so the
  // total always equals its parts.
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
export async function writeCommerce(sql: Sql, adcode: string, data: CommerceData) {
  // The deletes come before the inserts, so running a city again does not double its rows. Only
  // businesses are filtered by source; the other tables are cleared for the whole city.
  await sql.run('DELETE FROM grid_cells WHERE city_adcode = ?', [adcode]);
  await sql.run("DELETE FROM businesses WHERE city_adcode = ? AND source = 'demo'", [adcode]);
  await sql.run('DELETE FROM business_districts WHERE city_adcode = ?', [adcode]);
  // Rows of these tables are found through the city's places, which stay in the database. A table
  // name cannot be a bound parameter, so the names come from this fixed list.
  for (const table of ['properties', 'malls', 'transit_stops']) {
    await sql.run(`DELETE FROM ${table} WHERE place_id IN (SELECT id FROM places WHERE city_adcode = ?)`, [adcode]);
  }
  await sql.insertMany(
    'grid_cells',
    ['city_adcode', 'lng', 'lat', 'size_m', 'residents', 'workers', 'visitors_shop', 'visitors_food', 'visitors_transit', 'visitors_leisure', 'affluence', 'youth', 'family'],
    data.cells.map((c) => [adcode, c.lng, c.lat, c.size, c.residents, c.workers, c.visitorsShop, c.visitorsFood, c.visitorsTransit, c.visitorsLeisure, c.affluence, c.youth, c.family]),
  );
  // No source is listed, so these rows take the column's default; the delete by source above
  // relies on that to find them on a later run. Values follow the column names by position, here
  // and in the other inserts.
  await sql.insertMany(
    'businesses',
    ['city_adcode', 'district_adcode', 'format_id', 'place_id', 'name', 'brand', 'address', 'lng', 'lat', 'monthly_revenue', 'monthly_orders', 'average_price'],
    data.businesses.map((b) => [adcode, b.districtAdcode, b.formatId, b.placeId, b.name, b.brand, b.address, b.lng, b.lat, b.revenue, b.orders, b.price]),
  );
  await sql.insertMany(
    'properties',
    ['place_id', 'build_year', 'buildings', 'households', 'floor_area'],
    data.properties.map((p) => [p.placeId, p.buildYear, p.buildings, p.households, p.floorArea]),
  );
  await sql.insertMany('malls', ['place_id', 'open_date', 'floor_area'], data.malls.map((m) => [m.placeId, m.openDate, m.floorArea]));
  // A stop's lines are a list kept in one column as JSON text, as are the district paths below, so
  // readers have to parse them.
  await sql.insertMany('transit_stops', ['place_id', 'lines', 'daily_riders'], data.stops.map((s) => [s.placeId, JSON.stringify(s.lines), s.riders]));
  await sql.insertMany(
    'business_districts',
    ['city_adcode', 'district_adcode', 'name', 'lng', 'lat', 'path'],
    data.districts.map((d) => [adcode, d.districtAdcode, d.name, d.lng, d.lat, JSON.stringify(d.path)]),
  );
}

/** The people and commerce of every seeded city (the ones with streets and places), a line a city. */
export async function seedCommerce(sql: Sql, report: (line: string) => void = () => {}) {
  const cities = await sql.all<{ adcode: string; name: string }>('SELECT adcode, name FROM cities WHERE seeded = 1 ORDER BY adcode');
  // Millions of rows: their indexes are built once at the end.
  await sql.withoutIndexes(['businesses', 'grid_cells'], async () => {
    for (const [i, { adcode, name }] of cities.entries()) {
      // The reported time covers reading, generating and writing the city.
      const started = performance.now();
      const input = await commerceInput(sql, adcode);
      if (!input) continue;
      // Generation is synchronous and blocks the thread for the whole city; the awaited turn at
      // the end of the loop falls between cities.
      const data = generateCommerce(input);
      await writeCommerce(sql, adcode, data);
      report(`  ${i + 1}/${cities.length} ${name}: ${thousands(data.cells.length)} 个网格, ${thousands(data.businesses.length)} 家商户 (${((performance.now() - started) / 1000).toFixed(1)} s)`);
      await nextTurn();
    }
  });
}

/**
 * The fixed locale keeps the log the same on every machine: 12345 prints as 12,345.
 */
const thousands = (n: number) => n.toLocaleString('en-US');
