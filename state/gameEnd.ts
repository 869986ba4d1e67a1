// The end-of-game bookkeeping as pure steps: what a finished game changes in the lifetime
// statistics and achievements. The report sent to the service is the rules' buildResultReport.
import {
  applyGameToStats,
  evaluateAchievements,
  type Achievement,
  type DistanceId,
  type LifetimeStats,
  type ModeId,
  type ThrowRecord,
} from '../rules';

/** What the end-of-game steps need to know of a finished game. */
export interface FinishedGame {
  mode: ModeId;
  distance: DistanceId;
  /** The player's throws, in order. */
  playerThrows: readonly ThrowRecord[];
  /** The player's final score. */
  score: number;
  /** null where the mode has no win or loss. */
  won: boolean | null;
  /** The service refereed the game and has recorded its result already: nothing to send. */
  refereed?: boolean;
}

export interface GameEnd {
  newAchievements: Achievement[];
  /** The whole achievement list with this game's unlocks applied. */
  achievements: Achievement[];
  stats: LifetimeStats;
}

/** How a game came out, as far as statistics, achievements and the report care. */
export type PlayerOutcome = Pick<FinishedGame, 'playerThrows' | 'score' | 'won'>;

export function computeGameEnd(
  stats: LifetimeStats,
  achievements: readonly Achievement[],
  outcome: PlayerOutcome,
  distance: DistanceId,
): GameEnd {
  const newAchievements = evaluateAchievements(
    achievements,
    outcome.playerThrows,
    stats,
    outcome.score,
    distance,
    outcome.won,
  );
  const newIds = new Set(newAchievements.map((a) => a.id));
  const full = achievements.map((a) =>
    !a.unlocked && newIds.has(a.id) ? { ...a, unlocked: true } : a,
  );
  return {
    newAchievements,
    achievements: full,
    stats: applyGameToStats(stats, outcome.playerThrows, outcome.score, outcome.won),
  };
}
