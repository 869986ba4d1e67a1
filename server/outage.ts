// When the database is away or its disk is full: what the caller is told, what health says, and
// a log that stays readable when every request fails the same way.
import { randomUUID } from 'node:crypto';
import { statfsSync } from 'node:fs';

import { sql, type Kysely } from 'kysely';

import type { DB } from './tables';

export type Outage = 'unavailable' | 'full';

export const UNAVAILABLE_MESSAGE =
  "The service's database is unavailable. Please try again shortly.";
export const FULL_MESSAGE = "The service's storage is full. Please try again later.";
/** Seconds a client is asked to wait: a restart or a fail-over takes a few. */
export const UNAVAILABLE_RETRY_AFTER_S = 5;
/** Space comes back when an operator frees it, not in seconds. */
export const FULL_RETRY_AFTER_S = 30;

/** How long a request waits for a PostgreSQL connection, new or from the busy pool. */
export const DB_CONNECT_TIMEOUT_MS = 5_000;

// SQLSTATEs: admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections; and
// class 08, connection exceptions.
const PG_UNAVAILABLE = new Set(['57P01', '57P02', '57P03', '53300']);
const PG_CONNECTION_CLASS = /^08[0-9A-Z]{3}$/;
const SOCKET_ERRORS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// The texts pg, its pool and Kysely give a connection that is gone or never came.
const CONNECTION_LOST = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect$/,
  /is not queryable$/,
  /^Cannot use a pool after calling end on the pool$/,
  /^driver has already been destroyed$/,
  /^Query read timeout$/,
];
// 53100 is PostgreSQL's disk_full.
const FULL_CODES = new Set(['SQLITE_FULL', '53100', 'ENOSPC', 'EDQUOT']);
// SQLite reports a write refused for space as SQLITE_FULL, but growing its shared-memory index
// or a file can fail as one of these; they count as full only when space is in fact short.
const SQLITE_SPACE_IOERRS = new Set([
  'SQLITE_IOERR_WRITE',
  'SQLITE_IOERR_SHMSIZE',
  'SQLITE_IOERR_TRUNCATE',
  'SQLITE_IOERR_FSYNC',
]);

function* causes(error: unknown, depth = 0): Generator<{ code?: unknown; message?: unknown }> {
  if (typeof error !== 'object' || error === null || depth > 4) return;
  yield error as { code?: unknown; message?: unknown };
  const { cause, errors } = error as { cause?: unknown; errors?: unknown };
  yield* causes(cause, depth + 1);
  // net's AggregateError when every address of a host refused
  if (Array.isArray(errors)) for (const inner of errors) yield* causes(inner, depth + 1);
}

/**
 * Which outage an error from either database shows, or null for any other error. `spaceIsShort`
 * tells an I/O error of a filesystem out of space from other I/O errors (SQLite only).
 */
export function classifyDbError(error: unknown, spaceIsShort?: () => boolean): Outage | null {
  for (const { code, message } of causes(error)) {
    if (typeof code === 'string') {
      if (FULL_CODES.has(code)) return 'full';
      if (SQLITE_SPACE_IOERRS.has(code) && spaceIsShort?.()) return 'full';
      if (PG_UNAVAILABLE.has(code) || PG_CONNECTION_CLASS.test(code)) return 'unavailable';
      if (SOCKET_ERRORS.has(code) || /^SQLITE_(BUSY|LOCKED)/.test(code)) return 'unavailable';
    }
    if (typeof message === 'string' && CONNECTION_LOST.some((text) => text.test(message))) {
      return 'unavailable';
    }
  }
  return null;
}

/** Below this much room for us, a write that failed for I/O is taken for one that found no space. */
const SHORT_OF_SPACE_BYTES = 16 * 1024 * 1024;

/** True when the filesystem holding `dir` has little room left, or cannot be asked. */
export function spaceIsShort(dir: string): boolean {
  try {
    const { bavail, bsize } = statfsSync(dir);
    return bavail * bsize < SHORT_OF_SPACE_BYTES;
  } catch {
    return false;
  }
}

/** What a request that failed for the database is answered, or null for another failure. */
export function outageAnswer(
  outage: Outage | null,
): { status: number; retryAfterS: number; message: string } | null {
  if (outage === 'full') {
    return { status: 507, retryAfterS: FULL_RETRY_AFTER_S, message: FULL_MESSAGE };
  }
  if (outage === 'unavailable') {
    return { status: 503, retryAfterS: UNAVAILABLE_RETRY_AFTER_S, message: UNAVAILABLE_MESSAGE };
  }
  return null;
}

async function withinMs<T>(work: Promise<T>, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([
      work.then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

// A write that only rewrote a page in place could still succeed on a disk where nothing new
// fits, as a result needs; this one takes new pages (SQLite keeps a row of up to a page in it).
const PROBE_FILLER = 'x'.repeat(8_000);

/**
 * Whether writes fail for space. A failed write sets it; health then writes a probe row each
 * time it is asked, and the first that commits clears it, so recovery needs no request of ours.
 */
export class StorageHealth {
  #full = false;

  constructor(private readonly now: () => number = Date.now) {}

  noteFull(): void {
    this.#full = true;
  }

  /** True unless writes are failing for space and a probe write still fails within timeoutMs. */
  async writable(db: Kysely<DB>, timeoutMs: number): Promise<boolean> {
    if (!this.#full) return true;
    const probe = sql`insert into storage_probe (id, written_at, filler)
      values (${randomUUID()}, ${this.now()}, ${PROBE_FILLER})`.execute(db);
    if (!(await withinMs(probe, timeoutMs))) return false;
    this.#full = false;
    // the room the probe took goes back to later writes
    await sql`delete from storage_probe`.execute(db).catch(() => {});
    return true;
  }
}

/** How long the log holds back more errors of a kind after writing one. */
const LOG_WINDOW_MS = 5_000;
const MAX_LOG_KINDS = 100;

/** Writes one line per kind per window, then how many more of that kind it held back. */
export function rateLimitedLog(
  write: (line: string) => void = (line) => console.error(line),
  windowMs = LOG_WINDOW_MS,
): (kind: string, line: () => string) => void {
  const held = new Map<string, number>();
  const endWindow = (kind: string) => {
    const more = held.get(kind) ?? 0;
    if (more === 0) {
      held.delete(kind);
      return;
    }
    write(`${kind}: ${more} more like this in the last ${Math.round(windowMs / 1000)} s`);
    // still failing: the next summary comes a window later, not the next failure in full
    held.set(kind, 0);
    setTimeout(() => endWindow(kind), windowMs).unref();
  };
  return (kind, line) => {
    // one window per kind; past a hundred kinds at once, the rest share one
    const key = held.has(kind) || held.size < MAX_LOG_KINDS ? kind : 'Other errors';
    const count = held.get(key);
    if (count !== undefined) {
      held.set(key, count + 1);
      return;
    }
    held.set(key, 0);
    write(key === kind ? line() : `${key}: ${line()}`);
    setTimeout(() => endWindow(key), windowMs).unref();
  };
}

/**
 * The service's default error log: database outages and a full disk as one line per kind and
 * window, other errors with their stack, once per route and error kind and window.
 */
export function serviceErrorLog(
  classify: (error: unknown) => Outage | null = classifyDbError,
  write?: (line: string) => void,
  windowMs?: number,
): (error: unknown, where: string) => void {
  const log = rateLimitedLog(write, windowMs);
  return (error, where) => {
    const text = error instanceof Error ? error.message : String(error);
    const outage = classify(error);
    if (outage === 'full') {
      log('Storage full', () => `Storage full (${where}): ${text}`);
    } else if (outage === 'unavailable') {
      log('Database unavailable', () => `Database unavailable (${where}): ${text}`);
    } else {
      const code = (error as { code?: unknown } | null)?.code;
      const kind = typeof code === 'string' ? code : error instanceof Error ? error.name : 'error';
      const stack = error instanceof Error ? (error.stack ?? text) : text;
      log(`Unexpected ${kind} in ${where}`, () => `Unexpected error in ${where}: ${stack}`);
    }
  };
}
