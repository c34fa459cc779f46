import { reactive } from 'vue';
import type { RegionItem } from '@brixo/contract/ucenter';

/** Fetches one region list: the provinces (no parent), or the cities or counties below a parent's id; null when it failed. */
export type RegionLoader = (type: 'province' | 'city' | 'county', pid?: number) => Promise<RegionItem[] | null>;

/** The columns' placeholders until their lists arrive. */
export const REGION_PLACEHOLDERS: readonly RegionItem[][] = [[{ id: 0, name: '省份' }], [{ id: 0, name: '城市' }], [{ id: 0, name: '区县' }]];

export interface ProfileRegion {
  province?: string;
  city?: string;
  county?: string;
}

/**
 * The province → city → county picker. The lists are kept per parent for as long as the screen
 * lives. The first fill selects the profile's names (the first entry where a name is not found);
 * afterwards turning a column selects its row at once and refills the columns to its right from
 * their first rows. A reply that arrives after its column has been turned again is dropped.
 */
export function createRegionPicker(load: RegionLoader, profile: () => ProfileRegion | null) {
  const state = reactive({
    columns: REGION_PLACEHOLDERS.map((column) => [...column]) as RegionItem[][],
    index: [0, 0, 0],
    current: [null, null, null] as (RegionItem | null)[],
  });
  const kept = { city: new Map<number, RegionItem[]>(), county: new Map<number, RegionItem[]>() };
  let firstFill = true;
  const tickets = [0, 0, 0];

  const pick = (list: RegionItem[], name: string | undefined) => {
    if (!firstFill || !name) return 0;
    return Math.max(0, list.findIndex((item) => item.name === name));
  };

  async function listOf(type: 'city' | 'county', parent: RegionItem | null): Promise<RegionItem[] | null> {
    if (!parent || parent.id === 0) return [];
    const cached = kept[type].get(parent.id);
    if (cached) return cached;
    const list = await load(type, parent.id);
    if (list) kept[type].set(parent.id, list);
    return list;
  }

  async function fillCounties(): Promise<void> {
    const ticket = ++tickets[2]!;
    const list = await listOf('county', state.current[1] ?? null);
    if (ticket !== tickets[2] || list === null) return;
    state.columns[2] = list;
    state.index[2] = pick(list, profile()?.county);
    state.current[2] = list[state.index[2]!] ?? null;
    firstFill = false;
  }

  async function fillCities(): Promise<void> {
    const ticket = ++tickets[1]!;
    // The counties belong to the city about to change: back to the first row now.
    state.index[2] = 0;
    const list = await listOf('city', state.current[0] ?? null);
    if (ticket !== tickets[1] || list === null) return;
    state.columns[1] = list;
    state.index[1] = pick(list, profile()?.city);
    state.current[1] = list[state.index[1]!] ?? null;
    await fillCounties();
  }

  return {
    state,
    /** The province list has arrived. */
    async setProvinces(list: RegionItem[]): Promise<void> {
      state.columns[0] = list;
      state.index[0] = pick(list, profile()?.province);
      state.current[0] = list[state.index[0]!] ?? null;
      await fillCities();
    },
    /** A column was turned to the row. */
    async turn(column: number, row: number): Promise<void> {
      const entry = state.columns[column]?.[row];
      if (!entry || state.index[column] === row) return;
      state.index[column] = row;
      state.current[column] = entry;
      if (column === 0) await fillCities();
      else if (column === 1) await fillCounties();
    },
    /** "省 - 市 - 区" of the current selection, or the placeholders' names. */
    text(): string {
      return state.current.map((item, i) => item?.name ?? REGION_PLACEHOLDERS[i]![0]!.name).join(' - ');
    },
    names(): { province: string; city: string; county: string } {
      const [province, city, county] = state.current.map((item) => item?.name ?? '');
      return { province: province ?? '', city: city ?? '', county: county ?? '' };
    },
  };
}

