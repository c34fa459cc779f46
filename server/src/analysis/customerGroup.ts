import { FORMAT_PROFILES } from '../db/data/formats.ts';
import type { Area } from './area.ts';
import { businesses } from './businesses.ts';
import type { Catalogue, CityData } from '../engine/cityData.ts';
import { cellTraits, cityTraitModel, crowdShares, INCOME_X, matchShare, PROFILE_AT, type Picks } from './customerTraits.ts';
import { cellsIn, presenceByHour, visitorMaleShare, type Group, type GroupCharacters } from './people.ts';

/**
 * A customer group inside an area: the people of one group (residents, workers or the day's
 * visitors) the filter describes, cell by cell (customerTraits.ts), with where they are, when,
 * what they are like, and what they spend on among the area's businesses.
 */

export const GROUPS: readonly Group[] = ['residents', 'workers', 'visitors'];

export interface GroupCell {
  lng: number;
  lat: number;
  /** Side in metres. */
  size: number;
  /** The matched people the area counts of it (a cell on the edge only in part). */
  matched: number;
  /** The matched people per km² of the cell itself. */
  density: number;
  /** How much of the cell the area counts (1 inside, less across a circle's edge). */
  inside: number;
}

export interface GroupFormat {
  /** Index in the catalogue. */
  format: number;
  stores: number;
  /** The area's businesses of the format, yuan a month. */
  revenue: number;
  /** What the group spends of it, yuan a month. */
  spend: number;
  /** The group's share of the format's spending over its share of all spending, ×100. */
  tgi: number;
}

export interface CustomerGroupFigures {
  matched: number;
  /** Everyone of the group in the area, and every group. */
  groupPeople: number;
  people: Record<Group, number>;
  /** The matched people by band of every trait (`PROFILE_AT`). */
  profile: Float64Array;
  /** Matched people present at each hour. */
  hourly: number[];
  cells: GroupCell[];
  /** Formats by what the group spends on them, most first. */
  formats: GroupFormat[];
}

/** How much of a day's spending in the area each group's people bring: a resident's all, a worker's lunch and errands, a visit's one trip. */
const SPEND_WEIGHT: Record<Group, number> = { residents: 1, workers: 0.5, visitors: 0.3 };
/**
 * The share of a format's takings that comes from the people around at all: a hotel's guests and
 * a car dealer's buyers come from elsewhere.
 */
const LOCAL_SHARE: Readonly<Record<string, number>> = { 经济型酒店: 0.15, 中高端酒店: 0.15, 汽车销售: 0.3 };
/** How young a band is on the 0–1 scale of the formats' lean, by age band. */
const YOUTH_OF_AGE = [0.5, 1, 0.9, 0.5, 0.2, 0.05, 0];
/** How well-off an income band is on the same scale: the inverse of the people block's income median. */
const AFFLUENCE_OF_INCOME = INCOME_X.map((x) => Math.min(1, Math.max(0, Math.log((7000 * Math.exp(x)) / 4000) / 1.25)));

/** What a crowd is like for the formats' leans, as sums over its people. */
class Leaning {
  people = 0;
  spend = 0;
  affluence = 0;
  youth = 0;
  family = 0;
  office = 0;

  /** People with the given shares of income bands, age bands and of those in households with children. */
  add(people: number, group: Group, incomes: ArrayLike<number>, ages: ArrayLike<number>, children: number) {
    if (people <= 0) return;
    let affluence = 0, youth = 0, x = 0;
    for (let j = 0; j < AFFLUENCE_OF_INCOME.length; j++) {
      affluence += incomes[j]! * AFFLUENCE_OF_INCOME[j]!;
      x += incomes[j]! * INCOME_X[j]!;
    }
    for (let k = 0; k < YOUTH_OF_AGE.length; k++) youth += ages[k]! * YOUTH_OF_AGE[k]!;
    this.people += people;
    this.spend += people * SPEND_WEIGHT[group] * Math.exp(0.6 * x);
    this.affluence += people * affluence;
    this.youth += people * youth;
    this.family += people * children;
    if (group === 'workers') this.office += people;
  }

  /** The matched people of a profile (counts by band, `PROFILE_AT`). */
  addProfile(profile: Float64Array, people: number, group: Group) {
    if (people <= 0) return;
    const share = (at: number, n: number) => Array.from({ length: n }, (_, b) => profile[at + b]! / people);
    const f = PROFILE_AT.family;
    this.add(people, group, share(PROFILE_AT.income, AFFLUENCE_OF_INCOME.length), share(PROFILE_AT.age, YOUTH_OF_AGE.length), (profile[f + 2]! + profile[f + 3]! + 0.5 * profile[f + 4]!) / people);
  }

  /** How strongly a format with this lean draws the crowd's spending. */
  pull(lean: Partial<Record<'affluence' | 'youth' | 'family' | 'office' | 'rural', number>>, minus?: Leaning): number {
    const people = this.people - (minus?.people ?? 0);
    if (people <= 0) return 0;
    const mean = (k: 'affluence' | 'youth' | 'family' | 'office') => (this[k] - (minus?.[k] ?? 0)) / people;
    return Math.exp((lean.affluence ?? 0) * mean('affluence') + (lean.youth ?? 0) * mean('youth') + (lean.family ?? 0) * mean('family') + (lean.office ?? 0) * mean('office'));
  }
}

/**
 * The filter's people of one group inside the area. With `scan` every cell and business of the
 * city is visited instead of the indexes (the benchmark's baseline, and the tests' check).
 */
export function customerGroup(data: CityData, catalogue: Catalogue, area: Area, group: Group, picks: Picks, scan = false): CustomerGroupFigures {
  const { cells } = data;
  const model = cityTraitModel(data);
  const profile = new Float64Array(PROFILE_AT.length);
  const scratch = new Float64Array(PROFILE_AT.length);
  const everyone = new Leaning();
  const matchedLean = new Leaning();
  const people: Record<Group, number> = { residents: 0, workers: 0, visitors: 0 };
  const visits = { shop: 0, food: 0, transit: 0, leisure: 0 };
  const found: GroupCell[] = [];
  let matched = 0;
  for (const { index: i, weight } of cellsIn(cells, area, scan)) {
    if (weight <= 0) continue;
    const c = { affluence: cells.affluence[i]!, youth: cells.youth[i]!, family: cells.family[i]! };
    const characters: GroupCharacters = { residents: c, workers: c, visitors: c };
    const kinds = { shop: cells.shop[i]!, food: cells.food[i]!, transit: cells.transit[i]!, leisure: cells.leisure[i]! };
    const visitorMale = visitorMaleShare(kinds);
    const counts: Record<Group, number> = {
      residents: cells.residents[i]! * weight,
      workers: cells.workers[i]! * weight,
      visitors: (kinds.shop + kinds.food + kinds.transit + kinds.leisure) * weight,
    };
    // The filter's group with every trait, the others with what their spending's lean reads.
    const traits = counts[group] > 0 ? cellTraits(characters, group, visitorMale) : null;
    for (const g of GROUPS) {
      people[g] += counts[g];
      if (counts[g] <= 0) continue;
      const crowd = crowdShares(g === group ? traits! : cellTraits(characters, g, visitorMale, false));
      everyone.add(counts[g], g, crowd.incomes, crowd.ages, crowd.children);
    }
    const own = counts[group];
    if (!traits || own <= 0) continue;
    scratch.fill(0);
    const share = matchShare(traits, model, picks, own, scratch);
    const here = own * share;
    if (here <= 0) continue;
    for (let b = 0; b < profile.length; b++) profile[b]! += scratch[b]!;
    matchedLean.addProfile(scratch, here, group);
    matched += here;
    if (group === 'visitors') for (const k of ['shop', 'food', 'transit', 'leisure'] as const) visits[k] += kinds[k] * weight * share;
    const side = cells.size[i]!;
    found.push({ lng: cells.lng[i]!, lat: cells.lat[i]!, size: side, matched: here, density: here / weight / ((side / 1000) * (side / 1000)), inside: weight });
  }

  const hours = presenceByHour({ residents: group === 'residents' ? matched : 0, workers: group === 'workers' ? matched : 0, visits });

  // What the group spends on: each format's takings here shared between the group and everyone
  // else by their spending and how the format's lean draws each.
  const inside = businesses(data, catalogue, area, scan, { categories: false });
  const shareOfSpend = everyone.spend > 0 ? matchedLean.spend / everyone.spend : 0;
  const formats: GroupFormat[] = [];
  catalogue.formats.forEach((f, k) => {
    const revenue = inside.formatRevenue[k]!;
    if (revenue <= 0 || matched <= 0) return;
    const lean = FORMAT_PROFILES[f.text]?.lean ?? {};
    const mine = matchedLean.spend * matchedLean.pull(lean);
    const rest = (everyone.spend - matchedLean.spend) * everyone.pull(lean, matchedLean);
    const part = mine + rest > 0 ? mine / (mine + rest) : 0;
    formats.push({ format: k, stores: inside.formatCounts[k]!, revenue, spend: revenue * (LOCAL_SHARE[f.text] ?? 1) * part, tgi: shareOfSpend > 0 ? (part / shareOfSpend) * 100 : 0 });
  });
  formats.sort((a, b) => b.spend - a.spend || a.format - b.format);

  return {
    matched,
    groupPeople: people[group],
    people,
    profile,
    hourly: hours[group],
    cells: found,
    formats,
  };
}
