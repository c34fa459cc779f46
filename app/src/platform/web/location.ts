import type { Location } from '../definitions/index.ts';

/**
 * The browser's Geolocation API gives WGS-84; maps and the backend use GCJ-02, so every fix is
 * converted. Browsers have no reverse geocoding of their own, so fixes come without an address.
 * The converter is fetched with the first fix, so the first screen does not wait for it.
 */
export function createWebLocation(source: () => Geolocation | undefined = () => globalThis.navigator?.geolocation): Location {
  return {
    getPosition() {
      return new Promise((resolve, reject) => {
        // Asked for at the first fix: the browser sets its geolocation service up on first access.
        const geolocation = source();
        if (!geolocation) {
          reject(new Error('geolocation unavailable'));
          return;
        }
        geolocation.getCurrentPosition(
          (position) => {
            import('gcoord').then(
              ({ default: gcoord }) => {
                const [longitude, latitude] = gcoord.transform(
                  [position.coords.longitude, position.coords.latitude],
                  gcoord.WGS84,
                  gcoord.GCJ02,
                ) as [number, number];
                resolve({ longitude, latitude });
              },
              () => reject(new Error('the coordinate converter could not be loaded')),
            );
          },
          (error) => reject(new Error(error.message || 'location refused')),
          { enableHighAccuracy: false, timeout: 15_000, maximumAge: 60_000 },
        );
      });
    },
  };
}
