import type { Area } from './area.ts';
import { cellFigures, fillCell } from './cellFigures.ts';
import type { Catalogue, CityData } from '../engine/cityData.ts';
import { cellsIn } from './people.ts';

/**
 * How many stores of each format a place's people would carry, fitted over every grid cell of the
 * city: a Poisson regression per format of the cell's stores on its residents and workers (the
 * exposure) and their traits (affluence, youth, households with children, the workers' share,
 * density). Visits are left out: the demo's visits are the stores' own customers, so they would
 * explain stores by stores. Density and the workers' share enter as their ranks among the cells
 * (0–1), so the densest centre and the office quarters are not extrapolated beyond what the
 * city's own such cells hold. The fit says how many stores the city's cells of the same make-up
 * hold per person, so an area's expectation is the sum of its cells' fitted stores: what it would
 * hold if it were served like the comparable areas of its own city. Fitted once per loaded city.
 */

/** The traits the fit reads, as `DemandModel.coefficients` orders them after the intercept. */
export const DEMAND_TRAITS = ['affluence', 'youth', 'family', 'office', 'density'] as const;
export type DemandTrait = (typeof DEMAND_TRAITS)[number];

export interface DemandModel {
  formatCount: number;
  cellCount: number;
  /** Fitted stores of each format in each cell, `formatCount` per cell. */
  fitted: Float32Array;
  /** Per format: intercept then one coefficient per trait, on the traits' standardised scale. */
  coefficients: Float64Array[];
  /** Per format: the Pearson dispersion of the cells' counts about the fit (1 for Poisson; more where stores cluster). */
  dispersion: Float64Array;
  /**
   * Per format: how far the city's own areas stray from the fit beyond that count noise, as a
   * share of their expectation (the relative spread over circles of `CHECK_RADIUS` about the
   * city's cells): the comparable areas differ among themselves by about this much.
   */
  areaError: Float64Array;
  /** Each cell's standardised traits, `DEMAND_TRAITS.length` per cell. */
  traits: Float64Array;
  /** Residents and workers of each cell, the exposure. */
  exposure: Float64Array;
}

const P = DEMAND_TRAITS.length + 1;
/** A ridge on the traits' coefficients, in standardised units: keeps formats with few stores from fitting noise. */
const RIDGE = 2;
const ITERATIONS = 12;
/** The largest change of a coefficient at which the fit stops. */
const CONVERGED = 1e-4;

/** The circles the fit is checked over: this radius, about this many, centred on populated cells. */
const CHECK_RADIUS = 1500;
const CHECK_CIRCLES = 300;
const AREA_ERROR_RANGE: [number, number] = [0.05, 0.6];

const held = new WeakMap<CityData, DemandModel>();

/** Solves the symmetric positive system a·x = b in place (Cholesky); a is P×P row-major. */
function solve(a: Float64Array, b: Float64Array): Float64Array {
  const n = b.length;
  const l = new Float64Array(n * n);
  for (let i = 0; i < n; i++) {
    for (let j = 0; j <= i; j++) {
      let sum = a[i * n + j]!;
      for (let k = 0; k < j; k++) sum -= l[i * n + k]! * l[j * n + k]!;
      l[i * n + j] = i === j ? Math.sqrt(Math.max(sum, 1e-12)) : sum / l[j * n + j]!;
    }
  }
  const y = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let sum = b[i]!;
    for (let k = 0; k < i; k++) sum -= l[i * n + k]! * y[k]!;
    y[i] = sum / l[i * n + i]!;
  }
  const x = new Float64Array(n);
  for (let i = n - 1; i >= 0; i--) {
    let sum = y[i]!;
    for (let k = i + 1; k < n; k++) sum -= l[k * n + i]! * x[k]!;
    x[i] = sum / l[i * n + i]!;
  }
  return x;
}

/** The city's fit, made the first time it is asked for (every cell's figures are worked out for it). */
export function demandModel(data: CityData, catalogue: Catalogue): DemandModel {
  const found = held.get(data);
  if (found) return found;
  const figures = cellFigures(data, catalogue);
  const n = data.cells.count;
  const t = DEMAND_TRAITS.length;
  for (let i = 0; i < n; i++) fillCell(figures, data, catalogue, i);

  // The traits of each cell, then standardised over the cells that hold anyone.
  const exposure = new Float64Array(n);
  const raw = new Float64Array(n * t);
  const used: number[] = [];
  for (let i = 0; i < n; i++) {
    const people = figures.residents[i]! + figures.workers[i]!;
    exposure[i] = people;
    const row = [
      data.cells.affluence[i]!,
      data.cells.youth[i]!,
      data.cells.family[i]!,
      people > 0 ? figures.workers[i]! / people : 0,
      people / Math.max(0.01, figures.km2[i]!),
    ];
    raw.set(row, i * t);
    if (people + figures.visitors[i]! >= 1) used.push(i);
  }
  // The workers' share and density by their rank among the cells that hold anyone: an office
  // quarter's share (four in five) lies many deviations out, where a straight line in the share
  // would multiply its stores several times over what any of the city's cells hold.
  for (const k of [DEMAND_TRAITS.indexOf('office'), DEMAND_TRAITS.indexOf('density')]) {
    const order = [...used].sort((a, b) => raw[a * t + k]! - raw[b * t + k]!);
    order.forEach((i, r) => (raw[i * t + k] = order.length > 1 ? r / (order.length - 1) : 0.5));
    for (let i = 0; i < n; i++) if (exposure[i]! + figures.visitors[i]! < 1) raw[i * t + k] = 0;
  }
  const mean = new Float64Array(t);
  const sd = new Float64Array(t);
  for (const i of used) for (let k = 0; k < t; k++) mean[k]! += raw[i * t + k]! / used.length;
  for (const i of used) for (let k = 0; k < t; k++) sd[k]! += (raw[i * t + k]! - mean[k]!) ** 2 / used.length;
  const traits = new Float64Array(n * t);
  for (let i = 0; i < n; i++) for (let k = 0; k < t; k++) traits[i * t + k] = sd[k]! > 1e-9 ? (raw[i * t + k]! - mean[k]!) / Math.sqrt(sd[k]!) : 0;

  const f = figures.formatCount;
  const fitted = new Float32Array(n * f);
  const coefficients: Float64Array[] = [];
  const dispersion = new Float64Array(f);
  const offset = Float64Array.from(used, (i) => Math.log(exposure[i]! + 1));
  const x = new Float64Array(used.length * P);
  used.forEach((i, r) => {
    x[r * P] = 1;
    for (let k = 0; k < t; k++) x[r * P + 1 + k] = traits[i * t + k]!;
  });
  const exposureSum = offset.reduce((s, o) => s + Math.exp(o), 0);
  const mu = new Float64Array(used.length);

  for (let format = 0; format < f; format++) {
    let stores = 0;
    for (const i of used) stores += figures.formats[i * f + format]!;
    const beta = new Float64Array(P);
    if (stores === 0) {
      // No store of it anywhere in the city: nothing to carry, by the city's own measure.
      beta[0] = -30;
      coefficients.push(beta);
      dispersion[format] = 1;
      continue;
    }
    beta[0] = Math.log(stores / exposureSum);
    for (let iteration = 0; iteration < ITERATIONS; iteration++) {
      const a = new Float64Array(P * P);
      const b = new Float64Array(P);
      for (let r = 0; r < used.length; r++) {
        let eta = 0;
        for (let k = 0; k < P; k++) eta += x[r * P + k]! * beta[k]!;
        const m = Math.exp(Math.min(30, eta + offset[r]!));
        const y = figures.formats[used[r]! * f + format]!;
        // Working response of the log link: the linear predictor moved by the residual over the mean.
        const z = eta + (y - m) / Math.max(m, 1e-9);
        const row = r * P;
        for (let j = 0; j < P; j++) {
          const wx = m * x[row + j]!;
          b[j]! += wx * z;
          for (let k = 0; k <= j; k++) a[j * P + k]! += wx * x[row + k]!;
        }
      }
      for (let j = 0; j < P; j++) for (let k = 0; k < j; k++) a[k * P + j] = a[j * P + k]!;
      for (let j = 1; j < P; j++) a[j * P + j]! += RIDGE;
      const next = solve(a, b);
      let moved = 0;
      for (let j = 0; j < P; j++) moved = Math.max(moved, Math.abs(next[j]! - beta[j]!));
      beta.set(next);
      if (moved < CONVERGED) break;
    }
    let pearson = 0;
    for (let r = 0; r < used.length; r++) {
      let eta = offset[r]!;
      for (let k = 0; k < P; k++) eta += x[r * P + k]! * beta[k]!;
      mu[r] = Math.exp(Math.min(30, eta));
      const y = figures.formats[used[r]! * f + format]!;
      pearson += (y - mu[r]!) ** 2 / Math.max(mu[r]!, 1e-9);
    }
    dispersion[format] = Math.max(1, pearson / Math.max(1, used.length - P));
    used.forEach((i, r) => (fitted[i * f + format] = mu[r]!));
    coefficients.push(beta);
  }
  const areaError = checkOverAreas(data, { fitted, dispersion, f, used, stores: (i, k) => figures.formats[i * f + k]! });
  const model: DemandModel = { formatCount: f, cellCount: n, fitted, coefficients, dispersion, areaError, traits, exposure };
  held.set(data, model);
  return model;
}

/**
 * The fit's spread over areas: circles about evenly spaced populated cells, each comparing its
 * cells' stores with their fitted stores (weighted as `areaDemand` weighs them); what the squared
 * differences hold beyond the count noise, over the squared expectations.
 */
function checkOverAreas(
  data: CityData,
  fit: { fitted: Float32Array; dispersion: Float64Array; f: number; used: number[]; stores: (cell: number, format: number) => number },
): Float64Array {
  const { f, used } = fit;
  const excess = new Float64Array(f);
  const scale = new Float64Array(f);
  const step = Math.max(1, Math.floor(used.length / CHECK_CIRCLES));
  const expected = new Float64Array(f);
  const present = new Float64Array(f);
  for (let u = 0; u < used.length; u += step) {
    const i = used[u]!;
    expected.fill(0);
    present.fill(0);
    for (const { index, weight } of cellsIn(data.cells, { center: [data.cells.lng[i]!, data.cells.lat[i]!], radius: CHECK_RADIUS, outline: null })) {
      if (weight <= 0) continue;
      for (let k = 0; k < f; k++) {
        expected[k]! += weight * fit.fitted[index * f + k]!;
        present[k]! += weight * fit.stores(index, k);
      }
    }
    for (let k = 0; k < f; k++) {
      excess[k]! += (present[k]! - expected[k]!) ** 2 - fit.dispersion[k]! * expected[k]!;
      scale[k]! += expected[k]! ** 2;
    }
  }
  return Float64Array.from(excess, (e, k) => {
    const share = scale[k]! > 0 ? Math.sqrt(Math.max(0, e) / scale[k]!) : AREA_ERROR_RANGE[1];
    return Math.min(AREA_ERROR_RANGE[1], Math.max(AREA_ERROR_RANGE[0], share));
  });
}

export interface AreaDemand {
  /** Fitted stores of each format over the area's cells, each cell by the share of it the area counts. */
  expected: Float64Array;
  /** The area's standardised traits, weighted by the cells' people, and the weight (residents and workers). */
  traits: Float64Array;
  exposure: number;
}

/** The stores an area's people would carry, format by format, from the city's fit. */
export function areaDemand(data: CityData, model: DemandModel, area: Area, scan = false): AreaDemand {
  const f = model.formatCount;
  const t = DEMAND_TRAITS.length;
  const expected = new Float64Array(f);
  const traits = new Float64Array(t);
  let exposure = 0;
  for (const { index: i, weight } of cellsIn(data.cells, area, scan)) {
    if (weight <= 0) continue;
    const at = i * f;
    for (let k = 0; k < f; k++) expected[k]! += weight * model.fitted[at + k]!;
    const people = weight * model.exposure[i]!;
    exposure += people;
    for (let k = 0; k < t; k++) traits[k]! += people * model.traits[i * t + k]!;
  }
  if (exposure > 0) for (let k = 0; k < t; k++) traits[k]! /= exposure;
  return { expected, traits, exposure };
}
