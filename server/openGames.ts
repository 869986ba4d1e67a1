// Open ranked games as this process last wrote or read them, and the one statement that writes
// the throws arriving together. A throw that doesn't end its game then costs no read and a share
// of one write, and what it writes is its press alone: the game's row keeps where it stood when
// last written whole (at its opening) and the presses since, from which the dice and the rules
// make the rest again, so the row stays small. On PostgreSQL, where several processes may
// answer one game, a copy is only a guess: every write names the version it was decided from
// and does nothing if the row has moved on (another process answered, or the game was closed),
// and the route then reads the row afresh and decides again. On SQLite one process answers, and
// the copies live in its press log's worker (pressLog.ts), which decides the presses it can and
// logs them instead of writing the games' rows.
import { sql, type Kysely } from 'kysely';

import type { DistanceId, ModeId, TurnState } from '../rules';
import { gameDice } from './dice';
import { BUDGET_WINDOW_MS, THROW_BUDGET } from './plausibility';
import { PressLog, type WorkerPress } from './pressLog';
import type { Move, SentGame, WorkerEnding } from './pressProtocol';
import { Recent } from './recent';
import { engineOf } from './results';
import { play, type LastAnswer, type RefereedGame } from './referee';
import type { DB, RankedGamesTable } from './tables';

export type { Move } from './pressProtocol';

export type KeptGame = RefereedGame & {
  id: string;
  userId: string;
  /** What the dice are made from, for handing the game to the press log's worker. */
  secret: string;
  version: number;
  /** Presses since the row's state was written; what `state` and `last` say includes them. */
  moves: Move[];
  /** Their offsets from the best moment, not yet in the player's timing window. */
  offsets: number[];
  /** `budgetStamp()` as `recentThrows` was read: a result recorded since makes the copy stale. */
  budgetAt: number;
};

/** Copies kept at most; beyond that the least recently used goes (and is read again if needed). */
const MAX_KEPT = 200_000;
/**
 * Throws written by one statement at most: more at once go as several statements, which
 * PostgreSQL runs side by side on the pool's connections.
 */
const MAX_BATCH = 64;
/** Batches of presses out with the press log's worker at once (see `#sendDecisions`). */
const MAX_DECISIONS_OUT = 2;

/** The game as its row says, with `moves` (the presses since its state was written) played again. */
function keptFromRow(
  row: RankedGamesTable,
  recentThrows: number,
  moves: Move[],
  budgetAt: number,
): KeptGame {
  const game: KeptGame = {
    id: row.id,
    userId: row.user_id,
    secret: row.secret,
    mode: row.mode as ModeId,
    distance: row.distance as DistanceId,
    dice: gameDice(row.secret),
    status: row.status,
    state: JSON.parse(row.state) as TurnState,
    last: row.last_answer === null ? null : (JSON.parse(row.last_answer) as LastAnswer),
    answeredAt: Number(row.answered_at),
    version: Number(row.version),
    moves,
    offsets: [],
    recentThrows,
    budgetAt,
  };
  for (const [throwNumber, pressMs, at] of game.moves) {
    const played = play(game, throwNumber, pressMs, at);
    game.state = played.state;
    game.last = { throwNumber, pressMs, answer: played.answer };
    game.offsets.push(played.offsetMs);
    game.answeredAt = Math.max(game.answeredAt, at);
  }
  return game;
}

export type ThrowWrite = {
  id: string;
  /** The version the throw was decided from. */
  version: number;
  /** Every press since the row's state was written, this one last. */
  moves: Move[];
  /** The player's throws in the game with this one, for the hourly budget. */
  throws: number;
  answeredAt: number;
};

type Waiting = { write: ThrowWrite; done: (saved: boolean) => void; fail: (e: unknown) => void };
/** A press that ends its game, as the worker decided it with the player's result stamp then. */
export type Ended = WorkerEnding & { stamp: number };

type Deciding = {
  press: WorkerPress;
  done: (answer: string | Ended | null) => void;
  fail: (e: unknown) => void;
};

/** What the worker needs of a game to answer it. */
function sent(game: KeptGame): SentGame {
  // the dice are a function, made again there from the secret; the version is PostgreSQL's
  const { dice: _dice, version: _version, ...rest } = game;
  return rest;
}

export type OpenGamesOptions = {
  /** SQLite's log of presses; without it a throw writes its game's row (PostgreSQL). */
  log?: PressLog | null;
  maxKept?: number;
};

export class OpenGames {
  readonly #kept: Recent<KeptGame>;
  readonly #log: PressLog | null;
  /** Games with a press being decided here, and the presses of each waiting in line after it. */
  readonly #turns = new Map<string, (() => void)[] | null>();
  #waiting: Waiting[] = [];
  #scheduled = false;
  #deciding: Deciding[] = [];
  #games: SentGame[] = [];
  #decideScheduled = false;
  #decisionsOut = 0;
  /** Counts results recorded here; each player's latest (SQLite: every result is recorded here). */
  #results = 0;
  readonly #lastResult = new Map<string, number>();
  /** Where #lastResult was last emptied: a player it has forgotten may have recorded then. */
  #forgotten = 0;

  constructor(
    private readonly db: Kysely<DB>,
    options: OpenGamesOptions = {},
  ) {
    this.#kept = new Recent(options.maxKept ?? MAX_KEPT);
    this.#log = options.log ?? null;
  }

  async start(): Promise<void> {
    await this.#log?.start();
  }

  async stop(): Promise<void> {
    await this.#log?.stop();
  }

  /** On SQLite the press log's worker keeps the copies and decides what it can (`decide`). */
  get decidesElsewhere(): boolean {
    return this.#log !== null;
  }

  /**
   * The copy kept here (PostgreSQL, whose write counts the budget). On SQLite the copies are the
   * worker's, which holds each against the player's result stamp sent with the press (`decide`).
   */
  get(id: string): KeptGame | undefined {
    if (this.#log) return undefined;
    return this.#kept.get(id);
  }

  /** What to note in a copy as its `recentThrows` is about to be read. */
  budgetStamp(): number {
    return this.#results;
  }

  /**
   * A result of the player's is being recorded (in a transaction not yet committed): their copies
   * are stale from here on, and a fresh read waits for that transaction.
   */
  resultRecorded(userId: string): void {
    this.#results += 1;
    if (this.#lastResult.size >= MAX_KEPT) {
      this.#lastResult.clear();
      this.#forgotten = this.#results;
    }
    this.#lastResult.set(userId, this.#results);
  }

  keep(game: KeptGame): void {
    if (this.#log) this.#log.keep(sent(game));
    else this.#kept.set(game.id, game, Infinity);
  }

  drop(id: string): void {
    this.#kept.delete(id);
    this.#log?.drop(id);
  }

  /**
   * The game as its row says, with the presses since its state was written played again: the
   * row's own, and on SQLite those the press log holds after them.
   */
  async fromRow(row: RankedGamesTable, recentThrows: number, budgetAt = 0): Promise<KeptGame> {
    const rowMoves = row.moves === null ? [] : (JSON.parse(row.moves) as Move[]);
    const moves =
      this.#log && row.status === 'open' ? await this.#log.movesOf(row.id, rowMoves) : rowMoves;
    return keptFromRow(row, recentThrows, moves, budgetAt);
  }

  /** The player's latest result as counted here, which the worker holds a copy's budget against. */
  #stampOf(userId: string): number {
    return this.#lastResult.get(userId) ?? this.#forgotten;
  }

  /** No result of the player's was recorded since the worker decided `ended`: its budget holds. */
  budgetHolds(ended: Ended, userId: string): boolean {
    return this.#stampOf(userId) === ended.stamp;
  }

  /**
   * A press decided by the press log's worker (SQLite), from its copy or from `game` handed to
   * it with the press: the answer's JSON, durable; the ending of a press that ends its game, for
   * the route to close it with; or null where the route is to decide from the row. The presses
   * of one turn of the event loop go together.
   */
  decide(press: Omit<WorkerPress, 'stamp'>, game?: KeptGame): Promise<string | Ended | null> {
    const log = this.#log;
    if (!log) return Promise.resolve(null);
    const stamp = this.#stampOf(press.userId);
    return new Promise((done, fail) => {
      this.#deciding.push({ press: { ...press, stamp }, done, fail });
      if (game) this.#games.push(sent(game));
      if (this.#decideScheduled) return;
      this.#decideScheduled = true;
      // after the presses that this turn of the event loop brings
      setImmediate(() => {
        this.#decideScheduled = false;
        this.#sendDecisions(log);
      });
    });
  }

  /**
   * Sends the presses waiting, unless two batches are out: the worker takes the one queued as
   * it commits the other, and those arriving meanwhile go as one message when an answer lands
   * (a message each way costs the event loop more than the presses it carries).
   */
  #sendDecisions(log: PressLog): void {
    if (this.#deciding.length === 0 || this.#decisionsOut >= MAX_DECISIONS_OUT) return;
    const deciding = this.#deciding;
    const games = this.#games;
    this.#deciding = [];
    this.#games = [];
    this.#decisionsOut += 1;
    log
      .press(
        deciding.map((d) => d.press),
        games,
      )
      .then(
        (answers) =>
          deciding.forEach((d, i) => {
            const answer = answers[i] ?? null;
            if (answer instanceof Error) d.fail(answer);
            else if (answer !== null && typeof answer === 'object') {
              d.done({ ...answer, stamp: d.press.stamp });
            } else d.done(answer);
          }),
        (error: unknown) => {
          for (const d of deciding) d.fail(error);
        },
      )
      .finally(() => {
        this.#decisionsOut -= 1;
        this.#sendDecisions(log);
      });
  }

  /**
   * Holds the game for a press being decided here, when no other press of it is: true if taken.
   * Otherwise `waitFor` waits in line. Either way `release` lets the next go, so a retry sent
   * while its first try is still being written finds that try's answer.
   */
  take(id: string): boolean {
    if (this.#turns.has(id)) return false;
    this.#turns.set(id, null);
    return true;
  }

  /** Resolves once the game is held for this press (after `take` found it held). */
  waitFor(id: string): Promise<void> {
    return new Promise((resolve) => {
      const line = this.#turns.get(id);
      if (line === undefined) {
        this.#turns.set(id, null);
        resolve();
      } else if (line === null) this.#turns.set(id, [resolve]);
      else line.push(resolve);
    });
  }

  /** The press holding the game is done: the next in line holds it, if any. */
  release(id: string): void {
    const line = this.#turns.get(id);
    const next = line?.shift();
    if (!next) {
      this.#turns.delete(id);
      return;
    }
    if (line?.length === 0) this.#turns.set(id, null);
    next();
  }

  /** The game's row is about to be written whole, in a transaction not yet committed. */
  closing(id: string): void {
    this.#kept.delete(id);
    this.#log?.closing(id);
  }

  /** The game's row was written whole (committed): what it holds is the game. */
  written(id: string): void {
    this.#kept.delete(id);
    this.#log?.written(id);
  }

  /** A closing that did not commit. */
  notClosed(id: string): void {
    this.#log?.notClosed(id);
  }

  /**
   * Writes a throw that leaves its game open (PostgreSQL: on SQLite the worker writes, `decide`);
   * true once it is durable, false when the row was no longer at `write.version` (nothing
   * written). Throws of the same moment share a statement.
   */
  save(write: ThrowWrite): Promise<boolean> {
    return new Promise((done, fail) => {
      this.#waiting.push({ write, done, fail });
      if (this.#scheduled) return;
      this.#scheduled = true;
      // after the throws that this turn of the event loop brings
      setImmediate(() => {
        this.#scheduled = false;
        const waiting = this.#waiting;
        this.#waiting = [];
        for (let i = 0; i < waiting.length; i += MAX_BATCH) {
          void this.#flush(waiting.slice(i, i + MAX_BATCH));
        }
      });
    });
  }

  async #flush(waiting: Waiting[]): Promise<void> {
    // Two presses of one game at once (a retry, or a second try): the first is written, the
    // other is told the row moved on, and reads what the first left.
    const ids = new Set<string>();
    const batch: Waiting[] = [];
    for (const entry of waiting) {
      if (ids.has(entry.write.id)) entry.done(false);
      else {
        ids.add(entry.write.id);
        batch.push(entry);
      }
    }
    try {
      const saved = await writeThrows(
        this.db,
        batch.map((w) => w.write),
      );
      for (const { write, done } of batch) done(saved.has(write.id));
    } catch (error) {
      for (const { fail } of batch) fail(error);
    }
  }
}

/**
 * One statement for every write of `writes` (PostgreSQL); gives the ids it wrote. The rows come
 * as arrays, so the statement's text is the same for any number of them and is parsed in no
 * time. The hourly budget is counted in the same statement, so a throw that a result recorded
 * meanwhile (by any process) puts past it is not written, and is decided again from a fresh
 * read, which refuses it.
 */
async function writeThrows(db: Kysely<DB>, writes: ThrowWrite[]): Promise<Set<string>> {
  const column = <T>(value: (w: ThrowWrite) => T) => writes.map(value);
  const result = await sql<{ id: string }>`
    update ranked_games
    set moves = v.moves, answered_at = v.answered_at, version = ranked_games.version + 1
    from unnest(
      ${column((w) => w.id)}::text[],
      ${column((w) => w.version)}::integer[],
      ${column((w) => JSON.stringify(w.moves))}::text[],
      ${column((w) => w.answeredAt)}::bigint[],
      ${column((w) => w.answeredAt - BUDGET_WINDOW_MS)}::bigint[],
      ${column((w) => w.throws)}::integer[]
    ) as v (id, version, moves, answered_at, since, throws)
    where ranked_games.id = v.id and ranked_games.version = v.version
      and ranked_games.status = 'open'
      and v.throws + (
        select coalesce(sum(r.hits + r.misses), 0) from game_results r
        where r.user_id = ranked_games.user_id and r.created_at > v.since
      ) <= ${THROW_BUDGET}
    returning ranked_games.id`.execute(db);
  return new Set(result.rows.map((row) => row.id));
}

const kept = new WeakMap<object, OpenGames>();

/** The copies of a running service (routes share its context); SQLite's keep a press log. */
export function openGamesOf(
  ctx: { db: Kysely<DB>; now: () => number },
  logError?: (error: unknown, where: string) => void,
): OpenGames {
  let games = kept.get(ctx);
  if (!games) {
    const log =
      engineOf(ctx.db) === 'sqlite'
        ? new PressLog(ctx.db, {
            now: ctx.now,
            onError: logError ?? ((error) => console.error('Unexpected error:', error)),
          })
        : null;
    games = new OpenGames(ctx.db, { log });
    kept.set(ctx, games);
  }
  return games;
}
