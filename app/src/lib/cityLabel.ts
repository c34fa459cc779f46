import type { ChosenCity, LocationRecord } from '../store/index.ts';
import { defaultLocation } from '../store/index.ts';

/** Whether the location is still the default one, that is no fix has arrived yet. */
export function isDefaultLocation(location: LocationRecord): boolean {
  const fallback = defaultLocation();
  return location.city === fallback.city && location.address === fallback.address && location.coordinates[0] === fallback.coordinates[0] && location.coordinates[1] === fallback.coordinates[1];
}

/** What a city button shows: the chosen city, else the device location's city once known, else "城市". */
export function cityLabel(city: ChosenCity, location: LocationRecord): string {
  if (city.name) return city.name;
  if (!isDefaultLocation(location) && location.city) return location.city;
  return '城市';
}
