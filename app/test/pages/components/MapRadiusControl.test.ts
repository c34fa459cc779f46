/*
 * Checks the arithmetic that ties a knob position on the 160 px track to a radius between 500 and
 * 5000 m, and the drag control built on it. A touch moves the knob, its position becomes a step of
 * 500 m, and the step goes to the label and to onRadius. A radius set from outside takes the
 * opposite way first, to a position, and then back to a step. The control is driven by touch
 * events fired at its track on a testing overlay, with no component mounted.
 */
import { describe, expect, it } from 'vitest';
import {
  createRadiusControl,
  positionToRadius,
  radiusLabel,
  radiusToPosition,
  radiusToZoom,
  SITE_MAP_RADIUS_CONTROL,
  VIEW_IDS,
  type RadiusControlUse,
} from '../../../src/pages/components/MapRadiusControl.ts';
import type { OverlayItem } from '../../../src/platform/definitions/index.ts';
import { createTestingOverlay, type TestingOverlayView } from '../../../src/platform/testing/index.ts';

describe('knob position to radius', () => {
  // The rows stand on both sides of each step's edge. Fractions matter because a radius from
  // outside can give one: 16.5 still counts as 1000 m, 16.8 already as 1500 m.
  it.each([
    [0, 500],
    [1, 1000],
    [16, 1000],
    [16.5, 1000],
    [16.8, 1500],
    [17, 1500],
    [20, 1500],
    [32, 1500],
    [33, 2000],
    [48, 2000],
    [49, 2500],
    [64, 2500],
    [65, 3000],
    [80, 3000],
    [81, 3500],
    [96, 3500],
    [97, 4000],
    [112, 4000],
    [113, 4500],
    [128, 4500],
    [129, 5000],
    [130, 5000],
    [160, 5000],
  ])('p = %f gives %i m', (position, radius) => {
    expect(positionToRadius(position)).toBe(radius);
  });

  it('holds the table for every whole pixel: 1–16 is 1000 m, then 500 m more every 16 px up to 5000 m', () => {
    // For p = 33 this gives 500 × (3 + 1) = 2000. From 145 on the product would be 5500, which the
    // minimum holds at 5000.
    for (let p = 1; p <= 160; p++) expect(positionToRadius(p)).toBe(Math.min(500 * (Math.ceil(p / 16) + 1), 5000));
  });
});

describe('radius rules', () => {
  // 2000 m and 4500 m themselves already belong to the wider view with the lower zoom number.
  it.each([
    [500, 14],
    [1500, 14],
    [1999, 14],
    [2000, 13],
    [4499, 13],
    [4500, 12],
    [5000, 12],
  ])('a %i m circle is shown at zoom %i', (radius, zoom) => {
    expect(radiusToZoom(radius)).toBe(zoom);
  });

  // Positions outside the track are held at its ends: 9000 m would give 272 and becomes 160, 100 m
  // would give −12.8 and becomes 0.
  it.each([
    [3000, 80, 3000],
    [800, 9.6, 1000],
    [1200, 22.4, 1500],
    [500, 0, 500],
    [5000, 144, 5000],
    [9000, 160, 5000],
    [100, 0, 500],
  ])('a radius of %i m set from outside puts the knob at %f, which makes %i m', (radius, position, step) => {
    expect(radiusToPosition(radius)).toBeCloseTo(position, 10);
    // The way back rounds up to a step, so only a radius that is on a step returns unchanged: 1200
    // m gives 22.4, and that makes 1500 m.
    expect(positionToRadius(radiusToPosition(radius))).toBe(step);
  });

  it.each([
    [500, '0.5 km'],
    [1500, '1.5 km'],
    [5000, '5.0 km'],
  ])('labels %i m as "%s"', (radius, text) => {
    expect(radiusLabel(radius)).toBe(text);
  });
});

describe('the drag control', () => {
  const rect = (view: TestingOverlayView, id: string) => view.items.find((i) => i.id === id) as Extract<OverlayItem, { type: 'rect' }>;
  const labelText = (overlay: ReturnType<typeof createTestingOverlay>) =>
    (overlay.get(VIEW_IDS.label)!.items.find((i) => i.id === VIEW_IDS.labelText) as Extract<OverlayItem, { type: 'text' }>).text;

  function place(use: RadiusControlUse = SITE_MAP_RADIUS_CONTROL) {
    const overlay = createTestingOverlay();
    const radii: number[] = [];
    const control = createRadiusControl({ overlay, windowWidth: 375, use, onRadius: (r) => radii.push(r) });
    const track = overlay.get(VIEW_IDS.track)!;
    // Takes relative moves and fires the absolute y values they add up to. Every drag starts again
    // at 35 wherever the knob is, which works because the control counts only the distance between
    // touches.
    const drag = (...moves: number[]) => {
      let y = 35;
      track.fire('touchstart', { x: 15, y });
      for (const move of moves) track.fire('touchmove', { x: 15, y: (y += move) });
      track.fire('touchend', { x: 15, y });
    };
    return { overlay, radii, control, track, drag };
  }

  it('draws the track at the right edge and starts the knob at 20: 1500 m and "1.5 km"', () => {
    const { overlay, radii, track } = place();
    expect(track.geometry).toEqual({ left: 325, top: 200, width: 30, height: 160 });
    expect(track.items[0]).toEqual({ type: 'rect', position: { left: 7, top: 0, width: 16, height: 160 }, color: '#292D37', radius: 8 });
    // The highlight ends at the knob's middle: 20 + 30 / 2 = 35.
    expect(rect(track, VIEW_IDS.highlight)).toMatchObject({ position: { left: 7, top: 0, width: 16, height: 35 }, color: '#3ed4db', radius: 8 });
    expect(rect(track, VIEW_IDS.knob)).toMatchObject({ position: { left: 0, top: 20, width: 30, height: 30 }, color: '#ffffff', radius: 15 });
    const label = overlay.get(VIEW_IDS.label)!;
    // The label ends 10 px left of the track, 325 − 10 − 70 = 245, and stands level with the knob,
    // 200 + 20 = 220.
    expect(label.geometry).toEqual({ left: 245, top: 220, width: 70, height: 30 });
    expect(label.items[0]).toMatchObject({ type: 'rect', color: '#ffffff', radius: 10 });
    expect(label.items[1]).toMatchObject({ type: 'text', text: '1.5 km', align: 'center', color: '#3ed4db', size: 16 });
    // Creating the control reports its starting radius once, before there has been a touch.
    expect(radii).toEqual([1500]);
  });

  it('follows the finger on every move, two equal moves in a row too', () => {
    const { overlay, radii, control, drag } = place();
    drag(10, 10, 10);
    expect(control.state.markerCircleRadiusControlsTop).toBe(50);
    // The first 1500 is the report on creation. The knob then passes 30, 40 and 50; 30 is still in
    // the 1500 m step and is reported again.
    expect(radii).toEqual([1500, 1500, 2000, 2500]);
    expect(labelText(overlay)).toBe('2.5 km');
    // The end of a touch clears the stored distances, so the next drag does not begin with what
    // this one left.
    expect(control.state.markerCircleRadiusControlsTouch).toEqual({ start: 0, end: 0, distance: 0 });
  });

  it('stops at 500 m at the top, and at 5000 m below the track with the knob held at 130', () => {
    const { overlay, control, track, drag } = place();
    drag(-60);
    // 20 − 60 would be −40 and is held at 0.
    expect(control.state.markerCircleRadiusControlsTop).toBe(0);
    expect(labelText(overlay)).toBe('0.5 km');
    expect(rect(track, VIEW_IDS.knob).position).toMatchObject({ top: 0 });
    drag(300);
    // The stored position may run to 160, but the knob is drawn no lower than 160 − 30 = 130, so
    // that it stays inside the track. The highlight follows the drawn knob, 130 + 15 = 145, and so
    // does the label, 200 + 130 = 330.
    expect(control.state.markerCircleRadiusControlsTop).toBe(160);
    expect(labelText(overlay)).toBe('5.0 km');
    expect(rect(track, VIEW_IDS.knob).position).toMatchObject({ top: 130 });
    expect(rect(track, VIEW_IDS.highlight).position).toMatchObject({ height: 145 });
    // One label, moved with the knob rather than drawn again.
    expect(overlay.views.filter((v) => v.id === VIEW_IDS.label)).toHaveLength(1);
    expect(overlay.get(VIEW_IDS.label)!.geometry).toMatchObject({ top: 330 });
  });

  it('ignores moves that no touch started, and takes a radius from outside on the nearest step', () => {
    const { radii, control, track } = place({ base: 94, reportsEveryChange: true, radiusFromOutside: true, closeWithMap: false });
    expect(track.geometry).toMatchObject({ top: 94 });
    // Without a touchstart there is no point to measure from, so the move must leave the radius
    // alone.
    track.fire('touchmove', { x: 15, y: 100 });
    expect(radii).toEqual([1500]);
    control.setRadius(3000);
    expect(control.state.markerCircleRadiusControlsTop).toBe(80);
    control.setRadius(800);
    // 800 m is reported as the step it lands on, 1000 m, and not as the value that was set.
    expect(radii).toEqual([1500, 3000, 1000]);
    control.close();
    // closeWithMap is false here, yet an explicit close() still closes each of the control's
    // views.
    expect(control.views.every((v) => v.closed)).toBe(true);
  });
});
