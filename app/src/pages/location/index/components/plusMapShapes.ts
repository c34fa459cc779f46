import { watch } from 'vue';
import type { MapPoint, MarkerOverlay, PolygonOverlay, PolylineOverlay, MapView } from '../../../../platform/definitions/index.ts';
import { redrawMarkers, redrawPolygons } from '../../../components/mapParts.ts';
import type { PlusMapMarker, PolygonAndCenter, PolygonPoints } from './plusMap.ts';

/** The shapes a screen hands the site map: its properties, as the map reads them. */
export interface ShapeProps {
  markers: PlusMapMarker[] | null;
  polygonList: Record<string, PolygonPoints> | null;
  polygonAndCenter: PolygonAndCenter | null;
  polylines?: MapPoint[][] | null;
}

/** What of the map's state the shapes live in (the screen reads it through the map's ref). */
interface ShapeState {
  map: MapView | null;
  polygonOption: { fillColor: string; fillColor2: string; fillOpacity: number; lineWidth: number; strokeColor: string };
  polylineOption: { lineWidth: number; strokeColor: string };
  markerOverlays: MarkerOverlay[];
  polygonOverlays: PolygonOverlay[];
  polylineOverlays: PolylineOverlay[];
  specialPolygon: PolygonOverlay | null;
}

/**
 * The site map's markers, polygons, the highlighted polygon with its centre, and polylines: drawn
 * once the map exists, redrawn as a whole whenever the screen hands in new ones.
 */
export function useSiteMapShapes(options: {
  props: ShapeProps;
  state: ShapeState;
  /** Whether this variant has the `polylines` property. */
  polylines: boolean;
  marker: { image: string; size: [number, number]; anchor: [number, number] };
  moveTo: (point: MapPoint) => void;
}) {
  const { props, state } = options;

  function drawMarkers() {
    if (!state.map) return;
    state.markerOverlays = redrawMarkers(state.map, state.markerOverlays, props.markers ?? [], options.marker);
  }

  function drawPolygonList() {
    if (!state.map) return;
    const o = state.polygonOption;
    state.polygonOverlays = redrawPolygons(state.map, state.polygonOverlays, Object.values(props.polygonList ?? {}), {
      fillColor: o.fillColor,
      fillOpacity: o.fillOpacity,
      strokeColor: o.strokeColor,
      lineWidth: o.lineWidth,
    });
  }

  function drawSpecialPolygon() {
    const view = state.map;
    if (!view) return;
    state.specialPolygon?.remove();
    state.specialPolygon = null;
    const special = props.polygonAndCenter;
    if (!special) return;
    const o = state.polygonOption;
    state.specialPolygon = view.addPolygon({ points: special.polygon, fillColor: o.fillColor2, strokeColor: o.fillColor2, fillOpacity: o.fillOpacity, lineWidth: o.lineWidth });
    if (special.center) options.moveTo(special.center);
  }

  function drawPolylines() {
    const view = state.map;
    if (!view || !options.polylines) return;
    for (const line of state.polylineOverlays) line.remove();
    const o = state.polylineOption;
    state.polylineOverlays = (props.polylines ?? []).map((points) => view.addPolyline({ points, strokeColor: o.strokeColor, lineWidth: o.lineWidth }));
  }

  watch(() => props.markers, drawMarkers, { deep: 1 });
  watch(() => props.polygonList, drawPolygonList);
  watch(() => props.polygonAndCenter, drawSpecialPolygon);
  if (options.polylines) watch(() => props.polylines, drawPolylines);

  return {
    /** Shapes handed in at creation are drawn at once too, not only when they change. */
    drawAtCreation() {
      drawMarkers();
      if (props.polygonList) drawPolygonList();
      if (props.polygonAndCenter) drawSpecialPolygon();
      drawPolylines();
    },
  };
}
