import { createRegistry, MapModel } from '../map/model.ts';
import type {
  GeocodeResult,
  MapFacility,
  MapPoint,
  MapView,
  MarkerOverlay,
  PlaceSearchQuery,
  PlaceSearchResult,
} from '../definitions/index.ts';

export interface TestingMap extends MapFacility {
  /** Live views by id, with the model behind each, so a test can read what was drawn. */
  views: Map<string, MapModel>;
  /** A deployment with satellite tiles, as the tests of the toggle assume unless they say otherwise. */
  satelliteImagery: boolean;
  /** Answers reverse geocoding: a result, or an Error to reject with. */
  geocode: (point: MapPoint) => GeocodeResult | Error | Promise<GeocodeResult | Error>;
  geocodeCalls: MapPoint[];
  search: (query: PlaceSearchQuery) => PlaceSearchResult | Error | Promise<PlaceSearchResult | Error>;
  searchCalls: PlaceSearchQuery[];
  /** The user pans (and zooms) the view; a status change follows as on a device. */
  userPan(view: MapView, center: MapPoint, zoom?: number): void;
  tap(view: MapView, point: MapPoint): void;
  tapMarker(view: MapView, marker: MarkerOverlay): void;
}

/** A geocoding answer for a point, for tests that need one to be there. */
export function testingGeocodeResult([longitude, latitude]: MapPoint, address = '北京市东城区东华门街道'): GeocodeResult {
  return { coord: { longitude, latitude }, address, coordType: 'gcj02', province: '北京市', city: '北京市', district: '东城区', township: '东华门街道', street: '', streetNumber: '' };
}

/** The map with nothing drawn: every view is a model that records its state and overlays. */
export function createTestingMap(): TestingMap {
  const registry = createRegistry();
  const model = (view: MapView) => {
    if (!(view instanceof MapModel)) throw new Error('not a view of the testing map');
    return view;
  };
  const map: TestingMap = {
    views: registry.views,
    satelliteImagery: true,
    geocode: () => new Error('no address'),
    geocodeCalls: [],
    search: (query) => ({ poiList: [], pageIndex: query.pageIndex, pageNumber: 0, totalNumber: 0 }),
    searchCalls: [],
    create(options) {
      const view = registry.create(options);
      view.markReady();
      // As in the browser, the first view settles after the caller has installed its listeners.
      queueMicrotask(() => view.settled(view.getStatus()));
      return view;
    },
    get: (id) => registry.get(id),
    async reverseGeocode(point) {
      map.geocodeCalls.push(point);
      const answer = await map.geocode(point);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    async searchPlaces(query) {
      map.searchCalls.push(query);
      const answer = await map.search(query);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    userPan(view, center, zoom) {
      const z = zoom ?? view.getZoom();
      model(view).settled({ center, zoom: z, bounds: [center, center] });
    },
    tap(view, point) {
      model(view).tapped(point);
    },
    tapMarker(view, marker) {
      model(view).tappedMarker(marker);
    },
  };
  return map;
}
