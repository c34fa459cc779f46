import type { CityGroup, LngLat } from '@brixo/contract';
import type { Storage } from '../../platform/definitions/index.ts';
import { STORAGE_KEYS } from '../../lib/storageKeys.ts';

/** An entry of the chooser: a city of the list, or "全国", which has no centre. */
export interface CityChoice {
  name: string;
  center?: LngLat;
  /** The city has demo data (the chooser tags it). */
  demo?: true;
}

export interface ChoiceGroup {
  letter: string;
  data: CityChoice[];
}

export const NATIONWIDE = '全国';

function isCenter(value: unknown): value is LngLat {
  return Array.isArray(value) && value.length === 2 && value.every((n) => typeof n === 'number' && Number.isFinite(n));
}

/** Whether a value has the shape of the city list; anything else in the cache is not used. */
export function isCityList(value: unknown): value is CityGroup[] {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every(
      (group) =>
        typeof group === 'object' &&
        group !== null &&
        typeof (group as CityGroup).letter === 'string' &&
        Array.isArray((group as CityGroup).data) &&
        (group as CityGroup).data.every((city) => typeof city === 'object' && city !== null && typeof city.name === 'string' && isCenter(city.center)),
    )
  );
}

/** The cached list, or null when there is none (or what is there is not a list). */
export function readCachedCityList(storage: Storage): CityGroup[] | null {
  const cached = storage.get(STORAGE_KEYS.cityList);
  return isCityList(cached) ? cached : null;
}

/** With "全国" in a group of its own, without a letter, before the letter groups. */
export function withNationwide(groups: readonly ChoiceGroup[]): ChoiceGroup[] {
  return [{ letter: '', data: [{ name: NATIONWIDE }] }, ...groups];
}

/** The groups as listed: empty ones left out, and while there is a keyword only the names that contain it. */
export function filterCityGroups(groups: readonly ChoiceGroup[], keyword: string): ChoiceGroup[] {
  const wanted = keyword.trim();
  const shown: ChoiceGroup[] = [];
  for (const group of groups) {
    const data = wanted ? group.data.filter((city) => city.name.includes(wanted)) : group.data;
    if (data.length > 0) shown.push(data === group.data ? group : { letter: group.letter, data });
  }
  return shown;
}

/** The record of a picked name: the last of that name in list order. */
export function findCity(groups: readonly ChoiceGroup[], name: string): CityChoice | null {
  let found: CityChoice | null = null;
  for (const group of groups) {
    for (const city of group.data) if (city.name === name) found = city;
  }
  return found;
}

/**
 * Whether a city of the map has demo data: true or false by the list's tag, null when the list
 * cannot tell (the city is not in it, or a list cached before the tags existed, with none tagged).
 */
export function hasDemoData(groups: readonly CityGroup[], city: string): boolean | null {
  let tagged = false;
  let found: boolean | null = null;
  for (const group of groups) {
    for (const item of group.data) {
      if (item.demo) tagged = true;
      if (item.name === city) found = item.demo === true;
    }
  }
  return tagged ? found : null;
}
