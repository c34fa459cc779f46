import { reactive } from 'vue';
import type { BrandLevel1 } from '@brixo/contract/brand';
import type { ToastService } from '../../lib/request.ts';
import type { Navigator } from '../../platform/definitions/index.ts';
import { pageUrl } from '../../shell/pages.ts';
import { NATIONWIDE } from './cityList.ts';

/** A format as `chooseYetai` sends it: level 1 always, the lower two null for a level-1 name alone. */
export interface YetaiChoice {
  type1: string;
  type2: string | null;
  type3: string | null;
}

/** The level 1 `chooseYetai` starts on; the catalogue must have it. */
export const FIRST_LEVEL1 = '餐饮服务';

/** The picker's selection: a level-1 name clears the lower two, a chip sets both under the current level 1. */
export function chooseLevel1(type1: string): YetaiChoice {
  return { type1, type2: null, type3: null };
}
export function chooseChip(current: YetaiChoice, type2: string, type3: string): YetaiChoice {
  return { type1: current.type1, type2, type3 };
}

/** The level-1 entries in the catalogue's order, and the groups of one. */
export const level1Names = (catalogue: Record<string, BrandLevel1>): string[] => Object.values(catalogue).map((l) => l.text);
export const groupsOf = (catalogue: Record<string, BrandLevel1>, type1: string) => Object.values(catalogue).find((l) => l.text === type1)?.children ?? [];

/**
 * The right column's height: the screen without the status bar and a tab bar's 50 px (the usable
 * height without title bar, with tab bar), less the room kept free below the panel.
 */
export const scrollHeight = (screenHeight: number, statusBarHeight: number, bottom: number) => screenHeight - statusBarHeight - 50 - bottom;

/** A level as the result screen's route carries it: a null level is the text "null". */
export const levelText = (level: string | null): string => level ?? 'null';

export type ResultRoute = '/pagesA/yetai_heatmap/data' | '/pagesA/area_market/data';

export interface FormatChoiceDeps {
  navigator: () => Navigator;
  toast: ToastService;
}

/**
 * A choice screen of the heat map or the regional formats: the city panel, then the format panel,
 * and "下一步", which stops at the first thing missing (the city, then the format) and shows its
 * panel, else opens the result with the city and the three levels.
 */
export function createFormatChoice(deps: FormatChoiceDeps, result: ResultRoute) {
  const state = reactive({
    city: NATIONWIDE as string,
    step: 'city' as 'city' | 'yetai',
    yetai: null as YetaiChoice | null,
  });

  return {
    state,
    onChooseCity(city: { name: string }) {
      state.city = city.name;
      state.step = 'yetai';
    },
    onChooseYetai(choice: YetaiChoice) {
      state.yetai = choice;
    },
    showCities() {
      state.step = 'city';
    },
    next() {
      if (!state.city) {
        state.step = 'city';
        deps.toast.error('选择城市');
        return;
      }
      if (!state.yetai) {
        state.step = 'yetai';
        deps.toast.error('选择业态');
        return;
      }
      const { type1, type2, type3 } = state.yetai;
      void deps.navigator().navigateTo(pageUrl(result, { city: state.city, type1, type2: levelText(type2), type3: levelText(type3) }));
    },
  };
}

/** The result page's query: the screen's parameters in their order, then `v`. */
export function formatPageQuery(params: { readonly city?: string; readonly type1?: string; readonly type2?: string; readonly type3?: string }, v: number) {
  return { city: params.city ?? '', type1: params.type1 ?? '', type2: params.type2 ?? 'null', type3: params.type3 ?? 'null', v };
}
