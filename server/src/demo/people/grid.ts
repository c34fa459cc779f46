import type { LngLat } from '@brixo/contract';
import type { MultiPolygon } from '../../geo/polygon.ts';
import { M_PER_DEG } from '../geometry.ts';

/** Side of a grid cell in metres. */
export const CELL_M = 500;
/** Side of the blocks that stand for their 16 cells where few people are. */
export const BLOCK_M = 2000;

/** A grid over the city's box, in cells of CELL_M, with a mask of the cells inside its outline. */
export class Grid {
  readonly nx: number;
  readonly ny: number;
  readonly dLng: number;
  readonly dLat: number;
  readonly inside: Uint8Array;
  /** The index of the district each cell's centre lies in (of the list given), −1 for none. */
  readonly district: Int16Array;
  /** Cells of each district. */
  readonly districtCells: number[];

  constructor(
    readonly minLng: number,
    readonly minLat: number,
    maxLng: number,
    maxLat: number,
    shape: MultiPolygon | null,
    districts: (MultiPolygon | null)[] = [],
  ) {
    this.dLat = CELL_M / M_PER_DEG;
    this.dLng = CELL_M / (M_PER_DEG * Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180));
    this.nx = Math.max(1, Math.ceil((maxLng - minLng) / this.dLng));
    this.ny = Math.max(1, Math.ceil((maxLat - minLat) / this.dLat));
    this.inside = new Uint8Array(this.nx * this.ny);
    if (shape) this.rasterise(shape, (i) => (this.inside[i] = 1));
    else this.inside.fill(1);
    this.district = new Int16Array(this.nx * this.ny).fill(-1);
    this.districtCells = districts.map(() => 0);
    districts.forEach((d, k) => {
      // A district outside the city's outline (公主岭 joined 长春 after the outline was drawn) is
      // the city's land all the same.
      if (d) this.rasterise(d, (i) => {
        this.inside[i] = 1;
        if (this.district[i] === -1) {
          this.district[i] = k;
          this.districtCells[k]!++;
        }
      });
    });
  }

  /** Even-odd scanline fill of an outline at each row's centre line. */
  private rasterise(shape: MultiPolygon, mark: (index: number) => void) {
    const edges: [number, number, number, number][] = [];
    for (const polygon of shape) for (const ring of polygon) for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) edges.push([ring[j]![0], ring[j]![1], ring[i]![0], ring[i]![1]]);
    const xs: number[] = [];
    for (let gy = 0; gy < this.ny; gy++) {
      const y = this.minLat + (gy + 0.5) * this.dLat;
      xs.length = 0;
      for (const [x1, y1, x2, y2] of edges) if (y1 > y !== y2 > y) xs.push(x1 + ((y - y1) * (x2 - x1)) / (y2 - y1));
      xs.sort((a, b) => a - b);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        const from = Math.max(0, Math.ceil((xs[k]! - this.minLng) / this.dLng - 0.5));
        const to = Math.min(this.nx - 1, Math.floor((xs[k + 1]! - this.minLng) / this.dLng - 0.5));
        for (let gx = from; gx <= to; gx++) mark(gy * this.nx + gx);
      }
    }
  }

  cellOf(lng: number, lat: number): number {
    const gx = Math.floor((lng - this.minLng) / this.dLng);
    const gy = Math.floor((lat - this.minLat) / this.dLat);
    if (gx < 0 || gy < 0 || gx >= this.nx || gy >= this.ny) return -1;
    return gy * this.nx + gx;
  }

  centre(index: number): LngLat {
    const gx = index % this.nx;
    const gy = (index - gx) / this.nx;
    return [this.minLng + (gx + 0.5) * this.dLng, this.minLat + (gy + 0.5) * this.dLat];
  }

  /**
   * Spreads `amount` over the cells inside the outline by a Gaussian of `sigmaM` around a point,
   * normalised so the whole amount lands (nothing is lost to the sea or a neighbouring city).
   * `visit` is called with each cell and its share. With a `district`, only that district's cells
   * take a share, so a district's people stay in it.
   */
  spread(point: LngLat, sigmaM: number, visit: (cell: number, share: number) => void, district = -1): void {
    const reach = Math.ceil((3 * sigmaM) / CELL_M);
    const cx = Math.floor((point[0] - this.minLng) / this.dLng);
    const cy = Math.floor((point[1] - this.minLat) / this.dLat);
    const cells: number[] = [];
    const weights: number[] = [];
    let total = 0;
    const s2 = 2 * sigmaM * sigmaM;
    for (let gy = Math.max(0, cy - reach); gy <= Math.min(this.ny - 1, cy + reach); gy++) {
      for (let gx = Math.max(0, cx - reach); gx <= Math.min(this.nx - 1, cx + reach); gx++) {
        const index = gy * this.nx + gx;
        if (!this.inside[index] || (district >= 0 && this.district[index] !== district)) continue;
        const dx = (gx - cx) * CELL_M;
        const dy = (gy - cy) * CELL_M;
        const w = Math.exp(-(dx * dx + dy * dy) / s2);
        if (w < 1e-3) continue;
        cells.push(index);
        weights.push(w);
        total += w;
      }
    }
    if (total === 0) {
      // The district has no cell near (an outline the city's does not cover): anywhere near will do.
      if (district >= 0) return this.spread(point, sigmaM, visit);
      const own = this.cellOf(point[0], point[1]);
      if (own >= 0) visit(own, 1);
      return;
    }
    for (let i = 0; i < cells.length; i++) visit(cells[i]!, weights[i]! / total);
  }

  /** Adds to a layer over the cell of a point (0.4 of it) and its eight neighbours inside the outline. */
  near(layer: Float32Array, point: LngLat, amount: number) {
    const cell = this.cellOf(point[0], point[1]);
    if (cell < 0) return;
    const gx = cell % this.nx;
    const gy = (cell - gx) / this.nx;
    const x0 = Math.max(0, gx - 1);
    const x1 = Math.min(this.nx - 1, gx + 1);
    const y0 = Math.max(0, gy - 1);
    const y1 = Math.min(this.ny - 1, gy + 1);
    let total = 0.4;
    for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) if (x !== gx || y !== gy) total += this.inside[y * this.nx + x]! * 0.075;
    const unit = amount / total;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const index = y * this.nx + x;
        if (index === cell) layer[index]! += 0.4 * unit;
        else if (this.inside[index]) layer[index]! += 0.075 * unit;
      }
    }
  }
}

/** The counts of people per cell of a grid, one layer each, and the sums their character is averaged from. */
export class Layers {
  readonly residents: Float32Array;
  readonly workers: Float32Array;
  readonly shop: Float32Array;
  readonly food: Float32Array;
  readonly transit: Float32Array;
  readonly leisure: Float32Array;
  readonly affluence: Float32Array;
  readonly youth: Float32Array;
  readonly family: Float32Array;

  constructor(n: number) {
    this.residents = new Float32Array(n);
    this.workers = new Float32Array(n);
    this.shop = new Float32Array(n);
    this.food = new Float32Array(n);
    this.transit = new Float32Array(n);
    this.leisure = new Float32Array(n);
    this.affluence = new Float32Array(n);
    this.youth = new Float32Array(n);
    this.family = new Float32Array(n);
  }

  people(i: number): number {
    return this.residents[i]! + this.workers[i]! + this.shop[i]! + this.food[i]! + this.transit[i]! + this.leisure[i]!;
  }
}
