import type { Overlay, OverlayView } from '../../platform/definitions/index.ts';

/**
 * The radius drag control: a vertical track of overlay views at the right edge of a map whose
 * knob sets the radius of the circle around the map centre, 500 m to 5000 m in steps of 500 m,
 * with a label beside the knob. The two site maps (`PlusMap`) and the area map (`Map`) place it;
 * what differs between them is the configuration below, not the control.
 */

/** Length of the track, px: the knob position runs from 0 to this. */
export const TRACK_LENGTH = 160;
/** The knob is 30 px tall, so it stops here while the position goes on to the end of the track. */
export const KNOB_STOP = 130;
/** Where the control puts the knob when it is placed: 1500 m. */
export const START_POSITION = 20;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * Radius in metres for a knob position. The position is read in tenths of the track's tenth
 * (p ÷ 160 × 10, one decimal, halves up), and every started step above a whole one is the next
 * 500 m: 16 gives 1000 m, 16.5 still 1000 m (1.0), 16.8 already 1500 m (1.1).
 */
export function positionToRadius(position: number): number {
  // Tenths as a whole number, so the rounding and the step never meet a binary fraction; the
  // small slack keeps a half that arrives as 10.4999… a half.
  const tenths = Math.floor((clamp(position, 0, TRACK_LENGTH) * 100) / TRACK_LENGTH + 0.5 + 1e-9);
  return 500 * Math.min(Math.ceil(tenths / 10) + 1, 10);
}

/** Knob position for a radius set from outside; the position's own rule then picks the step. */
export function radiusToPosition(radius: number): number {
  return clamp(16 * (radius / 500 - 1), 0, TRACK_LENGTH);
}

/** The zoom that shows a circle of that radius whole on a phone: 14 below 2 km, 13 below 4.5 km, else 12. */
export function radiusToZoom(radius: number): number {
  if (radius < 2000) return 14;
  if (radius < 4500) return 13;
  return 12;
}

/** "1.5 km": kilometres with exactly one decimal. */
export function radiusLabel(radius: number): string {
  return `${(radius / 1000).toFixed(1)} km`;
}

export const knobTop = (position: number) => Math.min(Math.max(position, 0), KNOB_STOP);
export const highlightLength = (position: number) => Math.min(position + 15, 145);

export const VIEW_IDS = {
  track: 'map-marker-location-circle-radius-drag-control',
  highlight: 'map-marker-location-circle-radius-drag-control-highlight',
  knob: 'map-marker-location-circle-radius-drag-control-circle',
  label: 'map-marker-location-circle-radius-drag-control-label',
  labelText: 'map-marker-location-circle-radius-drag-control-label-text',
} as const;

const TRACK_COLOR = '#292D37';
const ACCENT = '#3ed4db';

/**
 * How one map uses the control. The three users differ thus:
 *
 * | | site map | surroundings map | area map `Map` |
 * |---|---|---|---|
 * | `base` (top of the track, base of the label) | 200 | 200 | the map's top + 50, + 44 under a title bar |
 * | `reportsEveryChange` (the screen hears each radius) | no, only with a confirmation | no | yes, `onRadiusChange` |
 * | `radiusFromOutside` (the screen may set it) | no | no | yes, `locationRadius` |
 * | `closeWithMap` (its views go with the component) | yes | yes | no, with the screen |
 *
 * When each draws it (the circle is enabled, or a radius above 0 was passed) and which state the
 * radius is written to belong to the map components.
 */
export interface RadiusControlUse {
  base: number;
  reportsEveryChange: boolean;
  radiusFromOutside: boolean;
  closeWithMap: boolean;
}

export const SITE_MAP_RADIUS_CONTROL: RadiusControlUse = { base: 200, reportsEveryChange: false, radiusFromOutside: false, closeWithMap: true };
export const SURROUNDINGS_MAP_RADIUS_CONTROL: RadiusControlUse = { ...SITE_MAP_RADIUS_CONTROL };
export const AREA_MAP_TITLE_BAR = 44;
export function areaMapRadiusControl(mapTop: number, haveNavigationBar: boolean, navigationBarHeight = AREA_MAP_TITLE_BAR): RadiusControlUse {
  return { base: mapTop + 50 + (haveNavigationBar ? navigationBarHeight : 0), reportsEveryChange: true, radiusFromOutside: true, closeWithMap: false };
}

export interface RadiusControlOptions {
  overlay: Overlay;
  /** W: the window width, px. */
  windowWidth: number;
  use: RadiusControlUse;
  /** Takes the radius into the map component's state; called on every change of the knob position. */
  onRadius(radius: number): void;
}

/** The touch state and knob position under the names the map components keep them by. */
export interface RadiusControlState {
  markerCircleRadiusControlsHeight: number;
  markerCircleRadiusControlsTop: number;
  markerCircleRadiusControlsTouch: { start: number; end: number; distance: number };
}

export interface RadiusControl {
  readonly state: RadiusControlState;
  /** Every view the control drew: the track, and the label once it exists. */
  readonly views: OverlayView[];
  /** Moves the knob (limited to the track), redraws and sets the radius from the position. */
  setPosition(position: number): void;
  /** A radius set by the screen: the knob goes to the matching position, which sets the radius. */
  setRadius(radius: number): void;
  close(): void;
}

/** Draws the track at once and puts the knob at 20, which sets 1500 m whatever the map had. */
export function createRadiusControl(options: RadiusControlOptions): RadiusControl {
  const { overlay, windowWidth, use, onRadius } = options;
  const state: RadiusControlState = {
    markerCircleRadiusControlsHeight: TRACK_LENGTH,
    markerCircleRadiusControlsTop: 0,
    markerCircleRadiusControlsTouch: { start: 0, end: 0, distance: 0 },
  };
  const views: OverlayView[] = [];
  let label: OverlayView | null = null;
  let touching = false;

  const track = overlay.create(VIEW_IDS.track, { left: windowWidth - 50, top: use.base, width: 30, height: TRACK_LENGTH });
  views.push(track);
  track.draw([{ type: 'rect', position: { left: 7, top: 0, width: 16, height: TRACK_LENGTH }, color: TRACK_COLOR, radius: 8 }]);

  function redraw(position: number, radius: number) {
    const top = knobTop(position);
    track.draw([
      { type: 'rect', id: VIEW_IDS.highlight, position: { left: 7, top: 0, width: 16, height: highlightLength(position) }, color: ACCENT, radius: 8 },
      { type: 'rect', id: VIEW_IDS.knob, position: { left: 0, top, width: 30, height: 30 }, color: '#ffffff', radius: 15 },
    ]);
    if (!label) {
      label = overlay.create(VIEW_IDS.label, { left: windowWidth - 130, top: use.base + top, width: 70, height: 30 });
      views.push(label);
      label.draw([{ type: 'rect', color: '#ffffff', radius: 10 }]);
    } else {
      label.setGeometry({ left: windowWidth - 130, top: use.base + top, width: 70, height: 30 });
    }
    label.draw([{ type: 'text', id: VIEW_IDS.labelText, text: radiusLabel(radius), align: 'center', color: ACCENT, size: 16 }]);
  }

  function setPosition(position: number) {
    const p = clamp(position, 0, TRACK_LENGTH);
    state.markerCircleRadiusControlsTop = p;
    const radius = positionToRadius(p);
    redraw(p, radius);
    onRadius(radius);
  }

  // `start` is the finger's remembered position, `end` where this move put it.
  track.on('touchstart', (point) => {
    touching = true;
    state.markerCircleRadiusControlsTouch = { start: point.screenY, end: point.screenY, distance: 0 };
  });
  track.on('touchmove', (point) => {
    if (!touching) return;
    // Every move counts, two equal ones in a row too: the knob follows the finger step by step.
    const distance = point.screenY - state.markerCircleRadiusControlsTouch.start;
    state.markerCircleRadiusControlsTouch = { start: point.screenY, end: point.screenY, distance };
    setPosition(state.markerCircleRadiusControlsTop + distance);
  });
  track.on('touchend', () => {
    touching = false;
    state.markerCircleRadiusControlsTouch = { start: 0, end: 0, distance: 0 };
  });

  setPosition(START_POSITION);

  return {
    state,
    views,
    setPosition,
    setRadius(radius) {
      setPosition(radiusToPosition(radius));
    },
    close() {
      for (const view of views) view.close();
    },
  };
}
