import { defineStore } from 'pinia';
import type { LngLat } from '@brixo/contract';
import { DEFAULT_CENTER, DEFAULT_CITY } from '../lib/defaultPlace.ts';

export interface ChosenCity {
  name: string | null;
  center: LngLat | null;
}

export interface LocationRecord {
  city: string;
  address: string | null;
  coordinates: LngLat;
  detailAddress?: string | null;
}

export interface Userinfo {
  id: number;
  [field: string]: unknown;
}

export function defaultLocation(): LocationRecord {
  return { city: DEFAULT_CITY, address: null, coordinates: [DEFAULT_CENTER[0], DEFAULT_CENTER[1]], detailAddress: null };
}

/** The chosen city and the last device location, which screens watch. */
export const useGlobalStore = defineStore('global', {
  state: () => ({
    city: { name: null, center: null } as ChosenCity,
    location: defaultLocation(),
    // The signed-in user lives in the app's global data; this stays null.
    userinfo: null as Userinfo | null,
  }),
  actions: {
    setCity(city: ChosenCity) {
      this.city = { name: city.name, center: city.center };
    },
    setLocation(location: LocationRecord) {
      this.location = location;
      // The first fix decides the city unless one was chosen before it arrived.
      if (!this.city.name) {
        this.city = { name: location.city, center: location.coordinates };
      }
    },
  },
});

export type GlobalStore = ReturnType<typeof useGlobalStore>;
