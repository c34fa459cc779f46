import * as L from 'leaflet';
import type { BoundaryFeature, CityBoundaries, CityBoundary } from '@brixo/contract';
import { OUTLINE_SCALE, PATH_SCALE, decodeSteps } from '@brixo/contract/geoMeasure';
import type { Http } from '../../definitions/http.ts';
import type { MapPoint, MapType } from '../../definitions/map.ts';
import { MarkerCanvasLayer, type CanvasItem } from './markerCanvas.ts';

interface Palette {
  background: string;
  land: string;
  cityLine: string;
  districtLine: string;
  streetCasing: string;
  street: string;
  label: string;
  halo: string;
}

/** Offline, the satellite type is a darker basemap, so the toggle still shows a change. */
const PALETTES: Record<MapType, Palette> = {
  normal: {
    background: '#dfe8ee',
    land: '#f5f3ee',
    cityLine: '#b9ae9b',
    districtLine: '#cfc5b3',
    streetCasing: '#dcd3c3',
    street: '#ffffff',
    label: '#4a4a4a',
    halo: 'rgba(255,255,255,0.9)',
  },
  satellite: {
    background: '#1c2630',
    land: '#2f3a2c',
    cityLine: '#8d9a7e',
    districtLine: '#66735c',
    streetCasing: '#252c22',
    street: '#8e8f7c',
    label: '#f1f1e6',
    halo: 'rgba(0,0,0,0.7)',
  },
};

/** From this zoom on, the districts of the cities in view are drawn; from the next ones, streets and their names. */
const DISTRICT_ZOOM = 8;
const STREET_ZOOM = 12;
const STREET_NAME_ZOOM = 15;
/** Cities kept in memory; panning across the country loads new ones and forgets the oldest. */
const CITY_CACHE = 8;

const LABEL_FONT = '12px -apple-system, "PingFang SC", "WenQuanYi Micro Hei", sans-serif';

/** Rings of fewer than three points draw nothing and have no bounds; they are left out. */
const toLatLngs = (shape: BoundaryFeature['shape']) =>
  shape
    .map((rings) => rings.map((r) => decodeSteps(r, OUTLINE_SCALE).map(([x, y]) => L.latLng(y, x))).filter((r) => r.length >= 3))
    .filter((rings) => rings.length > 0);

interface LoadedCity {
  bounds: L.LatLngBounds;
  outline: L.Polygon;
  districts: L.Polygon[];
  streetCasings: L.Polyline[];
  streets: L.Polyline[];
  districtNames: CanvasItem[];
  streetNames: CanvasItem[];
  group: L.LayerGroup;
  streetGroup: L.LayerGroup;
}

/**
 * The basemap drawn from the backend's boundary data when no tile server is set: city outlines
 * for the country, and from city zoom on the districts and the demo data's streets of the cities
 * in view, with their names. Everything goes on canvases in panes below the overlays.
 */
export class OfflineBasemap {
  private readonly renderer: L.Canvas;
  private readonly names: MarkerCanvasLayer;
  private readonly overview = L.layerGroup();
  private overviewData: { feature: BoundaryFeature; bounds: L.LatLngBounds; polygon: L.Polygon }[] | null = null;
  private readonly cities = new Map<string, Promise<LoadedCity | null>>();
  private readonly loaded = new Map<string, LoadedCity>();
  private readonly detail = L.layerGroup();
  private palette: Palette;
  private removed = false;

  constructor(
    private readonly map: L.Map,
    private readonly http: Http,
    private readonly dataUrl: string,
    type: MapType,
  ) {
    map.createPane('basemap').style.zIndex = '150';
    map.createPane('basemapNames').style.zIndex = '390';
    this.renderer = L.canvas({ pane: 'basemap', padding: 0.5 });
    this.palette = PALETTES[type];
    this.names = new MarkerCanvasLayer('basemapNames', { font: LABEL_FONT, color: this.palette.label, halo: this.palette.halo });
    this.overview.addTo(map);
    this.detail.addTo(map);
    this.names.addTo(map);
    map.getContainer().style.background = this.palette.background;
    map.on('moveend', this.update, this);
    void this.loadOverview();
  }

  setType(type: MapType) {
    this.palette = PALETTES[type];
    this.map.getContainer().style.background = this.palette.background;
    this.names.setLabelStyle({ font: LABEL_FONT, color: this.palette.label, halo: this.palette.halo });
    for (const o of this.overviewData ?? []) o.polygon.setStyle(this.cityStyle());
    for (const city of this.loaded.values()) this.restyle(city);
  }

  remove() {
    this.removed = true;
    this.map.off('moveend', this.update, this);
    this.overview.remove();
    this.detail.remove();
    this.names.remove();
  }

  private async get<T>(path: string): Promise<T | null> {
    try {
      const reply = await this.http.request({ url: `${this.dataUrl}${path}`, method: 'GET' });
      return reply.statusCode === 200 ? (reply.data as T) : null;
    } catch {
      // Offline or the data missing: the map stays usable on its plain background.
      return null;
    }
  }

  private cityStyle(): L.PathOptions {
    const p = this.palette;
    return { renderer: this.renderer, color: p.cityLine, weight: 1, fillColor: p.land, fillOpacity: 1, interactive: false };
  }

  private restyle(city: LoadedCity) {
    const p = this.palette;
    city.outline.setStyle({ color: p.cityLine, fillColor: p.land });
    for (const d of city.districts) d.setStyle({ color: p.districtLine });
    for (const s of city.streetCasings) s.setStyle({ color: p.streetCasing });
    for (const s of city.streets) s.setStyle({ color: p.street });
  }

  private async loadOverview() {
    const data = await this.get<CityBoundaries>('/boundary/cities');
    if (!data || this.removed) return;
    this.overviewData = data.cities.flatMap((feature) => {
      const latLngs = toLatLngs(feature.shape);
      if (latLngs.length === 0) return [];
      const polygon = L.polygon(latLngs, this.cityStyle());
      this.overview.addLayer(polygon);
      return [{ feature, bounds: polygon.getBounds(), polygon }];
    });
    this.update();
  }

  private loadCity(feature: BoundaryFeature): Promise<LoadedCity | null> {
    let pending = this.cities.get(feature.adcode);
    if (!pending) {
      pending = this.get<CityBoundary>(`/boundary/city/${feature.adcode}`).then((data) => (data && !this.removed ? this.build(data) : null));
      this.cities.set(feature.adcode, pending);
    }
    return pending;
  }

  private build(data: CityBoundary): LoadedCity {
    const p = this.palette;
    const outline = L.polygon(toLatLngs(data.city.shape), { ...this.cityStyle(), weight: 1.5 });
    const districts = data.districts.map((d) =>
      L.polygon(toLatLngs(d.shape), { renderer: this.renderer, color: p.districtLine, weight: 1, dashArray: '4 3', fill: false, interactive: false }),
    );
    const paths = data.streets.map((s) => decodeSteps(s.path, PATH_SCALE).map(([x, y]) => L.latLng(y, x)));
    const streetCasings = paths.map((path) => L.polyline(path, { renderer: this.renderer, color: p.streetCasing, weight: 5, interactive: false }));
    const streets = paths.map((path) => L.polyline(path, { renderer: this.renderer, color: p.street, weight: 3, interactive: false }));
    const districtNames = data.districts.map((d) => ({ point: d.center as MapPoint, label: d.name, textOnly: true }));
    const streetNames = data.streets.map((s, i) => {
      const path = paths[i]!;
      const mid = path[Math.floor(path.length / 2)]!;
      return { point: [mid.lng, mid.lat] as MapPoint, label: s.name, textOnly: true };
    });
    const group = L.layerGroup([outline, ...districts]);
    const streetGroup = L.layerGroup([...streetCasings, ...streets]);
    return { bounds: outline.getBounds(), outline, districts, streetCasings, streets, districtNames, streetNames, group, streetGroup };
  }

  /** After every move: which cities' detail to show, and which names. Groups already shown stay, so a pan redraws nothing new. */
  private update() {
    if (this.removed || !this.overviewData) return;
    const zoom = this.map.getZoom();
    const view = this.map.getBounds();
    const inView = this.overviewData.filter((o) => o.bounds.intersects(view));
    if (zoom < DISTRICT_ZOOM) {
      this.show([], false);
      this.names.setItems(zoom >= 5 ? inView.map((o) => ({ point: o.feature.center as MapPoint, label: o.feature.name, textOnly: true })) : []);
      return;
    }
    // The cities nearest the view's centre first; a handful cover any phone screen at this zoom.
    const centre = view.getCenter();
    const wanted = inView.sort((a, b) => a.bounds.getCenter().distanceTo(centre) - b.bounds.getCenter().distanceTo(centre)).slice(0, 6);
    void Promise.all(wanted.map((o) => this.loadCity(o.feature))).then((cities) => {
      if (this.removed || this.map.getZoom() !== zoom) return;
      const shown: LoadedCity[] = [];
      const names: CanvasItem[] = [];
      wanted.forEach((o, i) => {
        const city = cities[i];
        if (!city) return;
        this.loaded.delete(o.feature.adcode);
        this.loaded.set(o.feature.adcode, city);
        shown.push(city);
        if (zoom >= STREET_NAME_ZOOM) names.push(...city.streetNames);
        if (zoom <= STREET_NAME_ZOOM) names.push(...city.districtNames);
      });
      this.show(shown, zoom >= STREET_ZOOM);
      this.names.setItems(names);
      this.forgetOldCities();
    });
  }

  private showing = new Map<LoadedCity, boolean>();

  private show(cities: LoadedCity[], withStreets: boolean) {
    for (const [city, streets] of this.showing) {
      const keep = cities.includes(city);
      if (!keep) this.detail.removeLayer(city.group);
      if ((!keep || !withStreets) && streets) this.detail.removeLayer(city.streetGroup);
    }
    const next = new Map<LoadedCity, boolean>();
    for (const city of cities) {
      if (!this.showing.has(city)) this.detail.addLayer(city.group);
      if (withStreets && !this.showing.get(city)) this.detail.addLayer(city.streetGroup);
      next.set(city, withStreets);
    }
    this.showing = next;
  }

  private forgetOldCities() {
    while (this.loaded.size > CITY_CACHE) {
      const oldest = this.loaded.keys().next().value as string;
      this.loaded.delete(oldest);
      this.cities.delete(oldest);
    }
  }
}
