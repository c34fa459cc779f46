import gcoord from 'gcoord';
import type { Location } from '../definitions/index.ts';

/**
 * The browser's Geolocation API gives WGS-84; maps and the backend use GCJ-02, so every fix is
 * converted. Browsers have no reverse geocoding of their own, so fixes come without an address.
 */
export function createWebLocation(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): Location {
  return {
    getPosition() {
      return new Promise((resolve, reject) => {
        if (!geolocation) {
          reject(new Error('geolocation unavailable'));
          return;
        }
        geolocation.getCurrentPosition(
          (position) => {
            const [longitude, latitude] = gcoord.transform(
              [position.coords.longitude, position.coords.latitude],
              gcoord.WGS84,
              gcoord.GCJ02,
            ) as [number, number];
            resolve({ longitude, latitude });
          },
          (error) => reject(new Error(error.message || 'location refused')),
          { enableHighAccuracy: false, timeout: 15_000, maximumAge: 60_000 },
        );
      });
    },
  };
}
