/**
 * The native map view. Every coordinate is GCJ-02 and written longitude first, [lng, lat], as
 * the backend and the geocoding service write them; implementations whose library takes latitude
 * first (Leaflet) convert at their edge and never let that order out.
 */

/** GCJ-02, longitude first. */
export type MapPoint = [lng: number, lat: number];

/** "normal" shows streets and boundaries; "satellite" imagery (or, offline, a dark basemap). */
export type MapType = 'normal' | 'satellite';

/**
 * Where a map is drawn: the current screen's web view as the overlay facility hands it out. In
 * the browser that is the element the screen's overlay views live in; a map created without one
 * is drawn over the whole page.
 */
export type MapHost = object;

/** Placement as CSS lengths ("40px", "35%") relative to the host; defaults: top and left "0px", width and height "100%". */
export interface MapStyles {
  top?: string;
  left?: string;
  width?: string;
  height?: string;
}

export interface MapViewOptions extends MapStyles {
  /** Id under which `MapFacility.get` finds the view again. Creating a second view under a live id closes the first. */
  id: string;
  center: MapPoint;
  /** Web-map zoom levels, 3 (country) to 19 (building); fractions are rounded. */
  zoom: number;
  /** "normal" when not given. */
  type?: MapType;
  host?: MapHost;
}

/** What the map shows after a pan or zoom settled. */
export interface MapStatus {
  center: MapPoint;
  zoom: number;
  /** South-west and north-east corners of what is on screen. */
  bounds: [MapPoint, MapPoint];
}

export interface MarkerBadge {
  text: string;
  /** CSS colour of the disc; the text is white. */
  color: string;
}

export interface MarkerOptions {
  point: MapPoint;
  /**
   * Image path ("/static/map/point.png" is resolved against the app's base) or URL; a round pin
   * in the default blue is drawn when none is given or while it loads.
   */
  image?: string;
  /** Image size in px; 24 × 24 when not given. */
  size?: [width: number, height: number];
  /** Which point of the image stands on `point`, as fractions of its size; [0.5, 1] (bottom centre) when not given. */
  anchor?: [x: number, y: number];
  /** Caption under the image. Captions that would overlap a caption already drawn are left out until the map zooms in. */
  label?: string;
  /** Text of the information bubble, which opens above the marker on a tap (or by `openBubble`). */
  bubble?: string;
  /** A short text (a rank) in a coloured disc over the image's centre, always drawn, unlike captions. */
  badge?: MarkerBadge;
  /** Drawn above other markers. */
  onTop?: boolean;
}

export interface ShapeStyle {
  /** CSS colours such as "#027aff"; opacities 0 to 1. */
  fillColor?: string;
  fillOpacity?: number;
  strokeColor?: string;
  strokeOpacity?: number;
  /** Outline width in px; 0 draws no outline. */
  lineWidth?: number;
}

export interface CircleOptions extends ShapeStyle {
  center: MapPoint;
  /** Metres on the ground. */
  radius: number;
}

export interface PolygonOptions extends ShapeStyle {
  /** The outline, or the outer ring followed by holes. */
  points: MapPoint[] | MapPoint[][];
}

export interface PolylineOptions {
  points: MapPoint[];
  strokeColor?: string;
  strokeOpacity?: number;
  lineWidth?: number;
}

interface OverlayBase<K extends string, O> {
  readonly id: number;
  readonly kind: K;
  /** The options as they stand after every change. */
  readonly options: Readonly<O>;
  /** False once removed from its map (or the map closed). */
  readonly attached: boolean;
  /** Takes the overlay off its map; doing it twice does nothing. */
  remove(): void;
}

export interface MarkerOverlay extends OverlayBase<'marker', MarkerOptions> {
  update(changes: Partial<MarkerOptions>): void;
  openBubble(): void;
  closeBubble(): void;
  readonly bubbleOpen: boolean;
}

export interface CircleOverlay extends OverlayBase<'circle', CircleOptions> {
  update(changes: Partial<CircleOptions>): void;
}

export interface PolygonOverlay extends OverlayBase<'polygon', PolygonOptions> {
  update(changes: Partial<PolygonOptions>): void;
}

export interface PolylineOverlay extends OverlayBase<'polyline', PolylineOptions> {
  update(changes: Partial<PolylineOptions>): void;
}

export type MapOverlay = MarkerOverlay | CircleOverlay | PolygonOverlay | PolylineOverlay;

export interface MapEvents {
  /** A tap on the map away from every marker. */
  click: { point: MapPoint };
  /** A tap on a marker; `name` is its label (empty when it has none). The marker's bubble toggles first. */
  markerClick: { marker: MarkerOverlay; name: string };
  /**
   * After every pan or zoom has settled, by the user or by a call; once per settled move. The
   * first comes when the map has drawn its first view, after the creator installed its listeners.
   */
  statusChanged: MapStatus;
}

export interface MapView {
  readonly id: string;
  /** Resolves when the map has drawn its first view (the map library loads on first use). */
  readonly ready: Promise<void>;
  readonly closed: boolean;

  /** Moves the view at once (no animation); a status change follows. */
  setCenter(point: MapPoint): void;
  centerAndZoom(point: MapPoint, zoom: number): void;
  setZoom(zoom: number): void;
  getZoom(): number;
  /** The centre now on screen; null once the map is closed. */
  getCenter(): Promise<MapPoint | null>;
  getStatus(): MapStatus;
  setType(type: MapType): void;
  getType(): MapType;
  /** Shows or hides the device-position dot (asks the platform for the position each time it is shown). */
  showUserLocation(show: boolean): void;
  /** Moves or resizes the view within its host. */
  setStyles(styles: MapStyles): void;

  addMarker(options: MarkerOptions): MarkerOverlay;
  /** Many markers in one call: drawing waits until all are in, so ten thousand cost one redraw. */
  addMarkers(options: MarkerOptions[]): MarkerOverlay[];
  addCircle(options: CircleOptions): CircleOverlay;
  addPolygon(options: PolygonOptions): PolygonOverlay;
  addPolyline(options: PolylineOptions): PolylineOverlay;
  /** Every overlay on the map, in the order they were added. */
  overlays(): readonly MapOverlay[];
  removeOverlay(overlay: MapOverlay): void;
  clearOverlays(): void;

  /** Returns the function that removes the listener. */
  on<E extends keyof MapEvents>(event: E, listener: (payload: MapEvents[E]) => void): () => void;
  /** Removes the view, its overlays and its listeners. */
  close(): void;
}

/** The result of reverse geocoding a point. */
export interface GeocodeResult {
  /** The point asked about. */
  coord: { longitude: number; latitude: number };
  /** Full address: province, city, district, township, then the place or the street and number. */
  address: string;
  coordType: 'gcj02';
  province: string;
  city: string;
  district: string;
  township: string;
  street: string;
  streetNumber: string;
}

export interface PlaceSearchQuery {
  /** City name as the backend writes it ("北京市"); the search keeps to it. */
  city: string;
  keyword: string;
  /** Counting from 0. */
  pageIndex: number;
  /** Places a page, 1 to 25; 20 when not given. */
  pageSize?: number;
}

export interface Place {
  name: string;
  /** Street and number (or the district, for a street); empty when the service has none. */
  address: string;
  point: { longitude: number; latitude: number };
  province: string;
  city: string;
  district: string;
}

export interface PlaceSearchResult {
  poiList: Place[];
  /** The index asked for (from 0). */
  pageIndex: number;
  /** How many pages the search has at this page size. */
  pageNumber: number;
  /** How many places match in all. */
  totalNumber: number;
}

export interface MapFacility {
  /** Whether "satellite" has imagery to show; without it a view set to it shows the normal map. */
  readonly satelliteImagery: boolean;
  create(options: MapViewOptions): MapView;
  /** A live view by its id, or null. */
  get(id: string): MapView | null;
  /** Rejects when the service cannot be reached, refuses, or has no address for the point. */
  reverseGeocode(point: MapPoint): Promise<GeocodeResult>;
  /** Rejects when the service cannot be reached or refuses; a search that finds nothing resolves with an empty list. */
  searchPlaces(query: PlaceSearchQuery): Promise<PlaceSearchResult>;
}
