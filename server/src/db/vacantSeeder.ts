import { generateVacantShops, type VacantInput, type VacantShopRow } from '../demo/vacant/shops.ts';
import type { Sql } from '../store/index.ts';
import { CITY_FIGURES, DEFAULT_CITY_FIGURES } from './data/cityFigures.ts';

/**
 * One storefront in this many is read as a place a listing may stand beside: the generator needs
 * a spread of them, not all of a city's hundreds of thousands. The ids are the commerce seeder's,
 * which are the same on every run.
 */
const ANCHOR_STRIDE = 20;

/** What the generator needs of one city, read from the commerce data already in the database. */
export async function vacantInput(sql: Sql, adcode: string): Promise<VacantInput | null> {
  const city = await sql.get<{ adcode: string; name: string }>('SELECT adcode, name FROM cities WHERE adcode = ?', [adcode]);
  if (!city) return null;
  const outlets = (await sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM businesses WHERE city_adcode = ? AND source = 'demo'", [adcode]))!.n;
  const anchors = await sql.all<VacantInput['anchors'][number]>(
    `SELECT f.text AS format, c.text AS category, b.address, b.lng, b.lat, b.district_adcode AS "districtAdcode"
     FROM businesses b JOIN yetai_types f ON f.id = b.format_id JOIN yetai_types c ON c.id = f.parent_id
     WHERE b.city_adcode = ? AND b.source = 'demo' AND b.id % ? = 0 AND b.address <> '' ORDER BY b.id`,
    [adcode, ANCHOR_STRIDE],
  );
  const cells = await sql.all<VacantInput['cells'][number]>(
    `SELECT lng, lat, size_m AS size, residents, workers, visitors_shop + visitors_food + visitors_leisure AS visits
     FROM grid_cells WHERE city_adcode = ? ORDER BY id`,
    [adcode],
  );
  const metro = await sql.all<VacantInput['metro'][number]>("SELECT name, lng, lat FROM places WHERE city_adcode = ? AND kind = 'metro' ORDER BY id", [adcode]);
  const districts = await sql.all<{ adcode: string; name: string }>('SELECT adcode, name FROM districts WHERE city_adcode = ? ORDER BY adcode', [adcode]);
  return {
    city,
    affluence: (CITY_FIGURES[adcode] ?? DEFAULT_CITY_FIGURES).affluence,
    outlets,
    anchors,
    cells,
    metro,
    districts: new Map(districts.map((d) => [d.adcode, d.name])),
  };
}

const COLUMNS = [
  'city_adcode', 'district_adcode', 'kind', 'title', 'address', 'lng', 'lat', 'area', 'price', 'deposit', 'lease_years', 'house_type',
  'operating_type', 'operating_status', 'width', 'height', 'depth', 'floor', 'transfer_fee', 'description', 'pictures', 'look', 'listed_on',
] as const;

/** Writes one city's generated shops, replacing its earlier demo shops (imported ones stay). */
export async function writeVacantShops(sql: Sql, adcode: string, rows: readonly VacantShopRow[]) {
  await sql.run("DELETE FROM vacant_shops WHERE city_adcode = ? AND source = 'demo'", [adcode]);
  await sql.insertMany(
    'vacant_shops',
    COLUMNS,
    rows.map((r) => [
      adcode, r.districtAdcode, r.kind, r.title, r.address, r.lng, r.lat, r.area, r.price, r.deposit, r.leaseYears, r.houseType,
      r.operatingType, r.operatingStatus, r.width, r.height, r.depth, r.floor, r.transferFee, r.description, r.pictures, r.look, r.listedOn,
    ]),
  );
}

/** The shops on offer in every seeded city, a line a city. */
export async function seedVacantShops(sql: Sql, report: (line: string) => void = () => {}) {
  const cities = await sql.all<{ adcode: string; name: string }>('SELECT adcode, name FROM cities WHERE seeded = 1 ORDER BY adcode');
  for (const [i, { adcode, name }] of cities.entries()) {
    const input = await vacantInput(sql, adcode);
    if (!input) continue;
    const rows = generateVacantShops(input);
    await writeVacantShops(sql, adcode, rows);
    const transfers = rows.filter((r) => r.kind === 'transfer').length;
    report(`  ${i + 1}/${cities.length} ${name}: ${rows.length - transfers} 间空置店铺, ${transfers} 间转让店铺`);
  }
}
