// What the event loop and the press worker (pressWorker.ts) send each other.
import type { ThrowAnswer } from '../contract';
import type { DistanceId, GameOutcome, ModeId, TurnState } from '../rules';
import type { LastAnswer } from './referee';
import type { RankedGameStatus } from './tables';

/** A press taken since the row's state was last written whole: [throw number, press ms, epoch ms answered]. */
export type Move = [number, number, number];

/** A press as the log's file holds it. */
export type LogRow = {
  seq: number;
  game_id: string;
  throw_number: number;
  press_ms: number;
  answered_at: number;
};

/** A game's presses in the log alone, after those its row holds (`base`). */
export type PendingEntry = {
  id: string;
  base: readonly Move[];
  later: { seq: number; move: Move }[];
};

/** An open game handed to the worker to answer from: what the event loop read or made. */
export type SentGame = {
  id: string;
  userId: string;
  secret: string;
  mode: ModeId;
  distance: DistanceId;
  status: RankedGameStatus;
  state: TurnState;
  last: LastAnswer | null;
  answeredAt: number;
  /** Every press since the row's state was written. */
  moves: Move[];
  /** Their offsets from the best moment, not yet in the player's timing window. */
  offsets: number[];
  recentThrows: number;
  budgetAt: number;
};

/**
 * A press that ends its game, decided by the worker from its copy and not logged: the event loop
 * closes the game with it, which only the game's row can take.
 */
export type WorkerEnding = {
  answer: ThrowAnswer;
  state: TurnState;
  outcome: GameOutcome;
  /** Every offset of the presses since the row's state was written, this one's last. */
  offsets: number[];
};

/** A press given whole, with the presses before it since the row's state. */
export type LoggedPress = { id: string; before: readonly Move[]; move: Move };

/** `k` numbers a request, for its answer; 0 for a notice, which gets none. */
export type WorkerRequest = { k: number } & (
  | { op: 'claim'; token: string }
  | { op: 'load'; entries: PendingEntry[] }
  | { op: 'import'; rows: LogRow[] }
  /**
   * Presses to decide: the games' ids and the players' ids a line each, and four numbers a
   * press (throw number, press ms, now, the player's result stamp); `games` to keep first.
   */
  | { op: 'press'; ids: string; users: string; numbers: Float64Array; games: SentGame[] }
  | { op: 'append'; presses: LoggedPress[] }
  | { op: 'moves'; id: string }
  | { op: 'closing' | 'written' | 'notClosed' | 'drop'; id: string }
  | { op: 'keep'; game: SentGame }
  | { op: 'due'; now: number; foldAfterMs: number; chunk: number }
  | { op: 'folded'; entries: PendingEntry[] }
  | { op: 'size' }
);
