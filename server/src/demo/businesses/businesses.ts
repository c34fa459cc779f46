import type { LngLat } from '@brixo/contract';
import { CHAIN_SHARE, FORMAT_PROFILES, PLACE_FORMATS, type FormatProfile } from '../../db/data/formats.ts';
import { PLACE_WORDS, SURNAMES } from '../../db/data/placeNames.ts';
import type { Random } from '../../geo/random.ts';
import { houseNumber } from '../../geo/streets.ts';
import type { BusinessRow, CommerceInput } from '../commerce.ts';
import { clamp01, distanceM, gauss, offset, round6 } from '../geometry.ts';
import type { Grid, Layers } from '../people/grid.ts';
import { groupBy, type TownshipModel } from '../people/townships.ts';

/** How much more a township of each kind holds per resident than the city's average. */
const PULL = { urban: 1.25, seat: 1.2, town: 0.8, rural: 0.5 };
/** Share of the city's outlets clustered at each landmark of a kind, around its centre. */
const CLUSTER_SHARE: Record<string, number> = { 商圈: 0.005, 商务区: 0.003, 景点: 0.001, 火车站: 0.0015 };
/** An office quarter's own canteens, coffee and services: one for a hundred of its workers. */
const OUTLETS_PER_QUARTER_JOB = 0.01;
/** Spread of a landmark's cluster, metres. */
const CLUSTER_SIGMA_M = 380;
const ROAD = /(大街|大道|路|街|巷|道)$/u;
/** Share of a township's businesses among its homes rather than along its laid streets. */
const AMONG_HOMES = 0.35;

/** Floors of a shopping centre, for the address of a shop inside it. */
const MALL_FLOORS = ['B1', 'F1', 'F1', 'F2', 'F2', 'F3', 'F4'];

/** A point along a street, set back from it, with the house number there. */
function streetFront(street: CommerceInput['streets'][number], random: Random, setbackM: number): { point: LngLat; number: number } {
  const path = street.path;
  const segment = random.int(0, path.length - 2);
  const a = path[segment]!;
  const b = path[segment + 1]!;
  const t = random.next();
  const side: 1 | -1 = random.chance(0.5) ? 1 : -1;
  let along = t * distanceM(a, b);
  for (let i = 0; i < segment; i++) along += distanceM(path[i]!, path[i + 1]!);
  const on: LngLat = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
  const k = Math.cos((on[1] * Math.PI) / 180);
  const dx = (b[0] - a[0]) * k;
  const dy = b[1] - a[1];
  const len = Math.hypot(dx, dy) || 1;
  return { point: offset(on, (-dy / len) * setbackM * side, (dx / len) * setbackM * side), number: houseNumber(along, side) };
}

/**
 * The businesses of every township: the geocoder's named shops and restaurants, then about one
 * their share of the city's calibrated count, of formats drawn by share and the township's character.
 * Each adds its staff to the workers and its customers to the visits of the cells around it.
 */
export function generateBusinesses(
  input: CommerceInput,
  townships: TownshipModel[],
  placesOf: Map<string, CommerceInput['places']>,
  grid: Grid,
  layers: Layers,
  random: Random,
): BusinessRow[] {
  const scale = input.businessScale ?? 1;
  const formats = input.formats
    .map((f) => ({ ...f, profile: FORMAT_PROFILES[f.text] }))
    .filter((f): f is typeof f & { profile: FormatProfile } => f.profile !== undefined);
  const formatByText = new Map(formats.map((f) => [f.text, f]));
  const businesses: BusinessRow[] = [];
  const addBusiness = (t: TownshipModel, format: (typeof formats)[number], point: LngLat, address: string, name: string, brand: string, placeId: number | null) => {
    const p = format.profile;
    const demand = (0.65 + 0.7 * t.affluence) * (t.level === 'urban' ? 1.1 : t.level === 'town' ? 0.85 : 0.7) * (0.8 + 0.5 * input.affluence);
    const revenue = Math.round(p.revenue * 10_000 * demand * Math.exp(gauss(random) * 0.55) / 100) * 100;
    const price = Math.round(p.price * (0.75 + 0.5 * t.affluence) * Math.exp(gauss(random) * 0.15) * 10) / 10;
    const orders = Math.max(1, Math.round(revenue / price));
    businesses.push({
      placeId,
      formatId: format.id,
      name,
      brand,
      address,
      districtAdcode: t.districtAdcode,
      lng: round6(point[0]),
      lat: round6(point[1]),
      revenue,
      orders,
      price: Math.round((revenue / orders) * 10) / 10,
    });
    grid.near(layers.workers, point, p.staff);
    const layer = p.draws === 'food' ? layers.food : p.draws === 'shop' ? layers.shop : layers.leisure;
    // Daily customers; most of them come from outside the cell, the rest live or work there.
    grid.near(layer, point, (orders / 30) * 0.6);
  };

  // The calibrated count: the city's residents times its outlets per 1,000 (cityFigures.ts),
  // a share of them clustered at the landmarks, the rest over the townships by their people
  // and pull.
  const target = (input.people * input.outletsPer1000 * scale) / 1000;
  const clusters = input.landmarks.map((l) => ({ landmark: l, count: Math.round(l.jobs ? l.jobs * 10_000 * scale * OUTLETS_PER_QUARTER_JOB : target * (CLUSTER_SHARE[l.kind] ?? 0)) }));
  const spreadTarget = target - clusters.reduce((s, c) => s + c.count, 0);
  const seatCodes = new Set(input.townships.filter((t) => t.seat).map((t) => t.code));
  const pullOf = (t: TownshipModel) => (seatCodes.has(t.code) ? PULL.seat : PULL[t.level]) * (0.8 + 0.4 * t.affluence);
  const pullSum = townships.reduce((s, t) => s + t.people * pullOf(t), 0) || 1;

  // Where workers outnumber residents the formats lean to office quarters: the share of workers
  // around each seat, of the jobs placed so far (quarters, offices, shopping centres).
  for (const t of townships) {
    const cell = grid.cellOf(t.seat[0], t.seat[1]);
    if (cell < 0) continue;
    let w = 0;
    let r = 0;
    const gx = cell % grid.nx;
    const gy = (cell - gx) / grid.nx;
    for (let y = Math.max(0, gy - 1); y <= Math.min(grid.ny - 1, gy + 1); y++) {
      for (let x = Math.max(0, gx - 1); x <= Math.min(grid.nx - 1, gx + 1); x++) {
        w += layers.workers[y * grid.nx + x]!;
        r += layers.residents[y * grid.nx + x]!;
      }
    }
    t.office = clamp01(Math.max(t.office * 0.5, (1.2 * w) / Math.max(1, w + r)));
  }

  const draw = (t: TownshipModel, count: number, place: (format: (typeof formats)[number]) => { point: LngLat; address: string; branch: string }) => {
    const lean = (f: FormatProfile) => {
      const l = f.lean ?? {};
      return f.share * Math.exp((l.affluence ?? 0) * (t.affluence - 0.5) + (l.youth ?? 0) * (t.youth - 0.5) + (l.family ?? 0) * (t.family - 0.5) + (l.office ?? 0) * (t.office - 0.3) + (l.rural ?? 0) * (t.rural - 0.5));
    };
    const cumulative: number[] = [];
    let sum = 0;
    for (const f of formats) cumulative.push((sum += lean(f.profile)));
    const chainFactor = t.level === 'urban' ? 1 : seatCodes.has(t.code) ? 0.85 : t.level === 'town' ? 0.65 : 0.4;
    for (let i = 0; i < count; i++) {
      const r = random.next() * sum;
      let lo = 0;
      let hi = cumulative.length - 1;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (cumulative[mid]! < r) lo = mid + 1;
        else hi = mid;
      }
      const format = formats[lo]!;
      const p = format.profile;
      const { point, address, branch } = place(format);
      let name: string;
      let brand = '';
      if (p.chains.length > 0 && random.chance((CHAIN_SHARE[format.text] ?? 0.15) * chainFactor)) {
        brand = `${random.pick(p.chains)}${p.nouns[0]}`;
        name = `${brand}(${branch})`;
      } else {
        const noun = random.pick(p.nouns);
        const stem = random.chance(0.4) ? `${random.pick(SURNAMES)}记` : random.chance(0.5) ? random.pick(PLACE_WORDS) : t.stem;
        name = random.chance(0.6) ? `${stem}${noun}(${branch})` : `${stem}${noun}`;
      }
      addBusiness(t, format, point, address, name, brand, null);
    }
  };

  for (const t of townships) {
    // The named shops and restaurants of the geocoder are businesses too.
    const named = (placesOf.get(t.code) ?? []).filter((p) => p.kind === 'store' || p.kind === 'food');
    for (const p of named) {
      const text = PLACE_FORMATS.find(([pattern]) => pattern.test(p.name))![1];
      const format = formatByText.get(text);
      if (format) addBusiness(t, format, [p.lng, p.lat], p.address, p.name, '', p.id);
    }
    const count = Math.max(0, Math.round((spreadTarget * t.people * pullOf(t)) / pullSum) - named.length);
    const mallName = t.mall?.name ?? null;
    draw(t, count, (format) => {
      const street = t.streets.length > 0 ? random.pick(t.streets) : null;
      // A share stands among the homes between the township's streets and the next township's,
      // so a built-up district has shops wherever it has people.
      if (street && random.chance(AMONG_HOMES)) {
        const spread = Math.max(t.sigma, t.villageSigma * 0.6);
        return { point: offset(t.seat, gauss(random) * spread, gauss(random) * spread), address: `${street.name}${random.int(1, 600)}号`, branch: `${street.name}店` };
      }
      const inMall = t.mall !== null && format.profile.draws !== 'shop' ? random.chance(0.18) : t.mall !== null && random.chance(0.08);
      if (inMall && t.mall) {
        return { point: offset([t.mall.lng, t.mall.lat], random.between(-60, 60), random.between(-60, 60)), address: `${mallName}${random.pick(MALL_FLOORS)}层`, branch: `${mallName}店` };
      }
      if (street) {
        const front = streetFront(street, random, random.between(6, 25));
        return { point: front.point, address: `${street.name}${front.number}号`, branch: `${street.name}店` };
      }
      return { point: offset(t.seat, gauss(random) * t.sigma * 0.6, gauss(random) * t.sigma * 0.6), address: `${t.name}${random.int(1, 480)}号`, branch: `${t.name}店` };
    });
  }

  // The landmarks' own clusters: shops along a shopping street, canteens and coffee in an office
  // quarter, around a station or a sight, in the township nearest to each.
  const byDistrict = groupBy(townships, (t) => t.districtAdcode);
  for (const { landmark, count } of clusters) {
    const centre: LngLat = [landmark.lng, landmark.lat];
    const candidates = (landmark.districtAdcode && byDistrict.get(landmark.districtAdcode)) || townships;
    const t = candidates.reduce((a, b) => (distanceM(a.seat, centre) <= distanceM(b.seat, centre) ? a : b));
    const quarter = landmark.kind === '商务区' ? { ...t, office: Math.max(t.office, 0.85) } : t;
    const streetName = ROAD.test(landmark.name) ? landmark.name : (t.streets[0]?.name ?? t.name);
    draw(quarter, count, () => ({
      point: offset(centre, gauss(random) * CLUSTER_SIGMA_M, gauss(random) * CLUSTER_SIGMA_M),
      address: `${streetName}${random.int(1, 400)}号`,
      branch: `${landmark.name}店`,
    }));
  }
  return businesses;
}
