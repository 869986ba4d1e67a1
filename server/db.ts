// One storage layer for SQLite and PostgreSQL: the same Kysely schema, migrations and queries.
// Timestamps are integer milliseconds since the epoch (UTC) in both.
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type Migration,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';

import { totalsMigration } from './migrations/002_totals';
import { resultKeysMigration } from './migrations/003_result_keys';

export type UsersTable = {
  id: string;
  username: string;
  username_lower: string;
  display_name: string;
  email: string;
  avatar: string | null;
  created_at: number;
};

export type PasswordLoginsTable = {
  email_lower: string;
  user_id: string;
  password_hash: string;
};

export type ExternalLoginsTable = {
  issuer: string;
  subject: string;
  user_id: string;
};

export type GameResultsTable = {
  id: string;
  user_id: string;
  game_mode: string;
  score: number;
  hits: number;
  misses: number;
  accuracy: number;
  difficulty_level: number;
  /** 0 or 1: one integer type behaves the same in both databases. */
  is_winner: number;
  created_at: number;
};

export type FriendRequestStatus = 'pending' | 'accepted' | 'rejected' | 'cancelled';

export type FriendRequestsTable = {
  id: string;
  sender_id: string;
  receiver_id: string;
  /** The two player ids in sorted order; unique among pending requests. */
  pair_key: string;
  status: FriendRequestStatus;
  created_at: number;
  updated_at: number;
};

/** One row per direction, so "my friends" is a plain lookup. */
export type FriendshipsTable = {
  user_id: string;
  friend_id: string;
  created_at: number;
};

export type AchievementsTable = {
  user_id: string;
  type: string;
  unlocked_at: number;
};

/** Kept by triggers on game_results; one row per player, played or not. */
export type PlayerTotalsTable = {
  user_id: string;
  username_lower: string;
  total_score: number;
  total_games: number;
  wins: number;
};

/** Kept by triggers on game_results; one row per player and period with results in it. */
export type PeriodTotalsTable = {
  user_id: string;
  period: 'daily' | 'weekly' | 'monthly';
  /** periodBounds(period, t).start of the results counted here. */
  period_start: number;
  username_lower: string;
  total_score: number;
  total_games: number;
  wins: number;
};

/** Players with at least one result, per bucket of total score (see results.ts). */
export type ScoreBucketsTable = {
  bucket: number;
  players: number;
};

/** A player's Idempotency-Key and the result first recorded with it. */
export type ResultKeysTable = {
  user_id: string;
  key: string;
  result_id: string;
};

export type DB = {
  users: UsersTable;
  password_logins: PasswordLoginsTable;
  external_logins: ExternalLoginsTable;
  game_results: GameResultsTable;
  friend_requests: FriendRequestsTable;
  friendships: FriendshipsTable;
  achievements: AchievementsTable;
  player_totals: PlayerTotalsTable;
  period_totals: PeriodTotalsTable;
  score_buckets: ScoreBucketsTable;
  result_keys: ResultKeysTable;
};

const SQLITE_FILE = 'lumapeak.sqlite';

const migrations: Record<string, Migration> = {
  '001_initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('username_lower', 'text', (c) => c.notNull().unique())
        .addColumn('display_name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('password_logins')
        .addColumn('email_lower', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) =>
          c.notNull().unique().references('users.id').onDelete('cascade'),
        )
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('external_logins')
        .addColumn('issuer', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('external_logins_pk', ['issuer', 'subject'])
        .execute();

      await db.schema
        .createTable('game_results')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('game_mode', 'text', (c) => c.notNull())
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('misses', 'integer', (c) => c.notNull())
        .addColumn('accuracy', 'integer', (c) => c.notNull())
        .addColumn('difficulty_level', 'integer', (c) => c.notNull())
        .addColumn('is_winner', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('game_results_created_at')
        .on('game_results')
        .columns(['created_at'])
        .execute();
      await db.schema
        .createIndex('game_results_user_created_at')
        .on('game_results')
        .columns(['user_id', 'created_at'])
        .execute();

      await db.schema
        .createTable('friend_requests')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('sender_id', 'text', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('receiver_id', 'text', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('pair_key', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // At most one pending request per pair of players, in either direction, even under races.
      await db.schema
        .createIndex('friend_requests_one_pending')
        .on('friend_requests')
        .column('pair_key')
        .unique()
        .where(sql.ref('status'), '=', 'pending')
        .execute();
      await db.schema
        .createIndex('friend_requests_receiver')
        .on('friend_requests')
        .columns(['receiver_id', 'status'])
        .execute();
      await db.schema
        .createIndex('friend_requests_sender')
        .on('friend_requests')
        .columns(['sender_id', 'status'])
        .execute();

      await db.schema
        .createTable('friendships')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('friend_id', 'text', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('friendships_pk', ['user_id', 'friend_id'])
        .execute();

      await db.schema
        .createTable('achievements')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('unlocked_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('achievements_pk', ['user_id', 'type'])
        .execute();
    },
  },
  '002_totals': totalsMigration,
  '003_result_keys': resultKeysMigration,
};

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

/**
 * How SQLite commits: FULL syncs the write-ahead log on every commit, so an acknowledged result
 * survives a power cut; NORMAL (only for measuring what FULL costs) survives a killed process.
 */
export type SqliteSynchronous = 'FULL' | 'NORMAL';

/** How often the checkpointer copies committed pages from the write-ahead log into the file. */
const CHECKPOINT_EVERY_MS = 200;

// Run in a worker thread on a connection of its own (plain JavaScript, so that it loads the same
// under tsx and node). PASSIVE copies what it can without taking the write lock or waiting for
// readers, so commits on the main thread go on meanwhile.
const CHECKPOINTER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let db = null;
const timer = setInterval(() => {
  // opened on the first round, so that a store closed at once never opens it
  if (!db) {
    db = new Database(workerData.file, { fileMustExist: true });
    db.pragma('synchronous = ' + workerData.synchronous);
  }
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy or locked: the next round tries again
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  if (db) db.close();
  parentPort.close();
});
`;

/**
 * SQLite checkpoints on the committing connection once the log holds 1,000 pages: every
 * sixtieth or so result then waits for pages copied and synced into a file of hundreds of MB,
 * tens to hundreds of ms on the one event loop. Here a worker thread does that instead.
 */
function startCheckpointer(
  file: string,
  synchronous: SqliteSynchronous,
  onFailure: () => void,
): () => void {
  const worker = new Worker(CHECKPOINTER_SOURCE, {
    eval: true,
    workerData: {
      driver: require.resolve('better-sqlite3'),
      file,
      synchronous,
      everyMs: CHECKPOINT_EVERY_MS,
    },
  });
  worker.unref();
  let stopping = false;
  let failure = 'it ended';
  worker.on('error', (error) => {
    failure = error.message;
  });
  worker.on('exit', () => {
    if (stopping) return;
    console.error(`SQLite checkpointer stopped (${failure}); commits checkpoint again`);
    onFailure();
  });
  return () => {
    stopping = true;
    worker.postMessage('stop');
  };
}

function openSqlite(dataDir: string, synchronous: SqliteSynchronous): Database.Database {
  const file = join(dataDir, SQLITE_FILE);
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  // Statement journals in memory: the totals triggers run several statements per result, and
  // each would otherwise open its journal in a temporary file.
  sqlite.pragma('temp_store = MEMORY');
  for (const extra of ['-wal', '-shm']) {
    if (existsSync(file + extra)) chmodSync(file + extra, 0o600);
  }
  return sqlite;
}

// SQLite rolls schema changes back like any other, but Kysely's adapter says it cannot, so its
// migrator would run them outside a transaction. Saying so puts each migration run, with the
// migrator's own bookkeeping, in one transaction: a run that fails part-way leaves the old schema.
// (PRAGMA foreign_keys has no effect inside a transaction; no migration may rely on it.)
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/** Most distinct statements kept prepared; the service has a few dozen. */
const STATEMENT_CACHE_SIZE = 256;

/**
 * The database as Kysely's SQLite driver sees it, with prepared statements kept by their text:
 * the driver prepares each query anew otherwise. A statement is used by one query at a time
 * because the driver runs one query (or transaction) at a time on its single connection.
 */
export function cachingStatements(
  database: Database.Database,
  beforeClose: () => void = () => {},
  size = STATEMENT_CACHE_SIZE,
): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      const cached = statements.get(text);
      if (cached) {
        // most recently used last, so the oldest is the first key
        statements.delete(text);
        statements.set(text, cached);
        return cached;
      }
      const statement = database.prepare(text);
      statements.set(text, statement);
      if (statements.size > size) {
        const oldest = statements.keys().next().value;
        if (oldest !== undefined) statements.delete(oldest);
      }
      return statement;
    },
    close() {
      beforeClose();
      statements.clear();
      database.close();
    },
  };
}

/** Waiters for a turn, served in arrival order; one holder at a time. */
class FifoLock {
  #held = false;
  readonly #waiting: (() => void)[] = [];

  async lock(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return;
    }
    await new Promise<void>((resolve) => this.#waiting.push(resolve));
  }

  unlock(): void {
    const next = this.#waiting.shift();
    // the turn passes straight to the next waiter, so nobody can slip in between
    if (next) next();
    else this.#held = false;
  }
}

// Kysely's driver guards its one connection with a lock that wakes every waiter on each
// release: with a hundred queued requests that is a hundred wake-ups per query, and waiters
// overtake one another, which shows as a tail of seconds. A FIFO queue in front of it lets
// through one at a time, in order, so the driver's own lock never has a waiter.
class FifoSqliteDriver extends SqliteDriver {
  readonly #turns = new FifoLock();

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turns.lock();
    try {
      return await super.acquireConnection();
    } catch (error) {
      this.#turns.unlock();
      throw error;
    }
  }

  override async releaseConnection(): Promise<void> {
    try {
      await super.releaseConnection();
    } finally {
      this.#turns.unlock();
    }
  }
}

class TransactionalSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new FifoSqliteDriver(this.#config);
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter();
  }
}

export type DbOptions = {
  dataDir: string;
  databaseUrl: string | null;
  /** SQLite only; FULL unless a benchmark compares the two. */
  sqliteSynchronous?: SqliteSynchronous;
};

export function createDb(options: DbOptions): Kysely<DB> {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, types: pgTypes, max: 10 });
    // An idle connection that the server drops (a restart, a fail-over) reports here; unheard,
    // that error would end the process. The pool discards it and connects anew when asked.
    pool.on('error', (error) => {
      console.error(`PostgreSQL closed an idle connection: ${error.message}`);
    });
    return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  }
  const synchronous = options.sqliteSynchronous ?? 'FULL';
  const database = openSqlite(options.dataDir, synchronous);
  // Without its worker the connection checkpoints by itself again, so the log cannot grow unbounded.
  const stopCheckpointer = startCheckpointer(
    join(options.dataDir, SQLITE_FILE),
    synchronous,
    () => {
      if (database.open) database.pragma('wal_autocheckpoint = 1000');
    },
  );
  database.pragma('wal_autocheckpoint = 0');
  return new Kysely<DB>({
    dialect: new TransactionalSqliteDialect({
      database: cachingStatements(database, stopCheckpointer),
    }),
  });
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
