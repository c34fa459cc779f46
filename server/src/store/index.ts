import fs from 'node:fs';
import path from 'node:path';
import {
  attemptStore,
  codeStore,
  outboxStore,
  quotaStore,
  sessionStore,
  userStore,
  type AttemptStore,
  type CodeStore,
  type OutboxStore,
  type QuotaStore,
  type SessionStore,
  type UserStore,
} from './accounts.ts';
import { circumdataStore, type CircumdataStore } from './circumdata.ts';
import { passengerStore, type PassengerStore } from './passenger.ts';
import { articleStore, type ArticleStore } from './articles.ts';
import { linkStore, locationStore, type LinkStore, type LocationStore } from './evaluations.ts';
import { brandStore, type BrandStore } from './brands.ts';
import { geoStore, metaStore, zixunStore, type GeoStore, type MetaStore, type ZixunStore } from './geo.ts';
import { migrate } from './migrate.ts';
import { postgresDriver } from './postgres/driver.ts';
import { recommendationStore, type RecommendationStore } from './recommendations.ts';
import { opportunityStore, type OpportunityStore } from './opportunities.ts';
import { replayStore, type ReplayStore } from './replay.ts';
import { ucenterStore, type UcenterStore } from './ucenter.ts';
import type { Dialect, Sql } from './sql.ts';
import { vacantStore, type VacantStore } from './vacant.ts';
import { openSqliteFile, sqliteDriver } from './sqlite/driver.ts';

export type { Dialect, Sql } from './sql.ts';
export { isUniqueViolation, nextTurn } from './sql.ts';

/**
 * What the backend keeps, by area. Every operation is async and means the same on SQLite and on
 * PostgreSQL; what one node writes, every node reads.
 */
export interface Operations {
  users: UserStore;
  sessions: SessionStore;
  codes: CodeStore;
  outbox: OutboxStore;
  attempts: AttemptStore;
  quotas: QuotaStore;
  replay: ReplayStore;
  locations: LocationStore;
  links: LinkStore;
  circumdata: CircumdataStore;
  passenger: PassengerStore;
  zixun: ZixunStore;
  geo: GeoStore;
  meta: MetaStore;
  ucenter: UcenterStore;
  brands: BrandStore;
  vacant: VacantStore;
  recommendations: RecommendationStore;
  articles: ArticleStore;
  opportunities: OpportunityStore;
}

/** The operations inside a transaction, which may also wait for a key (Sql.lock). */
export interface TransactionOperations extends Operations {
  lock(key: string): Promise<void>;
}

export interface Store extends Operations {
  readonly dialect: Dialect;
  /** Runs `work` in one writing transaction: all of it lands, or none. */
  transaction<T>(work: (tx: TransactionOperations) => Promise<T>): Promise<T>;
  /**
   * The statements under the operations, for the seeders (bulk writes of the demo data) and the
   * tests. Routes and domain code never use it.
   */
  readonly sql: Sql;
  close(): Promise<void>;
}

function operations(sql: Sql): Operations {
  return {
    users: userStore(sql),
    sessions: sessionStore(sql),
    codes: codeStore(sql),
    outbox: outboxStore(sql),
    attempts: attemptStore(sql),
    quotas: quotaStore(sql),
    replay: replayStore(sql),
    locations: locationStore(sql),
    links: linkStore(sql),
    circumdata: circumdataStore(sql),
    passenger: passengerStore(sql),
    zixun: zixunStore(sql),
    geo: geoStore(sql),
    meta: metaStore(sql),
    ucenter: ucenterStore(sql),
    brands: brandStore(sql),
    vacant: vacantStore(sql),
    recommendations: recommendationStore(sql),
    articles: articleStore(sql),
    opportunities: opportunityStore(sql),
  };
}

/** A store over a driver, migrated or not. */
export function storeOver(sql: Sql): Store {
  return {
    ...operations(sql),
    dialect: sql.dialect,
    sql,
    transaction: (work) => sql.transaction((tx) => work({ ...operations(tx), lock: (key) => tx.lock(key) })),
    close: () => sql.close(),
  };
}

export interface StoreSettings {
  /** `BRIXO_DATABASE_URL`: a postgres:// address, or null for SQLite in the data folder. */
  databaseUrl: string | null;
  dataDir: string;
  /** Connections each process keeps to PostgreSQL. */
  connections?: number;
}

/** The file SQLite keeps in the data folder. */
export const SQLITE_FILE = 'brixo.sqlite';

/** Opens the store the settings name and brings its schema up to date. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  let sql: Sql;
  if (settings.databaseUrl) {
    sql = postgresDriver(settings.databaseUrl, settings.connections);
  } else {
    fs.mkdirSync(settings.dataDir, { recursive: true });
    sql = sqliteDriver(openSqliteFile(path.join(settings.dataDir, SQLITE_FILE)));
  }
  try {
    await migrate(sql);
  } catch (error) {
    await sql.close();
    throw error;
  }
  return storeOver(sql);
}
