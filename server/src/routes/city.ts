import type { FastifyInstance } from 'fastify';
import type { CityGroup } from '@brixo/contract';
import { pinyin } from 'pinyin-pro';
import type { Store } from '../store/index.ts';
import { ok } from '../plugins/errors.ts';
import { prebuild, serve } from './serve.ts';

/** The pinyin of a city's name, read as the name is said (重庆 chongqing, 长沙 changsha, 六安 lu'an). */
export function cityPinyin(name: string): string {
  return pinyin(name, { toneType: 'none', type: 'array' }).join('');
}

/** Cities grouped by the pinyin initial of their name, A to Z, empty groups left out; in pinyin order within a group. */
export function buildCityGroups(cities: { name: string; lng: number; lat: number; demo?: boolean }[]): CityGroup[] {
  const groups = new Map<string, CityGroup>();
  const keyed = cities.map((c) => ({ city: c, key: cityPinyin(c.name) }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.city.name < b.city.name ? -1 : 1));
  for (const { city, key } of keyed) {
    const letter = key.charAt(0).toUpperCase();
    if (!/^[A-Z]$/.test(letter)) continue;
    let group = groups.get(letter);
    if (!group) {
      group = { letter, data: [] };
      groups.set(letter, group);
    }
    group.data.push(city.demo ? { name: city.name, center: [city.lng, city.lat], demo: true } : { name: city.name, center: [city.lng, city.lat] });
  }
  return [...groups.values()].sort((a, b) => a.letter.localeCompare(b.letter));
}

export async function cityRoutes(app: FastifyInstance, store: Store) {
  // The list changes only with a data import, so it is built once per process.
  const seeded = new Set((await store.geo.seededCities()).map((c) => c.adcode));
  const groups = buildCityGroups((await store.geo.cities()).map((c) => ({ ...c, demo: seeded.has(c.adcode) })));
  const body = prebuild(ok(groups));
  serve(app, 'GET /city/list', () => body);
}
