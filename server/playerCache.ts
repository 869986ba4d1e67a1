// What this process knows of the players who call it. A verified token names a player the
// service made, and the service never deletes one, so a player seen lately needs no users read
// on their next request; one removed behind the service's back (an operator, a restore) is
// refused again within KNOWN_FOR_MS. A player's own record (profile and totals) is kept as long
// as the boards are (`rankingCacheMs`) and dropped at once when this process changes it.
import { performance } from 'node:perf_hooks';

import type { User } from '../contract';
import type { Context } from './context';
import { Recent } from './recent';

/** How long a player seen in the database is taken to exist without reading it again. */
export const KNOWN_FOR_MS = 60_000;
/** Players remembered at most; the least recently seen go first. */
const MAX_PLAYERS = 200_000;

export class PlayerCache {
  readonly #known: Recent<true>;
  readonly #records: Recent<Promise<User | null>>;

  constructor(
    private readonly recordMs: number,
    private readonly clock: () => number = () => performance.now(),
    max = MAX_PLAYERS,
  ) {
    this.#known = new Recent(max);
    this.#records = new Recent(max);
  }

  /** True when the player was seen in the database within KNOWN_FOR_MS. */
  known(userId: string): boolean {
    return this.#known.get(userId, this.clock()) === true;
  }

  noteKnown(userId: string): void {
    this.#known.set(userId, true, this.clock() + KNOWN_FOR_MS);
  }

  /** The player's record as kept, or as `load` reads it (shared by requests meanwhile). */
  record(userId: string, load: () => Promise<User | null>): Promise<User | null> {
    if (this.recordMs <= 0) return load();
    const now = this.clock();
    const kept = this.#records.get(userId, now);
    if (kept) return kept;
    const loading = load();
    this.#records.set(userId, loading, now + this.recordMs);
    // a failed read is not kept
    loading.catch(() => this.#records.delete(userId));
    return loading;
  }

  /** After a change to the player's profile or totals made through this process. */
  changed(userId: string): void {
    this.#records.delete(userId);
  }
}

const caches = new WeakMap<Context, PlayerCache>();

/** The one cache of a running service (routes share its context). */
export function playerCacheOf(ctx: Context): PlayerCache {
  let cache = caches.get(ctx);
  if (!cache) {
    cache = new PlayerCache(ctx.config.rankingCacheMs);
    caches.set(ctx, cache);
  }
  return cache;
}
