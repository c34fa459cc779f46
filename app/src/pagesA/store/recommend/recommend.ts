import { reactive } from 'vue';
import type { DivisionName, RecommendOptions, RecommendRequestInput, RecommendTrait, YetaiTree } from '@brixo/contract';
import type { Platform } from '../../../platform/definitions/index.ts';
import type { RequestService } from '../../../lib/request.ts';
import { pageUrl } from '../../../shell/pages.ts';

/** The first entry of the county and street pickers. */
export const ALL = '全部';
export const AREA_ORDER_MESSAGE = '最小面积不能大于最大面积';

/** The trait groups of the panel and the rows of the form, in their order, with their labels. */
export const TRAIT_GROUPS: readonly { key: RecommendTrait; title: string; row: string }[] = [
  { key: 'age', title: '年龄', row: '年龄：' },
  { key: 'gender', title: '性别', row: '性别：' },
  { key: 'income', title: '月收入', row: '月收入：' },
  { key: 'consume', title: '月消费', row: '月消费：' },
  { key: 'property', title: '资产', row: '资产：' },
];

/** Offered when the options bring no gender list. */
const GENDER_FALLBACK = ['男性', '女性'];

export interface Strategies {
  storeNames: string;
  storeNames2: string;
  distanceOfStore: boolean;
  haveAndNotOK: boolean;
  traffic: boolean;
  school: boolean;
  business: boolean;
}

/** The request being built: indexes into the pickers' lists, the inputs' texts, the picked traits. */
export type RecommendFilter = {
  city: string;
  county: number;
  street: number;
  type: [number, number];
  area: string | null;
  area2: string | null;
  filter: Strategies;
} & Record<RecommendTrait, string[]>;

export type TraitPicks = Record<RecommendTrait, string[]>;

const noPicks = (): TraitPicks => ({ age: [], gender: [], income: [], consume: [], property: [] });

export function initialFilter(city: string): RecommendFilter {
  return {
    city,
    county: 0,
    street: 0,
    type: [0, 0],
    area: null,
    area2: null,
    ...noPicks(),
    filter: { storeNames: '', storeNames2: '', distanceOfStore: false, haveAndNotOK: false, traffic: false, school: false, business: false },
  };
}

/** The format picker's two columns: every top-level format, and the children of the one at `top`. */
export function typeColumns(types: YetaiTree, top: number): [string[], string[]] {
  return [types.map((t) => t.text), types[top]?.children.map((c) => c.text) ?? []];
}

/** The format's label: "请选择" without a format tree, else "餐饮 - 咖啡". */
export function typeText(types: YetaiTree | undefined, [top, sub]: [number, number]): string {
  if (!types || types.length === 0) return '请选择';
  const category = types[top];
  return `${category?.text ?? ''} - ${category?.children[sub]?.text ?? ''}`;
}

/** A trait row's value: its picks joined by "、", or "全部". */
export const traitText = (picks: readonly string[]) => (picks.length ? picks.join('、') : ALL);

/** The option texts of a trait group; a missing gender list offers "男性" and "女性". */
export function traitOptions(options: RecommendOptions | null, key: RecommendTrait): string[] {
  const list = options?.[key];
  if (key === 'gender' && (!list || list.length === 0)) return GENDER_FALLBACK;
  return list ?? [];
}

/**
 * The request the form sends: the filter with the county and street as names (0 for "全部") and
 * the format as the pair of names; or the area message when both areas are filled and the first is
 * the larger. Nothing else is checked here.
 */
export function buildRequest(filter: RecommendFilter, countyList: readonly string[], streetList: readonly string[], types: YetaiTree | undefined): { request: RecommendRequestInput } | { error: string } {
  const filled = (text: string | null) => text !== null && text.trim() !== '';
  if (filled(filter.area) && filled(filter.area2) && Number(filter.area) > Number(filter.area2)) return { error: AREA_ORDER_MESSAGE };
  const category = types?.[filter.type[0]];
  return {
    request: {
      city: filter.city,
      county: filter.county > 0 ? (countyList[filter.county] ?? 0) : 0,
      street: filter.street > 0 ? (streetList[filter.street] ?? 0) : 0,
      type: [category?.text ?? '', category?.children[filter.type[1]]?.text ?? ''],
      area: filter.area,
      area2: filter.area2,
      gender: [...filter.gender],
      age: [...filter.age],
      income: [...filter.income],
      consume: [...filter.consume],
      property: [...filter.property],
      filter: { ...filter.filter },
    },
  };
}

export interface RecommendFormDeps {
  platform: () => Platform;
  request: Pick<RequestService, 'get' | 'post'>;
  /** The name of the chosen city, else the device location's. */
  cityName: () => string;
}

/** The form's state and what its controls do. */
export function createRecommendForm(deps: RecommendFormDeps) {
  const state = reactive({
    filter: initialFilter(deps.cityName()),
    countyList: [ALL] as string[],
    streetList: [ALL] as string[],
    options: null as RecommendOptions | null,
    chooseFilter: false,
    choosed: noPicks(),
  });
  /** Replies for a city or county since left are dropped: a fast second pick must not show the first one's lists. */
  let countyTicket = 0;
  let streetTicket = 0;

  function fetchCounties(): Promise<void> {
    const ticket = ++countyTicket;
    const city = state.filter.city;
    return deps.request.get('/district/county/list', { city }, (reply) => {
      if (ticket === countyTicket) state.countyList = [ALL, ...(reply.data ?? []).map((c: DivisionName) => c.name)];
    });
  }

  function fetchStreets(): Promise<void> {
    const ticket = ++streetTicket;
    return deps.request.get('/district/street/list', { city: state.filter.city, county: state.countyList[state.filter.county] ?? '' }, (reply) => {
      if (ticket === streetTicket) state.streetList = [ALL, ...(reply.data ?? []).map((s: DivisionName) => s.name)];
    });
  }

  function mount(): Promise<unknown> {
    return Promise.all([
      deps.request.get('/recommend/options', {}, (reply) => {
        state.options = reply.data;
      }),
      fetchCounties(),
    ]);
  }

  function setCity(city: string): Promise<void> | null {
    if (!city || city === state.filter.city) return null;
    state.filter.city = city;
    state.filter.county = 0;
    state.filter.street = 0;
    // A street picked in the former city would name nothing in the new one.
    state.streetList = [ALL];
    streetTicket++;
    return fetchCounties();
  }

  function setCounty(index: number): Promise<void> | null {
    state.filter.county = index;
    state.filter.street = 0;
    // Back on "全部" the streets of the former county no longer apply.
    if (index === 0) {
      state.streetList = [ALL];
      streetTicket++;
      return null;
    }
    return fetchStreets();
  }

  async function pickCounty(): Promise<void> {
    const picked = await deps.platform().dialogs.picker({ columns: [[...state.countyList]], value: [state.filter.county] });
    if (picked && picked[0] !== state.filter.county) await setCounty(picked[0]!);
  }

  async function pickStreet(): Promise<void> {
    const picked = await deps.platform().dialogs.picker({ columns: [[...state.streetList]], value: [state.filter.street] });
    if (picked) state.filter.street = picked[0]!;
  }

  async function pickType(): Promise<void> {
    const types = state.options?.types;
    if (!types || types.length === 0) return;
    const picked = await deps.platform().dialogs.picker({
      columns: typeColumns(types, state.filter.type[0]),
      value: [...state.filter.type],
      // The second column follows the top-level format under the first.
      columnChange: (column, index) => (column === 0 ? typeColumns(types, index) : null),
    });
    if (picked) state.filter.type = [picked[0] ?? 0, picked[1] ?? 0];
  }

  function openTraits() {
    state.choosed = Object.fromEntries(TRAIT_GROUPS.map(({ key }) => [key, [...state.filter[key]]])) as TraitPicks;
    state.chooseFilter = true;
  }

  function toggleTrait(key: RecommendTrait, text: string, checked: boolean) {
    const options = traitOptions(state.options, key);
    const now = new Set(state.choosed[key]);
    if (checked) now.add(text);
    else now.delete(text);
    // Kept in the options' order, so the row reads the same whatever order they were ticked in.
    state.choosed[key] = options.filter((o) => now.has(o));
  }

  const closeTraits = () => (state.chooseFilter = false);

  function confirmTraits() {
    for (const { key } of TRAIT_GROUPS) state.filter[key] = [...state.choosed[key]];
    state.chooseFilter = false;
  }

  function submit(): Promise<void> | null {
    const built = buildRequest(state.filter, state.countyList, state.streetList, state.options?.types);
    const platform = deps.platform();
    if ('error' in built) {
      platform.dialogs.toast({ title: built.error, icon: 'none' });
      return null;
    }
    return deps.request.post('/recommend/create', { filter: built.request }, async (reply) => {
      await platform.dialogs.modal({ title: '提示', content: reply.message, showCancel: false, confirmText: '确定' });
      // A success without the new id has nothing to open.
      if (reply.data?.id) await platform.navigator.navigateTo(pageUrl('/pagesA/store/recommend/result', { id: reply.data.id }));
    });
  }

  return { state, mount, setCity, setCounty, pickCounty, pickStreet, pickType, openTraits, toggleTrait, closeTraits, confirmTraits, submit };
}
