import { deriveBrand } from '../demo/brands/derive.ts';
import type { Sql } from '../store/index.ts';

/**
 * The franchise catalogue from the businesses: every chain brand they carry becomes a brand, its
 * stores counted per city, its franchise figures derived from what those stores sell
 * (demo/brands/derive.ts). Runs once, after the commerce seeder.
 */
export async function seedBrands(sql: Sql, report: (line: string) => void = () => {}) {
  // One pass over the businesses gives both the brands' stores and their formats' (brand ''
  // holds the independents); a filter on brand would walk the brand index and fetch every row.
  const groups = await sql.all<{ brand: string; formatId: number; city: string; stores: number; orders: number; revenue: number }>(
    `SELECT brand, format_id AS "formatId", city_adcode AS city, COUNT(*) AS stores, SUM(monthly_orders) AS orders, SUM(monthly_revenue) AS revenue
     FROM businesses GROUP BY format_id, city_adcode, brand ORDER BY brand, format_id, city_adcode`,
  );
  const perCity = groups.filter((g) => g.brand !== '');
  const ofFormat = new Map<string, number>();
  for (const g of groups) ofFormat.set(`${g.formatId}:${g.city}`, (ofFormat.get(`${g.formatId}:${g.city}`) ?? 0) + Number(g.stores));
  const formats = new Map(
    (await sql.all<{ id: number; text: string }>('SELECT id, text FROM yetai_types WHERE parent_id IS NOT NULL')).map((f) => [Number(f.id), f.text]),
  );

  // A brand is the format most of its stores have (a brand text names one format).
  const byBrand = new Map<string, { formatId: number; rows: typeof perCity }>();
  for (const row of perCity) {
    const held = byBrand.get(row.brand);
    if (!held) byBrand.set(row.brand, { formatId: Number(row.formatId), rows: [row] });
    else held.rows.push(row);
  }
  const brands = [...byBrand.entries()]
    .map(([name, { rows }]) => {
      const counts = new Map<number, number>();
      for (const r of rows) counts.set(Number(r.formatId), (counts.get(Number(r.formatId)) ?? 0) + Number(r.stores));
      const formatId = [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0])[0]![0];
      const own = rows.filter((r) => Number(r.formatId) === formatId);
      return {
        name,
        formatId,
        rows: own,
        stores: own.reduce((s, r) => s + Number(r.stores), 0),
        orders: own.reduce((s, r) => s + Number(r.orders), 0),
        revenue: own.reduce((s, r) => s + Number(r.revenue), 0),
      };
    })
    .filter((b) => formats.has(b.formatId))
    .sort((a, b) => b.stores - a.stores || (a.name < b.name ? -1 : 1));
  const largest = brands[0]?.stores ?? 0;

  await sql.run('DELETE FROM brand_cities');
  await sql.run('DELETE FROM brands');
  for (const b of brands) {
    const f = deriveBrand({ name: b.name, format: formats.get(b.formatId)!, stores: b.stores, orders: b.orders, revenue: b.revenue, largest });
    const row = await sql.get<{ id: number }>(
      `INSERT INTO brands (name, name_en, format_id, has_logo, founded, invest_min, invest_max, franchise_fee, deposit, area_min, area_max, growth)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [b.name, f.nameEn, b.formatId, f.hasLogo ? 1 : 0, f.founded, f.investMin, f.investMax, f.franchiseFee, f.deposit, f.areaMin, f.areaMax, JSON.stringify(f.growth)],
    );
    await sql.insertMany(
      'brand_cities',
      ['brand_id', 'city_adcode', 'stores', 'orders', 'revenue', 'format_stores'],
      b.rows.map((r) => [row!.id, r.city, Number(r.stores), Number(r.orders), Number(r.revenue), ofFormat.get(`${b.formatId}:${r.city}`) ?? Number(r.stores)]),
    );
  }
  report(`  ${brands.length} 个品牌, ${brands.reduce((s, b) => s + b.stores, 0).toLocaleString('en-US')} 家门店`);
}
