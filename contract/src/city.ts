import type { LngLat } from './geo.ts';

/** The chosen city and the items of the city list share these fields. */
export interface CityItem {
  name: string;
  center: LngLat;
}

export interface CityGroup {
  letter: string;
  list: CityItem[];
}
