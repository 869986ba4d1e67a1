// What a finished game sends to the service, and the figures both sides derive from points.
import { DISTANCE_IDS } from './tables';
import type { DistanceId, ModeId, ThrowRecord } from './types';

/** The report's names for modes: VS AI is the one game played against someone. */
export const REPORT_GAME_MODES = ['singleplayer', 'multiplayer'] as const;
export type ReportGameMode = (typeof REPORT_GAME_MODES)[number];

export function reportGameModeOf(mode: ModeId): ReportGameMode {
  return mode === 'vs-ai' ? 'multiplayer' : 'singleplayer';
}

/** Distances in order from 1. */
export function difficultyLevelOf(distance: DistanceId): number {
  return DISTANCE_IDS.indexOf(distance) + 1;
}

/** The distance of a difficulty level, or null for a level no distance has. */
export function distanceOfLevel(level: number): DistanceId | null {
  return Number.isInteger(level) ? (DISTANCE_IDS[level - 1] ?? null) : null;
}

/** Whole percentage with halves rounded up, in integers so that x.5 is never lost to float error. */
export function percentRoundedHalfUp(part: number, whole: number): number {
  if (whole <= 0) return 0;
  return Math.floor((200 * part + whole) / (2 * whole));
}

/** A throw that scored: the report's hits. Around the Rings scores only its target ring. */
export const scored = (t: ThrowRecord): boolean => t.finalPoints > 0;

/**
 * The report's accuracy: the share of throws that scored. The result screen's accuracy is
 * another figure (the share of throws on the board).
 */
export function scoringShare(throws: readonly ThrowRecord[]): number {
  return percentRoundedHalfUp(throws.filter(scored).length, throws.length);
}

export interface GameReport {
  gameMode: ReportGameMode;
  score: number;
  hits: number;
  misses: number;
  /** The share of throws that scored, in whole percent. */
  accuracy: number;
  difficultyLevel: number;
  isWinner: boolean;
}

/** What the player's game sends to the service; `won` is null where the mode has no win. */
export function buildResultReport(
  mode: ModeId,
  distance: DistanceId,
  outcome: { playerThrows: readonly ThrowRecord[]; score: number; won: boolean | null },
): GameReport {
  const total = outcome.playerThrows.length;
  const hits = outcome.playerThrows.filter(scored).length;
  return {
    gameMode: reportGameModeOf(mode),
    score: outcome.score,
    hits,
    misses: total - hits,
    accuracy: scoringShare(outcome.playerThrows),
    difficultyLevel: difficultyLevelOf(distance),
    isWinner: outcome.won === true,
  };
}

/** A player's level climbs by one every POINTS_PER_LEVEL points, from level 1. */
export const POINTS_PER_LEVEL = 500;

export function levelOf(totalPoints: number): number {
  return Math.floor(Math.max(0, totalPoints) / POINTS_PER_LEVEL) + 1;
}
