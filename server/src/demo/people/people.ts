import type { CellRow, CommerceInput } from '../commerce.ts';
import { clamp01, M_PER_DEG, round6 } from '../geometry.ts';
import { BLOCK_M, CELL_M, Grid, type Layers } from './grid.ts';
import type { TownshipModel } from './townships.ts';

/** A block with at least this many people (residents, workers and daily visitors) keeps its cells. */
const DENSE_BLOCK_PEOPLE = 6000;
/** Blocks with fewer are left out (fields, hills, water): together they hold under 1% of the people. */
const MIN_BLOCK_PEOPLE = 10;

/** A grid over the townships' reach, inside the city's outline. */
export function cityGrid(input: CommerceInput, townships: TownshipModel[]): Grid {
  let minLng = Infinity;
  let minLat = Infinity;
  let maxLng = -Infinity;
  let maxLat = -Infinity;
  for (const t of townships) {
    const [dl, da] = [(3 * t.sigma) / (M_PER_DEG * Math.cos((t.seat[1] * Math.PI) / 180)), (3 * t.sigma) / M_PER_DEG];
    minLng = Math.min(minLng, t.seat[0] - dl);
    maxLng = Math.max(maxLng, t.seat[0] + dl);
    minLat = Math.min(minLat, t.seat[1] - da);
    maxLat = Math.max(maxLat, t.seat[1] + da);
  }
  return new Grid(minLng - 0.01, minLat - 0.01, maxLng + 0.01, maxLat + 0.01, input.city.shape);
}

/** Residents and the jobs that lie where people live, spread around each township's seat. */
export function spreadPeople(grid: Grid, layers: Layers, townships: TownshipModel[]) {
  for (const t of townships) {
    grid.spread(t.seat, t.sigma, (cell, share) => {
      const people = t.people * share;
      layers.residents[cell]! += people;
      layers.affluence[cell]! += people * t.affluence;
      layers.youth[cell]! += people * t.youth;
      layers.family[cell]! += people * t.family;
    });
    // Jobs outside offices and shops (factories, schools, hospitals, offices of the state) lie
    // where people live, a little more concentrated.
    grid.spread(t.seat, t.sigma * 0.7, (cell, share) => (layers.workers[cell]! += t.people * 0.26 * share));
    // The old town draws shoppers and strollers of its own: its streets stand in for the malls
    // and stations the geography has none of there.
    if (t.code === '') {
      grid.spread(t.seat, t.sigma * 0.8, (cell, share) => {
        layers.shop[cell]! += t.people * 0.25 * share;
        layers.leisure[cell]! += t.people * 0.1 * share;
      });
    }
  }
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
