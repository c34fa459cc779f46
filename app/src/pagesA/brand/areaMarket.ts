import { reactive, watch } from 'vue';
import type { AreaMarketRow, BrandItem, TopBrand } from '@brixo/contract/brand';
import type { AppEvents } from '../../lib/events.ts';
import type { RequestService } from '../../lib/request.ts';
import type { TitleBarHandle } from '../../platform/definitions/index.ts';
import { updateNavigationBarButtonText } from '../../shell/titleBar.ts';

/** "12.5%": the share as the server sends it, in percent. */
export const rateText = (rate: number) => `${rate}%`;

/** A ranked brand as the brand card shows it. */
export const topBrandCard = (b: TopBrand): BrandItem => ({
  id: b.id,
  brand_name: b.name,
  brand_name_en: b.name_en,
  brand_logo: b.logo,
  type: b.type,
  sales_count: b.sales_volume,
  store_count: b.store_count,
});

export interface AreaMarketDeps {
  request: Pick<RequestService, 'get'>;
  titleBar: () => TitleBarHandle | null;
}

/**
 * The regional market: a city's category shares and its brands with most stores. The city is
 * empty until the chooser sends one; each city renames the title button and fetches again.
 */
export function createAreaMarket(deps: AreaMarketDeps) {
  const state = reactive({
    location: { city: null as string | null, address: null as string | null, coordinates: null as [number, number] | null, detailAddress: null as string | null },
    data: [] as AreaMarketRow[],
    topBrand: null as BrandItem[] | null,
  });

  function fetch() {
    const city = state.location.city;
    void deps.request.get('/brand/area.market', { city }, (res) => (state.data = res.data));
    void deps.request.get('/brand/top/storecount', { city }, (res) => (state.topBrand = res.data.map(topBrandCard)));
  }

  function onCityChoose({ city }: AppEvents['city.choose']) {
    state.location.city = city.name;
    state.location.coordinates = city.center;
  }

  watch(
    () => state.location.city,
    (name) => {
      const handle = deps.titleBar();
      if (!handle || handle.getStyle().buttons.length === 0) return;
      updateNavigationBarButtonText(handle, 0, name ?? '城市');
      fetch();
    },
  );

  return { state, fetch, onCityChoose };
}
