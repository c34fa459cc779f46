import type { LngLat } from '@brixo/contract';
import type { Random } from '../../geo/random.ts';
import type { BusinessDistrictRow, CommerceInput, MallRow, PropertyRow, StopRow } from '../commerce.ts';
import { distanceM, gauss, offset, round6 } from '../geometry.ts';
import type { Grid, Layers } from '../people/grid.ts';
import type { TownshipModel } from '../people/townships.ts';

/**
 * The facts of the named places (compounds, office buildings, shopping centres, stops), and the
 * workers and visits each brings to the cells around it.
 */
export function placeFacts(input: CommerceInput, townships: TownshipModel[], grid: Grid, layers: Layers, random: Random) {
  const { city } = input;
  const centre: LngLat = [city.lng, city.lat];
  const properties: PropertyRow[] = [];
  const malls: MallRow[] = [];
  const stops: StopRow[] = [];
  const townshipByCode = new Map(townships.map((t) => [t.code, t]));
  const metroLines = Math.max(2, Math.min(24, Math.round(input.people / 90)));
  const busLines = Math.max(20, Math.round(input.people / 4));
  for (const p of input.places) {
    const t = townshipByCode.get(p.townshipCode);
    if (!t) continue;
    const point: LngLat = [p.lng, p.lat];
    const fromCentreKm = distanceM(point, centre) / 1000;
    const core = Math.exp(-fromCentreKm / 12);
    switch (p.kind) {
      case 'estate': {
        // Older estates near the old centre, newer ones towards the edge.
        const year = Math.round(Math.min(2023, Math.max(1980, 1988 + 30 * (1 - core) + gauss(random) * 6)));
        const buildings = random.int(4, t.level === 'urban' ? 36 : 14);
        const households = Math.round(buildings * random.between(60, t.level === 'urban' ? 170 : 90));
        properties.push({ placeId: p.id, buildYear: year, buildings, households, floorArea: Math.round(households * random.between(75, 85 + 50 * t.affluence)) });
        break;
      }
      case 'office': {
        const floorArea = Math.round((20_000 + random.next() * 60_000 + 90_000 * core * random.next()) / 100) * 100;
        properties.push({ placeId: p.id, buildYear: random.int(1995, 2022), buildings: random.int(1, 3), households: 0, floorArea });
        grid.near(layers.workers, point, floorArea / 12);
        break;
      }
      case 'mall': {
        const floorArea = Math.round((30_000 + random.next() * 80_000 + 140_000 * core * random.next()) / 100) * 100;
        malls.push({ placeId: p.id, openDate: `${random.int(1998, 2023)}-${String(random.int(1, 12)).padStart(2, '0')}`, floorArea });
        grid.near(layers.shop, point, floorArea * random.between(0.08, 0.16));
        grid.near(layers.workers, point, floorArea / 60);
        break;
      }
      case 'metro': {
        const angle = Math.atan2(p.lat - city.lat, p.lng - city.lng);
        const line = 1 + (Math.floor(((angle + Math.PI) / (2 * Math.PI)) * metroLines) % metroLines);
        const lines = [`地铁${line}号线`];
        if (fromCentreKm < 6 && random.chance(0.6)) lines.push(`地铁${1 + ((line + random.int(1, metroLines - 1)) % metroLines)}号线`);
        const riders = Math.round((12_000 + 70_000 * core) * random.between(0.6, 1.4) * lines.length);
        stops.push({ placeId: p.id, lines: [...new Set(lines)].sort(), riders });
        grid.near(layers.transit, point, riders * 0.5);
        break;
      }
      case 'bus': {
        const count = random.int(t.level === 'urban' ? 3 : 1, t.level === 'urban' ? 8 : 3);
        const lines = new Set<string>();
        while (lines.size < count) lines.add(`${random.int(1, busLines)}路`);
        const riders = Math.round(random.between(200, 600) * count);
        stops.push({ placeId: p.id, lines: [...lines].sort((a, b) => parseInt(a) - parseInt(b)), riders });
        grid.near(layers.transit, point, riders * 0.5);
        break;
      }
      case 'park':
        grid.near(layers.leisure, point, random.between(1500, 6000) * (0.5 + core));
        break;
    }
  }
  return { properties, malls, stops };
}

/** Business districts: around the shopping centres of the subdistricts nearest each district's middle. */
export function businessDistricts(townships: TownshipModel[], random: Random): BusinessDistrictRow[] {
  const districts: BusinessDistrictRow[] = [];
  const usedNames = new Set<string>();
  const byDistrict = new Map<string, TownshipModel[]>();
  for (const t of townships) {
    if (t.level !== 'urban' || !t.mall) continue;
    const list = byDistrict.get(t.districtAdcode);
    if (list) list.push(t);
    else byDistrict.set(t.districtAdcode, [t]);
  }
  for (const [districtAdcode, list] of byDistrict) {
    const middle: LngLat = [list.reduce((s, t) => s + t.seat[0], 0) / list.length, list.reduce((s, t) => s + t.seat[1], 0) / list.length];
    const picked = [...list].sort((a, b) => distanceM(a.seat, middle) - distanceM(b.seat, middle)).slice(0, list.length >= 6 ? 2 : 1);
    for (const t of picked) {
      const mall = t.mall!;
      let name = `${t.stem}商圈`;
      if (usedNames.has(name)) name = `${mall.name.replace(/(购物中心|商场|百货|广场|商城|天街|汇)$/u, '')}商圈`;
      if (usedNames.has(name)) continue;
      usedNames.add(name);
      const radius = random.between(500, 1100);
      const path: LngLat[] = [];
      const corners = 12;
      for (let k = 0; k < corners; k++) {
        const a = (2 * Math.PI * k) / corners;
        const r = radius * random.between(0.75, 1.2);
        const [x, y] = offset([mall.lng, mall.lat], Math.cos(a) * r, Math.sin(a) * r);
        path.push([round6(x), round6(y)]);
      }
      path.push(path[0]!);
      districts.push({ name, lng: mall.lng, lat: mall.lat, path, districtAdcode });
    }
  }
  return districts;
}
