// The SQLite store's presses of open games. SQLite writes a commit's pages one by one, so the
// throws of a moment, each rewriting its own game's row somewhere in the file, cost a page
// write each; appended to one log they share a page or two. The log is the truth for the
// presses it holds, and its worker keeps what it holds in memory (`pending`), so a game's row
// plus its pending presses is the game. A game leaves `pending` as its row is written whole (it
// ended, or its presses were rewritten), or, if it stays open long, as its presses are folded
// into its row; the log's rows before the oldest still pending are then let go.
//
// The log is a SQLite file of its own beside the store's, written by a worker thread
// (pressLogFile.ts, pressWorker.ts), which also keeps the open games' copies and decides their
// presses, so a throw holds neither the event loop nor the store's one connection.
// One process writes the log: it claims it at start, and every append checks the claim, so a
// second process opened on the same files by mistake makes the first refuse ranked throws
// instead of two processes each keeping half a game.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

import type { Kysely } from 'kysely';

import { sqliteStoreOf } from './db';
import { HttpError } from './errors';
import type { LoggedPress, Move, PendingEntry, SentGame, WorkerEnding } from './pressProtocol';
import { PressLogFile } from './pressLogFile';
import { ownerOnlyFile } from './sqlite';
import type { DB } from './tables';

/** The log's file, beside the store's. */
export const PRESS_LOG_FILE = 'lumapeak-presses.sqlite';

/** A game whose oldest pending press is older than this has its presses folded into its row. */
export const FOLD_AFTER_MS = 60_000;
/** How often folding and letting go run. */
const UPKEEP_EVERY_MS = 1_000;
/** Games folded by one transaction at most. */
const FOLD_CHUNK = 500;
/** Games whose ids one statement reads back at start. */
const LOAD_CHUNK = 500;

/** A press for the worker to decide: `stamp`, the player's latest result as `OpenGames` counts. */
export type WorkerPress = {
  id: string;
  userId: string;
  throwNumber: number;
  pressMs: number;
  now: number;
  stamp: number;
};

export const LOG_TAKEN_OVER =
  'Another service process has opened this database; this one no longer answers ranked throws';

export type { LoggedPress } from './pressProtocol';

export class PressLog {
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
      const move: Move = [row.throw_number, row.press_ms, row.answered_at];
      const list = byGame.get(row.game_id) ?? [];
      list.push({ seq: row.seq, move });
      byGame.set(row.game_id, list);
    }
    const ids = [...byGame.keys()];
    const entries: PendingEntry[] = [];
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
        if (later.length > 0) entries.push({ id: row.id, base, later });
      }
    }
    await this.#log.load(entries);
  }

  async stop(): Promise<void> {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
    await this.#upkeep;
    await this.#file?.close();
    this.#file = null;
  }

  /** The presses since the row's state was written: the row's, with the log's after them. */
  async movesOf(id: string, rowMoves: Move[]): Promise<Move[]> {
    return (await this.#log.moves(id)) ?? rowMoves;
  }

  /** The game is about to be written whole: presses of it that land from now on are not taken. */
  closing(id: string): void {
    this.#file?.closing(id);
  }

  /** The game's row was written whole (or its closing came to nothing): its presses are there. */
  written(id: string): void {
    this.#file?.written(id);
  }

  /** Gives up a closing that was not written. */
  notClosed(id: string): void {
    this.#file?.notClosed(id);
  }

  /** Hands an open game to the worker, to answer its presses from. */
  keep(game: SentGame): void {
    this.#file?.keep(game);
  }

  /** The worker's copy of the game goes; its next press is decided from the row. */
  drop(id: string): void {
    this.#file?.drop(id);
  }

  /**
   * Appends presses given whole in one statement, durable when it resolves; gives the ids taken.
   * A press of a game being closed meanwhile is not taken.
   */
  async append(presses: readonly LoggedPress[]): Promise<Set<string>> {
    if (this.#lost) throw new HttpError(503, LOG_TAKEN_OVER);
    if (presses.length === 0) return new Set();
    const taken = await this.#log.append([...presses]);
    if (taken === -1) {
      this.#lost = true;
      throw new HttpError(503, LOG_TAKEN_OVER);
    }
    return new Set(taken);
  }

  /**
   * Presses decided by the worker from its copies, `games` handed to it first: for each, the
   * answer's JSON, the ending of a press that ends its game, null where the event loop is to
   * decide from the row, or the refusal of a press that another process's claim kept out of the
   * log.
   */
  async press(
    presses: readonly WorkerPress[],
    games: SentGame[],
  ): Promise<(string | WorkerEnding | null | HttpError)[]> {
    if (this.#lost) throw new HttpError(503, LOG_TAKEN_OVER);
    let ids = '';
    let users = '';
    const numbers = new Float64Array(presses.length * 4);
    presses.forEach((p, i) => {
      ids += i === 0 ? p.id : `\n${p.id}`;
      users += i === 0 ? p.userId : `\n${p.userId}`;
      numbers[i * 4] = p.throwNumber;
      numbers[i * 4 + 1] = p.pressMs;
      numbers[i * 4 + 2] = p.now;
      numbers[i * 4 + 3] = p.stamp;
    });
    const lines = (await this.#log.press(ids, users, numbers, games)).split('\n');
    return lines.map((line) => {
      if (line.startsWith('A')) return line.slice(1);
      if (line.startsWith('E')) return JSON.parse(line.slice(1)) as WorkerEnding;
      if (line === 'L') {
        this.#lost = true;
        return new HttpError(503, LOG_TAKEN_OVER);
      }
      return null;
    });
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
    const due = await this.#log.due(this.options.now(), FOLD_AFTER_MS, FOLD_CHUNK);
    if (due.length > 0) {
      await this.db.transaction().execute(async (trx) => {
        for (const fold of due) {
          const moves = [...fold.base, ...fold.later.map((p) => p.move)];
          await trx
            .updateTable('ranked_games')
            .set((eb) => ({ moves: JSON.stringify(moves), version: eb('version', '+', 1) }))
            .where('id', '=', fold.id)
            .where('status', '=', 'open')
            .execute();
        }
      });
    }
    await this.#log.folded(due);
  }

  /** For tests: how many rows the log holds, and how many games have presses there alone. */
  size(): Promise<{ rows: number; games: number }> {
    return this.#log.size();
  }
}
