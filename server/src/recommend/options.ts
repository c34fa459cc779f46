import type { RecommendTrait } from '@brixo/contract';
import { TRAIT_BANDS } from '../analysis/people.ts';

/**
 * The option texts of each customer trait the form offers, and the band of the people's figures
 * each one stands for (by index): the texts are the bands the analysis splits people into, so a
 * pick selects exactly one band.
 */
export const TRAIT_OPTIONS: Readonly<Record<RecommendTrait, readonly string[]>> = {
  age: TRAIT_BANDS.age,
  // The bands are "男"/"女"; a form reads better with the full words.
  gender: ['男性', '女性'],
  income: TRAIT_BANDS.income,
  consume: TRAIT_BANDS.spending,
  property: TRAIT_BANDS.assets,
};

/** The labels the form and the report give the traits. */
export const TRAIT_LABELS: Readonly<Record<RecommendTrait, string>> = { age: '年龄', gender: '性别', income: '月收入', consume: '月消费', property: '资产' };

/** The band indexes of the picked texts; an unknown text is the caller's mistake, told by its name. */
export function bandsOfPicks(trait: RecommendTrait, picks: readonly string[]): { bands: number[]; unknown: string | null } {
  const options = TRAIT_OPTIONS[trait];
  const bands: number[] = [];
  for (const pick of picks) {
    const k = options.indexOf(pick);
    if (k < 0) return { bands, unknown: pick };
    bands.push(k);
  }
  return { bands, unknown: null };
}
