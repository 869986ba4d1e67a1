/*
 * Decides which achievements a game has just earned. The throws, score and earlier lifetime totals
 * are first boiled down to one set of facts, then each check in the table is run against it for
 * entries that are still locked. The stats passed in must not yet include this game, or its hits
 * and points would count twice.
 */
import type { Achievement, DistanceId, LifetimeStats, ThrowRecord } from './types';

/** Centre hits that end the list: 5,5,5,5,2 gives 0 and 2,5,5,5 gives 3. */
export function getTrailingBullseyeStreak(throws: readonly ThrowRecord[]): number {
  let streak = 0;
  // Walks back from the last throw and stops at the first that is not a centre hit; an empty list
  // gives 0.
  for (let i = throws.length - 1; i >= 0 && throws[i]?.zone === 5; i--) streak++;
  return streak;
}

interface GameFacts {
  /**
   * Counts the AI's throws too, unlike the hit counts and the streak, which use the player's
   * throws alone.
   */
  anyThrows: boolean;
  playerThrows: number;
  gameCentreHits: number;
  allCentre: boolean;
  streak: number;
  lifetimeCentreHits: number;
  score: number;
  lifetimePoints: number;
  distance: DistanceId;
  won: boolean | null;
}

/** Checked in this order, which is also the order results are reported in. */
const CHECKS: readonly (readonly [string, (f: GameFacts) => boolean])[] = [
  ['first-throw', (f) => f.anyThrows],
  ['first-bullseye', (f) => f.lifetimeCentreHits >= 1],
  ['first-win', (f) => f.won === true],
  ['hat-trick', (f) => f.streak >= 3],
  ['on-fire', (f) => f.streak >= 5],
  ['sharpshooter', (f) => f.lifetimeCentreHits >= 10],
  ['high-scorer', (f) => f.score >= 500],
  ['grand-master', (f) => f.score >= 1000],
  ['master-bullseye', (f) => f.distance === 'master' && f.gameCentreHits > 0],
  ['perfect-game', (f) => f.allCentre && f.playerThrows >= 5],
  ['dedicated', (f) => f.lifetimePoints >= 10000],
  ['legend', (f) => f.lifetimeCentreHits >= 100],
];

/** Achievements newly earned by this game, as unlocked copies; the inputs stay untouched. */
export function evaluateAchievements(
  achievements: readonly Achievement[],
  throws: readonly ThrowRecord[],
  stats: Readonly<LifetimeStats>,
  score: number,
  distance: DistanceId,
  won: boolean | null,
): Achievement[] {
  const player = throws.filter((t) => !t.isAI);
  const gameCentreHits = player.filter((t) => t.zone === 5).length;
  const facts: GameFacts = {
    anyThrows: throws.length > 0,
    playerThrows: player.length,
    gameCentreHits,
    allCentre: player.length > 0 && gameCentreHits === player.length,
    streak: getTrailingBullseyeStreak(player),
    lifetimeCentreHits: stats.bullseyeCount + gameCentreHits,
    score,
    lifetimePoints: stats.totalPoints + score,
    distance,
    won,
  };

  const earned: Achievement[] = [];
  for (const [id, holds] of CHECKS) {
    // An id with no entry is skipped, and of duplicate entries only the first is looked at.
    const entry = achievements.find((a) => a.id === id);
    if (entry && !entry.unlocked && holds(facts)) earned.push({ ...entry, unlocked: true });
  }
  return earned;
}
