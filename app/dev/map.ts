/**
 * A developer page that places one map with the browser's implementation: the offline basemap,
 * many markers, a circle, a polygon and a polyline, the address of the centre after every move,
 * and place search. Query: n (markers, default 200), center ("lng,lat"), zoom, type.
 * It also times the drawing of the markers for the benchmarks: see window.__mapDemo.
 */
import type { MapPoint, MarkerOverlay } from '../src/platform/definitions/map.ts';
import { parseLngLat } from '../src/platform/map/coords.ts';
import { usePlatform } from '../src/platform/index.ts';
// The page-wide rules the app's page has (see src/main.ts).
import 'vant/es/style/base.css';
import { THEME } from '../src/theme.ts';

const params = new URLSearchParams(location.search);
const count = Math.min(Math.max(Number(params.get('n') ?? 200) || 0, 0), 50_000);
const center: MapPoint = parseLngLat(params.get('center')) ?? [116.397755, 39.908722];
const zoom = Number(params.get('zoom') ?? 13) || 13;
const type = params.get('type') === 'satellite' ? 'satellite' : 'normal';

const { map } = usePlatform();
const stage = document.getElementById('stage')!;
const address = document.getElementById('address')!;
const info = document.getElementById('info')!;
const results = document.getElementById('results')!;

interface Demo {
  drawMs: number | null;
  statusChanges: number;
  lastAddress: string | null;
  tapped: string | null;
  markers: MarkerOverlay[];
}
const demo: Demo = { drawMs: null, statusChanges: 0, lastAddress: null, tapped: null, markers: [] };
(window as unknown as { __mapDemo: Demo }).__mapDemo = demo;

const view = map.create({ id: 'demo', center, zoom, type, host: stage });
view.showUserLocation(true);

/** A spread of points around the centre that thins out with distance, like shops around a core. */
function points(n: number): MapPoint[] {
  let seed = 12345;
  const random = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);
  return Array.from({ length: n }, () => {
    const r = 0.12 * Math.sqrt(-Math.log(1 - random() * 0.999));
    const a = random() * Math.PI * 2;
    return [center[0] + r * Math.cos(a) * 1.3, center[1] + r * Math.sin(a)] as MapPoint;
  });
}

void view.ready.then(() => {
  view.addPolygon({
    points: [[center[0] - 0.03, center[1] + 0.012], [center[0] - 0.012, center[1] + 0.02], [center[0] - 0.006, center[1] + 0.004], [center[0] - 0.026, center[1] - 0.002]],
    fillColor: THEME.brand, fillOpacity: 0.25, strokeColor: THEME.brand, lineWidth: 1,
  });
  view.addPolyline({ points: [[center[0] + 0.01, center[1] - 0.02], [center[0] + 0.02, center[1] - 0.008], [center[0] + 0.036, center[1] - 0.012]], strokeColor: THEME.brand, lineWidth: 5 });
  view.addCircle({ center, radius: 1500, fillColor: THEME.brand, fillOpacity: 0.3, lineWidth: 0 });
  const started = performance.now();
  demo.markers = view.addMarkers(points(count).map((point, i) => ({ point, label: `店铺${i + 1}`, bubble: `店铺${i + 1}\n月销售额 ${(i % 90) + 10} 万元` })));
  const centre = view.addMarker({ point: center, label: '选址中心', bubble: '选址中心 半径 1.5 km', onTop: true, size: [30, 30] });
  centre.openBubble();
  // The layer draws in the next frame; the one after that is on screen.
  requestAnimationFrame(() => requestAnimationFrame(() => {
    demo.drawMs = Math.round(performance.now() - started);
    info.textContent = `${count} 个点，绘制 ${demo.drawMs} ms`;
  }));
});

view.on('statusChanged', (status) => {
  demo.statusChanges++;
  void map.reverseGeocode(status.center).then(
    (geo) => {
      demo.lastAddress = geo.address;
      address.textContent = geo.address;
    },
    () => {
      address.textContent = '无法获取地址';
    },
  );
});
view.on('markerClick', ({ name }) => {
  demo.tapped = name;
  info.textContent = `点击了 ${name}`;
});

document.getElementById('search')!.addEventListener('submit', (event) => {
  event.preventDefault();
  const keyword = String(new FormData(event.target as HTMLFormElement).get('keyword') ?? '').trim();
  if (!keyword) return;
  void view.getCenter().then(async (at) => {
    const city = at ? (await map.reverseGeocode(at).catch(() => null))?.city ?? '北京市' : '北京市';
    const found = await map.searchPlaces({ city, keyword, pageIndex: 0, pageSize: 10 });
    results.replaceChildren(
      ...found.poiList.map((place) => {
        const row = document.createElement('div');
        row.textContent = place.name;
        const small = document.createElement('small');
        small.textContent = `${place.district}${place.address}`;
        row.appendChild(small);
        row.addEventListener('click', () => {
          view.setCenter([place.point.longitude, place.point.latitude]);
          results.replaceChildren();
        });
        return row;
      }),
    );
  });
});
