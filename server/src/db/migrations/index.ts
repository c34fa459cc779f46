import { base } from './001-base.ts';
import { accounts } from './002-accounts.ts';
import { zixun } from './003-zixun.ts';
import { geography } from './004-geography.ts';
import { commerce } from './005-commerce.ts';
import { locations } from './006-locations.ts';
import { limits } from './007-limits.ts';
import { reportLinks } from './008-report-links.ts';
import { replay } from './009-replay.ts';
import { replayByTime } from './010-replay-by-time.ts';
import { ucenter } from './016-ucenter.ts';
import { vacantShops } from './011-vacant-shops.ts';
import { recommendations } from './012-recommendations.ts';
import { brands } from './013-brands.ts';
import { shareLinks } from './017-share-links.ts';
import { insight } from './014-insight.ts';
import { articles } from './015-articles.ts';
import { passengerInsight } from './018-passenger-insight.ts';
import { opportunities } from './020-opportunities.ts';

/**
 * Append only, one file per migration, numbered in order: a deployed database has run every
 * migration up to its recorded version and runs only the ones after it. Each holds its change for
 * both engines (store/migrate.ts); the store tests run every one on both.
 */
export interface Migration {
  version: number;
  /** SQLite's statements. */
  sql: string;
  /** PostgreSQL's (with PostGIS): the same tables, with its own types and spatial indexes. */
  postgres: string;
}

export const migrations: Migration[] = [base, accounts, zixun, geography, commerce, locations, limits, reportLinks, replay, replayByTime, vacantShops, recommendations, brands, insight, articles, ucenter, shareLinks, passengerInsight, opportunities];
