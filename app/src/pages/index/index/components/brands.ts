import type { BrandItem } from '@brixo/contract/brand';
import type { BrandStandIn } from '../../../components/brandStandIn.ts';
import { pageUrl } from '../../../../shell/pages.ts';
import type { HomeAction } from '../home.ts';

/** The cards before the answer: three stand-ins reading "品牌" in the grey logo square. */
export const standInBrands = (): BrandStandIn[] =>
  [1, 2, 3].map((id) => ({ id, brand_name: '品牌', brand_name_en: '', brand_logo: '', type: '', sales_count: '', store_count: '' }));

/** An answer with `data` gives its first three; one without leaves the cards as they are. */
export function brandsFrom(data: BrandItem[] | null | undefined, shown: (BrandItem | BrandStandIn)[]): (BrandItem | BrandStandIn)[] {
  return Array.isArray(data) ? data.slice(0, 3) : shown;
}

/** A card with an id opens its brand; one without does nothing. */
export function brandAction(card: Pick<BrandItem, 'brand_name'> & { id?: number | null }): HomeAction | null {
  return card.id ? { push: pageUrl('/pagesA/brand/detail', { id: card.id, brand_name: card.brand_name }) } : null;
}
