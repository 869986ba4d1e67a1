// The pure steps of one game: resolving throws, the decision after a throw and
// the record handed to the result screen. The controller hook only wires these
// to timers, state and the store; the end-of-game bookkeeping is the store's.
import {
  calculateLanding,
  generateAIThrow,
  getAroundRingsTarget,
  getZone,
  isAroundRingsComplete,
  makeThrowRecord,
  MODES,
  type Achievement,
  type DistanceId,
  type GameResult,
  type ModeId,
  type PowerUpId,
  type ThrowRecord,
} from '../rules';
import type { AimPoint } from './types';

// The report is built by the store's end of a game; the service's tests reach it from here too.
export { buildResultReport } from '../state/gameEnd';

export const DECISION_DELAY_MS = 1800;
export const AI_TURN_DELAY_MS = 1500;
export const GAME_OVER_DELAY_MS = 800;
/** Long enough for the first achievement toast to be seen whole. */
export const GAME_OVER_DELAY_WITH_ACHIEVEMENTS_MS = 3500;
export const TOAST_MS = 3200;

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

export function resolvePlayerThrow(
  aim: AimPoint,
  mode: ModeId,
  distance: DistanceId,
  powerUp: PowerUpId | null,
  ringStep: number,
): { record: ThrowRecord; ringStep: number } {
  const landing = calculateLanding(aim.x, aim.y, distance, powerUp === 'accuracy-assist');
  const zone = getZone(landing.dist);
  const ringTarget = mode === 'around-rings' ? getAroundRingsTarget(ringStep) : null;
  const record = makeThrowRecord(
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
  );
  const hitTarget = ringTarget !== null && zone === ringTarget;
  return { record, ringStep: hitTarget ? ringStep + 1 : ringStep };
}

function resolveAIThrow(mode: ModeId, distance: DistanceId): ThrowRecord {
  const point = generateAIThrow(distance);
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
  );
}

/** The AI's answer to the throw of `t`, added to its throws and score. */
export function withAIThrow(t: ThrowContext, mode: ModeId, distance: DistanceId): ThrowContext {
  const aiThrow = resolveAIThrow(mode, distance);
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

export function gameOverDelay(newAchievements: readonly Achievement[]): number {
  return newAchievements.length > 0 ? GAME_OVER_DELAY_WITH_ACHIEVEMENTS_MS : GAME_OVER_DELAY_MS;
}
