/*
 * Times the opportunity computation and prints its results for circles given on the command line.
 * One store, geocoder and set of city indexes are opened first and shared by every circle, so
 * their set-up stays out of the per-circle times.
 */
import { openData } from '/work/wt/i18-opportunity/server/src/db/index.ts';
import { CityIndexes } from '/work/wt/i18-opportunity/server/src/analysis/cityData.ts';
import { Geocoder } from '/work/wt/i18-opportunity/server/src/geo/geocoder.ts';
import { createOpportunities } from '/work/wt/i18-opportunity/server/src/opportunity/opportunities.ts';
import { vacantShopsOfCity } from '/work/wt/i18-opportunity/server/src/vacant/index.ts';
const t0 = performance.now();
const store = await openData({ databaseUrl: null, dataDir: '/tmp/opp-exp', demoAccount: null }, undefined, undefined, (l: string) => console.log(l));
console.log('open', performance.now() - t0);
const geo = Geocoder.load(store.geo);
const cities = await CityIndexes.open(store);
const o = createOpportunities(store, () => geo, cities, (a) => vacantShopsOfCity(store.sql, a), Date.now);
/**
 * The first argument is a JSON array of [lng, lat, radius] triples; without it a single circle of
 * radius 3000 runs.
 */
const pts = JSON.parse(process.argv[2] ?? '[[121.4375,31.1952,3000]]');
for (const [lng, lat, radius] of pts) {
  let t = performance.now();
  const s = await o.compute({ city: '', address: '', lng, lat, radius });
  console.log('compute', (performance.now() - t).toFixed(1));
  t = performance.now();
  // The same request repeated with its result dropped: only its time matters, to compare with the
  // first call's.
  await o.compute({ city: '', address: '', lng, lat, radius });
  console.log('again', (performance.now() - t).toFixed(1));
  console.log(s.city, s.district, s.people, s.served, '/', s.formats, 'shops', s.shopsInside);
  for (const x of s.opportunities) console.log(x.rank, x.format, x.present, x.expected, x.confidence, x.revenueGap, x.shops.length, '\n   ', x.reason);
  console.log('sat', s.saturated);
}
await store.close();
