import type { PageRecord, ShopItem } from '@brixo/contract';
import { usePagedList } from '../../../lib/list/usePagedList.ts';
import type { RequestService } from '../../../lib/request.ts';

/** The two lists of shops on offer: vacant shops for rent, and running shops for transfer. */
export type ShopListPath = '/emptystore/list' | '/emptystore/transfer/list';

export interface ShopListDeps {
  request: Pick<RequestService, 'call'>;
  path: ShopListPath;
  /** The city whose shops are listed, read at each fetch. */
  city: () => string;
}

/**
 * A city's shops page by page (the list kit's `usePagedList`): page 1 replaces the list, later
 * pages are appended, nothing is asked past the last page. Scrolling back to the top and a change
 * of city start again at page 1; a city change shows the loading indicator, the others do not.
 */
export function createShopList(deps: ShopListDeps) {
  let indicator = false;
  const pages = usePagedList<ShopItem>(async (page) => {
    const loading = indicator;
    indicator = false;
    const reply = await deps.request.call('GET', deps.path, { page, city: deps.city() }, { loading });
    return (reply?.data as PageRecord<ShopItem> | undefined) ?? null;
  });

  /** Page 1 of the city, with the loading indicator when asked. */
  function fetchList(withIndicator = false): Promise<void> {
    indicator = withIndicator;
    return pages.reload();
  }

  return {
    list: pages.kit,
    state: pages.state,
    fetchList,
    onScrollToLower: pages.loadMore,
    refreshList: () => fetchList(false),
    onCityChange: () => fetchList(true),
  };
}

/** The line under a shop card: how many store seekers it was put to, else its type and area. */
export type ShopRemark = { kind: 'recommended'; count: number } | { kind: 'area'; type: string; area: string } | null;

export function shopRemark(shop: Pick<ShopItem, 'customer_count' | 'house_area' | 'operating_type'>): ShopRemark {
  if (shop.customer_count) return { kind: 'recommended', count: shop.customer_count };
  if (shop.house_area) return { kind: 'area', type: shop.operating_type, area: shop.house_area };
  return null;
}
