import { base } from './001-base.ts';
import { geography } from './002-geography.ts';

/**
 * Append only, one file per migration, numbered in order: a deployed database has run every
 * migration up to its user_version and runs only the ones after it.
 */
export interface Migration {
  version: number;
  sql: string;
}

export const migrations: Migration[] = [base, geography];
