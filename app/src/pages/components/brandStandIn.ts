import type { BrandItem } from '@brixo/contract/brand';

/** A brand card shown before the brands have come: its name, no logo, and figures left empty. */
export type BrandStandIn = Omit<BrandItem, 'sales_count' | 'store_count'> & { sales_count: number | ''; store_count: number | '' };
