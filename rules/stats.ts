/*
 * Folds one finished game into a player's running totals and returns a new object, leaving the old
 * one as it was. Sums, bests and wins build on the earlier figures.
 */
import { getTrailingBullseyeStreak } from './achievements';
import type { LifetimeStats, ThrowRecord } from './types';

/** Lifetime statistics after this game. Counts every throw given, AI ones included. */
export function applyGameToStats(
  stats: Readonly<LifetimeStats>,
  throws: readonly ThrowRecord[],
  score: number,
  won: boolean | null,
): LifetimeStats {
  // Replaces the earlier streak: only the run of centre hits ending this game counts.
  const currentBullseyeStreak = getTrailingBullseyeStreak(throws);
  return {
    gamesPlayed: stats.gamesPlayed + 1,
    totalPoints: stats.totalPoints + score,
    bullseyeCount: stats.bullseyeCount + throws.filter((t) => t.zone === 5).length,
    currentBullseyeStreak,
    bestBullseyeStreak: Math.max(stats.bestBullseyeStreak, currentBullseyeStreak),
    bestSingleGameScore: Math.max(stats.bestSingleGameScore, score),
    totalThrows: stats.totalThrows + throws.length,
    wins: stats.wins + (won === true ? 1 : 0),
  };
}
