import { z } from 'zod';

/**
 * The format heat map and the regional formats: two server pages of one format in one city (or
 * "全国"), opened in the web view with the query sign. A level left out is the text "null".
 */

const level = z.string().max(40).optional();

export const formatMapPageQuerySchema = z.object({
  city: z.string().max(50).optional(),
  type1: level,
  type2: level,
  type3: level,
  /** A fresh random fraction per load, so no cached copy shows; the page ignores it. */
  v: z.string().max(40).optional(),
  /** The page token the first, signed load redirects to; reloads carry it instead of a sign. */
  view: z.string().optional(),
  sign: z.string().optional(),
});

/** What the app sends for "all cities": the regional page compares the seeded cities. */
export const NATIONWIDE_CITY = '全国';
