import type {
  GeocodeResult,
  MapPoint,
  MapView,
  MarkerBadge,
  MarkerOverlay,
  Overlay,
  OverlayPoint,
  OverlayRect,
  OverlayView,
  Platform,
  PolygonOptions,
  PolygonOverlay,
} from '../../platform/definitions/index.ts';

/**
 * The pieces both map components are made of: the reverse geocoding of the latest move, the
 * search bar drawn as overlay views, and the shapes a screen hands in, redrawn as a whole.
 */

/**
 * Reverse geocoding where replies can overtake one another: only the latest call's reply lands,
 * and none once the map is gone. Null for a reply that no longer counts and for a point without
 * an address (the caller then keeps what it had).
 */
export function createLatestGeocode(platform: () => Platform, alive: () => boolean) {
  let ticket = 0;
  return async (point: MapPoint): Promise<GeocodeResult | null> => {
    const mine = ++ticket;
    let result: GeocodeResult;
    try {
      result = await platform().map.reverseGeocode(point);
    } catch {
      return null;
    }
    return alive() && mine === ticket ? result : null;
  };
}

export interface MapSearchBarOptions {
  ids: { bar: string; text: string; locate: string };
  geometry: OverlayRect;
  /** Where the text starts, from the bar's left edge. */
  textLeft: number;
  locate: { geometry: OverlayRect; image: string; position?: OverlayRect };
  onTap: (point: OverlayPoint) => void;
  onLocate: () => void;
}

/** The search bar over a map: a white bar with a text, and the locate image on its left. */
export function createMapSearchBar(overlay: Overlay, options: MapSearchBarOptions, text: string) {
  const textItem = (value: string) => ({
    type: 'text' as const,
    id: options.ids.text,
    text: value,
    position: { left: options.textLeft, right: 15, top: 0, bottom: 0 },
    align: 'left' as const,
    color: '#333333',
    size: 14,
    overflow: 'ellipsis' as const,
  });
  const bar = overlay.create(options.ids.bar, options.geometry);
  bar.draw([{ type: 'rect', color: '#ffffff', radius: 10 }, textItem(text)]);
  bar.on('tap', options.onTap);
  const locate = overlay.create(options.ids.locate, options.locate.geometry);
  locate.draw([{ type: 'image', src: options.locate.image, ...(options.locate.position ? { position: options.locate.position } : {}) }]);
  locate.on('tap', options.onLocate);
  return {
    views: [bar, locate] as OverlayView[],
    setText: (value: string) => bar.draw([textItem(value)]),
  };
}

export interface PointMarker {
  lng: number;
  lat: number;
  label?: string | undefined;
  badge?: MarkerBadge | undefined;
}

/** A screen's markers, replacing the ones drawn before; all in one image, size and anchor. */
export function redrawMarkers(view: MapView, old: readonly MarkerOverlay[], markers: readonly PointMarker[], style: { image: string; size: [number, number]; anchor: [number, number] }): MarkerOverlay[] {
  for (const marker of old) marker.remove();
  return view.addMarkers(markers.map((m) => ({ point: [m.lng, m.lat] as MapPoint, label: m.label, badge: m.badge, image: style.image, size: style.size, anchor: style.anchor })));
}

/** A screen's polygons, replacing the ones drawn before; all in one style. */
export function redrawPolygons(view: MapView, old: readonly PolygonOverlay[], polygons: readonly PolygonOptions['points'][], style: Omit<PolygonOptions, 'points'>): PolygonOverlay[] {
  for (const polygon of old) polygon.remove();
  return polygons.map((points) => view.addPolygon({ points, ...style }));
}
