import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { createTestingHttp, createTestingLocation } from '../../src/platform/testing/index.ts';

/** The sample setting of the README's map-tiles section, as a deployment would copy it. */
function readmeSample(): Record<string, string> {
  const readme = fs.readFileSync(path.resolve(import.meta.dirname, '../../../README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('### Map tiles'));
  const block = /```ini\n([\s\S]*?)```/.exec(section)?.[1] ?? '';
  return Object.fromEntries(block.split('\n').filter((l) => l.includes('=')).map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]));
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
  document.body.innerHTML = '';
});

/** The app's settings and web map as a build with these variables makes them, drawing one map. */
async function mapBuiltWith(env: Record<string, string>) {
  for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value);
  vi.resetModules();
  const { settings } = await import('../../src/settings.ts');
  const { createWebMap } = await import('../../src/platform/web/map/index.ts');
  // The test DOM lays nothing out: give the map a phone's size so it asks for the tiles it shows.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(690);
  // Nor does it draw: the map's own canvases (markers, names) get a context that takes every call.
  const noop = () => undefined;
  const context = new Proxy({}, { get: (_target, key) => (key === 'measureText' ? () => ({ width: 10 }) : noop), set: () => true });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
  const facility = createWebMap(() => createTestingHttp(), () => createTestingLocation(), {
    geocodingHost: settings.amapHost,
    geocodingKey: settings.amapKey,
    tiles: { normal: settings.mapTileUrl, satellite: settings.mapSatelliteTileUrl },
    dataUrl: settings.mapDataUrl,
    assetBase: '/',
  });
  const host = document.createElement('div');
  document.body.appendChild(host);
  const view = facility.create({ id: 'tiles', center: [120.38, 36.07], zoom: 14, host });
  const tiles = async () => {
    await vi.waitFor(() => expect(host.querySelectorAll('.leaflet-tile-pane img').length).toBeGreaterThan(0));
    return [...host.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img')].map((img) => img.getAttribute('src') ?? '');
  };
  return { settings, facility, view, tiles, host };
}

describe('tiles from the deployment’s settings', () => {
  it('reads the README’s sample templates and asks for the normal and then the satellite tiles of the view', async () => {
    const sample = readmeSample();
    expect(Object.keys(sample).sort()).toEqual(['VITE_MAP_SATELLITE_TILE_URL', 'VITE_MAP_TILE_URL']);
    const { settings, facility, view, tiles } = await mapBuiltWith(sample);
    expect([settings.mapTileUrl, settings.mapSatelliteTileUrl]).toEqual([sample.VITE_MAP_TILE_URL, sample.VITE_MAP_SATELLITE_TILE_URL]);
    expect(facility.satelliteImagery).toBe(true);
    // Tile x and y of 青岛 at zoom 14, on the template's host with a subdomain filled in.
    const normal = await tiles();
    expect(normal).toContainEqual(expect.stringMatching(/^https:\/\/[abc]\.tiles\.example\.com\/gcj02\/normal\/14\/13669\/6\d{3}\.png$/));
    expect(normal.every((src) => src.includes('/normal/14/'))).toBe(true);
    view.setType('satellite');
    await vi.waitFor(async () => expect((await tiles()).every((src) => src.includes('/satellite/14/') && src.endsWith('.jpg'))).toBe(true));
  });

  it('keeps the normal tiles for "satellite" when only they are set, and says it has no imagery', async () => {
    const { facility, view, tiles } = await mapBuiltWith({ VITE_MAP_TILE_URL: readmeSample().VITE_MAP_TILE_URL! });
    expect(facility.satelliteImagery).toBe(false);
    view.setType('satellite');
    await tiles();
    await new Promise((r) => setTimeout(r, 20));
    expect((await tiles()).every((src) => src.includes('/normal/'))).toBe(true);
  });

  it('draws the offline basemap, without tiles and without imagery, when nothing is set', async () => {
    const { facility, host } = await mapBuiltWith({});
    expect(facility.satelliteImagery).toBe(false);
    await vi.waitFor(() => expect(host.querySelector('.leaflet-basemapSea-pane')).not.toBeNull());
    expect(host.querySelectorAll('.leaflet-tile-pane img')).toHaveLength(0);
  });
});
