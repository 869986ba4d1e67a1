// Rankings are the same for every player who asks within a moment, so their serialized answers
// are kept for a short while: a board page then costs a map lookup instead of an index read, a
// join and JSON. A result or profile change made through this process drops them at once;
// writes made through other processes (or straight to the database) show within `maxAgeMs`.
import { performance } from 'node:perf_hooks';

import type { FastifyReply } from 'fastify';

import type { Context } from './context';

/** Distinct answers kept (pages, periods, sizes); a client asking for many offsets evicts. */
const MAX_ENTRIES = 1_000;

/** An answer as the route's response schema wrote it out. */
export type Serialized = ReturnType<FastifyReply['serialize']>;

type Entry = { answer: Promise<Serialized>; expiresAt: number };

export class RankingCache {
  readonly #entries = new Map<string, Entry>();

  /**
   * `maxAgeMs` 0 turns the cache off. Ages run on a monotonic clock of their own, not the
   * service's clock, which tests move by days; keys carry the period a board belongs to.
   */
  constructor(
    readonly maxAgeMs: number,
    private readonly clock: () => number = () => performance.now(),
    private readonly maxEntries = MAX_ENTRIES,
  ) {}

  /** The answer stored for `key`, or the one `compute` makes (shared by requests meanwhile). */
  get(key: string, compute: () => Promise<Serialized>): Promise<Serialized> {
    if (this.maxAgeMs <= 0) return compute();
    const now = this.clock();
    const found = this.#entries.get(key);
    if (found && found.expiresAt > now) {
      // most recently used last, so the first key is the one to evict
      this.#entries.delete(key);
      this.#entries.set(key, found);
      return found.answer;
    }
    // Aged from the moment its query starts, so no answer is older than maxAgeMs.
    // kept as bytes, so a hit is written out without encoding the text again
    const answer = compute().then((text) =>
      typeof text === 'string' ? Buffer.from(text, 'utf8') : text,
    );
    const entry: Entry = { answer, expiresAt: now + this.maxAgeMs };
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    if (this.#entries.size > this.maxEntries) {
      const oldest = this.#entries.keys().next().value;
      if (oldest !== undefined) this.#entries.delete(oldest);
    }
    entry.answer.catch(() => {
      // a failed query is not kept: the next request tries again
      if (this.#entries.get(key) === entry) this.#entries.delete(key);
    });
    return entry.answer;
  }

  /** Drops every answer, including those whose query is still running. */
  clear(): void {
    this.#entries.clear();
  }
}

const caches = new WeakMap<Context, RankingCache>();

/** The one cache of a running service (routes share its context). */
export function rankingCacheOf(ctx: Context): RankingCache {
  let cache = caches.get(ctx);
  if (!cache) {
    cache = new RankingCache(ctx.config.rankingCacheMs);
    caches.set(ctx, cache);
  }
  return cache;
}

/** Sends an answer already serialized by the route's own response schema. */
export function sendJson(reply: FastifyReply, answer: Serialized): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(answer);
}
