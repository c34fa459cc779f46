import { reactive } from 'vue';
import type { BrandFilterCatalogue, BrandLevel2 } from '@brixo/contract/brand';
import type { franchiseRequest } from '../../services.ts';

/** The filter panels of the header. */
export const FILTER_PANELS = ['热门推荐', '预算规模', '场地面积', '品牌分类'] as const;
export type FilterPanel = (typeof FILTER_PANELS)[number];

/** The header's choice record, as `onFilter` sends it. */
export interface BrandFilterChoice {
  keyword: string | null;
  recommend: string | null;
  invest_amount: string | null;
  area: string | null;
  type1: string;
  type2: string | null;
  type3: string | null;
  invest_fee: string | null;
}

/** The level-1 category the header starts on and goes back to on "重置". */
export const DEFAULT_TYPE1 = '餐饮服务';

export const initialChoice = (): BrandFilterChoice => ({
  keyword: null,
  recommend: '',
  invest_amount: '',
  area: '',
  type1: DEFAULT_TYPE1,
  type2: null,
  type3: null,
  invest_fee: '不限',
});

/** The header's height for the open panel: the panel is drawn inside it, so it grows with it. */
export const HEADER_HEIGHTS: Record<FilterPanel | 'none', number> = { none: 165, 热门推荐: 370, 预算规模: 410, 场地面积: 510, 品牌分类: 810 };

/** The panel's limit and the category column's scroll height, from the screen minus the status bar and 50. */
export function panelHeights(height: number) {
  const filterPanelMaxHeight = height - 120 - 50;
  return { filterPanelMaxHeight, scrollViewHeight: filterPanelMaxHeight - 100 };
}

export type FranchiseRequest = Pick<typeof franchiseRequest, 'get'>;

export interface BrandFilterEvents {
  onFilter(choice: BrandFilterChoice): void;
  onFilterActive(panel: FilterPanel | null): void;
}

/** `BrandFilter`'s state and operations: the catalogue, the open panel, the choice record. */
export function createBrandFilter(request: FranchiseRequest, events: BrandFilterEvents) {
  const state = reactive({
    filters: null as BrandFilterCatalogue | null,
    filterActive: null as FilterPanel | null,
    title: '',
    image: '',
    filter: initialChoice(),
  });

  /** The mount's two calls, each on its own. */
  function load() {
    void request.get('/jingping/brand/filter', {}, (res) => {
      state.filters = res.data;
      state.filter.recommend = res.data.热门推荐[0] ?? '';
    });
    void request.get('/jingping/brand/filter/bg', {}, (res) => {
      state.title = res.data.title;
      state.image = res.data.image;
    });
  }

  /** The buttons shown: "预算规模" and "场地面积" only when the catalogue has them. */
  function buttons(): FilterPanel[] {
    return FILTER_PANELS.filter((p) => (p === '预算规模' || p === '场地面积' ? state.filters?.[p] !== undefined : true));
  }

  function setActive(panel: FilterPanel | null) {
    if (state.filterActive === panel) return;
    state.filterActive = panel;
    events.onFilterActive(panel);
  }

  function chooseType(level1: string, level2?: string, level3?: string) {
    state.filter.type1 = level1;
    state.filter.type2 = level2 ?? null;
    state.filter.type3 = level3 ?? null;
  }

  /** The level-2 groups of the chosen category; none when the catalogue lacks it. */
  function groups(): BrandLevel2[] {
    return state.filters?.品牌分类[state.filter.type1]?.children ?? [];
  }

  function reset() {
    Object.assign(state.filter, { keyword: null, recommend: null, type2: null, type3: null, invest_fee: null, invest_amount: null, area: null, type1: DEFAULT_TYPE1 });
  }

  function search() {
    events.onFilter({ ...state.filter });
  }

  function submit() {
    events.onFilter({ ...state.filter });
    setActive(null);
  }

  return { state, load, buttons, setActive, chooseType, groups, reset, search, submit };
}
