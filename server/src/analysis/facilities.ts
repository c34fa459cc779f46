/*
 * Turns a city's facility layers into the figures for one area. Each layer goes through the same
 * selection, which returns its items nearest first, and the counts, sums and report lists are all
 * derived from those sorted arrays. Totals cover everything selected, while the compound, office,
 * mall and bus lists stop at the ten nearest; metro stations are listed in full.
 */
import type { Evaluation } from '@brixo/contract';
import { nearestPoint, selectPoints, type Area } from './area.ts';
import type { CityData, Facility, FacilityLayer, Stop } from '../engine/cityData.ts';

/** How far the nearest metro station is looked for when none lies inside the area. */
const METRO_REACH_M = 3000;

export interface Near<T> {
  item: T;
  /** Whole metres from the centre. */
  distance: number;
}

/** The facilities of a layer inside the area, nearest first. */
export function facilitiesIn<T extends Facility>(layer: FacilityLayer<T>, area: Area, scan = false): Near<T>[] {
  // Distances are rounded before sorting, so 119.6 m and 120.4 m both become 120 and the lower id
  // goes first. Callers rely on this order when they take element 0 or the first ten.
  return selectPoints(layer, layer.items.length, area, area.radius, scan)
    .map((h) => ({ item: layer.items[h.index]!, distance: Math.round(h.distance) }))
    .sort((a, b) => a.distance - b.distance || a.item.id - b.item.id);
}

/**
 * The counts here and those inside `section` come from the same arrays, so a change to one must be
 * made to the other.
 */
export interface FacilityFigures {
  /** Inside the area, or the nearest within 3 km of the centre; null when there is none. */
  nearestMetro: Near<Stop> | null;
  busStops: number;
  busLines: number;
  malls: number;
  section: Evaluation['facilities'];
}

/** Residential compounds, offices, shopping centres, metro and bus stops of an area. */
export function facilities(data: CityData, area: Area, scan = false): FacilityFigures {
  const compounds = facilitiesIn(data.compounds, area, scan);
  const offices = facilitiesIn(data.offices, area, scan);
  const malls = facilitiesIn(data.malls, area, scan);
  const metro = facilitiesIn(data.metro, area, scan);
  const bus = facilitiesIn(data.bus, area, scan);
  // A set, because a line usually serves several stops: stops with lines {1, 2} and {2, 3} give 3
  // lines, not 4.
  const busLines = new Set<string>();
  for (const b of bus) for (const line of b.item.lines) busLines.add(line);
  // The wider search runs only when the area holds no station, so one inside wins even if it is
  // more than 3 km from the centre.
  const outside = metro.length ? null : nearestPoint(data.metro, data.metro.items.length, area.center, METRO_REACH_M);
  const nearestMetro = metro[0] ?? (outside ? { item: data.metro.items[outside.index]!, distance: outside.distance } : null);
  // Starts from 0, so an area without compounds has 0 households, whereas its average year is
  // null.
  const households = compounds.reduce((s, c) => s + c.item.households, 0);
  return {
    nearestMetro,
    busStops: bus.length,
    busLines: busLines.size,
    malls: malls.length,
    section: {
      compounds: {
        count: compounds.length,
        households,
        averageYear: compounds.length ? Math.round(compounds.reduce((s, c) => s + c.item.year, 0) / compounds.length) : null,
        list: compounds.slice(0, 10).map((c) => ({ name: c.item.name, distance: c.distance, households: c.item.households, year: c.item.year })),
      },
      offices: {
        count: offices.length,
        floorArea: Math.round(offices.reduce((s, o) => s + o.item.floorArea, 0)),
        list: offices.slice(0, 10).map((o) => ({ name: o.item.name, distance: o.distance, floorArea: o.item.floorArea, year: o.item.year })),
      },
      malls: {
        count: malls.length,
        floorArea: Math.round(malls.reduce((s, m) => s + m.item.floorArea, 0)),
        list: malls.slice(0, 10).map((m) => ({ name: m.item.name, distance: m.distance, floorArea: m.item.floorArea, opened: m.item.opened })),
      },
      transit: {
        metro: metro.map((m) => ({ name: m.item.name, lines: m.item.lines, distance: m.distance, riders: m.item.riders })),
        nearestMetro: nearestMetro ? { name: nearestMetro.item.name, lines: nearestMetro.item.lines, distance: nearestMetro.distance } : null,
        busStops: bus.length,
        busLines: busLines.size,
        bus: bus.slice(0, 10).map((b) => ({ name: b.item.name, lines: b.item.lines, distance: b.distance })),
      },
    },
  };
}
