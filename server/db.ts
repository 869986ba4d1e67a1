// One storage layer for SQLite and PostgreSQL: the same Kysely schema, migrations and queries.
// Timestamps are integer milliseconds since the epoch (UTC) in both.
import { Kysely, Migrator, PostgresDialect, type Migration } from 'kysely';
import pg from 'pg';

import { migrations } from './migrations';
import { DB_CONNECT_TIMEOUT_MS, rateLimitedLog } from './outage';
import { sqliteDialect, WAL_RESTART_BYTES, type SqliteSynchronous, type SyncLog } from './sqlite';
import type { DB } from './tables';

export type * from './tables';
export { cachingStatements, WAL_RESTART_BYTES, type SqliteSynchronous } from './sqlite';

// int8 (counts, sums, bigint columns) and numeric arrive from pg as strings; all ours fit a double.
const PG_INT8 = 20;
const PG_NUMERIC = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === PG_INT8 || oid === PG_NUMERIC) return (value: string) => Number(value);
    return format === 'binary'
      ? pg.types.getTypeParser(oid, 'binary')
      : pg.types.getTypeParser(oid, 'text');
  },
};

/** The queue of each SQLite store, for the load shedding to read. */
const sqliteQueues = new WeakMap<Kysely<DB>, { readonly waiting: number }>();

/** Where each SQLite store keeps its files, and how it syncs them. */
const sqliteStores = new WeakMap<
  Kysely<DB>,
  { readonly dataDir: string; readonly synchronous: SqliteSynchronous }
>();

/** The folder and sync mode of a SQLite store; null for PostgreSQL. */
export function sqliteStoreOf(
  db: Kysely<DB>,
): { readonly dataDir: string; readonly synchronous: SqliteSynchronous } | null {
  return sqliteStores.get(db) ?? null;
}

/**
 * How many queries wait for the SQLite store's one connection; null for PostgreSQL, which has a
 * pool of its own.
 */
export function sqliteQueueDepth(db: Kysely<DB>): number | null {
  return sqliteQueues.get(db)?.waiting ?? null;
}

export type DbOptions = {
  dataDir: string;
  databaseUrl: string | null;
  /** SQLite only; FULL unless a benchmark compares the two. */
  sqliteSynchronous?: SqliteSynchronous;
  /** SQLite only: the log size that pauses writers for a checkpoint (WAL_RESTART_BYTES). */
  walRestartBytes?: number;
  /** SQLite only: how the log is synced (fs.fdatasync); tests hold syncs back with it. */
  syncLog?: SyncLog;
};

export function createDb(options: DbOptions): Kysely<DB> {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      types: pgTypes,
      max: 10,
      // waiting for a free connection counts too, so no request waits on a database that is away
      connectionTimeoutMillis: DB_CONNECT_TIMEOUT_MS,
    });
    // A connection that the server drops (a restart, a fail-over) reports an error event;
    // unheard, that ends the process. The pool hears its idle ones, each client here the rest,
    // in use or not; the pool discards the broken ones and connects anew when asked.
    const log = rateLimitedLog();
    const lost = (error: Error) => {
      log('PostgreSQL connection lost', () => `PostgreSQL connection lost: ${error.message}`);
    };
    pool.on('error', lost);
    pool.on('connect', (client) => client.on('error', lost));
    return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  }
  const synchronous = options.sqliteSynchronous ?? 'FULL';
  const { dialect, queue } = sqliteDialect(
    options.dataDir,
    synchronous,
    options.walRestartBytes ?? WAL_RESTART_BYTES,
    options.syncLog,
  );
  const db = new Kysely<DB>({ dialect });
  sqliteQueues.set(db, queue);
  sqliteStores.set(db, { dataDir: options.dataDir, synchronous });
  return db;
}

/**
 * Brings the schema up to date; the pending migrations run in one transaction on both engines.
 * On PostgreSQL the migrator holds an advisory lock, so processes starting together on one
 * database run them once. `list` stands in for the service's migrations in tests.
 */
export async function migrateToLatest(
  db: Kysely<DB>,
  list: Record<string, Migration> = migrations,
): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(list) } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Database migration ${failed} failed`, { cause: error });
  }
}

/** True for a unique or primary-key violation in either database. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** Reads an integer from a driver value that may be a number, a numeric text or null. */
export function toInt(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}
