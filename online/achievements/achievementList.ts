import type { Achievement, LifetimeStats } from '../../rules';

/** How far the lifetime figures are towards an achievement that counts something. */
export type AchievementProgress = { value: number; target: number; unit: string };

/** One row of the achievements list. */
export type AchievementRow = Achievement & { progress: AchievementProgress | null };

// The achievements reached by a lifetime count the statistics keep; the others are earned by one
// game (a streak, a score, a perfect round), where a running figure would mean nothing.
const COUNTED: Partial<Record<string, (stats: LifetimeStats) => AchievementProgress>> = {
  'first-bullseye': (s) => ({ value: s.bullseyeCount, target: 1, unit: 'lumapeak' }),
  sharpshooter: (s) => ({ value: s.bullseyeCount, target: 10, unit: 'lumapeaks' }),
  legend: (s) => ({ value: s.bullseyeCount, target: 100, unit: 'lumapeaks' }),
  dedicated: (s) => ({ value: s.totalPoints, target: 10_000, unit: 'points' }),
};

/** Every achievement in table order, with the progress of a counted one not yet earned. */
export function achievementRows(
  achievements: readonly Achievement[],
  stats: LifetimeStats,
): AchievementRow[] {
  return achievements.map((achievement) => {
    const count = COUNTED[achievement.id];
    return {
      ...achievement,
      progress: achievement.unlocked || count === undefined ? null : count(stats),
    };
  });
}

/** "7/10 lumapeaks": the count is shown up to the target, never past it. */
export function progressText({ value, target, unit }: AchievementProgress): string {
  return `${Math.min(value, target).toLocaleString()}/${target.toLocaleString()} ${unit}`;
}
