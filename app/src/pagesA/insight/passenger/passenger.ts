import { PASSENGER_FILTER_KEYS, UNRESTRICTED, type PassengerFilter, type PassengerOptions, type PassengerTraitKey } from '@brixo/contract/passengerFields';
import type { RequestService } from '../../../lib/request.ts';
import type { MapPoint, Platform } from '../../../platform/definitions/index.ts';
import { pageUrl } from '../../../shell/pages.ts';

/** The customer-group form's rules: its range, the "不限" rule of the check boxes, the filter it sends. */

export const DEFAULT_RADIUS = 1000;
export const SLIDER = { min: 500, max: 5000, step: 500 } as const;
/** The radii the slider's labels stand under. */
export const SLIDER_LABELS = [500, 2000, 3500, 5000] as const;

/** "2.0km": kilometres with one decimal. */
export const radiusLabel = (metres: number) => `${(metres / 1000).toFixed(1)}km`;

/** The screen's location record, which its map and search bar share. */
export interface PassengerLocation {
  city: string;
  address: string | null;
  coordinates: MapPoint | null;
  detailAddress: string | null;
}

/** The record built from the chosen city: its name and centre, no address yet. */
export const locationOfCity = (city: { name: string | null; center: readonly number[] | null }): PassengerLocation => ({
  city: city.name ?? '',
  address: null,
  coordinates: city.center ? [Number(city.center[0]), Number(city.center[1])] : null,
  detailAddress: null,
});

export const TRAIT_KEYS = PASSENGER_FILTER_KEYS.slice(1) as PassengerTraitKey[];

/** Every dimension "不限", the category "居住": the form as it opens. */
export function initialFilter(): PassengerFilter {
  const filter = { 人口类别: '居住' } as PassengerFilter;
  for (const key of TRAIT_KEYS) filter[key] = [UNRESTRICTED];
  return filter;
}

/**
 * What a dimension holds after a tick or an untick: the values now ticked, less "-1" when anything
 * else is ticked beside it. So an option clears "不限", "不限" beside options does nothing, and
 * unticking the last one leaves the list empty.
 */
export function ticked(current: readonly string[], value: string, checked: boolean): string[] {
  const now = checked ? [...current.filter((v) => v !== value), value] : current.filter((v) => v !== value);
  return now.includes(UNRESTRICTED) && now.length > 1 ? now.filter((v) => v !== UNRESTRICTED) : now;
}

/** The filter as one JSON text, its keys in the form's order whatever order the record was built in. */
export function filterText(filter: PassengerFilter): string {
  const ordered: Record<string, string | string[]> = {};
  for (const key of PASSENGER_FILTER_KEYS) ordered[key] = key === '人口类别' ? filter.人口类别 : [...filter[key]];
  return JSON.stringify(ordered);
}

/** The trait boxes: every dimension of the options but the category, in the options' order. */
export const traitBoxes = (options: PassengerOptions) => (Object.keys(options) as (keyof PassengerOptions)[]).filter((k): k is PassengerTraitKey => k !== '人口类别');

export interface PassengerFormDeps {
  platform: () => Pick<Platform, 'navigator'>;
  request: Pick<RequestService, 'get' | 'post'>;
  /** The area map, once placed: its circle's radius and its centre now. */
  map: () => { locationCircle: { radius: number }; map: { getCenter(): Promise<MapPoint | null> } | null } | null;
}

export interface PassengerFormState {
  radius: number;
  location: PassengerLocation;
  options: PassengerOptions | null;
  filter: PassengerFilter;
}

/** The form's calls: the options at load, and the report's creation. */
export function createPassengerForm(deps: PassengerFormDeps, state: PassengerFormState) {
  function loadOptions(): Promise<void> {
    return deps.request.get('/passenger.insight/options', {}, (reply) => {
      state.options = reply.data;
    });
  }

  function tick(key: PassengerTraitKey, value: string, checked: boolean) {
    state.filter[key] = ticked(state.filter[key], value, checked);
  }

  async function submit(): Promise<void> {
    const map = deps.map();
    const radius = map?.locationCircle.radius || state.radius;
    const center = (await map?.map?.getCenter()) ?? state.location.coordinates;
    if (!center) return;
    await deps.request.post(
      '/passenger.insight/create',
      { city: state.location.city, radius, center: [center[0], center[1]], filter: filterText(state.filter) },
      (reply) => {
        if (reply.data) void deps.platform().navigator.navigateTo(pageUrl('/pagesA/insight/passenger/data', { id: reply.data }));
      },
    );
  }

  return { loadOptions, tick, submit };
}
