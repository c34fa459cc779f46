import type { CityGroup } from '@brixo/contract';
import type { Overlay, OverlayRect, OverlayView, Storage } from '../../platform/definitions/index.ts';
import { STORAGE_KEYS } from '../../lib/storageKeys.ts';
import { hasDemoData, isCityList, readCachedCityList } from '../../pagesA/components/cityList.ts';

export const NO_DEMO_DATA = '该城市暂无演示数据';
export const DEMO_NOTICE_VIEW = 'map-no-demo-data';

export interface DemoNoticeDeps {
  overlay: Overlay;
  storage: Storage;
  /** The city list from the backend, or null when the call failed. */
  fetchCityList: () => Promise<CityGroup[] | null>;
  geometry: OverlayRect;
  /** Whether the map's screen is the one on top, where an overlay view made now would go. */
  onTop: () => boolean;
}

/**
 * The map's notice that the city on screen has no demo data, so that a user learns it before
 * confirming a site there rather than from an empty report. It reads the city list the chooser
 * caches (fetching it once if no chooser has), and says nothing where the list cannot tell.
 */
export function createDemoNotice(deps: DemoNoticeDeps) {
  let list: Promise<CityGroup[] | null> | null = null;
  let view: OverlayView | null = null;
  let closed = false;
  let latest = '';

  const cities = () => {
    const cached = readCachedCityList(deps.storage);
    if (cached) return Promise.resolve(cached);
    list ??= deps.fetchCityList().then((groups) => {
      if (groups && isCityList(groups)) {
        deps.storage.set(STORAGE_KEYS.cityList, groups);
        return groups;
      }
      // Failed: the next city shown asks again.
      list = null;
      return null;
    });
    return list;
  };

  return {
    /** The city the map shows now, by its full name as the geocoder writes it ("青岛市"). */
    async cityShown(city: string) {
      latest = city;
      const groups = await cities();
      // A later city or a closed map: that call decides.
      if (closed || latest !== city || !groups) return;
      if (hasDemoData(groups, city) !== false) view?.hide();
      else if (view) view.show();
      // Made when first needed, so a map of a seeded city has no view more; and only while its
      // screen is on top, as a view goes to the screen on top when it is made.
      else if (deps.onTop()) {
        view = deps.overlay.create(DEMO_NOTICE_VIEW, deps.geometry, { interceptTouch: false });
        view.draw([
          { type: 'rect', color: 'rgba(0,0,0,0.6)', radius: 14 },
          { type: 'text', text: NO_DEMO_DATA, color: '#ffffff', size: 13, align: 'center' },
        ]);
      }
    },
    get visible() {
      return !!view?.visible;
    },
    close() {
      closed = true;
      view?.close();
    },
  };
}
