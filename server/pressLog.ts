// The SQLite store's presses of open games. SQLite writes a commit's pages one by one, so the
// throws of a moment, each rewriting its own game's row somewhere in the file, cost a page
// write each; appended to one log they share a page or two. The log is the truth for the
// presses it holds, and this process keeps what it holds in memory (`pending`), so a game's row
// plus its pending presses is the game. A game leaves `pending` as its row is written whole (it
// ended, or its presses were rewritten), or, if it stays open long, as its presses are folded
// into its row; the log's rows before the oldest still pending are then let go.
//
// The log is a SQLite file of its own beside the store's, written by a worker thread
// (pressLogFile.ts), so an append holds neither the event loop nor the store's one connection.
// One process writes the log: it claims it at start, and every append checks the claim, so a
// second process opened on the same files by mistake makes the first refuse ranked throws
// instead of two processes each keeping half a game.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

import type { Kysely } from 'kysely';

import { sqliteStoreOf } from './db';
import { HttpError } from './errors';
import type { Move } from './openGames';
import { PressLogFile } from './pressLogFile';
import { ownerOnlyFile } from './sqlite';
import type { DB } from './tables';

/** The log's file, beside the store's. */
export const PRESS_LOG_FILE = 'lumapeak-presses.sqlite';

/** A game whose oldest pending press is older than this has its presses folded into its row. */
export const FOLD_AFTER_MS = 60_000;
/** How often folding and letting go run. */
const UPKEEP_EVERY_MS = 1_000;
/** Games folded by one transaction at most, and log rows let go by one statement. */
const FOLD_CHUNK = 500;
const TRIM_CHUNK = 20_000;
/** Games whose ids one statement reads back at start. */
const LOAD_CHUNK = 500;

export const LOG_TAKEN_OVER =
  'Another service process has opened this database; this one no longer answers ranked throws';

/** A press to append: the game's presses before it (what the game's row and log hold). */
export type LoggedPress = {
  id: string;
  /** Presses since the row's state was written, before this one. */
  before: readonly Move[];
  move: Move;
};

type Pending = {
  /** What the game's row holds. */
  base: readonly Move[];
  /** Presses after those, in the log alone, with their place in it. */
  later: { seq: number; move: Move }[];
};

export class PressLog {
  readonly #pending = new Map<string, Pending>();
  /** Games being closed: a press of theirs that lands meanwhile is not taken. */
  readonly #closing = new Set<string>();
  /** The first place of each append not yet answered. */
  readonly #inFlight = new Set<number>();
  /** The log's next place at each upkeep, for finding presses older than FOLD_AFTER_MS. */
  #marks: { at: number; seq: number }[] = [];
  #nextSeq = 1;
  #trimmedTo = 0;
  readonly #token = randomUUID();
  #lost = false;
  #timer: ReturnType<typeof setInterval> | null = null;
  #upkeep: Promise<void> | null = null;
  #file: PressLogFile | null = null;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly options: {
      now: () => number;
      onError: (error: unknown, where: string) => void;
      upkeepEveryMs?: number;
      /** The log's file; PRESS_LOG_FILE beside the store's unless told. */
      file?: string;
    },
  ) {}

  get #log(): PressLogFile {
    if (!this.#file) throw new Error('The press log has not been started');
    return this.#file;
  }

  /** Claims the log and reads back what it holds of the games still open. */
  async start(): Promise<void> {
    const store = sqliteStoreOf(this.db);
    const dir = store?.dataDir;
    if (this.options.file === undefined && dir === undefined) {
      throw new Error('The press log goes beside a SQLite store opened by createDb');
    }
    const file = this.options.file ?? join(dir ?? '', PRESS_LOG_FILE);
    ownerOnlyFile(file);
    this.#file = new PressLogFile(file, store?.synchronous ?? 'FULL');
    try {
      await this.#load();
    } catch (error) {
      await this.#file.close();
      this.#file = null;
      throw error;
    }
    const every = this.options.upkeepEveryMs ?? UPKEEP_EVERY_MS;
    this.#timer = setInterval(() => void this.upkeep(), every);
    this.#timer.unref();
  }

  async #load(): Promise<void> {
    // Versions before kept the log in the store's own file: its presses move to this one, after
    // those already here. Should the process stop between the two steps, they move again, and
    // the copies are passed over below like any press a game's row already holds.
    const before = await this.db.selectFrom('press_log').selectAll().orderBy('seq').execute();
    if (before.length > 0) {
      await this.#log.import(
        before.map((row) => ({
          seq: Number(row.seq),
          game_id: row.game_id,
          throw_number: Number(row.throw_number),
          press_ms: Number(row.press_ms),
          answered_at: Number(row.answered_at),
        })),
      );
      await this.db.deleteFrom('press_log').execute();
    }
    const rows = await this.#log.claim(this.#token);
    const byGame = new Map<string, { seq: number; move: Move }[]>();
    for (const row of rows) {
      const { seq } = row;
      this.#nextSeq = Math.max(this.#nextSeq, seq + 1);
      const move: Move = [row.throw_number, row.press_ms, row.answered_at];
      const list = byGame.get(row.game_id) ?? [];
      list.push({ seq, move });
      byGame.set(row.game_id, list);
    }
    this.#trimmedTo = rows[0]?.seq ?? this.#nextSeq;
    const ids = [...byGame.keys()];
    for (let i = 0; i < ids.length; i += LOAD_CHUNK) {
      const open = await this.db
        .selectFrom('ranked_games')
        .select(['id', 'moves'])
        .where('status', '=', 'open')
        .where('id', 'in', ids.slice(i, i + LOAD_CHUNK))
        .execute();
      for (const row of open) {
        const base = row.moves === null ? [] : (JSON.parse(row.moves) as Move[]);
        // presses folded into the row before the process stopped are there already
        let last = base.at(-1)?.[0] ?? 0;
        const later = (byGame.get(row.id) ?? []).filter((p) => {
          if (p.move[0] <= last) return false;
          last = p.move[0];
          return true;
        });
        if (later.length > 0) this.#pending.set(row.id, { base, later });
      }
    }
  }

  async stop(): Promise<void> {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
    await this.#upkeep;
    await this.#file?.close();
    this.#file = null;
  }

  /** The presses since the row's state was written: the row's, with the log's after them. */
  movesOf(id: string, rowMoves: Move[]): Move[] {
    const pending = this.#pending.get(id);
    if (!pending) return rowMoves;
    return [...pending.base, ...pending.later.map((p) => p.move)];
  }

  /** The game is about to be written whole: presses of it that land from now on are not taken. */
  closing(id: string): void {
    this.#closing.add(id);
  }

  /** The game's row was written whole (or its closing came to nothing): its presses are there. */
  written(id: string): void {
    this.#closing.delete(id);
    this.#pending.delete(id);
  }

  /** Gives up a closing that was not written. */
  notClosed(id: string): void {
    this.#closing.delete(id);
  }

  /**
   * Appends the presses in one statement, durable when it resolves; gives the ids taken. A press
   * of a game being closed meanwhile is not taken.
   */
  async append(presses: readonly LoggedPress[]): Promise<Set<string>> {
    if (this.#lost) throw new HttpError(503, LOG_TAKEN_OVER);
    if (presses.length === 0) return new Set();
    const first = this.#nextSeq;
    this.#nextSeq += presses.length;
    this.#inFlight.add(first);
    try {
      let ids = '';
      const numbers = new Float64Array(presses.length * 3);
      presses.forEach((p, i) => {
        ids += i === 0 ? p.id : `\n${p.id}`;
        numbers[i * 3] = p.move[0];
        numbers[i * 3 + 1] = p.move[1];
        numbers[i * 3 + 2] = p.move[2];
      });
      // The claim holds for the whole statement: every press went in, or none did.
      const written = await this.#log.append(first, ids, numbers, this.#token);
      if (written < presses.length) {
        if (await this.#stillOwner()) {
          throw new Error(`the press log took ${written} of ${presses.length} presses`);
        }
        this.#lost = true;
        throw new HttpError(503, LOG_TAKEN_OVER);
      }
      const taken = new Set<string>();
      presses.forEach((press, i) => {
        if (this.#closing.has(press.id)) return;
        const pending = this.#pending.get(press.id) ?? { base: press.before, later: [] };
        pending.later.push({ seq: first + i, move: press.move });
        this.#pending.set(press.id, pending);
        taken.add(press.id);
      });
      return taken;
    } finally {
      this.#inFlight.delete(first);
    }
  }

  async #stillOwner(): Promise<boolean> {
    return (await this.#log.owner()) === this.#token;
  }

  /** Folds the games pending for long into their rows, then lets the log go up to the oldest. */
  upkeep(): Promise<void> {
    this.#upkeep ??= this.#runUpkeep()
      .catch((error: unknown) => this.options.onError(error, 'press log upkeep'))
      .finally(() => {
        this.#upkeep = null;
      });
    return this.#upkeep;
  }

  async #runUpkeep(): Promise<void> {
    if (this.#lost) return;
    const now = this.options.now();
    this.#marks.push({ at: now, seq: this.#nextSeq });
    let old = 0;
    while (this.#marks.length > 0 && (this.#marks[0]?.at ?? now) <= now - FOLD_AFTER_MS) {
      old = this.#marks.shift()?.seq ?? old;
    }
    if (old > 0) this.#marks.unshift({ at: now - FOLD_AFTER_MS, seq: old });
    await this.#fold(old);
    await this.#trim();
  }

  async #fold(before: number): Promise<void> {
    const due: [string, Pending][] = [];
    for (const entry of this.#pending) {
      if ((entry[1].later[0]?.seq ?? Infinity) < before) due.push(entry);
      if (due.length >= FOLD_CHUNK) break;
    }
    if (due.length === 0) return;
    const folds = due.map(([id, pending]) => ({
      id,
      pending,
      count: pending.later.length,
      moves: [...pending.base, ...pending.later.map((p) => p.move)],
    }));
    await this.db.transaction().execute(async (trx) => {
      for (const fold of folds) {
        await trx
          .updateTable('ranked_games')
          .set((eb) => ({ moves: JSON.stringify(fold.moves), version: eb('version', '+', 1) }))
          .where('id', '=', fold.id)
          .where('status', '=', 'open')
          .execute();
      }
    });
    for (const { id, pending, count, moves } of folds) {
      // a game written whole meanwhile has left
      if (this.#pending.get(id) !== pending) continue;
      pending.base = moves;
      pending.later = pending.later.slice(count);
      if (pending.later.length === 0) this.#pending.delete(id);
    }
  }

  async #trim(): Promise<void> {
    let keepFrom = this.#nextSeq;
    for (const seq of this.#inFlight) keepFrom = Math.min(keepFrom, seq);
    for (const pending of this.#pending.values()) {
      keepFrom = Math.min(keepFrom, pending.later[0]?.seq ?? keepFrom);
    }
    const upTo = Math.min(keepFrom, this.#trimmedTo + TRIM_CHUNK);
    if (upTo <= this.#trimmedTo) return;
    await this.#log.trim(upTo);
    this.#trimmedTo = upTo;
  }

  /** For tests: how many rows the log holds, and how many games have presses there alone. */
  async size(): Promise<{ rows: number; games: number }> {
    return { rows: await this.#log.count(), games: this.#pending.size };
  }
}
