// One game's turn logic as pure steps: the player's throw, what follows it, the AI's answer and
// the outcome. Every draw of chance comes from the source passed in. The app's controller runs
// these steps on its timers; `playGame` runs them straight through for the seed command and
// the service's tests.
import { getAroundRingsTarget, isAroundRingsComplete } from './aroundRings';
import { rollPowerUp, type RandomSource } from './random';
import { calculateLanding, generateAIThrow, getZone, makeThrowRecord } from './scoring';
import { MODES } from './tables';
import type {
  Achievement,
  AimPoint,
  DistanceId,
  GameResult,
  ModeId,
  PowerUpId,
  ThrowRecord,
  ZoneId,
} from './types';

// The game's pauses. A throw is followed by the decision pause before anything else can happen,
// so no two throws of one player are closer than DECISION_DELAY_MS.
export const DECISION_DELAY_MS = 1800;
export const AI_TURN_DELAY_MS = 1500;
export const GAME_OVER_DELAY_MS = 800;
/** Long enough for the first achievement toast to be seen whole. */
export const GAME_OVER_DELAY_WITH_ACHIEVEMENTS_MS = 3500;

export function gameOverDelay(newAchievements: readonly Achievement[]): number {
  return newAchievements.length > 0 ? GAME_OVER_DELAY_WITH_ACHIEVEMENTS_MS : GAME_OVER_DELAY_MS;
}

/** The game's own pauses over a game of these throws, aiming time left out. */
export function gamePausesMs(playerThrows: number, aiThrows: number): number {
  return playerThrows * DECISION_DELAY_MS + aiThrows * AI_TURN_DELAY_MS + GAME_OVER_DELAY_MS;
}

/** The values fixed when a throw is made; the pending step works on these alone. */
export interface ThrowContext {
  /** Number of the throw just made, from 1. */
  throwNum: number;
  /** Bonus throws earned before this throw. */
  bonusThrows: number;
  /** The throw was made holding "bonus-throw". */
  wasBonus: boolean;
  /** Player's score including this throw. */
  score: number;
  /** Player's throws including this one. */
  playerThrows: ThrowRecord[];
  /** Around-the-rings progress after this throw. */
  ringStep: number;
  aiThrows: ThrowRecord[];
  aiScore: number;
}

/** Where a game stands while the player aims: the throw to come and what came before. */
export interface TurnState {
  /** Number of the throw to come, from 1. */
  throwNum: number;
  bonusThrows: number;
  /** Held for the throw to come. */
  powerUp: PowerUpId | null;
  score: number;
  playerThrows: ThrowRecord[];
  ringStep: number;
  aiThrows: ThrowRecord[];
  aiScore: number;
}

export type Decision =
  | { kind: 'continue' }
  | { kind: 'ai-turn'; isLast: boolean }
  | { kind: 'finish'; won: boolean | null; completedSequence: boolean };

/** How a finished game came out, as handed to the end-of-game steps. */
export interface GameOutcome {
  playerThrows: ThrowRecord[];
  aiThrows: ThrowRecord[];
  score: number;
  aiScore: number | null;
  completedSequence: boolean;
  won: boolean | null;
}

/** A new game before its first throw, holding the first power-up roll. */
export function startTurns(random: RandomSource): TurnState {
  return {
    throwNum: 1,
    bonusThrows: 0,
    powerUp: rollPowerUp(random),
    score: 0,
    playerThrows: [],
    ringStep: 0,
    aiThrows: [],
    aiScore: 0,
  };
}

/** Where the player's throw at `aim` lands, scored as the mode and the ring to hit say. */
function resolvePlayerThrow(
  aim: AimPoint,
  mode: ModeId,
  distance: DistanceId,
  powerUp: PowerUpId | null,
  ringStep: number,
  random: RandomSource,
  at?: number,
): ThrowRecord {
  const landing = calculateLanding(aim.x, aim.y, distance, powerUp === 'accuracy-assist', random);
  const zone = getZone(landing.dist);
  const ringTarget = mode === 'around-rings' ? getAroundRingsTarget(ringStep) : null;
  return makeThrowRecord(
    landing.x,
    landing.y,
    landing.dist,
    zone,
    mode,
    distance,
    powerUp,
    ringTarget,
    false,
    false,
    at,
  );
}

/** Around-the-rings progress after a throw into `zone`: one step on when it hit the target. */
export function ringStepAfter(mode: ModeId, ringStep: number, zone: ZoneId): number {
  if (mode !== 'around-rings') return ringStep;
  return zone === getAroundRingsTarget(ringStep) ? ringStep + 1 : ringStep;
}

/** `turn` after the player's throw `record`, however it was resolved. */
export function afterPlayerThrow(turn: TurnState, mode: ModeId, record: ThrowRecord): ThrowContext {
  return {
    throwNum: turn.throwNum,
    bonusThrows: turn.bonusThrows,
    wasBonus: turn.powerUp === 'bonus-throw',
    score: turn.score + record.finalPoints,
    playerThrows: [...turn.playerThrows, record],
    ringStep: ringStepAfter(mode, turn.ringStep, record.zone),
    aiThrows: turn.aiThrows,
    aiScore: turn.aiScore,
  };
}

/** The player's throw at `aim` from `turn`, with everything it changes. */
export function throwFrom(
  turn: TurnState,
  aim: AimPoint,
  mode: ModeId,
  distance: DistanceId,
  random: RandomSource,
  at?: number,
): { record: ThrowRecord; ctx: ThrowContext } {
  const record = resolvePlayerThrow(aim, mode, distance, turn.powerUp, turn.ringStep, random, at);
  return { record, ctx: afterPlayerThrow(turn, mode, record) };
}

function resolveAIThrow(
  mode: ModeId,
  distance: DistanceId,
  random: RandomSource,
  at?: number,
): ThrowRecord {
  const point = generateAIThrow(distance, random);
  const dist = Math.sqrt(point.x * point.x + point.y * point.y);
  return makeThrowRecord(
    point.x,
    point.y,
    dist,
    getZone(dist),
    mode,
    distance,
    null,
    null,
    false,
    true,
    at,
  );
}

/** The AI's answer to the throw of `t`, added to its throws and score. */
export function withAIThrow(
  t: ThrowContext,
  mode: ModeId,
  distance: DistanceId,
  random: RandomSource,
  at?: number,
): ThrowContext {
  return withAIRecord(t, resolveAIThrow(mode, distance, random, at));
}

/** The AI's answer `aiThrow`, however it was resolved, added to its throws and score. */
export function withAIRecord(t: ThrowContext, aiThrow: ThrowRecord): ThrowContext {
  return { ...t, aiThrows: [...t.aiThrows, aiThrow], aiScore: t.aiScore + aiThrow.finalPoints };
}

/** The number of throws a game allows: the mode's own plus the bonus throws earned. */
export function allowedThrows(mode: ModeId, bonusThrows: number): number {
  return MODES[mode].defaultThrows + bonusThrows;
}

export function decide(mode: ModeId, t: ThrowContext): Decision {
  // A bonus throw raises the allowance past its own number, so it is never the last.
  const allowance = allowedThrows(mode, t.bonusThrows) + (t.wasBonus ? 1 : 0);
  const isLast = t.throwNum >= allowance;
  if (mode === 'vs-ai') return { kind: 'ai-turn', isLast };

  const raceTarget = MODES[mode].raceTarget;
  const raceReached = raceTarget !== undefined && t.score >= raceTarget;
  const sequenceComplete = mode === 'around-rings' && isAroundRingsComplete(t.ringStep);
  if (!isLast && !raceReached && !sequenceComplete) return { kind: 'continue' };

  let won: boolean | null = null;
  if (mode === 'score-race') won = raceReached;
  else if (mode === 'around-rings' && sequenceComplete) won = true;
  return { kind: 'finish', won, completedSequence: sequenceComplete };
}

/** The counters of the player's next throw. */
export function nextTurn(t: ThrowContext): { throwNum: number; bonusThrows: number } {
  return { throwNum: t.throwNum + 1, bonusThrows: t.bonusThrows + (t.wasBonus ? 1 : 0) };
}

/** The turn after `t`, holding a fresh power-up roll. */
export function continueFrom(t: ThrowContext, random: RandomSource): TurnState {
  return continueWith(t, rollPowerUp(random));
}

/** The turn after `t`, holding `powerUp` (rolled elsewhere: by the service that referees). */
export function continueWith(t: ThrowContext, powerUp: PowerUpId | null): TurnState {
  const { throwNum, bonusThrows } = nextTurn(t);
  return {
    throwNum,
    bonusThrows,
    powerUp,
    score: t.score,
    playerThrows: t.playerThrows,
    ringStep: t.ringStep,
    aiThrows: t.aiThrows,
    aiScore: t.aiScore,
  };
}

/** A tie is a loss. */
export function vsAiWon(score: number, aiScore: number): boolean {
  return score > aiScore;
}

export function vsAiOutcome(t: ThrowContext): GameOutcome {
  return {
    playerThrows: t.playerThrows,
    aiThrows: t.aiThrows,
    score: t.score,
    aiScore: t.aiScore,
    completedSequence: false,
    won: vsAiWon(t.score, t.aiScore),
  };
}

export function soloOutcome(
  t: ThrowContext,
  decision: { won: boolean | null; completedSequence: boolean },
): GameOutcome {
  return {
    playerThrows: t.playerThrows,
    aiThrows: [],
    score: t.score,
    aiScore: null,
    completedSequence: decision.completedSequence,
    won: decision.won,
  };
}

export function buildGameResult(
  mode: ModeId,
  distance: DistanceId,
  outcome: GameOutcome,
  newAchievements: Achievement[],
): GameResult {
  return {
    config: { mode, distance },
    playerScore: outcome.score,
    aiScore: outcome.aiScore,
    playerThrows: outcome.playerThrows,
    aiThrows: outcome.aiThrows,
    won: outcome.won,
    completedSequence: outcome.completedSequence,
    newAchievements,
  };
}

/** One press of THROW! resolved whole: what the throw, the AI's answer and the next roll make. */
export type Turn =
  /** `throws`: the player's throw, then the AI's in VS AI. */
  | { throws: ThrowRecord[]; next: TurnState; outcome: null }
  /** The throw ended the game. */
  | { throws: ThrowRecord[]; next: null; outcome: GameOutcome };

/**
 * The throw at `aim` from `turn` and all that follows before the next press, drawn in the order
 * the app draws: the scatter, the AI's answer in VS AI, then the next throw's power-up. The
 * throws are stamped `at` (now unless told), so a turn played again is the same turn.
 */
export function playTurn(
  turn: TurnState,
  aim: AimPoint,
  mode: ModeId,
  distance: DistanceId,
  random: RandomSource,
  at?: number,
): Turn {
  const { record, ctx: thrown } = throwFrom(turn, aim, mode, distance, random, at);
  let ctx = thrown;
  const decision = decide(mode, ctx);
  if (decision.kind === 'ai-turn') {
    ctx = withAIThrow(ctx, mode, distance, random, at);
    const aiThrow = ctx.aiThrows[ctx.aiThrows.length - 1];
    const throws = aiThrow === undefined ? [record] : [record, aiThrow];
    if (decision.isLast) return { throws, next: null, outcome: vsAiOutcome(ctx) };
    return { throws, next: continueFrom(ctx, random), outcome: null };
  }
  if (decision.kind === 'finish') {
    return { throws: [record], next: null, outcome: soloOutcome(ctx, decision) };
  }
  return { throws: [record], next: continueFrom(ctx, random), outcome: null };
}

/**
 * A whole game straight through, in the order the app plays it: a power-up roll, then for each
 * throw the player's scatter, the AI's answer in VS AI, and the next roll. `aimFor` says where
 * the dot is when the player throws (throw numbers from 1).
 */
export function playGame(
  mode: ModeId,
  distance: DistanceId,
  random: RandomSource,
  aimFor: (throwNum: number) => AimPoint,
): GameOutcome {
  let turn = startTurns(random);
  for (;;) {
    const played = playTurn(turn, aimFor(turn.throwNum), mode, distance, random);
    if (played.outcome !== null) return played.outcome;
    turn = played.next;
  }
}
