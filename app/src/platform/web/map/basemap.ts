import * as L from 'leaflet';
import type { BoundaryFeature, CityBoundaries, CityBoundary, EncodedShape, LngLat, WaterAreas } from '@brixo/contract';
import { OUTLINE_SCALE, PATH_SCALE, decodeSteps } from '@brixo/contract/geoMeasure';
import type { Http } from '../../definitions/http.ts';
import type { MapPoint } from '../../definitions/map.ts';
import { DISTRICT_NAME_MAX_ZOOM, DISTRICT_ZOOM, STREET_NAME_ZOOM, streetLevel, thinStreets } from './basemapRules.ts';
import type { Box } from './layout.ts';
import { MarkerCanvasLayer, type CanvasItem } from './markerCanvas.ts';

/**
 * One palette: offline there is no imagery, and a darker map in its place only misled (the
 * satellite toggle says so instead). The sea and lakes in the water blue phone maps use; what
 * lies outside the country's cities (the neighbours' land) a shade off the cities' land.
 */
const PALETTE = {
  background: '#e9e7e1',
  land: '#f5f3ee',
  water: '#aad3ef',
  cityLine: '#b9ae9b',
  districtLine: '#cfc5b3',
  streetCasing: '#dcd3c3',
  street: '#ffffff',
  label: '#4a4a4a',
  halo: 'rgba(255,255,255,0.9)',
};

/** Cities kept in memory; panning across the country loads new ones and forgets the oldest. */
const CITY_CACHE = 8;

const LABEL_FONT = '12px -apple-system, "PingFang SC", "WenQuanYi Micro Hei", sans-serif';

/** Rings of fewer than three points draw nothing and have no bounds; they are left out. */
const toLatLngs = (shape: EncodedShape) =>
  shape
    .map((rings) => rings.map((r) => decodeSteps(r, OUTLINE_SCALE).map(([x, y]) => L.latLng(y, x))).filter((r) => r.length >= 3))
    .filter((rings) => rings.length > 0);

interface LoadedCity {
  bounds: L.LatLngBounds;
  outline: L.Polygon;
  group: L.LayerGroup;
  paths: L.LatLng[][];
  /** Street layers by zoom level (12, 13, 14 and up), made when that level is first shown. */
  streetLevels: Map<number, L.LayerGroup>;
  districtNames: CanvasItem[];
  streetNames: CanvasItem[];
}

/** The street level a zoom falls in: every zoom from 14 up draws the same streets. */
const levelOf = (zoom: number) => Math.min(zoom, STREET_NAME_ZOOM);

/**
 * The basemap drawn from the backend's boundary data when no tile server is set: the sea under the
 * city outlines for the country, lakes and river areas over them, and from city zoom on the
 * districts and the demo data's streets of the cities in view, with their names. Each layer is a
 * canvas in a pane of its own below the overlays, so the order holds whatever loads first.
 */
export class OfflineBasemap {
  private readonly sea: L.Canvas;
  private readonly land: L.Canvas;
  private readonly water: L.Canvas;
  private readonly lines: L.Canvas;
  private readonly names: MarkerCanvasLayer;
  private readonly overview = L.layerGroup();
  private overviewData: { feature: BoundaryFeature; bounds: L.LatLngBounds; polygon: L.Polygon }[] | null = null;
  private readonly cities = new Map<string, Promise<LoadedCity | null>>();
  private readonly loaded = new Map<string, LoadedCity>();
  private readonly detail = L.layerGroup();
  private readonly waterLayers = L.layerGroup();
  private removed = false;

  constructor(
    private readonly map: L.Map,
    private readonly http: Http,
    private readonly dataUrl: string,
    avoid: () => Box[],
  ) {
    const canvas = (pane: string, zIndex: number) => {
      map.createPane(pane).style.zIndex = String(zIndex);
      return L.canvas({ pane, padding: 0.5 });
    };
    this.sea = canvas('basemapSea', 145);
    this.land = canvas('basemap', 150);
    this.water = canvas('basemapWater', 152);
    this.lines = canvas('basemapLines', 155);
    map.createPane('basemapNames').style.zIndex = '390';
    this.names = new MarkerCanvasLayer('basemapNames', { font: LABEL_FONT, color: PALETTE.label, halo: PALETTE.halo }, avoid);
    this.waterLayers.addTo(map);
    this.overview.addTo(map);
    this.detail.addTo(map);
    this.names.addTo(map);
    map.getContainer().style.background = PALETTE.background;
    map.on('moveend', this.update, this);
    void this.loadOverview();
    void this.loadWater();
  }

  remove() {
    this.removed = true;
    this.map.off('moveend', this.update, this);
    this.waterLayers.remove();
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
    return { renderer: this.land, color: PALETTE.cityLine, weight: 1, fillColor: PALETTE.land, fillOpacity: 1, interactive: false };
  }

  private async loadWater() {
    const data = await this.get<WaterAreas>('/water');
    // A body of another shape (a proxy's error page, an older backend) leaves the land alone.
    if (!data || this.removed || ![data.seas, data.lakes, data.rivers].every(Array.isArray)) return;
    // The sea's edge in a wide stroke under the land: where the two sources' coasts part by a few
    // pixels, the gap shows water rather than the neighbours' colour.
    const sea = toLatLngs(data.seas);
    if (sea.length > 0) this.waterLayers.addLayer(L.polygon(sea, { renderer: this.sea, stroke: true, color: PALETTE.water, weight: 6, fillColor: PALETTE.water, fillOpacity: 1, interactive: false }));
    for (const shape of [data.lakes, data.rivers]) {
      const rings = toLatLngs(shape);
      if (rings.length > 0) this.waterLayers.addLayer(L.polygon(rings, { renderer: this.water, stroke: false, fillColor: PALETTE.water, fillOpacity: 1, interactive: false }));
    }
  }

  private async loadOverview() {
    const data = await this.get<CityBoundaries>('/boundary/cities');
    if (!data || this.removed || !Array.isArray(data.cities)) return;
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
    const outline = L.polygon(toLatLngs(data.city.shape), { ...this.cityStyle(), weight: 1.5 });
    const districts = data.districts.map((d) =>
      L.polygon(toLatLngs(d.shape), { renderer: this.lines, color: PALETTE.districtLine, weight: 1, dashArray: '4 3', fill: false, interactive: false }),
    );
    const paths = data.streets.map((s) => decodeSteps(s.path, PATH_SCALE).map(([x, y]) => L.latLng(y, x)));
    const districtNames = data.districts.map((d) => ({ point: d.center as MapPoint, label: d.name, textOnly: true }));
    const streetNames = data.streets.map((s, i) => {
      const path = paths[i]!;
      const mid = path[Math.floor(path.length / 2)]!;
      return { point: [mid.lng, mid.lat] as MapPoint, label: s.name, textOnly: true };
    });
    const group = L.layerGroup([outline, ...districts]);
    return { bounds: outline.getBounds(), outline, group, paths, streetLevels: new Map(), districtNames, streetNames };
  }

  /** The city's streets as drawn at a zoom: thinned out and lighter below street zoom. */
  private streetsAt(city: LoadedCity, zoom: number): L.LayerGroup | null {
    const level = streetLevel(zoom);
    if (!level) return null;
    const key = levelOf(zoom);
    let group = city.streetLevels.get(key);
    if (!group) {
      const kept = thinStreets(
        city.paths.map((p) => ({ path: p.map((ll): LngLat => [ll.lng, ll.lat]) })),
        key,
      ).map((i) => city.paths[i]!);
      const line = (color: string, weight: number) => kept.map((path) => L.polyline(path, { renderer: this.lines, color, weight, interactive: false }));
      group = L.layerGroup([...(level.style.casing > 0 ? line(PALETTE.streetCasing, level.style.casing) : []), ...line(PALETTE.street, level.style.width)]);
      city.streetLevels.set(key, group);
    }
    return group;
  }

  /** After every move: which cities' detail to show, and which names. Groups already shown stay, so a pan redraws nothing new. */
  private update() {
    if (this.removed || !this.overviewData) return;
    const zoom = this.map.getZoom();
    const view = this.map.getBounds();
    const inView = this.overviewData.filter((o) => o.bounds.intersects(view));
    if (zoom < DISTRICT_ZOOM) {
      this.show([], zoom);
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
        // District names first: where a street's name would cover one, the district's wins.
        if (zoom <= DISTRICT_NAME_MAX_ZOOM) names.push(...city.districtNames);
        if (zoom >= STREET_NAME_ZOOM) names.push(...city.streetNames);
      });
      this.show(shown, zoom);
      this.names.setItems(names);
      this.forgetOldCities();
    });
  }

  /** What is on the map now: each city's outline and districts, and its streets of one level. */
  private showing = new Map<LoadedCity, L.LayerGroup | null>();

  private show(cities: LoadedCity[], zoom: number) {
    const next = new Map<LoadedCity, L.LayerGroup | null>();
    for (const city of cities) next.set(city, this.streetsAt(city, zoom));
    for (const [city, streets] of this.showing) {
      if (!next.has(city)) this.detail.removeLayer(city.group);
      if (streets && next.get(city) !== streets) this.detail.removeLayer(streets);
    }
    for (const [city, streets] of next) {
      if (!this.showing.has(city)) this.detail.addLayer(city.group);
      if (streets && this.showing.get(city) !== streets) this.detail.addLayer(streets);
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
