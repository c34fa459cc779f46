import { base } from './001-base.ts';
import { accounts } from './002-accounts.ts';
import { zixun } from './003-zixun.ts';
import { geography } from './004-geography.ts';
import { commerce } from './005-commerce.ts';
import { locations } from './006-locations.ts';
import { limits } from './007-limits.ts';
import { reportLinks } from './008-report-links.ts';

/**
 * Append only, one file per migration, numbered in order: a deployed database has run every
 * migration up to its user_version and runs only the ones after it.
 */
export interface Migration {
  version: number;
  sql: string;
}

export const migrations: Migration[] = [base, accounts, zixun, geography, commerce, locations, limits, reportLinks];
