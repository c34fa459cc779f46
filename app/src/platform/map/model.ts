/*
 * Holds the state of a map view (centre, zoom, type, styles, overlays, listeners) apart from
 * whatever draws it. Calls on the view change that state first and then reach the renderer, if one
 * is attached; until then the state collects, and attachRenderer replays it. In the other
 * direction the renderer reports settled moves and taps, which the model turns into events.
 * Overlays keep a reference to their model and pass changes and removal through it. The registry
 * holds one model per id and drops it on close.
 */
import type {
  CircleOptions,
  CircleOverlay,
  MapEvents,
  MapOverlay,
  MapPoint,
  MapStatus,
  MapStyles,
  MapType,
  MapView,
  MapViewOptions,
  MarkerOptions,
  MarkerOverlay,
  PolygonOptions,
  PolygonOverlay,
  PolylineOptions,
  PolylineOverlay,
} from '../definitions/map.ts';

/**
 * What draws a map: the browser's Leaflet view, or nothing in the testing double. The model
 * keeps the state (view, overlays, listeners) and tells the renderer what changed; the renderer
 * tells the model about moves and taps by the user.
 */
export interface MapRenderer {
  setView(center: MapPoint, zoom: number): void;
  setType(type: MapType): void;
  setStyles(styles: Required<MapStyles>): void;
  showUserLocation(show: boolean): void;
  add(overlays: MapOverlay[]): void;
  update(overlay: MapOverlay): void;
  /**
   * By the time this is called the overlays are already out of the model's list and marked
   * detached.
   */
  remove(overlays: MapOverlay[]): void;
  /** The status on screen right now. */
  status(): MapStatus | null;
  /**
   * Can come before any other call, when the map was closed before its renderer was attached.
   */
  close(): void;
}

export const MIN_ZOOM = 3;
export const MAX_ZOOM = 19;

/**
 * Rounds first, then limits: 16.5 gives 17, 2.4 gives 3, 25 gives 19. NaN and both infinities give
 * 14, not a limit.
 */
export const clampZoom = (zoom: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(Number.isFinite(zoom) ? zoom : 14)));

/** Until a renderer reports the real bounds, a status carries the centre as both corners. */
function statusOf(center: MapPoint, zoom: number): MapStatus {
  return { center, zoom, bounds: [center, center] };
}

type Listener = (payload: never) => void;

/**
 * One counter for the whole module, so ids do not repeat across maps.
 */
let nextOverlayId = 1;

abstract class ModelOverlay<K extends MapOverlay['kind'], O extends object> {
  readonly id = nextOverlayId++;
  attached = true;
  constructor(
    readonly kind: K,
    public options: O,
    protected readonly owner: MapModel,
  ) {}

  update(changes: Partial<O>): void {
    if (!this.attached) return;
    // A shallow merge into a new object: a key passed as undefined replaces the earlier value, and
    // an options object read before keeps its old contents.
    this.options = { ...this.options, ...changes };
    this.owner.changed(this as unknown as MapOverlay);
  }

  remove(): void {
    // The owner does the work, so its list, the attached flag and the renderer change together.
    this.owner.removeOverlay(this as unknown as MapOverlay);
  }
}

class Marker extends ModelOverlay<'marker', MarkerOptions> implements MarkerOverlay {
  bubbleOpen = false;
  openBubble() {
    if (!this.attached || this.bubbleOpen) return;
    this.bubbleOpen = true;
    this.owner.changed(this);
  }
  closeBubble() {
    if (!this.attached || !this.bubbleOpen) return;
    this.bubbleOpen = false;
    this.owner.changed(this);
  }
}
class Circle extends ModelOverlay<'circle', CircleOptions> implements CircleOverlay {}
class Polygon extends ModelOverlay<'polygon', PolygonOptions> implements PolygonOverlay {}
class Polyline extends ModelOverlay<'polyline', PolylineOptions> implements PolylineOverlay {}

export class MapModel implements MapView {
  readonly id: string;
  readonly ready: Promise<void>;
  closed = false;
  private center: MapPoint;
  private zoom: number;
  private type: MapType;
  private styles: Required<MapStyles>;
  private userLocation = false;
  private lastStatus: MapStatus;
  private readonly list: MapOverlay[] = [];
  private readonly listeners = new Map<keyof MapEvents, Set<Listener>>();
  private renderer: MapRenderer | null = null;
  private resolveReady!: () => void;
  private readonly onClose: (model: MapModel) => void;

  constructor(options: MapViewOptions, onClose: (model: MapModel) => void = () => {}) {
    this.id = options.id;
    // Copied, so a caller that later alters its own array does not move the view.
    this.center = [options.center[0], options.center[1]];
    this.zoom = clampZoom(options.zoom);
    this.type = options.type ?? 'normal';
    this.styles = { top: options.top ?? '0px', left: options.left ?? '0px', width: options.width ?? '100%', height: options.height ?? '100%' };
    this.lastStatus = statusOf(this.center, this.zoom);
    this.onClose = onClose;
    // The promise runs its callback at once, so resolveReady is set before the constructor
    // returns.
    this.ready = new Promise((resolve) => (this.resolveReady = resolve));
  }

  /** Hands the model to its renderer, which draws everything the model holds so far. */
  attachRenderer(renderer: MapRenderer) {
    if (this.closed) {
      // The map was closed while its renderer was being prepared; the renderer is released here
      // because close() never saw it.
      renderer.close();
      return;
    }
    this.renderer = renderer;
    renderer.setStyles(this.styles);
    renderer.setType(this.type);
    renderer.setView(this.center, this.zoom);
    if (this.userLocation) renderer.showUserLocation(true);
    // The renderer gets a copy, since the list itself goes on changing with later additions and
    // removals.
    if (this.list.length > 0) renderer.add([...this.list]);
    this.resolveReady();
  }

  /** A renderer without a library (the testing double) is ready at once. */
  markReady() {
    this.resolveReady();
  }

  // --- reports from the renderer -------------------------------------------------------------

  /** The user panned or zoomed, or a set view settled: the model follows and tells its listeners. */
  settled(status: MapStatus) {
    if (this.closed) return;
    this.center = status.center;
    this.zoom = status.zoom;
    this.lastStatus = status;
    this.emit('statusChanged', status);
  }

  tapped(point: MapPoint) {
    if (!this.closed) this.emit('click', { point });
  }

  /**
   * The bubble toggles before the event, so a listener reads the new bubbleOpen. A marker with no
   * bubble text only sends the event.
   */
  tappedMarker(marker: MarkerOverlay) {
    if (this.closed || !marker.attached) return;
    if (marker.options.bubble) {
      if (marker.bubbleOpen) marker.closeBubble();
      else marker.openBubble();
    }
    this.emit('markerClick', { marker, name: marker.options.label ?? '' });
  }

  changed(overlay: MapOverlay) {
    // Before a renderer is attached nothing is lost: the overlay holds its new state and is drawn
    // from it later.
    this.renderer?.update(overlay);
  }

  // --- MapView ------------------------------------------------------------------------------

  setCenter(point: MapPoint) {
    this.centerAndZoom(point, this.zoom);
  }

  centerAndZoom(point: MapPoint, zoom: number) {
    if (this.closed) return;
    this.center = [point[0], point[1]];
    this.zoom = clampZoom(zoom);
    // With a renderer, statusChanged waits for its settled report; without one, listeners run
    // inside this call.
    if (this.renderer) this.renderer.setView(this.center, this.zoom);
    // Without a renderer nothing will settle; the move counts as settled at once.
    else this.settled(statusOf(this.center, this.zoom));
  }

  setZoom(zoom: number) {
    this.centerAndZoom(this.center, zoom);
  }

  getZoom() {
    return this.zoom;
  }

  async getCenter(): Promise<MapPoint | null> {
    if (this.closed) return null;
    return this.renderer?.status()?.center ?? this.center;
  }

  getStatus(): MapStatus {
    // A closed map has no renderer and answers with the last settled status.
    return this.renderer?.status() ?? this.lastStatus;
  }

  setType(type: MapType) {
    if (this.closed || type === this.type) return;
    this.type = type;
    this.renderer?.setType(type);
  }

  getType() {
    return this.type;
  }

  showUserLocation(show: boolean) {
    if (this.closed) return;
    // Unlike setType, a repeated value is passed on, so showing the dot again reaches the renderer
    // each time.
    this.userLocation = show;
    this.renderer?.showUserLocation(show);
  }

  setStyles(styles: MapStyles) {
    if (this.closed) return;
    // Undefined entries are dropped because the spread would copy them over set values: { top:
    // '40px', width: undefined } changes only top.
    this.styles = { ...this.styles, ...Object.fromEntries(Object.entries(styles).filter(([, v]) => v !== undefined)) };
    this.renderer?.setStyles(this.styles);
  }

  private adopt<T extends MapOverlay>(overlays: T[]): T[] {
    if (this.closed) {
      // Overlays added to a closed map are returned detached, so the caller gets an object whose
      // update does nothing.
      for (const o of overlays) (o as { attached: boolean }).attached = false;
      return overlays;
    }
    this.list.push(...overlays);
    this.renderer?.add(overlays);
    return overlays;
  }

  addMarker(options: MarkerOptions): MarkerOverlay {
    return this.adopt([new Marker('marker', { ...options }, this)])[0]!;
  }

  addMarkers(options: MarkerOptions[]): MarkerOverlay[] {
    return this.adopt(options.map((o) => new Marker('marker', { ...o }, this)));
  }

  addCircle(options: CircleOptions): CircleOverlay {
    return this.adopt([new Circle('circle', { ...options }, this)])[0]!;
  }

  addPolygon(options: PolygonOptions): PolygonOverlay {
    return this.adopt([new Polygon('polygon', { ...options }, this)])[0]!;
  }

  addPolyline(options: PolylineOptions): PolylineOverlay {
    return this.adopt([new Polyline('polyline', { ...options }, this)])[0]!;
  }

  overlays(): readonly MapOverlay[] {
    // The live array, not a copy: removing the current overlay while looping over it skips the
    // next one.
    return this.list;
  }

  removeOverlay(overlay: MapOverlay) {
    const index = this.list.indexOf(overlay);
    // Covers a second removal and an overlay that belongs to another map.
    if (index < 0) return;
    this.list.splice(index, 1);
    (overlay as { attached: boolean }).attached = false;
    this.renderer?.remove([overlay]);
  }

  clearOverlays() {
    // Empties the same array in place and keeps the removed overlays for a single renderer call.
    const all = this.list.splice(0);
    for (const o of all) (o as { attached: boolean }).attached = false;
    if (all.length > 0) this.renderer?.remove(all);
  }

  on<E extends keyof MapEvents>(event: E, listener: (payload: MapEvents[E]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    // A set keeps a function once per event, so registering it twice still calls it once, and
    // either remover takes it off.
    set.add(listener as Listener);
    return () => set.delete(listener as Listener);
  }

  private emit<E extends keyof MapEvents>(event: E, payload: MapEvents[E]) {
    // Loops over a copy: listeners added or removed during the round take effect from the next
    // event.
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (p: MapEvents[E]) => void)(payload);
  }

  close() {
    if (this.closed) return;
    // Must come before the renderer is dropped, so that it is still told to remove the overlays.
    this.clearOverlays();
    this.closed = true;
    this.listeners.clear();
    this.renderer?.close();
    this.renderer = null;
    // Releases callers still awaiting ready when the map closes before it was drawn; has no effect
    // once resolved.
    this.resolveReady();
    this.onClose(this);
  }
}

/** The views by id, shared by a facility's `create` and `get`. */
export function createRegistry() {
  const views = new Map<string, MapModel>();
  return {
    views,
    create(options: MapViewOptions): MapModel {
      // Closing the earlier view runs its onClose at once, so its entry is gone before the new
      // model is stored.
      views.get(options.id)?.close();
      const model = new MapModel(options, (m) => {
        // Compares the model, not just the id, so a closing view cannot delete an entry held by
        // another.
        if (views.get(m.id) === m) views.delete(m.id);
      });
      views.set(options.id, model);
      return model;
    },
    get(id: string): MapModel | null {
      return views.get(id) ?? null;
    },
  };
}
