import { CITY_FIGURES } from '../db/data/cityFigures.ts';
import { carShareOf, CUSTOMER_FIGURES, NATIONAL_CUSTOMER_FIGURES, type CustomerFigures } from '../db/data/customerFigures.ts';
import type { CityData } from '../engine/cityData.ts';
import { assetShares, normalCdf, TRAIT_BANDS, traitShares, type Group, type GroupCharacters } from './people.ts';

/**
 * The customer-group traits of a cell's people: the bands the people block already splits them
 * into (gender, age, monthly income, spending, assets) and, beside them, education, marital
 * status, the household they live in, a car and a home of their own. One joint model per cell and
 * group, so the traits hang together as they do in people (a 20-year-old is rarely married, a
 * high earner more often has a car):
 *
 * - age and income are the people block's own shares, taken as independent;
 * - spending and assets follow income: their joint table with income is fitted to both the
 *   people block's shares (iterative proportional fitting from a table that favours neighbouring
 *   bands), so their own shares stay exactly what the evaluation shows;
 * - education, a car and a home depend on age and income (an ordered probit and two logits),
 *   placed per city so the city's residents match its public figures (customerFigures.ts);
 * - marital status depends on age, leaned by the cell's families; the household on age and
 *   whether married, leaned the same way;
 * - gender stands apart.
 *
 * Within an age and income band the rest are independent. Every share is a probability of a
 * band, so a filter that picks fewer bands of any trait can only find fewer people.
 */

export const DIMENSIONS = ['gender', 'age', 'assets', 'income', 'spending', 'education', 'marriage', 'family', 'car', 'home'] as const;
export type Dimension = (typeof DIMENSIONS)[number];

export const EDUCATION_BANDS = ['初中及以下', '高中/中专', '大专', '本科', '硕士及以上'] as const;
export const MARRIAGE_BANDS = ['未婚', '已婚', '离异', '丧偶'] as const;
export const FAMILY_BANDS = ['单身独居', '夫妻二人', '有孩家庭(6岁以下)', '有孩家庭(6-17岁)', '三代同堂', '其他'] as const;

/** The option texts of each trait, in the order of its bands. */
export const DIMENSION_BANDS: Readonly<Record<Dimension, readonly string[]>> = {
  gender: TRAIT_BANDS.gender,
  age: TRAIT_BANDS.age,
  assets: TRAIT_BANDS.assets,
  income: TRAIT_BANDS.income,
  spending: TRAIT_BANDS.spending,
  education: EDUCATION_BANDS,
  marriage: MARRIAGE_BANDS,
  family: FAMILY_BANDS,
  car: ['有车', '无车'],
  home: ['有房', '无房'],
};

/** Where each trait's bands start in a profile (all traits' bands one after another). */
export const PROFILE_AT = (() => {
  const at = {} as Record<Dimension, number>;
  let k = 0;
  for (const d of DIMENSIONS) {
    at[d] = k;
    k += DIMENSION_BANDS[d].length;
  }
  return { ...at, length: k };
})();

/** The picked bands of each trait; null for every band ("不限"). */
export type Picks = Record<Dimension, readonly number[] | null>;
export const NO_PICKS: Picks = Object.fromEntries(DIMENSIONS.map((d) => [d, null])) as unknown as Picks;

const AGES = TRAIT_BANDS.age.length;
const INCOMES = TRAIT_BANDS.income.length;
const SPENDINGS = TRAIT_BANDS.spending.length;
const ASSETS = TRAIT_BANDS.assets.length;
const EDUCATIONS = EDUCATION_BANDS.length;
const MARRIAGES = MARRIAGE_BANDS.length;
const FAMILIES = FAMILY_BANDS.length;

/** A monthly income standing for each income band (yuan), and its log against ¥7,000: the covariate of education, car and home. */
const INCOME_MIDDLES = [2200, 4000, 6300, 9800, 15500, 28000];
export const INCOME_X = INCOME_MIDDLES.map((y) => Math.log(y / 7000));

// --- Education: an ordered probit on a latent level, its cut points set to adults' national shares
// (about 60 % up to junior school, 18 % senior school, 10 % 大专, 10 % 本科, 1.2 % postgraduate),
// younger cohorts higher (the college intake passed half of each cohort after 2019).
const EDUCATION_CUTS = [0.253, 0.772, 1.175, 2.26];
const EDUCATION_AGE = [0, 0.95, 0.8, 0.3, -0.2, -0.55, -0.95];
const EDUCATION_INCOME = 0.45;
/** Under 18: at school, up to junior school for most. */
const EDUCATION_CHILD = [0.92, 0.08, 0, 0, 0];
// --- A car in the household and a home it owns: logits by age and income.
const CAR_AGE = [0.2, -1, 0, 0.35, 0.2, -0.3, -1];
const CAR_INCOME = 0.8;
const HOME_AGE = [0.1, -1.2, -0.6, 0.2, 0.5, 0.7, 0.8];
const HOME_INCOME = 0.5;

/** Marital status by age band (未婚, 已婚, 离异, 丧偶), rounded from the 2020 census's marital status by age. */
const MARRIAGE_BY_AGE = [
  [1, 0, 0, 0],
  [0.86, 0.135, 0.005, 0],
  [0.33, 0.64, 0.028, 0.002],
  [0.075, 0.88, 0.04, 0.005],
  [0.03, 0.905, 0.045, 0.02],
  [0.02, 0.875, 0.035, 0.07],
  [0.015, 0.71, 0.02, 0.255],
];
/**
 * The household one lives in, by age band, for the unmarried (未婚, 离异, 丧偶) and the married:
 * orders of the census's household tables (a quarter of households one person, a seventh three
 * generations, 2.62 people a household).
 */
const FAMILY_BY_AGE: [number[], number[]][] = [
  [[0, 0, 0.36, 0.42, 0.22, 0], [0, 0, 0.36, 0.42, 0.22, 0]],
  [[0.13, 0, 0.02, 0.05, 0.12, 0.68], [0.05, 0.35, 0.35, 0.02, 0.18, 0.05]],
  [[0.3, 0, 0.03, 0.02, 0.08, 0.57], [0.04, 0.22, 0.4, 0.12, 0.17, 0.05]],
  [[0.4, 0, 0.04, 0.08, 0.08, 0.4], [0.03, 0.08, 0.22, 0.45, 0.16, 0.06]],
  [[0.42, 0, 0.01, 0.08, 0.07, 0.42], [0.04, 0.25, 0.04, 0.3, 0.15, 0.22]],
  [[0.5, 0, 0, 0.01, 0.1, 0.39], [0.05, 0.45, 0.02, 0.04, 0.24, 0.2]],
  [[0.55, 0, 0, 0, 0.2, 0.25], [0.06, 0.48, 0, 0, 0.28, 0.18]],
];
const MARRIED = 1;

const logistic = (x: number) => 1 / (1 + Math.exp(-x));

/** The city's placement of education, car and home, by age and income band. */
export interface CityTraitModel {
  /** P(education band | age, income): AGES × INCOMES × EDUCATIONS. */
  education: Float64Array;
  /** P(car | age, income) and P(own home | age, income): AGES × INCOMES. */
  car: Float64Array;
  home: Float64Array;
  targets: CustomerFigures;
}

function figuresOf(adcode: string): CustomerFigures {
  const own = CUSTOMER_FIGURES[adcode];
  if (own) return own;
  const affluence = CITY_FIGURES[adcode]?.affluence ?? 0.5;
  const n = NATIONAL_CUSTOMER_FIGURES;
  // Provincial capitals stand above the national figures, which include the countryside.
  return { college: n.college * (1.2 + 0.9 * affluence), cars: n.cars * (0.9 + 0.5 * affluence), ownHome: n.ownHome - 0.1 * affluence };
}

function educationTable(shift: number): Float64Array {
  const out = new Float64Array(AGES * INCOMES * EDUCATIONS);
  for (let k = 0; k < AGES; k++) {
    for (let j = 0; j < INCOMES; j++) {
      const at = (k * INCOMES + j) * EDUCATIONS;
      if (k === 0) {
        out.set(EDUCATION_CHILD, at);
        continue;
      }
      const mu = shift + EDUCATION_AGE[k]! + EDUCATION_INCOME * INCOME_X[j]!;
      let below = 0;
      for (let l = 0; l < EDUCATIONS; l++) {
        const upTo = l < EDUCATIONS - 1 ? normalCdf(EDUCATION_CUTS[l]! - mu) : 1;
        out[at + l] = upTo - below;
        below = upTo;
      }
    }
  }
  return out;
}

function logitTable(shift: number, byAge: number[], byIncome: number): Float64Array {
  const out = new Float64Array(AGES * INCOMES);
  for (let k = 0; k < AGES; k++) for (let j = 0; j < INCOMES; j++) out[k * INCOMES + j] = logistic(shift + byAge[k]! + byIncome * INCOME_X[j]!);
  return out;
}

/** The shift in [-6, 6] at which a share rising with it reaches the target. */
function solve(share: (shift: number) => number, target: number): number {
  let lo = -6;
  let hi = 6;
  for (let step = 0; step < 40; step++) {
    const mid = (lo + hi) / 2;
    if (share(mid) < target) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

const models = new WeakMap<CityData, CityTraitModel>();

/**
 * The city's model, placed once per loaded city: the residents' ages and incomes over every cell
 * of the city (as the people block splits them), then each shift solved so those residents hold
 * the city's share of college education, of cars and of owned homes.
 */
export function cityTraitModel(data: CityData): CityTraitModel {
  const found = models.get(data);
  if (found) return found;
  const { cells } = data;
  const joint = new Float64Array(AGES * INCOMES);
  let total = 0;
  for (let i = 0; i < cells.count; i++) {
    const r = cells.residents[i]!;
    if (r <= 0) continue;
    const c = { affluence: cells.affluence[i]!, youth: cells.youth[i]!, family: cells.family[i]! };
    const groups: GroupCharacters = { residents: c, workers: c, visitors: c };
    const ages = traitShares('age', 'residents', groups, 0.5);
    const incomes = traitShares('income', 'residents', groups, 0.5);
    for (let k = 0; k < AGES; k++) for (let j = 0; j < INCOMES; j++) joint[k * INCOMES + j]! += r * ages[k]! * incomes[j]!;
    total += r;
  }
  if (total > 0) for (let x = 0; x < joint.length; x++) joint[x]! /= total;
  const over = (table: Float64Array, width: number, from: number) => {
    let s = 0;
    for (let x = 0; x < joint.length; x++) for (let l = from; l < width; l++) s += joint[x]! * table[x * width + l]!;
    return s;
  };
  const targets = figuresOf(data.adcode);
  const educationShift = solve((shift) => over(educationTable(shift), EDUCATIONS, 2), targets.college / 100_000);
  const carShift = solve((shift) => over(logitTable(shift, CAR_AGE, CAR_INCOME), 1, 0), carShareOf(targets.cars));
  const homeShift = solve((shift) => over(logitTable(shift, HOME_AGE, HOME_INCOME), 1, 0), targets.ownHome);
  const model = { education: educationTable(educationShift), car: logitTable(carShift, CAR_AGE, CAR_INCOME), home: logitTable(homeShift, HOME_AGE, HOME_INCOME), targets };
  models.set(data, model);
  return model;
}

/**
 * A joint table of income (rows) and another trait (columns) with the given shares of each,
 * leaning towards matching bands; as P(column | row).
 */
function conditionalOn(rows: readonly number[], columns: readonly number[], spread = 0.3): Float64Array {
  const nr = rows.length;
  const nc = columns.length;
  const t = new Float64Array(nr * nc);
  for (let j = 0; j < nr; j++) {
    for (let b = 0; b < nc; b++) {
      const d = j / (nr - 1) - b / (nc - 1);
      t[j * nc + b] = Math.exp(-(d * d) / (2 * spread * spread));
    }
  }
  for (let pass = 0; pass < 12; pass++) {
    for (let j = 0; j < nr; j++) {
      let s = 0;
      for (let b = 0; b < nc; b++) s += t[j * nc + b]!;
      const f = s > 0 ? rows[j]! / s : 0;
      for (let b = 0; b < nc; b++) t[j * nc + b]! *= f;
    }
    for (let b = 0; b < nc; b++) {
      let s = 0;
      for (let j = 0; j < nr; j++) s += t[j * nc + b]!;
      const f = s > 0 ? columns[b]! / s : 0;
      for (let j = 0; j < nr; j++) t[j * nc + b]! *= f;
    }
  }
  for (let j = 0; j < nr; j++) {
    let s = 0;
    for (let b = 0; b < nc; b++) s += t[j * nc + b]!;
    for (let b = 0; b < nc; b++) t[j * nc + b] = s > 0 ? t[j * nc + b]! / s : 1 / nc;
  }
  return t;
}

/** What one group of one cell is made of, for matching a filter. */
export interface CellTraits {
  gender: number[];
  ages: number[];
  incomes: number[];
  /** P(spending | income), P(assets | income). */
  spending: Float64Array;
  assets: Float64Array;
  /** P(marital status | age), leaned by the cell's families: AGES × MARRIAGES. */
  marriage: Float64Array;
  /** P(household | age, married or not): AGES × 2 × FAMILIES. */
  family: Float64Array;
}

/** Shares summing to exactly 1: the people block rounds its shares to four places, and an unrestricted filter must find the whole group. */
function unit(shares: number[]): number[] {
  const sum = shares.reduce((a, b) => a + b, 0);
  return sum > 0 ? shares.map((v) => v / sum) : shares;
}

/** A group's traits in a cell of the given character; `full` false leaves out spending and assets, which only a filter or a profile reads. */
export function cellTraits(c: GroupCharacters, g: Group, visitorMale: number, full = true): CellTraits {
  const incomes = unit(traitShares('income', g, c, visitorMale));
  const family = c[g].family;
  const marriage = new Float64Array(AGES * MARRIAGES);
  // Fewer of the young are married where families are few (a city's office quarters, its student towns).
  const single = Math.exp(0.8 * (0.5 - family));
  MARRIAGE_BY_AGE.forEach((row, k) => {
    const unmarried = k >= 1 && k <= 3 ? Math.min(0.97, row[0]! * single) : row[0]!;
    const rest = 1 - row[0]!;
    marriage[k * MARRIAGES] = unmarried;
    for (let m = 1; m < MARRIAGES; m++) marriage[k * MARRIAGES + m] = rest > 0 ? (row[m]! * (1 - unmarried)) / rest : 0;
  });
  const households = new Float64Array(AGES * 2 * FAMILIES);
  const children = Math.exp(1.0 * (family - 0.5));
  FAMILY_BY_AGE.forEach((pair, k) =>
    pair.forEach((row, married) => {
      const leaned = row.map((v, f) => (f >= 2 && f <= 4 ? v * children : v));
      const s = leaned.reduce((a, b) => a + b, 0);
      households.set(leaned.map((v) => v / s), (k * 2 + married) * FAMILIES);
    }),
  );
  return {
    gender: unit(traitShares('gender', g, c, visitorMale)),
    ages: unit(traitShares('age', g, c, visitorMale)),
    incomes,
    spending: full ? conditionalOn(incomes, traitShares('spending', g, c, visitorMale)) : new Float64Array(0),
    assets: full ? conditionalOn(incomes, assetShares(c[g].affluence)) : new Float64Array(0),
    marriage,
    family: households,
  };
}

/** Of a group of a cell, without any filter: the shares of each income band and age band, and of people in households with children (三代同堂 half). */
export function crowdShares(t: CellTraits): { incomes: readonly number[]; ages: readonly number[]; children: number } {
  let children = 0;
  for (let k = 0; k < AGES; k++) {
    let withChildren = 0;
    for (let m = 0; m < MARRIAGES; m++) {
      const at = (k * 2 + (m === MARRIED ? 1 : 0)) * FAMILIES;
      withChildren += t.marriage[k * MARRIAGES + m]! * (t.family[at + 2]! + t.family[at + 3]! + 0.5 * t.family[at + 4]!);
    }
    children += t.ages[k]! * withChildren;
  }
  return { incomes: t.incomes, ages: t.ages, children };
}

const sumPicked = (shares: ArrayLike<number>, at: number, picks: readonly number[] | null) => {
  if (picks === null) return 1;
  let s = 0;
  for (const b of picks) s += shares[at + b]!;
  return Math.min(1, s);
};
const yesNo = (p: number, picks: readonly number[] | null) => {
  if (picks === null) return 1;
  let s = 0;
  for (const b of picks) s += b === 0 ? p : 1 - p;
  return Math.min(1, s);
};
const isPicked = (picks: readonly number[] | null, b: number) => picks === null || picks.includes(b);

/**
 * The share of a cell's group the filter describes; with `profile`, adds `people` times the share
 * of each band among those matched into it (indexed by `PROFILE_AT`).
 */
export function matchShare(t: CellTraits, model: CityTraitModel, picks: Picks, people = 0, profile: Float64Array | null = null): number {
  const genderShare = sumPicked(t.gender, 0, picks.gender);
  if (genderShare <= 0) return 0;
  const byIncome = new Float64Array(INCOMES);
  const spendingOf = new Float64Array(INCOMES);
  const assetsOf = new Float64Array(INCOMES);
  for (let j = 0; j < INCOMES; j++) {
    if (!isPicked(picks.income, j)) continue;
    spendingOf[j] = sumPicked(t.spending, j * SPENDINGS, picks.spending);
    assetsOf[j] = sumPicked(t.assets, j * ASSETS, picks.assets);
    byIncome[j] = t.incomes[j]! * spendingOf[j]! * assetsOf[j]!;
  }
  const scale = people * genderShare;
  let total = 0;
  for (let k = 0; k < AGES; k++) {
    if (!isPicked(picks.age, k) || t.ages[k]! <= 0) continue;
    // Marital status and household, given age.
    let household = 0;
    const married: number[] = [];
    for (let m = 0; m < MARRIAGES; m++) {
      if (!isPicked(picks.marriage, m)) {
        married.push(0);
        continue;
      }
      const share = t.marriage[k * MARRIAGES + m]! * sumPicked(t.family, (k * 2 + (m === MARRIED ? 1 : 0)) * FAMILIES, picks.family);
      married.push(share);
      household += share;
    }
    if (household <= 0) continue;
    let ageTotal = 0;
    for (let j = 0; j < INCOMES; j++) {
      if (byIncome[j]! <= 0) continue;
      const x = k * INCOMES + j;
      const education = sumPicked(model.education, x * EDUCATIONS, picks.education);
      const car = yesNo(model.car[x]!, picks.car);
      const home = yesNo(model.home[x]!, picks.home);
      const w = t.ages[k]! * household * byIncome[j]! * education * car * home;
      if (w <= 0) continue;
      ageTotal += w;
      if (!profile) continue;
      const p = w * scale;
      profile[PROFILE_AT.age + k]! += p;
      profile[PROFILE_AT.income + j]! += p;
      for (let b = 0; b < SPENDINGS; b++) if (isPicked(picks.spending, b)) profile[PROFILE_AT.spending + b]! += (p * t.spending[j * SPENDINGS + b]!) / spendingOf[j]!;
      for (let b = 0; b < ASSETS; b++) if (isPicked(picks.assets, b)) profile[PROFILE_AT.assets + b]! += (p * t.assets[j * ASSETS + b]!) / assetsOf[j]!;
      for (let l = 0; l < EDUCATIONS; l++) if (isPicked(picks.education, l)) profile[PROFILE_AT.education + l]! += (p * model.education[x * EDUCATIONS + l]!) / education;
      if (isPicked(picks.car, 0)) profile[PROFILE_AT.car]! += (p * model.car[x]!) / car;
      if (isPicked(picks.car, 1)) profile[PROFILE_AT.car + 1]! += (p * (1 - model.car[x]!)) / car;
      if (isPicked(picks.home, 0)) profile[PROFILE_AT.home]! += (p * model.home[x]!) / home;
      if (isPicked(picks.home, 1)) profile[PROFILE_AT.home + 1]! += (p * (1 - model.home[x]!)) / home;
    }
    total += ageTotal;
    if (!profile || ageTotal <= 0) continue;
    const p = ageTotal * scale;
    for (let m = 0; m < MARRIAGES; m++) {
      if (married[m]! <= 0) continue;
      profile[PROFILE_AT.marriage + m]! += (p * married[m]!) / household;
      const at = (k * 2 + (m === MARRIED ? 1 : 0)) * FAMILIES;
      const picked = sumPicked(t.family, at, picks.family);
      for (let f = 0; f < FAMILIES; f++) if (isPicked(picks.family, f)) profile[PROFILE_AT.family + f]! += (p * married[m]! * t.family[at + f]!) / (household * picked);
    }
  }
  const share = total * genderShare;
  if (profile && share > 0) for (let b = 0; b < t.gender.length; b++) if (isPicked(picks.gender, b)) profile[PROFILE_AT.gender + b]! += (people * share * t.gender[b]!) / genderShare;
  return share;
}
