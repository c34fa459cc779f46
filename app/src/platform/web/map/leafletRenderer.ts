import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { Http } from '../../definitions/http.ts';
import type { Location } from '../../definitions/location.ts';
import type {
  CircleOptions,
  MapOverlay,
  MapPoint,
  MapStatus,
  MapStyles,
  MapType,
  MarkerOverlay,
  PolygonOptions,
  PolylineOptions,
  ShapeStyle,
} from '../../definitions/map.ts';
import { fromLatLng, resolveAsset, toLatLng } from '../../map/coords.ts';
import { MAX_ZOOM, MIN_ZOOM, type MapModel, type MapRenderer } from '../../map/model.ts';
import { OfflineBasemap } from './basemap.ts';
import { overlayBoxes } from './basemapRules.ts';
import type { Box } from './layout.ts';
import { MarkerCanvasLayer, type CanvasItem } from './markerCanvas.ts';
import { ScaleBar } from './scaleBar.ts';
import { THEME } from '../../../theme.ts';

export interface LeafletDeps {
  http: () => Http;
  location: () => Location;
  /** Tile URL templates ("https://…/{z}/{x}/{y}.png") per type; empty draws the offline basemap. */
  tiles: Record<MapType, string>;
  /** Base address of the boundary routes ("…/geo"). */
  dataUrl: string;
  /** The app's base address, for "/static/…" images. */
  assetBase: string;
}

export const OFFLINE_CREDIT = '© OpenStreetMap';

const LABEL_FONT = '12px -apple-system, "PingFang SC", "WenQuanYi Micro Hei", sans-serif';

function shapeStyle(o: ShapeStyle, renderer: L.Renderer): L.PathOptions {
  const width = o.lineWidth ?? 1;
  return {
    renderer,
    interactive: false,
    stroke: width > 0,
    weight: width,
    color: o.strokeColor ?? o.fillColor ?? THEME.brand,
    opacity: o.strokeOpacity ?? 1,
    fill: o.fillColor !== undefined,
    fillColor: o.fillColor ?? THEME.brand,
    fillOpacity: o.fillOpacity ?? 0.5,
  };
}

const rings = (points: PolygonOptions['points']) =>
  (points.length > 0 && Array.isArray(points[0]![0]) ? (points as MapPoint[][]) : [points as MapPoint[]]).map((r) => r.map(toLatLng));

/**
 * The browser's map: Leaflet in an absolutely placed element of the host, with vector overlays
 * on one canvas renderer and markers on the canvas marker layer. Leaflet is latitude first; the
 * conversion happens here and nowhere else.
 */
export class LeafletRenderer implements MapRenderer {
  private readonly container: HTMLDivElement;
  private readonly map: L.Map;
  private readonly vectors: L.Canvas;
  private readonly markers: MarkerCanvasLayer;
  private readonly layers = new Map<MapOverlay, L.Path>();
  private readonly markerItems = new Map<MarkerOverlay, CanvasItem>();
  private basemap: OfflineBasemap | null = null;
  private readonly scale: ScaleBar;
  private tiles: L.TileLayer | null = null;
  private userDot: L.CircleMarker | null = null;
  private userWanted = false;
  private type: MapType = 'normal';

  constructor(
    private readonly model: MapModel,
    host: HTMLElement,
    private readonly deps: LeafletDeps,
  ) {
    this.container = document.createElement('div');
    this.container.className = 'brixo-map';
    this.container.dataset.mapId = model.id;
    this.container.style.position = host === document.body ? 'fixed' : 'absolute';
    this.container.style.overflow = 'hidden';
    // Leaflet's panes carry z-indexes up to 1000: in a stacking context of its own they stay
    // inside the map. First in the host and taking touches, as a screen's overlay layer lets
    // only its views do, the map lies under the screen's overlay views, made before it or after.
    this.container.style.zIndex = '0';
    this.container.style.pointerEvents = 'auto';
    host.prepend(this.container);
    this.map = L.map(this.container, {
      zoomControl: false,
      attributionControl: false,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      zoomSnap: 1,
      // A settled move is what the model reports; a fling's inertia ends in one moveend.
      inertia: true,
      fadeAnimation: false,
    });
    this.vectors = L.canvas({ padding: 0.5 });
    this.map.createPane('markerCanvas').style.zIndex = '610';
    this.markers = new MarkerCanvasLayer('markerCanvas', { font: LABEL_FONT, color: '#333333', halo: 'rgba(255,255,255,0.9)' }, this.controlBoxes);
    this.markers.addTo(this.map);
    this.scale = new ScaleBar(this.map, this.controlBoxes);

    this.map.on('moveend', () => {
      const status = this.status();
      if (status) this.model.settled(status);
    });
    this.map.on('click', (e: L.LeafletMouseEvent) => {
      const item = this.markers.hit(e.containerPoint);
      const marker = item ? [...this.markerItems].find(([, i]) => i === item)?.[0] : undefined;
      if (marker) this.model.tappedMarker(marker);
      else this.model.tapped(fromLatLng(e.latlng));
    });
  }

  setView(center: MapPoint, zoom: number) {
    this.map.setView(toLatLng(center), zoom, { animate: false });
  }

  /**
   * The screen's overlay views over the map (search bar, toggle, radius control, buttons) in the
   * map's pixels. A view that covers most of the map is a panel or a sheet, not a control: names
   * under it are hidden anyway, and avoiding it would leave the map blank.
   */
  private readonly controlBoxes = (): Box[] => {
    const area = this.container.getBoundingClientRect();
    const views = [...document.querySelectorAll<HTMLElement>('.overlay-view')].map((v) => v.getBoundingClientRect());
    return overlayBoxes(area, views).filter((b) => b.w * b.h < (area.width * area.height) / 2);
  };

  setType(type: MapType) {
    this.type = type;
    // Without satellite tiles the normal map stays: the screen tells the user there is no imagery.
    const template = this.deps.tiles[type] || this.deps.tiles.normal;
    this.tiles?.remove();
    this.tiles = null;
    if (template) {
      this.basemap?.remove();
      this.basemap = null;
      this.tiles = L.tileLayer(template, { maxZoom: MAX_ZOOM }).addTo(this.map);
      this.scale.setCredit(null);
      return;
    }
    this.basemap ??= new OfflineBasemap(this.map, this.deps.http(), this.deps.dataUrl, this.controlBoxes);
    // The water is OpenStreetMap's, whose licence asks for this credit where it is shown.
    this.scale.setCredit(OFFLINE_CREDIT);
  }

  setStyles(styles: Required<MapStyles>) {
    Object.assign(this.container.style, { top: styles.top, left: styles.left, width: styles.width, height: styles.height });
    this.map.invalidateSize({ pan: false });
  }

  showUserLocation(show: boolean) {
    this.userWanted = show;
    if (!show) {
      this.userDot?.remove();
      this.userDot = null;
      return;
    }
    void this.deps
      .location()
      .getPosition({ geocode: false })
      .then((position) => {
        if (!this.userWanted) return;
        const at = toLatLng([position.longitude, position.latitude]);
        if (this.userDot) this.userDot.setLatLng(at);
        else {
          this.userDot = L.circleMarker(at, { renderer: this.vectors, radius: 7, color: '#ffffff', weight: 2, fillColor: '#1e88e5', fillOpacity: 1, interactive: false }).addTo(this.map);
        }
      })
      .catch(() => {
        // No fix: the dot stays away, as a native map shows none without one.
      });
  }

  add(overlays: MapOverlay[]) {
    let markersChanged = false;
    for (const overlay of overlays) {
      if (overlay.kind === 'marker') {
        this.markerItems.set(overlay, this.item(overlay));
        markersChanged = true;
      } else {
        const layer = this.path(overlay);
        this.layers.set(overlay, layer);
        layer.addTo(this.map);
      }
    }
    if (markersChanged) this.syncMarkers();
  }

  update(overlay: MapOverlay) {
    if (overlay.kind === 'marker') {
      if (!this.markerItems.has(overlay)) return;
      this.markerItems.set(overlay, this.item(overlay));
      this.syncMarkers();
      return;
    }
    const layer = this.layers.get(overlay);
    if (!layer) return;
    if (overlay.kind === 'circle') {
      const circle = layer as L.Circle;
      circle.setLatLng(toLatLng(overlay.options.center));
      circle.setRadius(overlay.options.radius);
      circle.setStyle(shapeStyle(overlay.options, this.vectors));
    } else if (overlay.kind === 'polygon') {
      (layer as L.Polygon).setLatLngs(rings(overlay.options.points));
      layer.setStyle(shapeStyle(overlay.options, this.vectors));
    } else {
      (layer as L.Polyline).setLatLngs(overlay.options.points.map(toLatLng));
      layer.setStyle(this.lineStyle(overlay.options));
    }
  }

  remove(overlays: MapOverlay[]) {
    let markersChanged = false;
    for (const overlay of overlays) {
      if (overlay.kind === 'marker') markersChanged = this.markerItems.delete(overlay) || markersChanged;
      else {
        this.layers.get(overlay)?.remove();
        this.layers.delete(overlay);
      }
    }
    if (markersChanged) this.syncMarkers();
  }

  status(): MapStatus | null {
    const bounds = this.map.getBounds();
    return { center: fromLatLng(this.map.getCenter()), zoom: this.map.getZoom(), bounds: [fromLatLng(bounds.getSouthWest()), fromLatLng(bounds.getNorthEast())] };
  }

  close() {
    this.basemap?.remove();
    this.scale.remove();
    this.map.remove();
    this.container.remove();
  }

  get currentType() {
    return this.type;
  }

  private item(marker: MarkerOverlay): CanvasItem {
    const o = marker.options;
    return {
      point: o.point,
      image: o.image ? resolveAsset(o.image, this.deps.assetBase) : undefined,
      size: o.size,
      anchor: o.anchor,
      label: o.label,
      bubble: o.bubble,
      badge: o.badge,
      bubbleOpen: marker.bubbleOpen,
      onTop: o.onTop,
    };
  }

  private syncMarkers() {
    this.markers.setItems([...this.markerItems.values()]);
  }

  private lineStyle(o: PolylineOptions): L.PolylineOptions {
    return { renderer: this.vectors, interactive: false, color: o.strokeColor ?? THEME.brand, opacity: o.strokeOpacity ?? 1, weight: o.lineWidth ?? 3 };
  }

  private path(overlay: Exclude<MapOverlay, MarkerOverlay>): L.Path {
    if (overlay.kind === 'circle') {
      const o: CircleOptions = overlay.options;
      return L.circle(toLatLng(o.center), { ...shapeStyle(o, this.vectors), radius: o.radius });
    }
    if (overlay.kind === 'polygon') return L.polygon(rings(overlay.options.points), shapeStyle(overlay.options, this.vectors));
    return L.polyline(overlay.options.points.map(toLatLng), this.lineStyle(overlay.options));
  }
}

export function createLeafletRenderer(model: MapModel, host: HTMLElement, deps: LeafletDeps): LeafletRenderer {
  return new LeafletRenderer(model, host, deps);
}
