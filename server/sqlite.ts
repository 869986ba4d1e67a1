// The SQLite store's driver: one connection served to queries in arrival order, prepared
// statements kept by their text, and the write-ahead log checkpointed by a worker thread.
import {
  chmodSync,
  closeSync,
  existsSync,
  fdatasync,
  fsyncSync,
  openSync,
  statSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';
import {
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  SelectQueryNode,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';

const SQLITE_FILE = 'lumapeak.sqlite';

/**
 * How SQLite commits: FULL syncs the write-ahead log before a write is answered, so an
 * acknowledged result survives a power cut; NORMAL (only for measuring what FULL costs) survives
 * a killed process.
 */
export type SqliteSynchronous = 'FULL' | 'NORMAL';

/** How often the checkpointer copies committed pages from the write-ahead log into the file. */
const CHECKPOINT_EVERY_MS = 200;
/**
 * Log size past which writers pause for a checkpoint that starts the log over. PASSIVE rounds
 * never reach the end of a log that is written all the time, and the file only grows until one
 * does; one pause per this many bytes written keeps it near this size.
 */
export const WAL_RESTART_BYTES = 16 * 1024 * 1024;
/** How long that checkpoint waits for another process's reader before giving up for now. */
const RESTART_BUSY_MS = 100;
/** A checkpointer that has not answered a pause by then is taken for stuck, and writers go on. */
const PAUSE_TIMEOUT_MS = 2_000;
/** How long a stop waits for the checkpointer to close its connection before ending it. */
const STOP_TIMEOUT_MS = 2_000;

// Run in a worker thread on a connection of its own (plain JavaScript, so that it loads the same
// under tsx and node). PASSIVE copies what it can without taking the write lock or waiting for
// readers, so commits on the main thread go on meanwhile. RESTART is asked for only while the
// main thread keeps its connection idle, so it finishes and the next commit starts the log over.
const CHECKPOINTER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let db = null;
function checkpoint(mode) {
  try {
    // opened when first needed, so that a store closed at once never opens it
    if (!db) {
      db = new Database(workerData.file, { fileMustExist: true, timeout: workerData.busyMs });
      db.pragma('synchronous = ' + workerData.synchronous);
    }
    return db.pragma('wal_checkpoint(' + mode + ')')[0].busy === 0;
  } catch {
    // busy or locked: the next round tries again
    return false;
  }
}
const timer = setInterval(() => checkpoint('PASSIVE'), workerData.everyMs);
parentPort.on('message', (message) => {
  if (message === 'stop') {
    clearInterval(timer);
    if (db) db.close();
    parentPort.close();
    return;
  }
  const mode = message.mode === 'RESTART' ? 'RESTART' : 'PASSIVE';
  parentPort.postMessage({ id: message.id, done: checkpoint(mode) });
});
`;

type CheckpointMode = 'PASSIVE' | 'RESTART';

/**
 * SQLite checkpoints on the committing connection once the log holds 1,000 pages: every
 * sixtieth or so result then waits for pages copied and synced into a file of hundreds of MB,
 * tens to hundreds of ms on the one event loop. Here a worker thread does that instead.
 */
class Checkpointer {
  readonly #worker: Worker;
  readonly #exited: Promise<void>;
  readonly #answers = new Map<number, (done: boolean) => void>();
  #running = true;
  #stopping = false;
  #asked = 0;

  constructor(file: string, synchronous: SqliteSynchronous, onFailure: () => void) {
    this.#worker = new Worker(CHECKPOINTER_SOURCE, {
      eval: true,
      workerData: {
        driver: require.resolve('better-sqlite3'),
        file,
        synchronous,
        everyMs: CHECKPOINT_EVERY_MS,
        busyMs: RESTART_BUSY_MS,
      },
    });
    this.#worker.unref();
    let failure = 'it ended';
    this.#worker.on('error', (error) => {
      failure = error.message;
    });
    this.#worker.on('message', (message: { id: number; done: boolean }) => {
      this.#answers.get(message.id)?.(message.done);
    });
    this.#exited = new Promise((resolve) => {
      this.#worker.once('exit', () => {
        this.#running = false;
        for (const answer of [...this.#answers.values()]) answer(false);
        if (!this.#stopping) {
          console.error(`SQLite checkpointer stopped (${failure}); commits checkpoint again`);
          onFailure();
        }
        resolve();
      });
    });
  }

  get running(): boolean {
    return this.#running && !this.#stopping;
  }

  /** A checkpoint now; true when it reached the end of the log. */
  run(mode: CheckpointMode): Promise<boolean> {
    if (!this.running) return Promise.resolve(false);
    const id = (this.#asked += 1);
    return new Promise((resolve) => {
      const timer = setTimeout(() => finish(false), PAUSE_TIMEOUT_MS);
      timer.unref();
      const finish = (done: boolean) => {
        clearTimeout(timer);
        this.#answers.delete(id);
        resolve(done);
      };
      this.#answers.set(id, finish);
      this.#worker.postMessage({ id, mode });
    });
  }

  /** Ends the worker once it has closed its connection. */
  async stop(): Promise<void> {
    this.#stopping = true;
    this.#worker.postMessage('stop');
    // held, not unref'd: the process must not exit before the worker has let go of the file
    const kill = setTimeout(() => void this.#worker.terminate(), STOP_TIMEOUT_MS);
    await this.#exited;
    clearTimeout(kill);
  }
}

/** The log's size in bytes; 0 when there is none. */
function walSize(file: string): number {
  return statSync(file, { throwIfNoEntry: false })?.size ?? 0;
}

/**
 * Checks the log's size after turns that may have written, and past each `restartBytes` of
 * growth has the worker start it over: first a PASSIVE round while writes go on, then a
 * RESTART while the connection is kept idle, which only has the commits made since to copy.
 * Should the log grow by half as much again before the PASSIVE round is done (a worker that
 * lags behind), writers pause at once.
 */
class LogWatch {
  readonly #file: string;
  readonly #restartBytes: number;
  readonly #checkpointer: Checkpointer;
  readonly #turns: FifoLock;
  #nextAt: number;
  /** While a restart is under way: the size that makes it pause writers without waiting. */
  #hurryAt = Infinity;
  #hurry: (() => void) | null = null;

  constructor(file: string, restartBytes: number, checkpointer: Checkpointer, turns: FifoLock) {
    this.#file = file;
    this.#restartBytes = restartBytes;
    this.#checkpointer = checkpointer;
    this.#turns = turns;
    this.#nextAt = restartBytes;
  }

  /** After a turn that may have written. */
  check(): void {
    if (!this.#checkpointer.running) return;
    const size = walSize(this.#file);
    if (this.#hurry) {
      if (size >= this.#hurryAt) this.#hurry();
      return;
    }
    // Below the threshold again: the last restart worked and the next commit truncated the file.
    if (size < this.#restartBytes) this.#nextAt = this.#restartBytes;
    if (size < this.#nextAt) return;
    // Should this one not start the log over (another process reading), the next waits for as
    // much again to be written, so writers are never paused over and over for nothing.
    this.#nextAt = size + this.#restartBytes;
    this.#hurryAt = size + this.#restartBytes / 2;
    const hurried = new Promise<void>((resolve) => {
      this.#hurry = resolve;
    });
    void this.#restart(hurried).finally(() => {
      this.#hurry = null;
    });
  }

  async #restart(hurried: Promise<void>): Promise<void> {
    await Promise.race([this.#checkpointer.run('PASSIVE'), hurried]);
    // next in line, so the pause begins as soon as the query now running ends
    await this.#turns.lock(true);
    try {
      await this.#checkpointer.run('RESTART');
    } finally {
      this.#turns.unlock();
    }
  }
}

/**
 * Syncs the write-ahead log to disk off the event loop. SQLite's own FULL syncs inside COMMIT,
 * which holds the one connection and the event loop for the whole sync (0.2 to 2 ms here) on
 * every write. Instead the connection commits as NORMAL (the log written, not yet synced) and a
 * write is answered only after a sync, in libuv's thread pool, that began after its commit. One
 * sync covers every commit before it, so the writes that come while one is under way share the
 * next: a group commit that needs no batching of its own. What NORMAL syncs itself (the log
 * before a checkpoint, the file after it, the log's header when it starts over) stays as it is.
 */
export type SyncLog = (fd: number, done: (error: Error | null) => void) => void;

class LogSync {
  readonly #file: string;
  readonly #syncFile: SyncLog;
  #fd: number | null = null;
  #running: Promise<void> | null = null;
  #next: Promise<void> | null = null;

  constructor(file: string, syncFile: SyncLog) {
    this.#file = file;
    this.#syncFile = syncFile;
  }

  /** Resolves once everything committed before the call is on disk. */
  sync(): Promise<void> {
    if (!this.#running) return this.#start();
    // the sync under way may have begun before this commit: the one after it covers it
    this.#next ??= this.#running.then(
      () => this.#takeNext(),
      () => this.#takeNext(),
    );
    return this.#next;
  }

  #takeNext(): Promise<void> {
    this.#next = null;
    return this.#start();
  }

  #start(): Promise<void> {
    const running = new Promise<void>((resolve, reject) => {
      let fd: number;
      try {
        fd = this.#open();
      } catch (error) {
        reject(error);
        return;
      }
      this.#syncFile(fd, (error) => (error ? reject(error) : resolve()));
    }).finally(() => {
      if (this.#running === running) this.#running = null;
    });
    this.#running = running;
    return running;
  }

  #open(): number {
    if (this.#fd === null) {
      // the log exists from the first commit on, and stays while the connection is open
      this.#fd = openSync(this.#file, 'r');
      // its name in the directory is synced once, as a new file's must be
      const dir = openSync(dirname(this.#file), 'r');
      try {
        fsyncSync(dir);
      } finally {
        closeSync(dir);
      }
    }
    return this.#fd;
  }

  /** Resolves once no sync is under way or waiting; starts none. */
  async idle(): Promise<void> {
    while (this.#running || this.#next) {
      await (this.#next ?? this.#running)?.catch(() => {});
    }
  }

  close(): void {
    if (this.#fd !== null) closeSync(this.#fd);
    this.#fd = null;
  }
}

/** Makes `file` if it is missing, readable by its owner alone; SQLite's -wal and -shm take after it. */
export function ownerOnlyFile(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

function openSqlite(dataDir: string, restartBytes: number): Database.Database {
  const file = join(dataDir, SQLITE_FILE);
  ownerOnlyFile(file);
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  // FULL's syncs are LogSync's, after the commit; see there
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  // Statement journals in memory: the totals triggers run several statements per result, and
  // each would otherwise open its journal in a temporary file.
  sqlite.pragma('temp_store = MEMORY');
  // Pages kept in the process, up to 128 MB (filled as read, not taken at once): the default 2 MB
  // holds little of a database of a million results, and the lookups of every read then go to
  // the operating system for their pages.
  sqlite.pragma('cache_size = -131072');
  // The first commit after the log starts over cuts the file back to this, below restartBytes,
  // so its size says how much the log holds.
  sqlite.pragma(`journal_size_limit = ${Math.floor(restartBytes / 4)}`);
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

/** Longest unbroken run of turns on the SQLite connection before the event loop comes round. */
const YIELD_AFTER_MS = 5;

/**
 * Waiters for a turn, served in arrival order; one holder at a time. Urgent waiters (the health
 * check's query, which takes microseconds) go before the others.
 *
 * A turn passed on resolves the next waiter's promise, and a query on a free connection runs at
 * once, so a queue of waiters, or requests read one after another in one go, would be served in
 * one unbroken run of the event loop: seconds with a few thousand posts at once, in which no
 * other request, health check or timer gets a look in. Past YIELD_AFTER_MS of such a run the
 * next turn waits for the event loop to come round once; an urgent one does not.
 */
class FifoLock {
  #held = false;
  readonly #urgent: (() => void)[] = [];
  readonly #waiting: (() => void)[] = [];
  /** When the current unbroken run of turns began; null once the event loop has come round. */
  #runSince: number | null = null;
  #resumeLater = false;

  /** How many are waiting for a turn, besides the one holding it. */
  get waiting(): number {
    return this.#urgent.length + this.#waiting.length;
  }

  lock(urgent = false): Promise<void> {
    return new Promise((resolve) => {
      // behind those already waiting, so nobody slips in between
      (urgent ? this.#urgent : this.#waiting).push(resolve);
      this.#next();
    });
  }

  unlock(): void {
    this.#held = false;
    this.#next();
  }

  #next(): void {
    if (this.#held) return;
    const urgent = this.#urgent.shift();
    if (urgent) {
      this.#held = true;
      urgent();
      return;
    }
    if (this.#waiting.length === 0) return;
    if (this.#runIsLong()) {
      if (!this.#resumeLater) {
        this.#resumeLater = true;
        setImmediate(() => {
          this.#resumeLater = false;
          this.#next();
        });
      }
      return;
    }
    this.#held = true;
    this.#waiting.shift()?.();
  }

  #runIsLong(): boolean {
    const now = performance.now();
    if (this.#runSince === null) {
      this.#runSince = now;
      setImmediate(() => {
        this.#runSince = null;
      });
      return false;
    }
    return now - this.#runSince >= YIELD_AFTER_MS;
  }
}

/** The health check's query (`databaseAnswers` in app.ts). */
const PING_SQL = 'select 1';

/** What the store does around turns on its one connection. */
type TurnUpkeep = {
  /** After a turn that may have written; must not throw. */
  afterWrite(): void;
  /** Resolves once what the turn committed is as durable as the store promises. */
  durable(): Promise<void>;
  /** Before the connection closes. */
  beforeClose(): Promise<void>;
};

/**
 * The connection as one query or transaction holds it. It joins the queue at its first
 * statement rather than when Kysely asks for it, so the queue sees what it is for: the health
 * check's `select 1` goes to the front and does not wait behind hundreds of queued writes.
 */
class TurnConnection implements DatabaseConnection {
  readonly #take: (urgent: boolean) => Promise<DatabaseConnection>;
  #taking: Promise<DatabaseConnection> | null = null;
  /** Ran a statement other than a plain select, so the log may have grown. */
  mayHaveWritten = false;

  constructor(take: (urgent: boolean) => Promise<DatabaseConnection>) {
    this.#take = take;
  }

  #connection(query: CompiledQuery): Promise<DatabaseConnection> {
    if (!SelectQueryNode.is(query.query) && query.sql !== PING_SQL) this.mayHaveWritten = true;
    this.#taking ??= this.#take(query.sql === PING_SQL);
    return this.#taking;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return (await this.#connection(query)).executeQuery<R>(query);
  }

  async *streamQuery<R>(
    query: CompiledQuery,
    chunkSize?: number,
  ): AsyncIterableIterator<QueryResult<R>> {
    yield* (await this.#connection(query)).streamQuery<R>(query, chunkSize);
  }

  /** True when this held a turn, which is now given up. */
  async giveUp(): Promise<boolean> {
    const taking = this.#taking;
    this.#taking = null;
    if (!taking) return false;
    return taking.then(
      () => true,
      () => false,
    );
  }
}

// Kysely's driver guards its one connection with a lock that wakes every waiter on each
// release: with a hundred queued requests that is a hundred wake-ups per query, and waiters
// overtake one another, which shows as a tail of seconds. A FIFO queue in front of it lets
// through one at a time, in order, so the driver's own lock never has a waiter.
class FifoSqliteDriver extends SqliteDriver {
  readonly #turns: FifoLock;
  readonly #upkeep: TurnUpkeep;

  constructor(config: SqliteDialectConfig, turns: FifoLock, upkeep: TurnUpkeep) {
    super(config);
    this.#turns = turns;
    this.#upkeep = upkeep;
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    return new TurnConnection((urgent) => this.#takeTurn(urgent));
  }

  async #takeTurn(urgent: boolean): Promise<DatabaseConnection> {
    await this.#turns.lock(urgent);
    try {
      return await super.acquireConnection();
    } catch (error) {
      this.#turns.unlock();
      throw error;
    }
  }

  // Kysely hands back the connection it was given; SqliteDriver's own signature omits it.
  override async releaseConnection(connection?: DatabaseConnection): Promise<void> {
    if (!(connection instanceof TurnConnection) || !(await connection.giveUp())) return;
    try {
      await super.releaseConnection();
    } finally {
      this.#turns.unlock();
      if (connection.mayHaveWritten) this.#upkeep.afterWrite();
    }
    // after the connection is free, so the next turn runs while this one's commit is synced
    if (connection.mayHaveWritten) await this.#upkeep.durable();
  }

  override async destroy(): Promise<void> {
    await this.#upkeep.beforeClose();
    await super.destroy();
  }
}

class TransactionalSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  readonly #turns: FifoLock;
  readonly #upkeep: TurnUpkeep;

  constructor(config: SqliteDialectConfig, turns: FifoLock, upkeep: TurnUpkeep) {
    super(config);
    this.#config = config;
    this.#turns = turns;
    this.#upkeep = upkeep;
  }

  override createDriver(): Driver {
    return new FifoSqliteDriver(this.#config, this.#turns, this.#upkeep);
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter();
  }
}

/** The dialect of a SQLite store in `dataDir`, and the queue of its one connection. */
export function sqliteDialect(
  dataDir: string,
  synchronous: SqliteSynchronous,
  restartBytes: number,
  syncLog: SyncLog = fdatasync,
): { dialect: Dialect; queue: { readonly waiting: number } } {
  const file = join(dataDir, SQLITE_FILE);
  const database = openSqlite(dataDir, restartBytes);
  // Without its worker the connection checkpoints by itself again, so the log cannot grow unbounded.
  const checkpointer = new Checkpointer(file, synchronous, () => {
    if (database.open) database.pragma('wal_autocheckpoint = 1000');
  });
  database.pragma('wal_autocheckpoint = 0');
  const turns = new FifoLock();
  const log = new LogWatch(`${file}-wal`, restartBytes, checkpointer, turns);
  const logSync = new LogSync(`${file}-wal`, syncLog);
  const upkeep: TurnUpkeep = {
    afterWrite: () => log.check(),
    durable: () => (synchronous === 'FULL' ? logSync.sync() : Promise.resolve()),
    async beforeClose() {
      await checkpointer.stop();
      // a sync under way finishes first; its descriptor is closed before the log may go
      await logSync.idle();
      logSync.close();
      // Everything in the log goes into the file and the log is emptied, so a stop leaves no
      // log to replay, also when another process still has the file open.
      try {
        database.pragma(`busy_timeout = ${RESTART_BUSY_MS}`);
        database.pragma('wal_checkpoint(TRUNCATE)');
      } catch {
        // busy: the log stays as it is and is replayed on the next start
      }
    },
  };
  const dialect = new TransactionalSqliteDialect(
    { database: cachingStatements(database) },
    turns,
    upkeep,
  );
  return { dialect, queue: turns };
}
