import { BRAND_LEVEL1, BRAND_LEVEL2 } from '../db/data/brands.ts';
import type { Catalogue } from '../engine/cityData.ts';

/**
 * A format as the format picker names it: the three levels of "品牌分类" (level 1 for a category of
 * the format catalogue, a level-2 group, a format), of which the lower two may be left out. Level 1
 * alone stands for every format of its category, level 1 and 2 for the group's formats in it.
 */
export interface FormatPick {
  /** The levels given, from level 1 down. */
  levels: string[];
  /** The catalogue's formats it stands for, by index, in catalogue order. */
  formats: number[];
  /** One per catalogue format: 1 where the pick holds it. */
  mask: Uint8Array;
}

/** What the app sends for a level the user left open. */
const OPEN_LEVEL = new Set(['', 'null', 'undefined', '不限']);
const given = (level: string | undefined): string | null => (level === undefined || OPEN_LEVEL.has(level.trim()) ? null : level.trim());

/** The pick the levels name, or the reason they name none (a level of no catalogue, or one under another level). */
export function pickFormats(catalogue: Catalogue, type1: string | undefined, type2: string | undefined, type3: string | undefined): FormatPick | { problem: string } {
  const level1 = given(type1);
  const level2 = given(type2);
  const level3 = given(type3);
  if (level1 === null) return { problem: '请选择业态' };
  // Level 1 is the franchise catalogue's name of a category ("餐饮服务"), or the category's own ("餐饮").
  const category = catalogue.categories.find((c) => c === level1 || BRAND_LEVEL1[c] === level1);
  if (category === undefined) return { problem: `没有这个业态分类：${level1}` };
  let formats = catalogue.formats.flatMap((f, i) => (f.category === category ? [i] : []));
  if (level2 !== null) {
    const group = BRAND_LEVEL2.find(([name]) => name === level2)?.[1];
    const inGroup = group ? formats.filter((i) => group.includes(catalogue.formats[i]!.text)) : [];
    if (inGroup.length === 0) return { problem: `${level1}下没有这个分类：${level2}` };
    formats = inGroup;
  }
  if (level3 !== null) {
    const format = formats.find((i) => catalogue.formats[i]!.text === level3);
    if (format === undefined) return { problem: `${level2 ?? level1}下没有这个业态：${level3}` };
    formats = [format];
  }
  const mask = new Uint8Array(catalogue.formats.length);
  for (const i of formats) mask[i] = 1;
  return { levels: [level1, level2, level3].filter((l): l is string => l !== null), formats, mask };
}

/** The pick's name as a page heads it: its lowest level ("咖啡", "饮品甜点", "餐饮服务"). */
export const pickName = (pick: FormatPick): string => pick.levels[pick.levels.length - 1]!;
