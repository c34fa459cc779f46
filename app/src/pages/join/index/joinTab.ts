import { reactive } from 'vue';
import type { BrandItem, BrandListQuery } from '@brixo/contract/brand';
import type { PageRecord } from '@brixo/contract/envelope';
import type { LocationRecord } from '../../../store/index.ts';
import { usePagedList } from '../../../lib/list/usePagedList.ts';
import type { ListKit } from '../../../lib/list/kit.ts';
import type { BrandFilterChoice, FilterPanel, FranchiseRequest } from '../../brand/brandFilter.ts';

/** The query keys the tab sends with every list request; the header's `onFilter` copies its record in. */
export type TabFilter = Record<string, string | null>;

/** The first request's filter: "餐饮" and an empty pick, until the header's first `onFilter` brings the tab in line. */
export const initialTabFilter = (): TabFilter => ({ keyword: '', recommend: '', type1: '餐饮', type2: '', type3: '', invest_fee: '' });

export interface JoinTabDeps {
  request: FranchiseRequest;
  /** Closes the keyboard before a request. */
  hideKeyboard(): void;
}

/**
 * The franchise tab: the brand list of the location's city through the list kit, the filter the
 * header sends, and the list put aside while a panel covers it.
 */
export function createJoinTab(deps: JoinTabDeps, location: LocationRecord) {
  const state = reactive({
    location,
    filter: initialTabFilter(),
    /** A panel is open: the list is hidden under it. */
    panelOpen: false,
  });
  let withIndicator = false;

  const list = usePagedList<BrandItem>(
    (page) =>
      new Promise<PageRecord<BrandItem> | null>((resolve) => {
        deps.hideKeyboard();
        const query = { ...state.filter, city: state.location.city, page } as unknown as BrandListQuery;
        // A call that fails has been reported by the service; its success never comes.
        void deps.request.get('/jingping/brand/list', query, (res) => resolve(res.data), withIndicator).then(() => resolve(null));
      }),
  );

  /** The kit as the list shows it: "加载中..." while a page is on its way or after one failed. */
  const kit: ListKit<BrandItem> = {
    get items() {
      return state.panelOpen ? [] : list.kit.items;
    },
    get loading() {
      return list.kit.loading;
    },
    get loadingRow() {
      return !state.panelOpen && (list.state.loading || list.state.failed !== null);
    },
    get empty() {
      return false;
    },
    loadMore() {
      withIndicator = false;
      return state.panelOpen ? Promise.resolve() : list.loadMore();
    },
  };

  function fetchFirst(loading: boolean): Promise<void> {
    withIndicator = loading;
    return list.reload();
  }

  function onFilter(choice: BrandFilterChoice): Promise<void> {
    Object.assign(state.filter, choice);
    return fetchFirst(true);
  }

  /** The end of the scroll: the next page without the indicator, when there is one. */
  const onReachBottom = () => kit.loadMore();

  function onFilterActive(panel: FilterPanel | null) {
    state.panelOpen = panel !== null;
  }

  return { state, list, kit, mount: () => fetchFirst(false), onFilter, onReachBottom, onFilterActive };
}
