// Draws and pans many points with the app's own map facility (the canvas marker layer over the
// offline basemap), and, for the baseline, the same points as one element each on a plain
// Leaflet map. The driver calls `window.mapBench` through page.evaluate.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { MapPoint, MapView } from '../../../app/src/platform/definitions/map.ts';
import { usePlatform } from '../../../app/src/platform/index.ts';
import type { MapBench } from './api.ts';

const CENTER: MapPoint = [116.397755, 39.908722];
const ZOOM = 13;
const stage = document.getElementById('stage')!;

/** Shops around a core, thinning out with distance; the same spread every time. */
function points(n: number): MapPoint[] {
  let seed = 12345;
  const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296;
  return Array.from({ length: n }, () => {
    const r = 0.12 * Math.sqrt(-Math.log(1 - random() * 0.999));
    const a = random() * Math.PI * 2;
    return [CENTER[0] + r * Math.cos(a) * 1.3, CENTER[1] + r * Math.sin(a)] as MapPoint;
  });
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
/** Drawing done in one frame is on screen in the next. */
const onScreen = async () => {
  await frame();
  await frame();
};

let view: MapView | null = null;
let moving = false;
let frames: number[] | null = null;

async function basemapDrawn() {
  // The basemap is drawn from boundary data the backend serves; once the outlines are in, the map stands.
  const started = performance.now();
  while (!stage.querySelector('.leaflet-overlay-pane canvas, .leaflet-pane canvas') && performance.now() - started < 10_000) await frame();
  await new Promise((resolve) => setTimeout(resolve, 500));
  await onScreen();
}

const bench: MapBench = {
  async openMap(count) {
    view = usePlatform().map.create({ id: 'bench', center: CENTER, zoom: ZOOM, type: 'normal', host: stage });
    await view.ready;
    view.on('statusChanged', () => (moving = false));
    await basemapDrawn();
    if (count === 0) return 0;
    const started = performance.now();
    view.addMarkers(points(count).map((point, i) => ({ point, label: `店铺${i + 1}` })));
    await onScreen();
    const elapsed = performance.now() - started;
    // A layer that drew nothing would be fast for the wrong reason.
    const drawn = Number(stage.querySelector<HTMLCanvasElement>('canvas.brixo-marker-canvas')?.dataset.items ?? 0);
    if (!(drawn > 0)) throw new Error(`the marker layer drew none of the ${count} points`);
    return elapsed;
  },
  async openDomMarkers(count) {
    const map = L.map(stage, { zoomControl: false, attributionControl: false }).setView([CENTER[1], CENTER[0]], ZOOM);
    await onScreen();
    const started = performance.now();
    const layer = L.layerGroup();
    points(count).forEach(([lng, lat], i) => {
      const icon = L.divIcon({ className: 'bench-pin', html: `<span style="display:block;width:12px;height:12px;margin:6px;border-radius:6px;background:#027aff"></span><span style="position:absolute;left:-12px;top:24px;font-size:12px;white-space:nowrap">店铺${i + 1}</span>`, iconSize: [24, 24], iconAnchor: [12, 24] });
      layer.addLayer(L.marker([lat, lng], { icon }));
    });
    layer.addTo(map);
    await onScreen();
    return performance.now() - started;
  },
  startFrames() {
    frames = [];
    moving = true;
    let last = performance.now();
    const tick = (now: number) => {
      if (!frames) return;
      frames.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  },
  async stopFrames() {
    const started = performance.now();
    while (moving && performance.now() - started < 5_000) await frame();
    await onScreen();
    const kept = frames ?? [];
    frames = null;
    const canvas = stage.querySelector<HTMLCanvasElement>('canvas.brixo-marker-canvas');
    return {
      frames: kept,
      settled: !moving,
      redrawMs: canvas?.dataset.drawMs ? Number(canvas.dataset.drawMs) : null,
      drawnItems: canvas?.dataset.items ? Number(canvas.dataset.items) : null,
    };
  },
};
(window as unknown as { mapBench: MapBench }).mapBench = bench;
