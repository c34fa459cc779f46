import type { CellRow, CommerceInput } from '../commerce.ts';
import { clamp01, M_PER_DEG, round6 } from '../geometry.ts';
import { BLOCK_M, CELL_M, Grid, type Layers } from './grid.ts';
import type { TownshipModel } from './townships.ts';

/** A block with at least this many people (residents, workers and daily visitors) keeps its cells. */
const DENSE_BLOCK_PEOPLE = 6000;
/** Blocks with fewer are left out (fields, hills, water): together they hold under 1% of the people. */
const MIN_BLOCK_PEOPLE = 10;

/**
 * No 500 m cell holds more residents than this (60,000 per km²): the densest old quarters of
 * 上海, 广州 or 重庆 reach that over a few blocks, no more.
 */
export const MAX_CELL_RESIDENTS = 15_000;
/** People in work per resident: the employed of the census, working in the city. */
const JOBS_PER_RESIDENT = 0.52;
/** Spread of an office quarter's jobs around its centre, metres. */
const QUARTER_SIGMA_M = 900;

/** A grid over the city's and its districts' outlines (or its townships' reach without any), with the districts rasterised. */
export function cityGrid(input: CommerceInput, townships: Pick<TownshipModel, 'seat' | 'sigma' | 'villageSigma'>[]): Grid {
  let minLng = Infinity;
  let minLat = Infinity;
  let maxLng = -Infinity;
  let maxLat = -Infinity;
  const widen = (lng: number, lat: number, reachM: number) => {
    const [dl, da] = [reachM / (M_PER_DEG * Math.cos((lat * Math.PI) / 180)), reachM / M_PER_DEG];
    minLng = Math.min(minLng, lng - dl);
    maxLng = Math.max(maxLng, lng + dl);
    minLat = Math.min(minLat, lat - da);
    maxLat = Math.max(maxLat, lat + da);
  };
  const outlines = [input.city.shape, ...input.districts.map((d) => d.shape)].filter((s) => s !== null);
  if (outlines.length > 0) {
    for (const shape of outlines) for (const polygon of shape) for (const [lng, lat] of polygon[0]!) widen(lng, lat, 0);
  } else {
    for (const t of townships) widen(t.seat[0], t.seat[1], 3 * Math.max(t.sigma, t.villageSigma));
  }
  return new Grid(minLng - 0.01, minLat - 0.01, maxLng + 0.01, maxLat + 0.01, input.city.shape, input.districts.map((d) => d.shape));
}

/** Residents around each township's seat (its core, and its villages), in its own district. */
export function spreadPeople(grid: Grid, layers: Layers, townships: TownshipModel[], districtIndex: Map<string, number>) {
  for (const t of townships) {
    const district = districtIndex.get(t.districtAdcode) ?? -1;
    const add = (amount: number) => (cell: number, share: number) => {
      const people = amount * share;
      layers.residents[cell]! += people;
      layers.affluence[cell]! += people * t.affluence;
      layers.youth[cell]! += people * t.youth;
      layers.family[cell]! += people * t.family;
    };
    grid.spread(t.seat, t.sigma, add(t.people * t.coreShare), district);
    if (t.coreShare < 1) grid.spread(t.seat, t.villageSigma, add(t.people * (1 - t.coreShare)), district);
    // The old town draws shoppers and strollers of its own: its streets stand in for the malls
    // and stations the geography has none of there.
    if (t.code === '') {
      grid.spread(t.seat, t.sigma * 0.8, (cell, share) => {
        layers.shop[cell]! += t.people * 0.25 * share;
        layers.leisure[cell]! += t.people * 0.1 * share;
      });
    }
  }
  capResidents(grid, layers);
}

/**
 * Moves residents above MAX_CELL_RESIDENTS to the neighbouring cells of the same district, with
 * their character, until no cell is over (or the district has no room left near).
 */
function capResidents(grid: Grid, layers: Layers) {
  const { residents } = layers;
  let over: number[] = [];
  for (let i = 0; i < residents.length; i++) if (residents[i]! > MAX_CELL_RESIDENTS) over.push(i);
  // First within the district; what is left after that (a district too small to hold them)
  // into any neighbouring cell.
  for (let pass = 0; pass < 200 && over.length > 0; pass++) {
    const sameDistrict = pass < 40;
    const next = new Set<number>();
    for (const i of over) {
      const excess = residents[i]! - MAX_CELL_RESIDENTS;
      if (excess <= 0) continue;
      const gx = i % grid.nx;
      const gy = (i - gx) / grid.nx;
      const room: number[] = [];
      for (let y = Math.max(0, gy - 1); y <= Math.min(grid.ny - 1, gy + 1); y++) {
        for (let x = Math.max(0, gx - 1); x <= Math.min(grid.nx - 1, gx + 1); x++) {
          const j = y * grid.nx + x;
          if (j !== i && grid.inside[j] && (!sameDistrict || grid.district[j] === grid.district[i])) room.push(j);
        }
      }
      if (room.length === 0) {
        next.add(i);
        continue;
      }
      const moved = excess / room.length;
      const share = excess / residents[i]!;
      const [aff, youth, fam] = [layers.affluence[i]! * share, layers.youth[i]! * share, layers.family[i]! * share];
      residents[i] = MAX_CELL_RESIDENTS;
      layers.affluence[i]! -= aff;
      layers.youth[i]! -= youth;
      layers.family[i]! -= fam;
      for (const j of room) {
        residents[j]! += moved;
        layers.affluence[j]! += aff / room.length;
        layers.youth[j]! += youth / room.length;
        layers.family[j]! += fam / room.length;
        if (residents[j]! > MAX_CELL_RESIDENTS) next.add(j);
      }
    }
    over = [...next];
  }
}

/** The jobs of the office quarters of db/data/landmarks.ts, around each quarter's centre. */
export function spreadQuarterJobs(grid: Grid, layers: Layers, landmarks: CommerceInput['landmarks']) {
  for (const l of landmarks) {
    if (!l.jobs) continue;
    grid.spread([l.lng, l.lat], QUARTER_SIGMA_M, (cell, share) => (layers.workers[cell]! += l.jobs! * 10_000 * share));
  }
}

/**
 * The jobs not in offices, shops or quarters (factories, schools, hospitals, the state, trades)
 * lie where people live: whatever the city's employed are short of after the rest, by residents.
 */
export function spreadLocalJobs(layers: Layers, cityPeople: number) {
  let placed = 0;
  let residents = 0;
  for (let i = 0; i < layers.workers.length; i++) {
    placed += layers.workers[i]!;
    residents += layers.residents[i]!;
  }
  const local = Math.max(0.12 * cityPeople, JOBS_PER_RESIDENT * cityPeople - placed);
  if (residents <= 0) return;
  const perResident = local / residents;
  for (let i = 0; i < layers.workers.length; i++) layers.workers[i]! += layers.residents[i]! * perResident;
}

/** The cells to store: 500 m where people are many, 2 km blocks where they are few. */
export function collectCells(grid: Grid, layers: Layers, cityAffluence: number): CellRow[] {
  const { residents, workers, shop: vShop, food: vFood, transit: vTransit, leisure: vLeisure, affluence: affSum, youth: youthSum, family: familySum } = layers;
  const cells: CellRow[] = [];
  const cellRow = (indices: number[], size: number): CellRow | null => {
    let r = 0, w = 0, shop = 0, food = 0, transit = 0, leisure = 0, aff = 0, youth = 0, fam = 0, lngSum = 0, latSum = 0, weight = 0;
    for (const i of indices) {
      r += residents[i]!;
      w += workers[i]!;
      shop += vShop[i]!;
      food += vFood[i]!;
      transit += vTransit[i]!;
      leisure += vLeisure[i]!;
      aff += affSum[i]!;
      youth += youthSum[i]!;
      fam += familySum[i]!;
      const [lng, lat] = grid.centre(i);
      const p = layers.people(i) + 1e-6;
      lngSum += lng * p;
      latSum += lat * p;
      weight += p;
    }
    const people = r + w + shop + food + transit + leisure;
    if (people < (size === CELL_M ? 1 : MIN_BLOCK_PEOPLE)) return null;
    // A block's point is where its people are, so a circle around a village finds them there.
    const [lng, lat] = size === CELL_M ? grid.centre(indices[0]!) : [lngSum / weight, latSum / weight];
    const officeShare = w / Math.max(1, r + w);
    const base = r > 0 ? [aff / r, youth / r, fam / r] : [cityAffluence * 0.8, 0.55, 0.35];
    return {
      lng: round6(lng!),
      lat: round6(lat!),
      size,
      residents: Math.round(r),
      workers: Math.round(w),
      visitorsShop: Math.round(shop),
      visitorsFood: Math.round(food),
      visitorsTransit: Math.round(transit),
      visitorsLeisure: Math.round(leisure),
      // Office quarters are better off, younger and have fewer families than the homes around them.
      affluence: Math.round(clamp01(base[0]! + 0.12 * officeShare) * 1000) / 1000,
      youth: Math.round(clamp01(base[1]! + 0.15 * officeShare) * 1000) / 1000,
      family: Math.round(clamp01(base[2]! - 0.2 * officeShare) * 1000) / 1000,
    };
  };
  const per = BLOCK_M / CELL_M;
  for (let by = 0; by < grid.ny; by += per) {
    for (let bx = 0; bx < grid.nx; bx += per) {
      const block: number[] = [];
      let people = 0;
      for (let y = by; y < Math.min(grid.ny, by + per); y++) {
        for (let x = bx; x < Math.min(grid.nx, bx + per); x++) {
          const i = y * grid.nx + x;
          if (!grid.inside[i]) continue;
          block.push(i);
          people += layers.people(i);
        }
      }
      if (block.length === 0) continue;
      if (people >= DENSE_BLOCK_PEOPLE) {
        for (const i of block) {
          const row = cellRow([i], CELL_M);
          if (row) cells.push(row);
        }
      } else {
        const row = cellRow(block, BLOCK_M);
        if (row) cells.push(row);
      }
    }
  }
  return cells;
}
