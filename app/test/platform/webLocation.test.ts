/*
 * Checks that a browser position is converted to GCJ-02 and that each way of failing rejects with
 * a readable message. The source is passed as a function, so a browser without geolocation is
 * simply one that returns undefined.
 */
import { describe, expect, it } from 'vitest';
import { createWebLocation } from '../../src/platform/web/location.ts';

/** A browser geolocation that answers every request with one outcome. */
function geolocation(outcome: { coords: { longitude: number; latitude: number } } | { message: string }): () => Geolocation {
  return () => ({
    getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback | null) {
      // Answers on a later turn, as a browser does, and chooses the callback by whether the
      // outcome has coords.
      setTimeout(() => ('coords' in outcome ? success(outcome as GeolocationPosition) : failure?.(outcome as GeolocationPositionError)), 0);
    },
  }) as unknown as Geolocation;
}

describe('the browser location', () => {
  it('converts a WGS-84 fix to GCJ-02, without an address', async () => {
    // Tian'anmen: the GCJ-02 offset in Beijing is about 0.006° east and 0.0014° north.
    const fix = await createWebLocation(geolocation({ coords: { longitude: 116.3975, latitude: 39.9087 } })).getPosition({ geocode: true });
    // Four decimals means within 0.00005°, far less than the shift of 0.00624°, so an unconverted
    // fix would fail.
    expect(fix.longitude).toBeCloseTo(116.40374, 4);
    expect(fix.latitude).toBeCloseTo(39.9101, 4);
    expect(fix.address).toBeUndefined();
  });

  // An empty browser message is replaced by a fixed text, so the error is never blank.
  it.each([
    ['refused by the user', geolocation({ message: 'User denied Geolocation' }), 'User denied Geolocation'],
    ['refused without a reason', geolocation({ message: '' }), 'location refused'],
    ['missing from the browser', () => undefined, 'geolocation unavailable'],
  ])('fails when the position is %s', async (_case, source, message) => {
    await expect(createWebLocation(source).getPosition({ geocode: true })).rejects.toThrow(message);
  });
});
