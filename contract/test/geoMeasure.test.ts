/*
 * Tests the conversion between metres and degrees and the compact number encoding of lines and
 * shapes. The distance cases move a point by a known offset and measure the way back with two
 * independent formulas. The encoding cases go through encode and decode and compare the result
 * with the input, within the rounding of the grid.
 */
import { describe, expect, it } from 'vitest';
import type { LngLat } from '../src/geo.ts';
import {
  OUTLINE_SCALE,
  PATH_SCALE,
  decodeShape,
  decodeSteps,
  encodeShape,
  encodeSteps,
  haversineMetres,
  offsetMetres,
  planeDistance,
} from '../src/geoMeasure.ts';

describe('metres and degrees', () => {
  // Diagonal rows give the two legs, not the distance: 3536 m east and 3536 m north make about
  // 5000 m.
  it.each([
    ['Beijing, 3 km east', [116.397, 39.909], 3000, 0],
    ['Shanghai, 2 km north', [121.47, 31.23], 0, 2000],
    ['Harbin, 5 km north-east', [126.63, 45.75], 3536, 3536],
    ['Sanya, 800 m south-west', [109.51, 18.25], -566, -566],
  ] as [string, LngLat, number, number][])('%s: an offset is that far on the plane, and on the globe within 0.2 %%', (_name, from, east, north) => {
    const to = offsetMetres(from, east, north);
    const metres = Math.hypot(east, north);
    // Measured from the starting point the distance must match to under a micrometre; measured
    // from the far end it may be off by up to 5 m.
    expect(planeDistance(from, to)).toBeCloseTo(metres, 6);
    expect(planeDistance(to, from)).toBeCloseTo(metres, -1);
    expect(Math.abs(haversineMetres(from, to) - metres) / metres).toBeLessThan(0.002);
  });
});

describe('the step encoding', () => {
  it('writes the first point whole and then the steps, and reads them back on the grid', () => {
    const ring: LngLat[] = [[116.3, 39.9], [116.31, 39.9], [116.31, 39.91], [116.3, 39.9]];
    const flat = encodeSteps(ring, OUTLINE_SCALE);
    expect(flat.slice(0, 2)).toEqual([Math.round(116.3 * 1024), Math.round(39.9 * 1024)]);
    // Steps are differences of rounded grid values, here 119101 - 119091 = 10, so rounding errors
    // do not add up along the ring.
    expect(flat.slice(2, 4)).toEqual([Math.round(116.31 * 1024) - Math.round(116.3 * 1024), 0]);
    // Pairs each decoded point with the original of the same index; dx and dy are the original's
    // coordinates, not steps.
    for (const [[x, y], [dx, dy]] of decodeSteps(flat, OUTLINE_SCALE).map((p, i) => [p, ring[i]!] as const)) {
      expect(Math.abs(x - dx)).toBeLessThanOrEqual(0.5 / OUTLINE_SCALE);
      expect(Math.abs(y - dy)).toBeLessThanOrEqual(0.5 / OUTLINE_SCALE);
    }
    const path: LngLat[] = [[116.39776, 39.90872], [116.39876, 39.90872]];
    expect(decodeSteps(encodeSteps(path, PATH_SCALE), PATH_SCALE)).toEqual(path);
  });

  it('keeps a shape of polygons with holes whole, and an odd trailing number is no point', () => {
    // The coordinates are whole or quarter degrees, which a grid of 1024 to the degree holds
    // exactly, so the comparison needs no tolerance.
    const shape = [[[[1, 1], [2, 1], [2, 2], [1, 1]], [[1.5, 1.25], [1.75, 1.25], [1.75, 1.5], [1.5, 1.25]]], [[[5, 5], [6, 5], [6, 6], [5, 5]]]] as LngLat[][][];
    expect(decodeShape(encodeShape(shape))).toEqual(shape);
    expect(decodeSteps([1024, 2048, 1], OUTLINE_SCALE)).toEqual([[1, 2]]);
  });
});
