// Players' places on the boards, counted in memory: per board, each player's totals by id and a
// multiset of totals that counts those above a value in O(log players). A place is one more than
// the players with a higher total (ties share a place), as the boards order them.
//
// Filled from the kept totals (player_totals, period_totals) and kept current from the change
// log the triggers of migration 013 write: every write to a player's ranked results, by this
// process or any other on the same database, names the player there, and a catch-up re-reads
// the totals of the players named since the last one and of those whose results this process
// changed. A read catches up first when this process has changed results since, or when the
// last catch-up began more than `maxAgeMs` ago (`rankingCacheMs`), so a place is never older
// than that; 0 catches up on every read. The boards are filled by the first read that needs them.
// At 1,000,000 players the all-time board takes about 130 bytes a player (id, map entry, totals).
import { performance } from 'node:perf_hooks';

import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';

import type { Context } from './context';
import { toInt } from './db';
import { periodBounds, type Period } from './periods';
import { engineOf, type Engine } from './results';
import type { DB } from './tables';

export type Board = 'global' | Period;

export type Place = {
  /** Null when the player is not on the board. */
  rank: number | null;
  totalPlayers: number;
  totalScore: number;
  totalGames: number;
  wins: number;
};

// ---- counts of totals -----------------------------------------------------------------------

/** Distinct totals a block holds after a split; it splits at twice this. */
const BLOCK = 256;

function lowerBound(values: readonly number[], x: number): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (values[mid]! < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function upperBound(values: readonly number[], x: number): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (values[mid]! <= x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * A multiset of totals: sorted blocks of distinct totals with their counts, and a Fenwick tree
 * over the blocks' sizes. Adding, removing and counting the totals above a value each cost a
 * binary search over the blocks, one inside a block and a walk of the tree: O(log n) plus a
 * block's bounded length.
 */
export class TotalCounts {
  #keys: number[][] = [];
  #counts: number[][] = [];
  /** The greatest total of each block, for the search over blocks. */
  #last: number[] = [];
  #sizes: number[] = [];
  #tree = new Float64Array(1);
  #size = 0;

  /** `block`: distinct totals a block keeps after a split (small ones to test the splits). */
  constructor(private readonly block = BLOCK) {}

  /** Built in O(n) from totals in ascending order. */
  static fromSorted(sorted: ArrayLike<number>, block = BLOCK): TotalCounts {
    const counts = new TotalCounts(block);
    let keys: number[] = [];
    let tally: number[] = [];
    let size = 0;
    const close = () => {
      if (keys.length === 0) return;
      counts.#keys.push(keys);
      counts.#counts.push(tally);
      counts.#sizes.push(size);
      keys = [];
      tally = [];
      size = 0;
    };
    for (let i = 0; i < sorted.length; i += 1) {
      const total = sorted[i]!;
      if (keys.length > 0 && keys[keys.length - 1] === total) {
        tally[tally.length - 1]! += 1;
      } else {
        if (keys.length === block) close();
        keys.push(total);
        tally.push(1);
      }
      size += 1;
    }
    close();
    counts.#size = sorted.length;
    counts.#rebuild();
    return counts;
  }

  get size(): number {
    return this.#size;
  }

  /** How many totals are greater than `total`. */
  above(total: number): number {
    const b = upperBound(this.#last, total);
    if (b === this.#last.length) return 0;
    const keys = this.#keys[b]!;
    const counts = this.#counts[b]!;
    let inside = 0;
    for (let i = upperBound(keys, total); i < keys.length; i += 1) inside += counts[i]!;
    return inside + this.#size - this.#prefix(b + 1);
  }

  add(total: number): void {
    if (this.#keys.length === 0) {
      this.#keys.push([total]);
      this.#counts.push([1]);
      this.#sizes.push(1);
      this.#size = 1;
      this.#rebuild();
      return;
    }
    const b = Math.min(lowerBound(this.#last, total), this.#keys.length - 1);
    const keys = this.#keys[b]!;
    const counts = this.#counts[b]!;
    const i = lowerBound(keys, total);
    this.#size += 1;
    this.#sizes[b]! += 1;
    if (keys[i] === total) {
      counts[i]! += 1;
    } else {
      keys.splice(i, 0, total);
      counts.splice(i, 0, 1);
      if (keys.length > 2 * this.block) {
        this.#keys.splice(b + 1, 0, keys.splice(this.block));
        this.#counts.splice(b + 1, 0, counts.splice(this.block));
        const moved = this.#counts[b + 1]!.reduce((sum, n) => sum + n, 0);
        this.#sizes.splice(b, 1, this.#sizes[b]! - moved, moved);
        this.#rebuild();
        return;
      }
      this.#last[b] = keys[keys.length - 1]!;
    }
    this.#bump(b, 1);
  }

  /** Removes one `total`; false when there is none. */
  remove(total: number): boolean {
    const b = lowerBound(this.#last, total);
    const keys = this.#keys[b];
    const counts = this.#counts[b];
    if (!keys || !counts) return false;
    const i = lowerBound(keys, total);
    if (keys[i] !== total) return false;
    this.#size -= 1;
    this.#sizes[b]! -= 1;
    counts[i]! -= 1;
    if (counts[i] === 0) {
      keys.splice(i, 1);
      counts.splice(i, 1);
      if (keys.length === 0) {
        this.#keys.splice(b, 1);
        this.#counts.splice(b, 1);
        this.#sizes.splice(b, 1);
        this.#rebuild();
        return true;
      }
      this.#last[b] = keys[keys.length - 1]!;
    }
    this.#bump(b, -1);
    return true;
  }

  /** Sizes of blocks 0 .. end-1. */
  #prefix(end: number): number {
    let sum = 0;
    for (let i = end; i > 0; i -= i & -i) sum += this.#tree[i]!;
    return sum;
  }

  #bump(block: number, delta: number): void {
    for (let i = block + 1; i < this.#tree.length; i += i & -i) this.#tree[i]! += delta;
  }

  /** After blocks come or go: O(blocks), once per BLOCK changes at most. */
  #rebuild(): void {
    const n = this.#keys.length;
    this.#last = this.#keys.map((keys) => keys[keys.length - 1]!);
    const tree = new Float64Array(n + 1);
    for (let i = 1; i <= n; i += 1) {
      tree[i]! += this.#sizes[i - 1]!;
      const parent = i + (i & -i);
      if (parent <= n) tree[parent]! += tree[i]!;
    }
    this.#tree = tree;
  }
}

// ---- one board ------------------------------------------------------------------------------

/** Score, games and wins of each player on a board, in one array by slot. */
const STRIDE = 3;

export class BoardIndex {
  readonly #slots = new Map<string, number>();
  #totals: Float64Array;
  readonly #free: number[] = [];
  #next = 0;
  #counts: TotalCounts;

  constructor(
    ids: readonly string[] = [],
    totals: Float64Array = new Float64Array(0),
    block = BLOCK,
  ) {
    this.#totals = new Float64Array(Math.max(16, ids.length) * STRIDE);
    this.#totals.set(totals.subarray(0, ids.length * STRIDE));
    const scores = new Float64Array(ids.length);
    for (let slot = 0; slot < ids.length; slot += 1) {
      this.#slots.set(ids[slot]!, slot);
      scores[slot] = totals[slot * STRIDE]!;
    }
    this.#next = ids.length;
    this.#counts = TotalCounts.fromSorted(scores.sort(), block);
  }

  get size(): number {
    return this.#counts.size;
  }

  /** Puts the player on the board with these totals, or moves them. */
  set(userId: string, score: number, games: number, wins: number): void {
    let slot = this.#slots.get(userId);
    if (slot === undefined) {
      slot = this.#free.pop() ?? this.#grow();
      this.#slots.set(userId, slot);
    } else {
      this.#counts.remove(this.#totals[slot * STRIDE]!);
    }
    this.#counts.add(score);
    this.#totals[slot * STRIDE] = score;
    this.#totals[slot * STRIDE + 1] = games;
    this.#totals[slot * STRIDE + 2] = wins;
  }

  delete(userId: string): void {
    const slot = this.#slots.get(userId);
    if (slot === undefined) return;
    this.#counts.remove(this.#totals[slot * STRIDE]!);
    this.#slots.delete(userId);
    this.#free.push(slot);
  }

  place(userId: string): Place {
    const totalPlayers = this.#counts.size;
    const slot = this.#slots.get(userId);
    if (slot === undefined)
      return { rank: null, totalPlayers, totalScore: 0, totalGames: 0, wins: 0 };
    const totalScore = this.#totals[slot * STRIDE]!;
    return {
      rank: this.#counts.above(totalScore) + 1,
      totalPlayers,
      totalScore,
      totalGames: this.#totals[slot * STRIDE + 1]!,
      wins: this.#totals[slot * STRIDE + 2]!,
    };
  }

  #grow(): number {
    if ((this.#next + 1) * STRIDE > this.#totals.length) {
      const bigger = new Float64Array(this.#totals.length * 2);
      bigger.set(this.#totals);
      this.#totals = bigger;
    }
    const slot = this.#next;
    this.#next += 1;
    return slot;
  }
}

// ---- reading the database -------------------------------------------------------------------

/** Rows read a page at a time when a board is filled. */
const FILL_PAGE = 10_000;
/** Players whose totals are re-read a statement at a time. */
const REREAD_BATCH = 500;
/** More players changed than this since the last catch-up: the boards are filled again. */
const MAX_CHANGES = 20_000;

type TotalsRow = { user_id: string; total_score: unknown; total_games: unknown; wins: unknown };

/** Where a board's rows are: all-time totals of players who have played, or one period's rows. */
type Source = { period: null } | { period: Period; start: number };

type TotalsQuery = SelectQueryBuilder<DB, 'player_totals' | 'period_totals', TotalsRow>;

function totalsQuery(db: Kysely<DB>, source: Source): TotalsQuery {
  if (source.period === null) {
    return db
      .selectFrom('player_totals')
      .select(['user_id', 'total_score', 'total_games', 'wins'])
      .where('total_games', '>', sql.lit(0)) as TotalsQuery;
  }
  return db
    .selectFrom('period_totals')
    .select(['user_id', 'total_score', 'total_games', 'wins'])
    .where('period', '=', source.period)
    .where('period_start', '=', source.start) as TotalsQuery;
}

async function fillBoard(db: Kysely<DB>, source: Source): Promise<BoardIndex> {
  const ids: string[] = [];
  let totals = new Float64Array(FILL_PAGE * STRIDE);
  let after: string | null = null;
  for (;;) {
    const rows: TotalsRow[] = await totalsQuery(db, source)
      .$if(after !== null, (q) => q.where('user_id', '>', after ?? ''))
      .orderBy('user_id')
      .limit(FILL_PAGE)
      .execute();
    if ((ids.length + rows.length) * STRIDE > totals.length) {
      const bigger = new Float64Array(totals.length * 2);
      bigger.set(totals);
      totals = bigger;
    }
    for (const row of rows) {
      const at = ids.length * STRIDE;
      totals[at] = toInt(row.total_score);
      totals[at + 1] = toInt(row.total_games);
      totals[at + 2] = toInt(row.wins);
      ids.push(row.user_id);
    }
    if (rows.length < FILL_PAGE) break;
    after = rows[rows.length - 1]!.user_id;
  }
  return new BoardIndex(ids, totals);
}

/** Re-reads the players' totals into the board: a player without a row leaves it. */
async function rereadPlayers(
  db: Kysely<DB>,
  board: BoardIndex,
  source: Source,
  ids: readonly string[],
): Promise<void> {
  for (let i = 0; i < ids.length; i += REREAD_BATCH) {
    const batch = ids.slice(i, i + REREAD_BATCH);
    const rows: TotalsRow[] = await totalsQuery(db, source).where('user_id', 'in', batch).execute();
    const found = new Map(rows.map((row) => [row.user_id, row]));
    for (const id of batch) {
      const row = found.get(id);
      if (row) board.set(id, toInt(row.total_score), toInt(row.total_games), toInt(row.wins));
      else board.delete(id);
    }
  }
}

/**
 * A point in the change log: SQLite's last sequence number read (its writes are serial, so a
 * later commit always has a greater one); on PostgreSQL the oldest transaction still running when
 * the log was read, since one running then may commit later with a smaller id than others seen.
 */
type Mark = bigint;

type Changes = { mark: Mark; ids: string[] };

class ChangeLog {
  /** PostgreSQL: changes at or after the mark already re-read, by their transaction. */
  readonly #seen = new Map<string, bigint>();

  constructor(
    private readonly db: Kysely<DB>,
    private readonly engine: Engine,
    private readonly maxChanges: number,
  ) {}

  /** After a failed catch-up: what it noted as re-read may not have been. */
  forget(): void {
    this.#seen.clear();
  }

  async mark(): Promise<Mark> {
    this.#seen.clear();
    if (this.engine === 'postgres') {
      const { rows } = await sql<{ mark: string }>`
        SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS mark`.execute(this.db);
      return BigInt(rows[0]?.mark ?? '0');
    }
    const { rows } = await sql<{ mark: unknown }>`
      SELECT coalesce(max(seq), 0) AS mark FROM rank_changes`.execute(this.db);
    return BigInt(toInt(rows[0]?.mark));
  }

  /** The players changed since `mark`, or null when there are too many to re-read. */
  async since(mark: Mark): Promise<Changes | null> {
    if (this.engine === 'postgres') {
      // the snapshot's oldest running transaction and the rows it sees, in one statement
      const { rows } = await sql<{ mark: string; user_id: string | null; xid: string | null }>`
        SELECT s.mark, c.user_id, c.xid
        FROM (SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS mark) AS s
        LEFT JOIN (
          SELECT user_id, xid::text AS xid FROM rank_changes
          WHERE xid >= ${mark.toString()}::xid8 LIMIT ${this.maxChanges + 1}
        ) AS c ON true`.execute(this.db);
      const next = BigInt(rows[0]?.mark ?? mark.toString());
      const changed = rows.filter((r) => r.user_id !== null);
      if (changed.length > this.maxChanges) return null;
      const ids: string[] = [];
      for (const row of changed) {
        const xid = BigInt(row.xid ?? '0');
        if (this.#seen.get(row.user_id!) === xid) continue;
        this.#seen.set(row.user_id!, xid);
        ids.push(row.user_id!);
      }
      for (const [id, xid] of this.#seen) if (xid < next) this.#seen.delete(id);
      return { mark: next, ids };
    }
    const { rows } = await sql<{ user_id: string; seq: unknown }>`
      SELECT user_id, seq FROM rank_changes WHERE seq > ${Number(mark)}
      ORDER BY seq LIMIT ${this.maxChanges + 1}`.execute(this.db);
    if (rows.length > this.maxChanges) return null;
    const last = rows[rows.length - 1];
    return {
      mark: last ? BigInt(toInt(last.seq)) : mark,
      ids: rows.map((r) => r.user_id),
    };
  }
}

// ---- the boards of a service ----------------------------------------------------------------

type PeriodBoard = { start: number; board: BoardIndex };

export class RankIndex {
  readonly #log: ChangeLog;
  #global: BoardIndex | null = null;
  readonly #periods = new Map<Period, PeriodBoard>();
  /** Period boards asked for, by the start they were asked at. */
  readonly #wanted = new Map<Period, number>();
  #mark: Mark | null = null;
  /** Results recorded by this process, and how many of them the last catch-up began after. */
  #writes = 0;
  #caughtUpWrites = 0;
  #caughtUpAt = -Infinity;
  #running: Promise<void> | null = null;
  /** Players changed through this process since the last catch-up began. */
  readonly #pending = new Set<string>();

  /**
   * `now` is the service's clock, which places the periods; ages run on a monotonic clock of
   * their own, as the ranking cache's do.
   */
  constructor(
    private readonly db: Kysely<DB>,
    readonly maxAgeMs: number,
    private readonly now: () => number,
    private readonly clock: () => number = () => performance.now(),
    maxChanges = MAX_CHANGES,
  ) {
    this.#log = new ChangeLog(db, engineOf(db), maxChanges);
  }

  /**
   * The player's results changed through this process, committed: the next read re-reads
   * their totals and catches up first.
   */
  changed(userId: string): void {
    this.#pending.add(userId);
    this.#writes += 1;
  }

  /** Fills the all-time board, or catches up. */
  warm(): Promise<void> {
    return this.#catchUp();
  }

  /** The player's place on a board (the current period's, for a period board). */
  async place(board: Board, userId: string): Promise<Place> {
    const since = this.clock() - this.maxAgeMs;
    const writes = this.#writes;
    const start = board === 'global' ? null : periodBounds(board, this.now()).start;
    for (;;) {
      if (board !== 'global' && start !== null) this.#wanted.set(board, start);
      const found = board === 'global' ? this.#global : this.#periodBoard(board, start);
      if (found && this.#caughtUpWrites >= writes && this.#caughtUpAt >= since) {
        return found.place(userId);
      }
      await this.#catchUp();
    }
  }

  #periodBoard(period: Period, start: number | null): BoardIndex | null {
    const kept = this.#periods.get(period);
    return kept && kept.start === start ? kept.board : null;
  }

  /** One catch-up at a time; a caller arriving meanwhile shares it. */
  #catchUp(): Promise<void> {
    this.#running ??= this.#run().finally(() => {
      this.#running = null;
    });
    return this.#running;
  }

  async #run(): Promise<void> {
    const pending = [...this.#pending];
    this.#pending.clear();
    try {
      await this.#runOnce(pending);
    } catch (error) {
      this.#log.forget();
      for (const id of pending) this.#pending.add(id);
      throw error;
    }
  }

  async #runOnce(pending: readonly string[]): Promise<void> {
    const startedAt = this.clock();
    const writes = this.#writes;
    const changes = this.#mark === null ? null : await this.#log.since(this.#mark);
    if (changes === null || this.#global === null) {
      // Marked before the rows are read: a change made while they are is read again next time.
      const mark = await this.#log.mark();
      const global = await fillBoard(this.db, { period: null });
      this.#periods.clear();
      this.#global = global;
      this.#mark = mark;
    } else {
      const ids = [...new Set([...changes.ids, ...pending])];
      if (ids.length > 0) {
        await rereadPlayers(this.db, this.#global, { period: null }, ids);
        for (const [period, { start, board }] of this.#periods) {
          await rereadPlayers(this.db, board, { period, start }, ids);
        }
      }
      this.#mark = changes.mark;
    }
    for (const [period, start] of this.#wanted) {
      if (this.#periods.get(period)?.start === start) continue;
      this.#periods.set(period, { start, board: await fillBoard(this.db, { period, start }) });
    }
    this.#caughtUpAt = startedAt;
    this.#caughtUpWrites = writes;
  }
}

const indexes = new WeakMap<Context, RankIndex>();

/** The one index of a running service (routes share its context). */
export function rankIndexOf(ctx: Context): RankIndex {
  let index = indexes.get(ctx);
  if (!index) {
    index = new RankIndex(ctx.db, ctx.config.rankingCacheMs, ctx.now);
    indexes.set(ctx, index);
  }
  return index;
}
