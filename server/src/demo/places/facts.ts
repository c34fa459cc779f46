/*
 * Turns the city's named places into rows of building, mall and stop facts, and in the same pass
 * adds the workers and visits they bring to the caller's layers. The layers are changed in place
 * through the grid, while the rows are returned. Landmark visits are added last, on top of what
 * the places brought. Business districts are built separately and leave the layers alone: they
 * need the finished township models, whose seats, stems and malls decide where the outlines go and
 * what they are called.
 */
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
  // At least 1, since the metro case divides by it with a modulo.
  const metroLines = Math.max(1, input.metroLines);
  // Bus lines are numbered from 1 up to a few hundred (999 at most) by the size of the city.
  const busLines = Math.min(999, Math.max(30, Math.round(input.people / 20_000)));
  for (const p of input.places) {
    const t = townshipByCode.get(p.townshipCode);
    // buildTownships leaves out townships without streets, so a place in one of those finds no
    // model and gives neither a row nor visits.
    if (!t) continue;
    const point: LngLat = [p.lng, p.lat];
    const fromCentreKm = distanceM(point, centre) / 1000;
    // Closeness to the centre: 1 at the centre itself, about 0.37 at 12 km, towards 0 beyond.
    const core = Math.exp(-fromCentreKm / 12);
    switch (p.kind) {
      // Estates add nothing to the layers: residents come from the census through spreadPeople,
      // and counting households here would add them twice.
      case 'estate': {
        // Older estates near the old centre, newer ones towards the edge.
        const year = Math.round(Math.min(2023, Math.max(1980, 1988 + 30 * (1 - core) + gauss(random) * 6)));
        // Before the random part, 1988 at the centre, about 2007 at 12 km (1988 + 30 × 0.63) and
        // close to 2018 far out.
        const buildings = random.int(4, t.level === 'urban' ? 36 : 14);
        const households = Math.round(buildings * random.between(60, t.level === 'urban' ? 170 : 90));
        properties.push({ placeId: p.id, buildYear: year, buildings, households, floorArea: Math.round(households * random.between(75, 85 + 50 * t.affluence)) });
        break;
      }
      case 'office': {
        const floorArea = Math.round((20_000 + random.next() * 60_000 + 90_000 * core * random.next()) / 100) * 100;
        properties.push({ placeId: p.id, buildYear: random.int(1995, 2022), buildings: random.int(1, 3), households: 0, floorArea });
        // 60,000 of floor area makes 5,000 workers: 2,000 in the office's own cell and 375 in each
        // neighbour when all eight are inside the outline. spreadLocalJobs fills up what the layer
        // still lacks, so these must be in it before that runs.
        grid.near(layers.workers, point, floorArea / 12);
        break;
      }
      case 'mall': {
        const floorArea = Math.round((30_000 + random.next() * 80_000 + 140_000 * core * random.next()) / 100) * 100;
        // The month is padded to two digits, so the dates sort as text.
        malls.push({ placeId: p.id, openDate: `${random.int(1998, 2023)}-${String(random.int(1, 12)).padStart(2, '0')}`, floorArea });
        grid.near(layers.shop, point, floorArea * random.between(0.08, 0.16));
        grid.near(layers.workers, point, floorArea / 60);
        break;
      }
      case 'metro': {
        const angle = Math.atan2(p.lat - city.lat, p.lng - city.lng);
        const line = 1 + (Math.floor(((angle + Math.PI) / (2 * Math.PI)) * metroLines) % metroLines);
        const lines = [`地铁${line}号线`];
        if (metroLines > 1 && fromCentreKm < 6 && random.chance(0.6)) lines.push(`地铁${1 + ((line + random.int(1, metroLines - 1)) % metroLines)}号线`);
        const riders = Math.round((12_000 + 70_000 * core) * random.between(0.6, 1.4) * lines.length);
        stops.push({ placeId: p.id, lines: [...new Set(lines)].sort(), riders });
        grid.near(layers.transit, point, riders * 0.5);
        break;
      }
      case 'bus': {
        const count = random.int(t.level === 'urban' ? 3 : 1, t.level === 'urban' ? 8 : 3);
        const lines = new Set<string>();
        // Draws until the numbers are distinct. This ends because busLines is at least 30 and
        // count at most 8.
        while (lines.size < count) lines.add(`${random.int(1, busLines)}路`);
        const riders = Math.round(random.between(200, 600) * count);
        // Sorted by number: as text, 101路 would come before 12路.
        stops.push({ placeId: p.id, lines: [...lines].sort((a, b) => parseInt(a) - parseInt(b)), riders });
        grid.near(layers.transit, point, riders * 0.5);
        break;
      }
      // Parks only feed the leisure layer and get no row.
      case 'park':
        grid.near(layers.leisure, point, random.between(1500, 6000) * (0.5 + core));
        break;
    }
  }
  landmarkVisits(input, grid, layers);
  return { properties, malls, stops };
}

/** Daily visits a landmark draws of its own, by kind, scaled by the city's size (10 million = 1). */
const LANDMARK_VISITS: Record<string, { layer: 'shop' | 'leisure' | 'transit' | 'food'; visits: number; sigma: number }> = {
  商圈: { layer: 'shop', visits: 120_000, sigma: 450 },
  景点: { layer: 'leisure', visits: 50_000, sigma: 500 },
  火车站: { layer: 'transit', visits: 100_000, sigma: 350 },
  商务区: { layer: 'food', visits: 60_000, sigma: 700 },
};

function landmarkVisits(input: CommerceInput, grid: Grid, layers: Layers) {
  const size = Math.min(1.6, Math.max(0.3, input.people / 10_000_000));
  for (const l of input.landmarks) {
    // A new landmark kind needs an entry in LANDMARK_VISITS, because the entry is used without a
    // check.
    const v = LANDMARK_VISITS[l.kind]!;
    // In a city of 5 million a 商圈 brings 120,000 × 0.5 = 60,000 visits. No district is passed, so
    // they may cross district borders.
    grid.spread([l.lng, l.lat], v.sigma, (cell, share) => (layers[v.layer][cell]! += v.visits * size * share));
  }
}

/** A 12-cornered outline of about `radius` metres around a point. */
function outlineAround(centre: LngLat, radius: number, random: Random): LngLat[] {
  const path: LngLat[] = [];
  const corners = 12;
  for (let k = 0; k < corners; k++) {
    const a = (2 * Math.PI * k) / corners;
    const r = radius * random.between(0.75, 1.2);
    const [x, y] = offset(centre, Math.cos(a) * r, Math.sin(a) * r);
    path.push([round6(x), round6(y)]);
  }
  // Repeats the first corner to close the ring, which makes 13 points.
  path.push(path[0]!);
  return path;
}

/**
 * Business districts: one around each shopping street and office quarter of the landmark table,
 * then around the shopping centres of the subdistricts nearest each district's middle, where no
 * landmark's district is already near.
 */
export function businessDistricts(input: CommerceInput, townships: TownshipModel[], random: Random): BusinessDistrictRow[] {
  const districts: BusinessDistrictRow[] = [];
  // Shared by both passes, so landmarks take their names first and the shopping centres work
  // around them.
  const usedNames = new Set<string>();
  const nearestTownship = (point: LngLat) => townships.reduce((a, b) => (distanceM(a.seat, point) <= distanceM(b.seat, point) ? a : b));
  for (const l of input.landmarks) {
    if (l.kind !== '商圈' && l.kind !== '商务区') continue;
    const name = /(商圈|CBD|中心区|商务区)$/u.test(l.name) ? l.name : `${l.name}商圈`;
    // Without townships, nearestTownship would throw, as its reduce has no starting value.
    if (usedNames.has(name) || townships.length === 0) continue;
    usedNames.add(name);
    const centre: LngLat = [l.lng, l.lat];
    const radius = l.kind === '商务区' ? random.between(900, 1200) : random.between(600, 900);
    districts.push({ name, lng: l.lng, lat: l.lat, path: outlineAround(centre, radius, random), districtAdcode: l.districtAdcode ?? nearestTownship(centre).districtAdcode });
  }
  // Taken before the shopping centres add theirs, so the 2 km rule below measures against
  // landmarks only.
  const landmarkCentres = districts.map((d): LngLat => [d.lng, d.lat]);
  const byDistrict = new Map<string, TownshipModel[]>();
  for (const t of townships) {
    // The old town quarter that buildTownships may add has no mall and drops out here.
    if (t.level !== 'urban' || !t.mall) continue;
    const list = byDistrict.get(t.districtAdcode);
    if (list) list.push(t);
    else byDistrict.set(t.districtAdcode, [t]);
  }
  for (const [districtAdcode, list] of byDistrict) {
    const middle: LngLat = [list.reduce((s, t) => s + t.seat[0], 0) / list.length, list.reduce((s, t) => s + t.seat[1], 0) / list.length];
    // Sorts a copy, nearest the mean of the seats first. The cut comes before the checks below, so
    // a pick they reject is not replaced by the next one.
    const picked = [...list].sort((a, b) => distanceM(a.seat, middle) - distanceM(b.seat, middle)).slice(0, list.length >= 6 ? 2 : 1);
    for (const t of picked) {
      const mall = t.mall!;
      const at: LngLat = [mall.lng, mall.lat];
      if (landmarkCentres.some((c) => distanceM(c, at) < 2000)) continue;
      // Tries the township's stem, then the mall's name without its ending, and gives up if both
      // are taken.
      let name = `${t.stem}商圈`;
      if (usedNames.has(name)) name = `${mall.name.replace(/(购物中心|商场|百货|广场|商城|天街|汇)$/u, '')}商圈`;
      if (usedNames.has(name)) continue;
      usedNames.add(name);
      districts.push({ name, lng: mall.lng, lat: mall.lat, path: outlineAround(at, random.between(500, 1100), random), districtAdcode });
    }
  }
  return districts;
}
