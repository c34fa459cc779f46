import type { LngLat } from '@brixo/contract';
import type { Random } from '../../geo/random.ts';
import type { CommerceInput } from '../commerce.ts';
import { clamp01, distanceM, gauss } from '../geometry.ts';
import { townshipLevel, townshipStem, type Level } from '../places/places.ts';

/** A city centre this far from every subdistrict seat gets a quarter of its own. */
const DOWNTOWN_GAP_M = 1500;

/** A township as the people and business generators see it: its seat, people and character. */
export interface TownshipModel {
  code: string;
  name: string;
  stem: string;
  districtAdcode: string;
  seat: LngLat;
  level: Level;
  people: number;
  sigma: number;
  affluence: number;
  youth: number;
  family: number;
  office: number;
  rural: number;
  streets: CommerceInput['streets'];
  mall: CommerceInput['places'][number] | null;
}

export function groupBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const map = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = map.get(k);
    if (list) list.push(item);
    else map.set(k, [item]);
  }
  return map;
}

/** The townships with streets, their character, and the city's residents shared out over them. */
export function buildTownships(input: CommerceInput, random: Random, placesOf: Map<string, CommerceInput['places']>): TownshipModel[] {
  const { city } = input;
  const centre: LngLat = [city.lng, city.lat];
  const streetsOf = groupBy(input.streets, (s) => s.townshipCode);
  const districtLean = new Map<string, number>();
  const townships: TownshipModel[] = [];
  let weightSum = 0;
  const weights: number[] = [];
  for (const t of input.townships) {
    const streets = streetsOf.get(t.code) ?? [];
    if (streets.length === 0) continue;
    const level = townshipLevel(t.name);
    const seat: LngLat = [t.lng, t.lat];
    const fromCentreKm = distanceM(seat, centre) / 1000;
    if (!districtLean.has(t.districtAdcode)) districtLean.set(t.districtAdcode, gauss(random) * 0.08);
    const urbanity = level === 'urban' ? 1 : level === 'town' ? 0.4 : 0.1;
    const places = placesOf.get(t.code) ?? [];
    const offices = places.filter((p) => p.kind === 'office').length;
    const core = Math.exp(-fromCentreKm / 12);
    const w = (level === 'urban' ? 1 : level === 'town' ? 0.45 : 0.15) * (0.7 + 0.6 * random.next()) * (0.75 + 0.5 * core);
    weights.push(w);
    weightSum += w;
    townships.push({
      code: t.code,
      name: t.name,
      stem: townshipStem(t.name),
      districtAdcode: t.districtAdcode,
      seat,
      level,
      people: 0,
      sigma: level === 'urban' ? random.between(700, 1300) : level === 'town' ? random.between(1000, 1800) : random.between(1500, 2500),
      affluence: clamp01(input.affluence * 0.7 + 0.12 * urbanity + 0.18 * core + districtLean.get(t.districtAdcode)! + gauss(random) * 0.06),
      youth: clamp01(0.38 + 0.2 * urbanity + 0.08 * core + gauss(random) * 0.1),
      family: clamp01(0.55 - 0.12 * core + gauss(random) * 0.1),
      office: clamp01(offices * 0.12 + 0.2 * core * urbanity),
      rural: 1 - urbanity,
      streets,
      mall: places.find((p) => p.kind === 'mall') ?? null,
    });
  }
  // The seats of subdistricts sit near their districts' centres, so the city's own centre can lie
  // kilometres from any of them (长沙, 南宁). The old town around it still has people and shops:
  // one more quarter there, whose shops are placed around the centre rather than along streets.
  const urban = townships.filter((t) => t.level === 'urban');
  const nearest = urban.length ? urban.reduce((a, b) => (distanceM(a.seat, centre) <= distanceM(b.seat, centre) ? a : b)) : null;
  if (nearest && distanceM(nearest.seat, centre) > DOWNTOWN_GAP_M) {
    const stem = city.name.replace(/(市|地区|自治州|盟)$/u, '');
    weights.push(1.2);
    weightSum += 1.2;
    townships.push({
      ...nearest,
      code: '',
      name: `${stem}老城`,
      stem,
      seat: centre,
      sigma: random.between(900, 1300),
      affluence: clamp01(input.affluence * 0.7 + 0.3 + districtLean.get(nearest.districtAdcode)! + gauss(random) * 0.04),
      office: clamp01(0.25 + nearest.office * 0.5),
      streets: [],
      mall: null,
    });
  }
  townships.forEach((t, i) => (t.people = (input.people * weights[i]!) / weightSum));
  return townships;
}
