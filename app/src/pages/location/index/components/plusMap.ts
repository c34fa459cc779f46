/*
 * Defines a map component over a native map view, with two ready-made variants that settle its
 * props, events and locate behaviour. Mounting starts `create` one tick later, which makes the
 * map, hooks its listeners, draws the overlay views and then announces itself. When the map
 * reports a status change, the marker and circle move to its new centre, and that centre is
 * geocoded into `geo` and the search bar text. Search, the locate button and the exposed methods
 * move the map through the same `state` object. Unmounting sets a flag that the asynchronous steps
 * check before they touch the map again.
 */
import { defineComponent, nextTick, onBeforeUnmount, onMounted, watch, type PropType } from 'vue';
import type {
  CircleOverlay,
  GeocodeResult,
  MapPoint,
  MapStatus,
  MapType,
  MapView,
  MarkerOverlay,
  OverlayView,
  PolygonOptions,
  PolygonOverlay,
  PolylineOverlay,
} from '../../../../platform/definitions/index.ts';
import { usePlatform } from '../../../../platform/index.ts';
import { DEFAULT_CENTER } from '../../../../lib/defaultPlace.ts';
import { appObject, request } from '../../../../services.ts';
import { useGlobalStore, type LocationRecord } from '../../../../store/index.ts';
import {
  createRadiusControl,
  radiusToZoom,
  SITE_MAP_RADIUS_CONTROL,
  SURROUNDINGS_MAP_RADIUS_CONTROL,
  type RadiusControl,
  type RadiusControlUse,
} from '../../../components/MapRadiusControl.ts';
import { offsetLength, overlayLength } from '../../../components/MapLengths.ts';
import { createDemoNotice } from '../../../components/demoNotice.ts';
import { useAddressPicker } from '../../../components/locate.ts';
import { createLatestGeocode, createMapSearchBar } from '../../../components/mapParts.ts';
import { useSiteMapShapes, type ShapeProps } from './plusMapShapes.ts';
import { THEME } from '../../../../theme.ts';

/**
 * `PlusMap`: the map on which the user places a site. A native map over the screen with a
 * location marker and a circle at its centre (the user pans the map to move the site), the
 * radius drag control, a map-type toggle, a search bar with a locate button and a confirm button
 * as overlay views, and the markers, polygons and polylines its screen hands in. It renders
 * nothing into the screen's own layout.
 *
 * The site map (evaluation screen) and the surroundings map are the same component under two
 * variants; everything they do differently is in `PlusMapVariant`.
 */

export interface PlusMapVariant {
  /** Whether the component has the `polylines` property and draws them. */
  polylines: boolean;
  /**
   * The locate image in the search bar: 'lastFix' takes the app's last device location and commits
   * `setCity`; 'freshFix' runs the locate routine (a fresh fix, then `onGetLocation`).
   */
  locate: 'lastFix' | 'freshFix';
  /** `enableLocation` runs the locate routine at creation when no `defaultCenter` was given. */
  locateAtCreation: boolean;
  /** Sends `onCityChange` whenever the map's `city` changes. */
  cityChangeEvents: boolean;
  radiusControl: RadiusControlUse;
}

/**
 * The locate button here needs no waiting: it reads the store's last fix and writes the city back
 * to the store. City changes stay silent, since `onCityChange` is not among this variant's events.
 */
export const SITE_MAP: PlusMapVariant = { polylines: true, locate: 'lastFix', locateAtCreation: false, cityChangeEvents: false, radiusControl: SITE_MAP_RADIUS_CONTROL };
export const SURROUNDINGS_MAP: PlusMapVariant = { polylines: false, locate: 'freshFix', locateAtCreation: true, cityChangeEvents: true, radiusControl: SURROUNDINGS_MAP_RADIUS_CONTROL };

export interface PlusMapMarker {
  lng: number;
  lat: number;
  label?: string;
}

/** A polygon as the screen builds it from a point list: one ring, or an outer ring and holes. */
export type PolygonPoints = PolygonOptions['points'];

export interface PolygonAndCenter {
  polygon: PolygonPoints;
  center: MapPoint;
}

/** What a confirmation and the status change keep of a reverse geocoding. */
export interface PlusMapGeo {
  /**
   * Named fields instead of the `[lng, lat]` order of `MapPoint`. `samePoint` compares the two
   * forms, so index 0 must stay the longitude.
   */
  coord: { longitude: number; latitude: number };
  address: string;
  coordType: 'gcj02';
}

/**
 * `geo` is null until a first geocoding has succeeded, and may still describe the previous centre
 * after a pan. A screen that needs the address of the spot now shown passes this payload to
 * `siteGeo`.
 */
export interface ConfirmPayload {
  geo: PlusMapGeo | null;
  radius: number;
  city: string;
}

/**
 * A failed fix sends `city` alone, holding the map's current city. A missing `center` is therefore
 * the sign that the map has not moved.
 */
export interface SurroundingsLocatePayload {
  city: string;
  center?: MapPoint;
  address?: string | null;
}

export const SEARCH_BAR_PLACEHOLDER = '输入关键词搜索';
/** The toggle's answer where the deployment has set no satellite tiles. */
export const NO_SATELLITE_IMAGERY = '未配置卫星图源';

export const PLUS_MAP_IMAGES = {
  /** The toggle in satellite mode. */
  satellite: '/static/app-plus/map/map.type.2.100px.png',
  normal: '/static/app-plus/map/map.type.1.100px.png',
  locate: '/static/icons/location.black.png',
  locationMarker: '/static/icon/location.marker.png',
  marker: '/static/icon/point.png',
} as const;

export const PLUS_MAP_VIEW_IDS = {
  toggle: 'image-maptype',
  searchBar: 'map-searchbar',
  searchBarText: 'map-searchbar-text',
  searchBarLocate: 'map-searchbar-location',
  confirm: 'map-location-confirm-button',
} as const;

const LOCATION_MARKER_SIZE: [number, number] = [30, 38];
const MARKER_SIZE: [number, number] = [22, 28];

/**
 * The toggle, search bar and confirm button take their position strings through `overlayLength`,
 * while `top`, `width` and `height` go to the native map as they are.
 */
const PROPS = {
  id: { type: String, default: 'map' },
  top: { type: String, default: '0px' },
  width: { type: String, default: '100%' },
  height: { type: String, default: '100%' },
  zoom: { type: Number, default: 14 },
  defaultCenter: { type: Array as unknown as PropType<MapPoint | null>, default: null },
  /**
   * The city the screen centres the map on. The map keeps its own city from then on (a search,
   * the locate button) until the screen gives a new one or centres it again.
   */
  city: { type: String as PropType<string | null>, default: null },
  toggleLeft: { type: String, default: '80%' },
  toggleTop: { type: String, default: '150px' },
  enableSatellite: { type: Boolean as PropType<boolean | null>, default: null },
  enableSearchBar: { type: Boolean, default: false },
  searchBarTop: { type: String, default: '80px' },
  enableLocation: { type: Boolean, default: true },
  enableMarkerLocation: { type: Boolean, default: false },
  enableMarkerLocationCircle: { type: Boolean, default: false },
  markerLocationCircleRadius: { type: Number, default: 3000 },
  enableLocationConfirmButton: { type: Boolean, default: false },
  markers: { type: Array as PropType<PlusMapMarker[] | null>, default: null },
  polygonAndCenter: { type: Object as PropType<PolygonAndCenter | null>, default: null },
  polygonList: { type: Object as PropType<Record<string, PolygonPoints> | null>, default: null },
  confirmButtonBottom: { type: String, default: '10px' },
  confirmButtonLeft: { type: String, default: '35%' },
  polylines: { type: Array as PropType<MapPoint[][] | null>, default: null },
} as const;

const SITE_EVENTS = ['onMapInit', 'onLoad', 'onMapClick', 'onMapStatusChanged', 'onChangeMapType', 'onConfirm', 'onMapMarkerClick'] as const;
const SURROUNDINGS_EVENTS = [...SITE_EVENTS, 'onGetLocation', 'onCityChange'] as const;

/** The state a screen may read through the component's ref (and the tests do). */
export interface PlusMapState {
  /**
   * Null until `create` has run, one tick after mounting, so helpers that can be called earlier go
   * through `map()?.`.
   */
  map: MapView | null;
  webview: object | null;
  mapType: MapType;
  /**
   * The last centre set from code, by a search, a locate or the screen. A pan by the user does not
   * update it in `statusChanged`; ask the map's `getCenter` for the point really on screen.
   */
  center: MapPoint;
  city: string;
  geo: PlusMapGeo | null;
  /**
   * The last place found by search or locate, null before the first. Panning leaves it alone, so
   * it can lie away from the current centre.
   */
  location: LocationRecord | null;
  searchBarText: string;
  markerLocationCircleOption: { radius: number; fillColor: string; fillOpacity: number; lineWidth: number; strokeColor: string };
  polygonOption: { fillColor: string; fillColor2: string; fillOpacity: number; lineWidth: number; strokeColor: string };
  polylineOption: { lineWidth: number; strokeColor: string };
  /**
   * Each overlay view put in here is closed on unmount; a view created without being added stays
   * open unless something else closes it.
   */
  views: OverlayView[];
  markerOverlays: MarkerOverlay[];
  polygonOverlays: PolygonOverlay[];
  polylineOverlays: PolylineOverlay[];
  specialPolygon: PolygonOverlay | null;
  markerLocation: MarkerOverlay | null;
  markerLocationCircle: CircleOverlay | null;
  radiusControl: RadiusControl | null;
}

export interface PlusMapExposed {
  readonly state: PlusMapState;
  setCenter(lng: number, lat: number): void;
  centerAndZoom(lng: number, lat: number, zoom: number): void;
  getAddress(): LocationRecord | null;
  refreshMapStatusChanged(): void;
  /**
   * The geocoding a confirmation should carry. The map's own result can be missing (the first
   * geocoding has not come back) or belong to where the map stood before the last pan; then the
   * centre now on screen is geocoded, and if that fails it goes with the best address known,
   * `fallbackAddress` before the city.
   */
  siteGeo(payload: ConfirmPayload, fallbackAddress: string | null): Promise<PlusMapGeo>;
}

/**
 * The tolerance is in degrees: 1e-9 is about a tenth of a millimetre on the ground, enough to
 * absorb rounding but not a real move. Longitudes 116.40 and 116.41 differ by 0.01, so they count
 * as different points.
 */
const samePoint = (a: MapPoint, b: { longitude: number; latitude: number }) => Math.abs(a[0] - b.longitude) < 1e-9 && Math.abs(a[1] - b.latitude) < 1e-9;

/**
 * Keeps the position, address and coordinate type and drops the rest of the result, such as its
 * city. The coordinate is copied, so the stored value does not share an object with the geocoder's
 * answer.
 */
function toGeo(result: GeocodeResult): PlusMapGeo {
  return { coord: { longitude: result.coord.longitude, latitude: result.coord.latitude }, address: result.address, coordType: result.coordType };
}

/**
 * The variant is fixed when the component is defined, not per instance, because Vue needs the
 * property and event lists up front. Each call gives a separate component type.
 */
export function definePlusMap(variant: PlusMapVariant, name: string) {
  // Without polylines the property does not exist, so a screen cannot hand any in.
  const { polylines, ...withoutPolylines } = PROPS;
  // The cast keeps one type for `props` in both variants. Without polylines, `props.polylines` is
  // undefined at run time although the type says array or null, so the variant's flag has to be
  // asked first.
  const props = (variant.polylines ? { ...withoutPolylines, polylines } : withoutPolylines) as typeof PROPS;
  return defineComponent({
    name,
    props,
    emits: [...(variant.cityChangeEvents ? SURROUNDINGS_EVENTS : SITE_EVENTS)] as string[],
    setup(props, { emit, expose }) {
      const platform = usePlatform();
      const store = useGlobalStore();
      // A plain object, not a reactive one: the render function returns null, so nothing has to
      // redraw when it changes. A watcher or template reading it through the ref will not be
      // triggered; screens learn of changes from the events.
      const state: PlusMapState = {
        map: null,
        webview: null,
        mapType: initialType(),
        center: [...DEFAULT_CENTER],
        city: props.city || '北京',
        geo: null,
        location: null,
        searchBarText: SEARCH_BAR_PLACEHOLDER,
        markerLocationCircleOption: { radius: 1000, fillColor: THEME.brand, fillOpacity: 0.5, lineWidth: 0, strokeColor: '#333333' },
        polygonOption: { fillColor: THEME.brand, fillColor2: '#db2f11', fillOpacity: 0.5, lineWidth: 2, strokeColor: THEME.brand },
        polylineOption: { lineWidth: 5, strokeColor: THEME.brand },
        views: [],
        markerOverlays: [],
        polygonOverlays: [],
        polylineOverlays: [],
        specialPolygon: null,
        markerLocation: null,
        markerLocationCircle: null,
        radiusControl: null,
      };
      // Set once, on unmount. Code that resumes after an await or in a callback has to test it, or
      // it would add markers to a closed map or send events for a screen that is gone.
      let destroyed = false;
      let removeStatusListener: (() => void) | null = null;
      const picker = useAddressPicker(platform);
      let searchBar: ReturnType<typeof createMapSearchBar> | null = null;
      let toggle: OverlayView | null = null;
      const geocodeLatest = createLatestGeocode(() => platform, () => !destroyed);
      let demoNotice: ReturnType<typeof createDemoNotice> | null = null;

      // Only an explicit `false` asks for the plain map; the default null means satellite. With
      // null and satellite tiles configured the result is 'satellite'; with null and no tiles it
      // is 'normal'.
      function initialType(): MapType {
        return props.enableSatellite === false || !platform.map.satelliteImagery ? 'normal' : 'satellite';
      }

      const map = () => state.map;
      const addView = (view: OverlayView) => {
        state.views.push(view);
        return view;
      };

      // An unchanged city returns early, so `onCityChange` marks real changes only. The property
      // watchers write `state.city` directly instead, which keeps a city given by the screen from
      // being echoed back to it as an event.
      function setCity(city: string) {
        if (city === state.city) return;
        state.city = city;
        if (variant.cityChangeEvents) emit('onCityChange', city);
      }

      // Before the map exists this only records the centre, and `create` then opens there unless
      // `defaultCenter` is given.
      function moveTo(point: MapPoint) {
        state.center = [point[0], point[1]];
        map()?.setCenter(state.center);
      }

      function setSearchBarText(text: string) {
        state.searchBarText = text;
        searchBar?.setText(text);
      }

      // The radius is kept even when no circle is drawn, since the confirmation reads it from the
      // option. The zoom follows only when a circle exists. With 3000 already set, a drag that
      // ends on 3000 returns at once and leaves the user's own zoom alone.
      function setRadius(radius: number) {
        const option = state.markerLocationCircleOption;
        if (radius === option.radius) return;
        option.radius = radius;
        if (!state.markerLocationCircle) return;
        state.markerLocationCircle.update({ radius });
        map()?.setZoom(radiusToZoom(radius));
      }

      // The first call creates the marker and later calls move that same one, so there is a single
      // location marker. Creating it needs the map, hence no call before `state.map` is set.
      function placeLocationMarker(point: MapPoint) {
        if (state.markerLocation) state.markerLocation.update({ point });
        else state.markerLocation = map()!.addMarker({ point, image: PLUS_MAP_IMAGES.locationMarker, size: LOCATION_MARKER_SIZE, anchor: [0.5, 1], onTop: true });
      }

      // An existing circle only gets a new centre; its radius changes through `setRadius`. The
      // first call takes the radius from the options, which must be filled in by then.
      function placeCircle(point: MapPoint) {
        const o = state.markerLocationCircleOption;
        if (state.markerLocationCircle) state.markerLocationCircle.update({ center: point });
        else {
          state.markerLocationCircle = map()!.addCircle({ center: point, radius: o.radius, fillColor: o.fillColor, fillOpacity: o.fillOpacity, lineWidth: o.lineWidth, strokeColor: o.strokeColor });
        }
      }

      // The centre is read afresh before each step because the user may still be panning while an
      // earlier read is awaited. The geocoding is not awaited, so a listener of
      // `onMapStatusChanged` can still find the previous address in `state.geo`.
      async function statusChanged(status: MapStatus) {
        const view = map();
        if (!view) return;
        if (props.enableMarkerLocation) {
          const at = await view.getCenter();
          if (at && !destroyed) placeLocationMarker(at);
        }
        if (props.enableMarkerLocationCircle) {
          const at = await view.getCenter();
          if (at && !destroyed) placeCircle(at);
        }
        const at = await view.getCenter();
        if (destroyed) return;
        // Without a centre there is nothing to geocode, but the event below is still sent.
        if (at) {
          void geocodeLatest(at).then((result) => {
            // No address for this point, or a later move's: the bar and `geo` keep what they have.
            if (!result) return;
            state.geo = toGeo(result);
            setSearchBarText(result.address);
            // The geocoded city goes to the notice only. `state.city` stays as search, locate or
            // the screen set it, so panning alone does not change the city of a confirmation.
            if (result.city) void demoNotice?.cityShown(result.city);
          });
        }
        emit('onMapStatusChanged', status);
      }

      function listenToStatus() {
        // The old listener goes first; otherwise a second call would leave two, and each move
        // would be geocoded and reported twice.
        removeStatusListener?.();
        removeStatusListener = map()?.on('statusChanged', (status) => void statusChanged(status)) ?? null;
      }

      // --- overlay views ---------------------------------------------------------------------

      function drawToggle() {
        // The view and its tap handler are made once. Later calls skip this block and just redraw
        // the image for the current type.
        if (!toggle) {
          toggle = addView(platform.overlay.create(PLUS_MAP_VIEW_IDS.toggle, { left: overlayLength(props.toggleLeft), top: overlayLength(props.toggleTop), width: 60, height: 60 }));
          toggle.on('tap', () => {
            // Only the step from normal to satellite needs tiles, so it is stopped here before the
            // type changes or an event is sent.
            if (state.mapType === 'normal' && !platform.map.satelliteImagery) {
              platform.dialogs.toast({ title: NO_SATELLITE_IMAGERY, icon: 'none' });
              return;
            }
            setMapType(state.mapType === 'satellite' ? 'normal' : 'satellite');
            emit('onChangeMapType', state.mapType === 'satellite');
          });
        }
        toggle.draw([{ type: 'image', id: 'image', src: state.mapType === 'satellite' ? PLUS_MAP_IMAGES.satellite : PLUS_MAP_IMAGES.normal }]);
      }

      // Without satellite tiles any wish ends as 'normal', so `state.mapType` tells what is shown
      // and not what was asked for.
      function setMapType(wanted: MapType) {
        const type = platform.map.satelliteImagery ? wanted : 'normal';
        state.mapType = type;
        map()?.setType(type);
        // The `enableSatellite` watcher can run before creation. Drawing then would create the
        // toggle ahead of the map, so the redraw waits until `create` has made it.
        if (toggle) drawToggle();
      }

      function drawSearchBar() {
        const top = overlayLength(props.searchBarTop);
        searchBar = createMapSearchBar(
          platform.overlay,
          {
            ids: { bar: PLUS_MAP_VIEW_IDS.searchBar, text: PLUS_MAP_VIEW_IDS.searchBarText, locate: PLUS_MAP_VIEW_IDS.searchBarLocate },
            geometry: { left: '5%', top, width: '90%', height: 50 },
            textLeft: 50,
            locate: { geometry: { left: '8%', top, width: '15%', height: 50 }, image: PLUS_MAP_IMAGES.locate, position: { left: 0, top: 9, width: 30, height: 30 } },
            onTap: openAddressSearch,
            onLocate: () => (variant.locate === 'lastFix' ? locateFromLastFix() : void locateRoutine()),
          },
          state.searchBarText,
        );
        state.views.push(...searchBar.views);
      }

      function drawConfirmButton() {
        const button = addView(
          platform.overlay.create(PLUS_MAP_VIEW_IDS.confirm, {
            bottom: overlayLength(props.confirmButtonBottom),
            left: overlayLength(props.confirmButtonLeft),
            width: '30%',
            height: 35,
          }),
        );
        button.draw([
          { type: 'rect', color: THEME.brandOverlay, radius: 5 },
          { type: 'text', text: '确认位置', color: '#ffffff', align: 'center' },
        ]);
        button.on('tap', () => {
          // Built at the tap, so it carries the radius and city of that moment rather than those
          // at drawing time.
          const payload: ConfirmPayload = { geo: state.geo, radius: state.markerLocationCircleOption.radius, city: state.city };
          emit('onConfirm', payload);
        });
      }

      // --- search and locate -----------------------------------------------------------------

      function openAddressSearch() {
        picker.pickAddress(state.location?.city, (pick) => {
          // The user may leave the screen while the picker is open; the pick is then dropped.
          if (destroyed) return;
          const point: MapPoint = [pick.point.longitude, pick.point.latitude];
          state.location = { coordinates: point, city: pick.city, address: pick.name, detailAddress: `${pick.city}${pick.address}` };
          // The map moves before the city is set, so a listener of `onCityChange` already finds
          // the new centre in `state`.
          moveTo(point);
          setCity(pick.city);
        });
      }

      function locateFromLastFix() {
        const last = store.location;
        // The coordinates are copied so that the map's record and the store do not share one
        // array.
        const record: LocationRecord = { ...last, coordinates: [last.coordinates[0], last.coordinates[1]] };
        moveTo(record.coordinates);
        state.location = record;
        // A browser fix has no detailed address; the bar then shows the address the fix has.
        setSearchBarText(record.detailAddress || record.address || state.searchBarText);
        setCity(record.city);
        // Puts the located city and its centre in the global store, for whatever else reads the
        // city from there.
        store.setCity({ name: record.city, center: record.coordinates });
      }

      // Both outcomes send `onGetLocation`, so a screen waiting for it is answered after a failure
      // too. On success `setCity` runs first, and a changed city is therefore announced before the
      // location.
      function locateRoutine(): Promise<void> {
        return appObject.getLocation(
          (record) => {
            if (destroyed) return;
            moveTo(record.coordinates);
            state.location = record;
            setSearchBarText(record.address ?? state.searchBarText);
            setCity(record.city);
            const payload: SurroundingsLocatePayload = { city: record.city, center: record.coordinates, address: record.address };
            emit('onGetLocation', payload);
          },
          () => {
            if (destroyed) return;
            const payload: SurroundingsLocatePayload = { city: state.city };
            emit('onGetLocation', payload);
          },
        );
      }

      const shapes = useSiteMapShapes({
        props: props as ShapeProps,
        state,
        polylines: variant.polylines,
        marker: { image: PLUS_MAP_IMAGES.marker, size: MARKER_SIZE, anchor: [0.5, 1] },
        moveTo,
      });

      // --- creation and clean-up -------------------------------------------------------------

      function create() {
        state.webview = platform.overlay.webview();
        // Worked out again because `enableSatellite` may have changed between setup and this tick.
        state.mapType = initialType();
        // Written directly instead of through `setRadius`, so the `zoom` property decides the
        // opening zoom. It has to come before `placeCircle`, which draws with this value.
        state.markerLocationCircleOption.radius = props.markerLocationCircleRadius;
        if (props.defaultCenter) state.center = [props.defaultCenter[0], props.defaultCenter[1]];

        // A `zoom` of 0 opens at 16; any other value is used as given, so the default stays 14.
        const view = platform.map.create({
          id: props.id,
          center: state.center,
          zoom: props.zoom === 0 ? 16 : props.zoom,
          width: props.width,
          height: props.height,
          top: props.top,
          type: state.mapType,
          host: state.webview ?? undefined,
        });
        // Has to be set before the drawing below, because the marker and circle helpers reach the
        // map through `state.map`.
        state.map = view;
        view.on('click', ({ point }) => emit('onMapClick', { point }));
        // Only markers listed in `markerOverlays` are reported. The location marker is held apart
        // in `markerLocation`, so a tap on it is not passed on as one of the screen's markers.
        view.on('markerClick', ({ marker, name }) => {
          if (state.markerOverlays.includes(marker)) emit('onMapMarkerClick', { name });
        });
        listenToStatus();

        // Not awaited: the overlay views are drawn without waiting for the fix. A `defaultCenter`
        // from the screen takes precedence, since a fix would move the map away from it.
        if (variant.locateAtCreation && props.enableLocation && !props.defaultCenter) void locateRoutine();

        drawToggle();
        if (props.enableSearchBar) drawSearchBar();
        if (props.enableMarkerLocationCircle) {
          placeCircle(view.getStatus().center);
          state.radiusControl = createRadiusControl({
            overlay: platform.overlay,
            windowWidth: platform.system.getInfo().windowWidth,
            use: variant.radiusControl,
            onRadius: setRadius,
          });
          // When the flag is off, the control's views stay out of `state.views`, and the clean-up
          // on unmount does not close them.
          if (variant.radiusControl.closeWithMap) state.views.push(...state.radiusControl.views);
        }
        if (props.enableMarkerLocation) placeLocationMarker(view.getStatus().center);
        if (props.enableLocationConfirmButton) drawConfirmButton();
        shapes.drawAtCreation();
        demoNotice = createDemoNotice({
          overlay: platform.overlay,
          storage: platform.storage,
          fetchCityList: async () => (await request.call('GET', '/city/list'))?.data ?? null,
          // Under the search bar and clear of the toggle and the radius control at the sides.
          geometry: { left: '30%', top: props.enableSearchBar ? offsetLength(props.searchBarTop, 58) : 10, width: '40%', height: 28 },
          // Compares the web view now on top with the one recorded at creation, which tells
          // whether this map's screen is still the one in front.
          onTop: () => platform.overlay.webview() === state.webview,
        });

        // Sent last, when `state.map` and the views exist, so a handler can call the exposed
        // methods right away. `onMapInit` carries the map and precedes `onLoad`.
        emit('onMapInit', { map: view });
        emit('onLoad');
      }

      onMounted(() => {
        // The screen's web view is there once the screen's frame has mounted, right after this.
        void nextTick(() => {
          // The component may be unmounted before the tick comes; creating then would leave a map
          // that no clean-up closes.
          if (!destroyed) create();
        });
      });

      onBeforeUnmount(() => {
        // Comes first, so that work still waiting on the map or the geocoder finds the flag set
        // when it resumes.
        destroyed = true;
        removeStatusListener?.();
        state.map?.close();
        demoNotice?.close();
        for (const view of state.views) view.close();
        state.views = [];
      });

      // --- property changes ------------------------------------------------------------------

      watch(
        () => props.defaultCenter,
        (point) => {
          // Before creation there is no map to move, and `create` reads `defaultCenter` itself.
          // The watcher compares the array by reference, so the screen has to hand in a new array
          // to move the map.
          if (point && state.map) moveTo([point[0], point[1]]);
          // Centred anew by the screen: its city is the map's again.
          if (point && props.city) state.city = props.city;
        },
      );
      watch(
        () => props.city,
        (city) => {
          // An empty or null city leaves the map's own city standing.
          if (city) state.city = city;
        },
      );
      watch(
        () => props.enableSatellite,
        (satellite) => setMapType(satellite === false ? 'normal' : 'satellite'),
      );
      watch(
        () => props.top,
        (top) => state.map?.setStyles({ top }),
      );
      watch(
        () => props.height,
        (height) => state.map?.setStyles({ height, top: '0px' }),
      );

      const exposed: PlusMapExposed = {
        state,
        setCenter: (lng, lat) => moveTo([lng, lat]),
        centerAndZoom(lng, lat, zoom) {
          // Before the map exists only the centre is kept; the opening zoom then comes from the
          // `zoom` property.
          state.center = [lng, lat];
          state.map?.centerAndZoom(state.center, zoom);
        },
        getAddress: () => state.location,
        refreshMapStatusChanged() {
          // Looks the map up by its id and keeps the known one if the platform has none. The
          // status listener is then attached anew to whichever view is held.
          const again = platform.map.get(props.id);
          if (again) state.map = again;
          listenToStatus();
        },
        async siteGeo(payload, fallbackAddress) {
          const centre: MapPoint = (await state.map?.getCenter()) ?? state.center;
          // A geocoding made for the centre on screen is returned as it is, which saves a second
          // request.
          if (payload.geo && samePoint(centre, payload.geo.coord)) return payload.geo;
          const coord = { longitude: centre[0], latitude: centre[1] };
          try {
            const found = await platform.map.reverseGeocode(centre);
            // The coordinate is the map's centre, not the one in the geocoder's answer, so the
            // site stays exactly where the user put it.
            return { coord, address: found.address, coordType: 'gcj02' };
          } catch {
            const picked = state.location;
            // A failed geocoding does not reject the call. Empty strings are skipped like missing
            // values: with no `geo`, a `detailAddress` of '' and an `address` of '中关村', the result
            // is '中关村'. An address from before the pan may thus go with the new coordinate.
            return { coord, address: payload.geo?.address || picked?.detailAddress || picked?.address || fallbackAddress || payload.city, coordType: 'gcj02' };
          }
        },
      };
      expose(exposed);
      return () => null;
    },
  });
}

