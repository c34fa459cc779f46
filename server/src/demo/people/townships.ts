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
  /** σ in metres of the built-up core, and of the villages around it. */
  sigma: number;
  villageSigma: number;
  /** Share of the people in the core. */
  coreShare: number;
  /** Peak density of the core, people per km². */
  density: number;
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

/** How many people a township of each kind holds, relative to a subdistrict of the same district. */
const LEVEL_WEIGHT: Record<Level, number> = { urban: 1, town: 0.45, rural: 0.15 };
/** A county's seat town holds a third or more of its people. */
const SEAT_TOWN_WEIGHT = 4;

/**
 * Peak densities (people per km²) of a township's built-up core: a subdistrict's follows its
 * district's census density (the cores of the largest cities reach 28,000, their overlaps more), a town's and a
 * township's are those of a small town; the rest of a town's or township's people live in
 * villages spread over its land.
 */
const URBAN_DENSITY = { times: 1.3, min: 9_000, max: 28_000 };
const SEAT_DENSITY = 9_000;
const TOWN_DENSITY = 5_000;
const RURAL_DENSITY = 2_000;
/**
 * Share of the people in the core: the rest live in the villages around, or, for a subdistrict,
 * in the blocks between the cores, so a built-up district is built up all over.
 */
const CORE_SHARE: Record<Level | 'seat', number> = { urban: 0.5, seat: 0.85, town: 0.55, rural: 0.35 };

/** σ in metres of a Gaussian holding `people` at `density` per km² at its peak. */
const sigmaFor = (people: number, density: number) => Math.min(3000, Math.max(350, Math.sqrt(people / (2 * Math.PI * density)) * 1000));

/**
 * The townships with streets, their character, and each district's residents (census) shared
 * out over them: a subdistrict 1, a town 0.45, a township 0.15 (×0.7–1.3 at random), a county's
 * seat town 4. `districtCells` is the land of each district in 500 m cells, for its density.
 */
export function buildTownships(
  input: CommerceInput,
  random: Random,
  placesOf: Map<string, CommerceInput['places']>,
  districtIndex: Map<string, number>,
  districtCells: number[],
): TownshipModel[] {
  const { city } = input;
  const centre: LngLat = [city.lng, city.lat];
  const streetsOf = groupBy(input.streets, (s) => s.townshipCode);
  const districtLean = new Map<string, number>();
  const townships: TownshipModel[] = [];
  const weights: number[] = [];
  const seats = new Set(input.townships.filter((t) => t.seat).map((t) => t.code));
  for (const t of input.townships) {
    const streets = streetsOf.get(t.code) ?? [];
    if (streets.length === 0) continue;
    const level = townshipLevel(t.name);
    const seat: LngLat = [t.lng, t.lat];
    const fromCentreKm = distanceM(seat, centre) / 1000;
    if (!districtLean.has(t.districtAdcode)) districtLean.set(t.districtAdcode, gauss(random) * 0.08);
    const urbanity = level === 'urban' ? 1 : seats.has(t.code) ? 0.7 : level === 'town' ? 0.4 : 0.1;
    const places = placesOf.get(t.code) ?? [];
    const offices = places.filter((p) => p.kind === 'office').length;
    const core = Math.exp(-fromCentreKm / 12);
    // Inner subdistricts are denser than outer ones of the same district (朝阳's 建外 and 孙河).
    const centrality = level === 'urban' ? 0.45 + 1.1 * Math.exp(-fromCentreKm / 10) : 1;
    weights.push((seats.has(t.code) ? SEAT_TOWN_WEIGHT : LEVEL_WEIGHT[level]) * centrality * (0.7 + 0.6 * random.next()));
    townships.push({
      code: t.code,
      name: t.name,
      stem: townshipStem(t.name),
      districtAdcode: t.districtAdcode,
      seat,
      level,
      people: 0,
      sigma: 0,
      villageSigma: 0,
      coreShare: seats.has(t.code) ? CORE_SHARE.seat : CORE_SHARE[level],
      density: level === 'urban' ? 0 : seats.has(t.code) ? SEAT_DENSITY : level === 'town' ? TOWN_DENSITY : RURAL_DENSITY,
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
    townships.push({
      ...nearest,
      code: '',
      name: `${stem}老城`,
      stem,
      seat: centre,
      affluence: clamp01(input.affluence * 0.7 + 0.3 + districtLean.get(nearest.districtAdcode)! + gauss(random) * 0.04),
      office: clamp01(0.25 + nearest.office * 0.5),
      streets: [],
      mall: null,
    });
  }
  // Each district's census residents over its townships by weight.
  const weightOf = new Map<string, number>();
  townships.forEach((t, i) => weightOf.set(t.districtAdcode, (weightOf.get(t.districtAdcode) ?? 0) + weights[i]!));
  const perDistrict = new Map<string, number>();
  for (const d of input.districts) perDistrict.set(d.adcode, d.people);
  const counts = new Map<string, number>();
  const urbanCounts = new Map<string, number>();
  for (const t of townships) {
    counts.set(t.districtAdcode, (counts.get(t.districtAdcode) ?? 0) + 1);
    if (t.level === 'urban') urbanCounts.set(t.districtAdcode, (urbanCounts.get(t.districtAdcode) ?? 0) + 1);
  }
  townships.forEach((t, i) => {
    const districtPeople = perDistrict.get(t.districtAdcode) ?? 0;
    t.people = (districtPeople * weights[i]!) / weightOf.get(t.districtAdcode)!;
    const k = districtIndex.get(t.districtAdcode);
    const areaKm2 = Math.max(1, (k === undefined ? 0 : districtCells[k]!) * 0.25);
    if (t.level === 'urban') {
      const centrality = 0.45 + 1.1 * Math.exp(-distanceM(t.seat, centre) / 10_000);
      t.density = Math.min(URBAN_DENSITY.max, Math.max(URBAN_DENSITY.min, (URBAN_DENSITY.times * centrality * districtPeople) / areaKm2));
    }
    t.sigma = sigmaFor(t.people * t.coreShare, t.density);
    // Villages over the township's share of the district's land; a subdistrict's blocks over the
    // built-up area its district's subdistricts make together.
    const n = counts.get(t.districtAdcode)!;
    t.villageSigma =
      t.level === 'urban'
        ? Math.min(4000, Math.max(1000, (Math.sqrt((urbanCounts.get(t.districtAdcode) ?? 1) * Math.min(6, areaKm2 / n)) * 1000) / 2))
        : Math.min(6000, Math.max(1500, (Math.sqrt(areaKm2 / n) * 1000) / 2));
  });
  return townships;
}
