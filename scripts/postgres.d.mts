/** scripts/postgres.mjs, for the TypeScript that starts a throw-away cluster (the benchmark). */
export interface Cluster {
  /** "postgres://postgres@127.0.0.1:PORT/postgres" */
  url: string;
  stop(): void;
}
export function ensurePostgres(): { bin: string } | { reason: string };
export function startCluster(): Promise<Cluster | { reason: string; url?: undefined }>;
