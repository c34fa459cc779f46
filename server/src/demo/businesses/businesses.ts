import type { LngLat } from '@brixo/contract';
import { FORMAT_PROFILES, PLACE_FORMATS, type FormatProfile } from '../../db/data/formats.ts';
import { PLACE_WORDS, SURNAMES } from '../../db/data/placeNames.ts';
import type { Random } from '../../geo/random.ts';
import { houseNumber } from '../../geo/streets.ts';
import type { BusinessRow, CommerceInput } from '../commerce.ts';
import { distanceM, gauss, offset, round6 } from '../geometry.ts';
import type { Grid, Layers } from '../people/grid.ts';
import type { TownshipModel } from '../people/townships.ts';

/** One business a this many residents, before the neighbourhood's own pull (see docs/evaluation.md). */
export const PEOPLE_PER_BUSINESS = 1000;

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
 * per PEOPLE_PER_BUSINESS residents of formats drawn by share and the township's character.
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

  for (const t of townships) {
    // The named shops and restaurants of the geocoder are businesses too.
    const named = (placesOf.get(t.code) ?? []).filter((p) => p.kind === 'store' || p.kind === 'food');
    for (const p of named) {
      const text = PLACE_FORMATS.find(([pattern]) => pattern.test(p.name))![1];
      const format = formatByText.get(text);
      if (format) addBusiness(t, format, [p.lng, p.lat], p.address, p.name, '', p.id);
    }
    const lean = (f: FormatProfile) => {
      const l = f.lean ?? {};
      return f.share * Math.exp((l.affluence ?? 0) * (t.affluence - 0.5) + (l.youth ?? 0) * (t.youth - 0.5) + (l.family ?? 0) * (t.family - 0.5) + (l.office ?? 0) * (t.office - 0.3) + (l.rural ?? 0) * (t.rural - 0.5));
    };
    const cumulative: number[] = [];
    let sum = 0;
    for (const f of formats) cumulative.push((sum += lean(f.profile)));
    const pull = t.level === 'urban' ? 1.3 : t.level === 'town' ? 0.8 : 0.55;
    const count = Math.max(0, Math.round((t.people / PEOPLE_PER_BUSINESS) * pull * scale * (0.8 + 0.4 * t.affluence)) - named.length);
    const mallName = t.mall?.name ?? null;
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
      const street = t.streets.length > 0 ? random.pick(t.streets) : null;
      const inMall = t.mall !== null && p.draws !== 'shop' ? random.chance(0.18) : t.mall !== null && random.chance(0.08);
      let point: LngLat;
      let address: string;
      let branch: string;
      if (inMall && t.mall) {
        point = offset([t.mall.lng, t.mall.lat], random.between(-60, 60), random.between(-60, 60));
        address = `${mallName}${random.pick(MALL_FLOORS)}层`;
        branch = `${mallName}店`;
      } else if (street) {
        const front = streetFront(street, random, random.between(6, 25));
        point = front.point;
        address = `${street.name}${front.number}号`;
        branch = `${street.name}店`;
      } else {
        point = offset(t.seat, gauss(random) * t.sigma * 0.6, gauss(random) * t.sigma * 0.6);
        address = `${t.name}${random.int(1, 480)}号`;
        branch = `${t.name}店`;
      }
      let name: string;
      let brand = '';
      if (p.chains.length > 0 && random.chance(0.3)) {
        brand = `${random.pick(p.chains)}${p.nouns[0]}`;
        name = `${brand}(${branch})`;
      } else {
        const noun = random.pick(p.nouns);
        const stem = random.chance(0.4) ? `${random.pick(SURNAMES)}记` : random.chance(0.5) ? random.pick(PLACE_WORDS) : t.stem;
        name = random.chance(0.6) ? `${stem}${noun}(${branch})` : `${stem}${noun}`;
      }
      addBusiness(t, format, point, address, name, brand, null);
    }
  }
  return businesses;
}
