import type { LngLat } from './geo.ts';

/** The chosen city and the items of the city list share these fields. */
export interface CityItem {
  name: string;
  center: LngLat;
  /** Only in the city list: the city has demo data, so its evaluations have figures. */
  demo?: true;
}

/** A letter group of "/city/list": the cities whose name's pinyin starts with `letter`. */
export interface CityGroup {
  letter: string;
  data: CityItem[];
}
