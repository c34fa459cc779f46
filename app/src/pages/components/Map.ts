import { defineComponent, nextTick, onBeforeUnmount, onMounted, watch, type PropType } from 'vue';
import type { CircleOverlay, MapPoint, MarkerBadge, MapStatus, MapView, MarkerOverlay, OverlayPoint, OverlayView, PolygonOverlay } from '../../platform/definitions/index.ts';
import { usePlatform } from '../../platform/index.ts';
import { DEFAULT_CENTER } from '../../lib/defaultPlace.ts';
import { appObject } from '../../services.ts';
import type { LocationRecord } from '../../store/index.ts';
import { overlayLength, offsetLength, pxOf } from './MapLengths.ts';
import { areaMapRadiusControl, createRadiusControl, radiusToZoom, type RadiusControl } from './MapRadiusControl.ts';
import { createLatestGeocode, createMapSearchBar, redrawMarkers, redrawPolygons } from './mapParts.ts';
import { THEME } from '../../theme.ts';

/**
 * `Map`: the area map of the analysis screens. A native map over the screen with a location
 * circle and its centre marker, district polygons, point markers and coloured circle bubbles,
 * optionally a search bar and the radius drag control as overlay views. It renders nothing into
 * the screen's own layout; screens reach its `map`, `webview`, `locationCircle` and `location`
 * through its ref.
 */

export interface AreaMapMarker {
  lng: number;
  lat: number;
  label?: string;
  /** A rank drawn on the marker, as the list beside the map numbers it. */
  badge?: MarkerBadge;
}

export interface CircleBubble {
  lng: number;
  lat: number;
  /** Inner radius in metres; 1000 when not given. */
  radius?: number;
  /** Outer radius in metres; the inner one + 1000 when not given. */
  radius2?: number;
  label?: string;
}

/** The location record as screens hand it in; a record without `coordinates` leaves the map at its default centre. */
export type AreaMapLocation = Omit<LocationRecord, 'coordinates'> & { coordinates?: LocationRecord['coordinates'] | null };

export const AREA_MAP_COLORS = [
  THEME.brand,
  '#ec407a',
  '#9c27b0',
  '#f44336',
  '#d500f9',
  '#673ab7',
  '#26c6da',
  '#66bb6a',
  '#8bc34a',
  '#2e7d32',
  '#ffc107',
  '#795548',
  '#827717',
  '#76ff03',
] as const;

export const AREA_MAP_IMAGES = {
  circleCentre: '/static/map/dingwei3.png',
  marker: '/static/icons/yuandian-2.png',
  bubbleCentre: '/static/map/point.png',
  locate: '/static/icons/dingwei3.png',
} as const;

export const AREA_MAP_VIEW_IDS = {
  searchBar: 'map-searchbar',
  searchBarText: 'map-searchbar-text',
  searchBarLocate: 'map-searchbar-location',
} as const;

const CENTRE_MARKER_SIZE: [number, number] = [28, 35];
const MARKER_SIZE: [number, number] = [14, 14];
const BUBBLE_MARKER_SIZE: [number, number] = [12, 12];

export interface AreaMapState {
  map: MapView | null;
  webview: object | null;
  center: MapPoint;
  location: AreaMapLocation;
  locationCircle: { center: MapPoint | null; radius: number; circleOverlay: CircleOverlay | null };
  polygonOption: { fillColor: string; fillOpacity: number; lineWidth: number; strokeColor: string };
  colors: readonly string[];
  circleBubbleOption: { fillColor: string; fillOpacity: number; fillOpacity2: number; lineWidth: number; radius: number };
  views: OverlayView[];
  polygonOverlays: PolygonOverlay[];
  markerOverlays: MarkerOverlay[];
  circleBubbleOverlays: (CircleOverlay | MarkerOverlay)[];
  circleMarker: MarkerOverlay | null;
  radiusControl: RadiusControl | null;
}

export interface AreaMapExposed {
  readonly state: AreaMapState;
  readonly map: MapView | null;
  readonly webview: object | null;
  readonly locationCircle: AreaMapState['locationCircle'];
  readonly location: AreaMapLocation;
}

const samePoint = (a: MapPoint | null | undefined, b: MapPoint | null | undefined) => !!a && !!b && a[0] === b[0] && a[1] === b[1];

export default defineComponent({
  // The component's name in the app's vocabulary; screens import it under a name of their own
  // (`AreaMap`), so it never meets the HTML <map> element in a template.
  // eslint-disable-next-line vue/no-reserved-component-names
  name: 'Map',
  props: {
    id: { type: String, default: 'map' },
    location: { type: Object as PropType<AreaMapLocation>, required: true },
    locationRadius: { type: Number, default: 0 },
    haveNavigationBar: { type: Boolean, default: false },
    top: { type: String, default: '0px' },
    left: { type: String, default: '0px' },
    width: { type: String, default: '100%' },
    height: { type: String, default: '100%' },
    zoom: { type: Number, default: 14 },
    showUserLocation: { type: Boolean, default: true },
    enableSearchBar: { type: Boolean, default: false },
    searchBarText: { type: String, default: '输入关键词搜索' },
    searchBarTop: { type: String, default: '20px' },
    /** Each polygon as a point list (one ring, or an outer ring and holes), such as a district outline. */
    polygons: { type: Array as PropType<(MapPoint[] | MapPoint[][])[]>, default: () => [] },
    markers: { type: Array as PropType<AreaMapMarker[]>, default: () => [] },
    circleBubbles: { type: Array as PropType<CircleBubble[]>, default: () => [] },
    enableMoveMapChangeCenter: { type: Boolean, default: false },
  },
  emits: ['onMapInit', 'onMapClick', 'onZoom', 'onAddressChange', 'onRadiusChange', 'onSearchBarClick', 'onGetLocation', 'onMarkerClick'] as string[],
  setup(props, { emit, expose }) {
    const platform = usePlatform();
    const state: AreaMapState = {
      map: null,
      webview: null,
      center: [...DEFAULT_CENTER],
      location: props.location,
      locationCircle: { center: null, radius: 0, circleOverlay: null },
      polygonOption: { fillColor: THEME.brand, fillOpacity: 0.5, lineWidth: 1, strokeColor: THEME.brand },
      colors: AREA_MAP_COLORS,
      circleBubbleOption: { fillColor: THEME.brand, fillOpacity: 0.5, fillOpacity2: 0.2, lineWidth: 0, radius: 1000 },
      views: [],
      polygonOverlays: [],
      markerOverlays: [],
      circleBubbleOverlays: [],
      circleMarker: null,
      radiusControl: null,
    };
    let destroyed = false;
    let searchBar: ReturnType<typeof createMapSearchBar> | null = null;
    const geocodeLatest = createLatestGeocode(() => platform, () => !destroyed);

    const coordinatesOf = (location: AreaMapLocation | null | undefined): MapPoint | null => {
      const c = location?.coordinates;
      return c && Number.isFinite(c[0]) && Number.isFinite(c[1]) ? [c[0], c[1]] : null;
    };

    /** The centre moves the map, and the circle follows it. */
    function moveTo(point: MapPoint) {
      state.center = [point[0], point[1]];
      state.locationCircle.center = state.center;
      state.map?.setCenter(state.center);
      state.locationCircle.circleOverlay?.update({ center: state.center });
      drawCircle();
    }

    /** Draws the circle and its centre marker as soon as the map, a centre and a radius are known. */
    function drawCircle() {
      const view = state.map;
      const circle = state.locationCircle;
      if (!view || circle.circleOverlay || !circle.center || !(circle.radius > 0)) return;
      circle.circleOverlay = view.addCircle({ center: circle.center, radius: circle.radius, fillColor: AREA_MAP_COLORS[0], fillOpacity: 0.5, lineWidth: 0 });
      // The marker marks where the circle was first put; a circle that follows the map leaves it there.
      state.circleMarker = view.addMarker({ point: circle.center, image: AREA_MAP_IMAGES.circleCentre, size: CENTRE_MARKER_SIZE, anchor: [0.5, 1], onTop: true });
    }

    function setRadius(radius: number) {
      const circle = state.locationCircle;
      if (radius === circle.radius) return;
      circle.radius = radius;
      if (circle.circleOverlay) {
        circle.circleOverlay.update({ radius });
        state.map?.setZoom(radiusToZoom(radius));
      } else drawCircle();
      emit('onRadiusChange', radius);
    }

    async function statusChanged(status: MapStatus) {
      emit('onZoom', status.zoom);
      if (!props.enableMoveMapChangeCenter) return;
      const at = status.center;
      state.locationCircle.center = [at[0], at[1]];
      state.locationCircle.circleOverlay?.update({ center: state.locationCircle.center });
      const result = await geocodeLatest(at);
      // No address for this point, or a later move's: the record keeps the last one.
      if (!result) return;
      // The screen's own record, as the map's contract has it: it sees the address without listening.
      state.location.address = result.address;
      emit('onAddressChange', { address: result.address, city: state.location.city });
    }

    // --- overlay views -------------------------------------------------------------------------

    function drawSearchBar() {
      searchBar = createMapSearchBar(
        platform.overlay,
        {
          ids: { bar: AREA_MAP_VIEW_IDS.searchBar, text: AREA_MAP_VIEW_IDS.searchBarText, locate: AREA_MAP_VIEW_IDS.searchBarLocate },
          geometry: { left: '5%', top: overlayLength(props.searchBarTop), width: '90%', height: 40 },
          textLeft: 40,
          locate: { geometry: { left: '8%', top: offsetLength(props.searchBarTop, 9), width: 22, height: 22 }, image: AREA_MAP_IMAGES.locate },
          onTap: (point: OverlayPoint) => emit('onSearchBarClick', { point }),
          onLocate: () => {
            void appObject.getLocation((record) => {
              if (destroyed) return;
              state.location = record;
              moveTo(record.coordinates);
              emit('onGetLocation', record);
            });
          },
        },
        props.searchBarText,
      );
      state.views.push(...searchBar.views);
    }

    // --- overlays on the map -------------------------------------------------------------------

    function drawPolygons() {
      const view = state.map;
      if (!view) return;
      const o = state.polygonOption;
      state.polygonOverlays = redrawPolygons(view, state.polygonOverlays, props.polygons, { fillColor: o.fillColor, fillOpacity: o.fillOpacity, strokeColor: o.strokeColor, lineWidth: o.lineWidth });
    }

    function drawMarkers() {
      const view = state.map;
      if (!view) return;
      // An empty label is no label.
      const markers = props.markers.map((m) => ({ ...m, label: m.label || undefined }));
      state.markerOverlays = redrawMarkers(view, state.markerOverlays, markers, { image: AREA_MAP_IMAGES.marker, size: MARKER_SIZE, anchor: [0.5, 0.5] });
    }

    function drawBubbles() {
      const view = state.map;
      if (!view) return;
      for (const overlay of state.circleBubbleOverlays) overlay.remove();
      const o = state.circleBubbleOption;
      const drawn: (CircleOverlay | MarkerOverlay)[] = [];
      props.circleBubbles.forEach((bubble, index) => {
        const color = AREA_MAP_COLORS[index % AREA_MAP_COLORS.length]!;
        const center: MapPoint = [bubble.lng, bubble.lat];
        const inner = bubble.radius ?? o.radius;
        const outer = bubble.radius2 ?? inner + 1000;
        drawn.push(view.addCircle({ center, radius: outer, fillColor: color, fillOpacity: o.fillOpacity2, lineWidth: o.lineWidth }));
        drawn.push(view.addCircle({ center, radius: inner, fillColor: color, fillOpacity: o.fillOpacity, lineWidth: o.lineWidth }));
        drawn.push(view.addMarker({ point: center, label: bubble.label, bubble: bubble.label, image: AREA_MAP_IMAGES.bubbleCentre, size: BUBBLE_MARKER_SIZE, anchor: [0.5, 0.5] }));
      });
      state.circleBubbleOverlays = drawn;
    }

    // --- creation and clean-up -----------------------------------------------------------------

    function create() {
      const start = coordinatesOf(props.location);
      if (start) {
        state.center = start;
        state.locationCircle.center = start;
      }
      if (props.locationRadius > 0) setRadius(props.locationRadius);

      state.webview = platform.overlay.webview();
      const view = platform.map.create({
        id: props.id,
        center: state.center,
        zoom: props.zoom,
        width: props.width,
        height: props.height,
        top: props.top,
        left: props.left,
        type: 'normal',
        host: state.webview ?? undefined,
      });
      state.map = view;
      if (props.showUserLocation) view.showUserLocation(true);

      view.on('click', ({ point }) => emit('onMapClick', { point }));
      view.on('markerClick', ({ marker, name }) => {
        if (state.markerOverlays.includes(marker)) emit('onMarkerClick', { name });
      });
      view.on('statusChanged', (status) => void statusChanged(status));

      emit('onMapInit', { map: view });

      if (props.enableSearchBar) drawSearchBar();
      if (state.locationCircle.radius > 0) {
        state.radiusControl = createRadiusControl({
          overlay: platform.overlay,
          windowWidth: platform.system.getInfo().windowWidth,
          use: areaMapRadiusControl(pxOf(props.top), props.haveNavigationBar, appObject.globalData.navigationBarHeight),
          onRadius: setRadius,
        });
        // The control's views belong to the screen's web view and go with the screen.
      }
      drawCircle();
      // Shapes handed in at creation are drawn at once too, not only when they change.
      if (props.polygons.length > 0) drawPolygons();
      if (props.markers.length > 0) drawMarkers();
      if (props.circleBubbles.length > 0) drawBubbles();
    }

    onMounted(() => {
      // The screen's web view is there once the screen's frame has mounted, right after this.
      void nextTick(() => {
        if (!destroyed) create();
      });
    });

    onBeforeUnmount(() => {
      destroyed = true;
      state.map?.clearOverlays();
      state.map?.close();
    });

    // --- property changes ----------------------------------------------------------------------

    watch(
      () => props.location,
      (location) => {
        state.location = location;
        const point = coordinatesOf(location);
        // Writing the address found after a pan changes the record too; only new coordinates move the map.
        if (point && !samePoint(point, state.center)) moveTo(point);
      },
      { deep: true },
    );
    watch(
      () => props.locationRadius,
      (radius) => {
        if (!(radius > 0)) return;
        setRadius(radius);
        state.radiusControl?.setRadius(radius);
      },
    );
    watch(
      () => props.searchBarText,
      (text) => searchBar?.setText(text),
    );
    watch(() => props.polygons, drawPolygons, { deep: 1 });
    watch(() => props.markers, drawMarkers, { deep: 1 });
    watch(() => props.circleBubbles, drawBubbles, { deep: 1 });

    const exposed: AreaMapExposed = {
      state,
      get map() {
        return state.map;
      },
      get webview() {
        return state.webview;
      },
      get locationCircle() {
        return state.locationCircle;
      },
      get location() {
        return state.location;
      },
    };
    expose(exposed);
    return () => null;
  },
});
