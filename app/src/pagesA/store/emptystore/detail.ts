import type { ShopDetail } from '@brixo/contract';
import { pageUrl } from '../../../shell/pages.ts';

/** The page parameter `id` as a whole number, or null when it is none. */
export function shopIdOf(text: string | undefined): number | null {
  const id = Number.parseInt(text ?? '', 10);
  return Number.isInteger(id) && id > 0 ? id : null;
}

/** The evaluation map opened on the shop's place: its point, city and address. */
export function evaluationUrl(shop: Pick<ShopDetail, 'location' | 'city' | 'address'>): string {
  return pageUrl('/pages/location/index/index', { lng: shop.location[0], lat: shop.location[1], city: shop.city, address: shop.address });
}
