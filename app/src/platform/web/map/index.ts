import type { Http } from '../../definitions/http.ts';
import type { Location } from '../../definitions/location.ts';
import type { MapFacility, MapType } from '../../definitions/map.ts';
import { createGeocoding } from '../../map/geocoding.ts';
import { createRegistry } from '../../map/model.ts';
import type * as RendererModule from './leafletRenderer.ts';

export interface WebMapSettings {
  geocodingHost: string;
  geocodingKey: string;
  tiles: Record<MapType, string>;
  dataUrl: string;
  assetBase: string;
}

/**
 * The browser's map facility. Leaflet and the drawing code are a separate chunk, loaded when the
 * first map is created, so no screen without a map pays for them; until it has loaded, the view
 * keeps every call in its model and the renderer draws them all at once.
 */
export function createWebMap(http: () => Http, location: () => Location, settings: WebMapSettings): MapFacility {
  const registry = createRegistry();
  const geocoding = createGeocoding(http, { host: settings.geocodingHost, key: settings.geocodingKey });
  let renderer: Promise<typeof RendererModule> | null = null;
  return {
    satelliteImagery: settings.tiles.satellite !== '',
    create(options) {
      const model = registry.create(options);
      const host = options.host instanceof HTMLElement ? options.host : document.body;
      renderer ??= import('./leafletRenderer.ts');
      void renderer.then((module) => {
        if (model.closed) return;
        model.attachRenderer(
          module.createLeafletRenderer(model, host, { http, location, tiles: settings.tiles, dataUrl: settings.dataUrl, assetBase: settings.assetBase }),
        );
      });
      return model;
    },
    get: (id) => registry.get(id),
    reverseGeocode: (point) => geocoding.reverseGeocode(point),
    searchPlaces: (query) => geocoding.searchPlaces(query),
  };
}
