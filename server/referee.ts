// What a press of a ranked game comes to, decided from where the game stands: the same answer
// again, a refusal, or the throw played. No I/O here, so the route can decide from a copy of the
// game it keeps in memory and write the outcome in one statement.
import type { ThrowAnswer } from '../contract';
import {
  AI_TURN_DELAY_MS,
  aimPosition,
  bestMomentOffsetMs,
  bestRadius,
  DECISION_DELAY_MS,
  DISTANCES,
  playTurn,
  type DistanceId,
  type GameOutcome,
  type ModeId,
  type Turn,
  type TurnState,
} from '../rules';
import type { GameDice } from './dice';
import { THROW_BUDGET } from './plausibility';
import type { RankedGameStatus } from './tables';

/**
 * How much later on the aim path a press may be than the service's own clock allows: the app's
 * aiming phase begins once an answer has arrived and its pause has run, so an honest press is
 * never later than that; this covers timers that fire a little early and clocks that tick apart.
 */
export const PRESS_TOLERANCE_MS = 1000;
/** A game left this long after its last answer has expired. */
export const GAME_IDLE_MS = 15 * 60_000;

/** The last press and its answer, kept so that the same press again gets the same answer. */
export type LastAnswer = { throwNumber: number; pressMs: number; answer: ThrowAnswer };

/** A ranked game as the referee needs it. */
export type RefereedGame = {
  mode: ModeId;
  distance: DistanceId;
  /** The draws of the game's secret. */
  dice: GameDice;
  status: RankedGameStatus;
  state: TurnState;
  last: LastAnswer | null;
  answeredAt: number;
  /** Throws the player recorded in the hour before the game's budget was read. */
  recentThrows: number;
};

export type Press = { throwNumber: number; pressMs: number; now: number };

export type Refusal = { status: 409 | 422 | 429; message: string };

export type Decision =
  | { kind: 'again'; answer: ThrowAnswer }
  | { kind: 'refused'; refusal: Refusal }
  | { kind: 'expired' }
  /** `answer` lacks the result, which only the closing write knows. */
  | { kind: 'played'; turn: Turn; offsetMs: number; answer: ThrowAnswer; state: TurnState };

/** The app's pause after an answer before the next aiming phase begins. */
function pauseAfterAnswer(mode: ModeId, answered: number): number {
  if (answered === 0) return 0;
  return DECISION_DELAY_MS + (mode === 'vs-ai' ? AI_TURN_DELAY_MS : 0);
}

export function referee(game: RefereedGame, press: Press): Decision {
  const { throwNumber, pressMs, now } = press;
  const { last, state, mode } = game;
  if (last && last.throwNumber === throwNumber) {
    // A retry after a lost answer gets that answer; another press for it is refused.
    if (last.pressMs === pressMs) return { kind: 'again', answer: last.answer };
    return refused(409, `Throw ${throwNumber} was already answered for another press`);
  }
  if (game.status !== 'open') return refused(409, 'This game has ended');
  if (now - game.answeredAt > GAME_IDLE_MS) return { kind: 'expired' };
  if (throwNumber !== state.throwNum) {
    return refused(
      409,
      `Throw ${throwNumber} is out of order: the game waits for throw ${state.throwNum}`,
    );
  }
  const answered = state.playerThrows.length;
  const allowed = now - game.answeredAt - pauseAfterAnswer(mode, answered);
  if (pressMs > allowed + PRESS_TOLERANCE_MS) {
    return refused(
      422,
      `A press at ${Math.round(pressMs)} ms is later than the ${Math.max(0, Math.round(allowed))} ms this aiming phase has lasted`,
    );
  }
  if (game.recentThrows + answered + 1 > THROW_BUDGET) {
    return refused(429, `At most ${THROW_BUDGET} throws can be recorded per hour; try again later`);
  }

  return { kind: 'played', ...play(game, throwNumber, pressMs, now) };
}

export type Played = Omit<Extract<Decision, { kind: 'played' }>, 'kind'>;

/**
 * The throw of a press the referee took at `at`: what the rules make of it with the game's dice,
 * the same every time it is played.
 */
export function play(game: RefereedGame, throwNumber: number, pressMs: number, at: number): Played {
  const { state, mode, distance } = game;
  const offsetMs = bestMomentOffsetMs(distance, bestRadius(mode, state.ringStep), pressMs);
  const aim = aimPosition(DISTANCES[distance].speed, pressMs / 1000);
  const turn = playTurn(state, aim, mode, distance, game.dice(throwNumber), at);
  const { next } = turn;
  const answer: ThrowAnswer = {
    throws: turn.throws,
    throwNumber: next?.throwNum ?? throwNumber,
    powerUp: next?.powerUp ?? null,
    finished: turn.outcome !== null,
  };
  const after = turn.outcome ? endState(state, turn.outcome) : (next as TurnState);
  return { turn, offsetMs, answer, state: after };
}

function refused(status: Refusal['status'], message: string): Decision {
  return { kind: 'refused', refusal: { status, message } };
}

/** What a game left unfinished scored so far; nothing when no throw was made. */
export function outcomeSoFar(state: TurnState): GameOutcome | null {
  if (state.playerThrows.length === 0) return null;
  return {
    playerThrows: state.playerThrows,
    aiThrows: state.aiThrows,
    score: state.score,
    aiScore: state.aiThrows.length > 0 ? state.aiScore : null,
    completedSequence: false,
    won: null,
  };
}

/** A finished game's state: every throw of it, kept for what is checked against them later. */
function endState(before: TurnState, outcome: GameOutcome): TurnState {
  return {
    ...before,
    playerThrows: outcome.playerThrows,
    aiThrows: outcome.aiThrows,
    score: outcome.score,
    aiScore: outcome.aiScore ?? 0,
  };
}
