// Request counts for @fastify/rate-limit kept in the database, so that every process on one
// database counts against the same limit instead of each against its own.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql, type Kysely } from 'kysely';

import type { DB } from './tables';

export type RateLimitsTable = {
  /** The route and the client's address. */
  key: string;
  hits: number;
  /** When the current window ends, in epoch ms; a hit from then on starts a new one. */
  resets_at: number;
};

type Tables = DB & { rate_limits: RateLimitsTable };

type Counted = { current: number; ttl: number };
type Done = (error: Error | null, result?: Counted) => void;

/** What the plugin hands `child` for a route: its options, with the route under `routeInfo`. */
type RouteParams = { routeInfo?: { method?: unknown; url?: unknown } };

/** How often a process deletes ended windows, a batch at a time. */
const RATE_LIMIT_PURGE_EVERY_MS = 60_000;
const PURGE_BATCH = 500;
/** Clients over their limit remembered in this process, so a flood costs no writes. */
const KNOWN_OVER = 10_000;

/** A `store` for @fastify/rate-limit on this database, with `now` as its clock. */
export function databaseRateLimitStore(
  database: Kysely<DB>,
  now: () => number,
): FastifyRateLimitStoreCtor {
  const db = database.withTables<{ rate_limits: RateLimitsTable }>() as Kysely<Tables>;
  let nextPurge = 0;

  async function count(key: string, at: number, windowMs: number) {
    const ended = sql<boolean>`rate_limits.resets_at <= ${at}`;
    return db
      .insertInto('rate_limits')
      .values({ key, hits: 1, resets_at: at + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql<number>`case when ${ended} then 1 else rate_limits.hits + 1 end`,
          resets_at: sql<number>`case when ${ended} then ${at + windowMs} else rate_limits.resets_at end`,
        }),
      )
      .returning(['hits', 'resets_at'])
      .executeTakeFirstOrThrow();
  }

  /** Deletes a batch of ended windows when one is due; a full batch makes the next one due. */
  async function purge(at: number): Promise<void> {
    if (at < nextPurge) return;
    nextPurge = at + RATE_LIMIT_PURGE_EVERY_MS;
    try {
      const ended = db
        .selectFrom('rate_limits')
        .select('key')
        .where('resets_at', '<=', at)
        .limit(PURGE_BATCH);
      // the age again outside: a window another process restarted meanwhile stays
      const result = await db
        .deleteFrom('rate_limits')
        .where('key', 'in', ended)
        .where('resets_at', '<=', at)
        .executeTakeFirst();
      if (Number(result.numDeletedRows) >= PURGE_BATCH) nextPurge = at;
    } catch {
      // left for the next round
    }
  }

  class DatabaseStore implements FastifyRateLimitStore {
    readonly #prefix: string;
    readonly #over = new Map<string, { hits: number; resetsAt: number }>();

    constructor(params?: unknown) {
      const route = (params as RouteParams | undefined)?.routeInfo;
      this.#prefix = `${String(route?.method ?? '')} ${String(route?.url ?? '')}`;
    }

    incr(client: string, done: Done, timeWindow: number, max: number): void {
      const at = now();
      const key = `${this.#prefix} ${client}`;
      const over = this.#over.get(key);
      if (over && over.resetsAt > at) {
        over.hits += 1;
        done(null, { current: over.hits, ttl: over.resetsAt - at });
        return;
      }
      if (over) this.#over.delete(key);
      count(key, at, timeWindow).then(
        async (row) => {
          const hits = Number(row.hits);
          const resetsAt = Number(row.resets_at);
          if (hits > max) {
            this.#over.set(key, { hits, resetsAt });
            if (this.#over.size > KNOWN_OVER) {
              const oldest = this.#over.keys().next().value;
              if (oldest !== undefined) this.#over.delete(oldest);
            }
          }
          await purge(at);
          done(null, { current: hits, ttl: Math.max(0, resetsAt - at) });
        },
        (error: Error) => done(error),
      );
    }

    child(params: unknown): DatabaseStore {
      return new DatabaseStore(params);
    }
  }
  return DatabaseStore;
}
