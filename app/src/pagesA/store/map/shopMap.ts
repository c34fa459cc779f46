import type { LngLat, ShopPoint } from '@brixo/contract';
import type { MapView, MarkerOverlay, Overlay, OverlayItem, OverlayView } from '../../../platform/definitions/index.ts';
import type { ChosenCity } from '../../../store/index.ts';
import { DEFAULT_CENTER, DEFAULT_CITY } from '../../../lib/defaultPlace.ts';

export const SHOP_MARKER = '/static/icons/map.point.png';
export const BUBBLE_POINTER = '/static/icons/bubble.cor.png';
export const BUBBLE_ID = 'shop-bubble';
const MARKER_SIZE: [number, number] = [26, 32];

export interface MapLocation {
  city: string;
  coordinates: LngLat;
  address: null;
}

/** The page's `coordinates`, "lng,lat" as decimal numbers; null when it is not that. */
function parsePair(text: string): LngLat | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const [lng, lat] = parts.map((p) => Number.parseFloat(p));
  return Number.isFinite(lng) && Number.isFinite(lat) ? [lng!, lat!] : null;
}

/**
 * Where the map opens: the chosen city, unless the page names a city, and that city's
 * `coordinates` when it gives them too (they mean nothing without it).
 */
export function mapLocation(chosen: ChosenCity, params: { city?: string; coordinates?: string }): MapLocation {
  const location: MapLocation = { city: chosen.name ?? DEFAULT_CITY, coordinates: chosen.center ? [chosen.center[0], chosen.center[1]] : [...DEFAULT_CENTER], address: null };
  if (params.city) {
    location.city = params.city;
    const pair = params.coordinates ? parsePair(params.coordinates) : null;
    if (pair) location.coordinates = pair;
  }
  return location;
}

/** The three lines of the bubble for a shop; drawn under fixed ids, so each replaces the last shop's. */
export function bubbleLines(point: ShopPoint): OverlayItem[] {
  const line = (id: string, text: string, top: number, height: number, extra: Partial<OverlayItem> = {}): OverlayItem => ({
    id,
    type: 'text',
    text,
    size: 12,
    align: 'left',
    overflow: 'ellipsis',
    position: { left: '2%', top, width: '96%', height },
    ...extra,
  }) as OverlayItem;
  return [
    line('name', point.name, 0, 25, { weight: 'bold', color: '#333333' }),
    line('price', point.price, 25, 20, { color: '#666666' }),
    line('address', point.address, 45, 20, { color: '#666666' }),
  ];
}

/**
 * The shops as markers on the area map's native map and the one bubble over it. The points may
 * come before the map exists; drawing waits for both.
 */
export function createShopMap(overlay: () => Overlay) {
  const rentalShop = { list: null as ShopPoint[] | null, show: true, markers: [] as MarkerOverlay[] };
  let map: MapView | null = null;
  let bubble: OverlayView | null = null;
  const pointOf = new Map<MarkerOverlay, ShopPoint>();

  function clearMarkers() {
    for (const marker of rentalShop.markers) marker.remove();
    rentalShop.markers = [];
    pointOf.clear();
  }

  function draw() {
    if (!map || !rentalShop.show || !rentalShop.list) return;
    clearMarkers();
    const points = rentalShop.list;
    rentalShop.markers = map.addMarkers(points.map((p) => ({ point: p.center, image: SHOP_MARKER, size: MARKER_SIZE, label: ' ' })));
    rentalShop.markers.forEach((marker, i) => pointOf.set(marker, points[i]!));
  }

  function showBubble(point: ShopPoint) {
    map?.setCenter(point.center);
    if (!bubble || bubble.closed) {
      bubble = overlay().create(BUBBLE_ID, { left: '25%', top: '40%', width: '50%', height: 78 });
      bubble.draw([
        { id: 'box', type: 'rect', color: '#ffffff', radius: 10, position: { left: 0, top: 0, width: '100%', height: 68 } },
        // Centred under the box: the image keeps its 25 × 10 shape in a full-width row.
        { id: 'pointer', type: 'image', src: BUBBLE_POINTER, fit: 'contain', position: { left: 0, top: 68, width: '100%', height: 10 } },
      ]);
    } else bubble.show();
    bubble.draw(bubbleLines(point));
  }

  return {
    rentalShop,
    /** The area map is there: its markers go on it, and their taps open the bubble. */
    setMap(view: MapView) {
      map = view;
      view.on('markerClick', ({ marker }) => {
        const point = pointOf.get(marker);
        if (point) showBubble(point);
      });
      draw();
    },
    setList(list: ShopPoint[]) {
      clearMarkers();
      rentalShop.list = list;
      draw();
    },
    showBubble,
    get bubble() {
      return bubble;
    },
  };
}
