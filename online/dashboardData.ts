import {
  levelOf,
  POINTS_PER_LEVEL,
  type Achievement,
  type DistanceId,
  type LifetimeStats,
  type ModeId,
} from '../rules';
import { ACCENT, ACCENT_SUB, EMERALD, GOLD, INFO } from '../ui/colors';

/** One stage of the journey map, in journey order. */
export interface DashboardMode {
  mode: ModeId;
  label: string;
  emoji: string;
  description: string;
  /** Carried for reference only: a stage leads to the distance list, where the player picks. */
  distance: DistanceId;
  color: string;
}

// The dashboard keeps its own shorter descriptions and colours; the mode list has others.
export const MODES: readonly DashboardMode[] = [
  {
    mode: 'classic',
    label: 'Classic',
    emoji: '🎯',
    description: 'Highest score after 10 throws',
    distance: 'easy',
    color: INFO,
  },
  {
    mode: 'bullseye-challenge',
    label: 'Lumapeak Challenge',
    emoji: '⭐',
    description: 'Only lumapeaks score — center or nothing!',
    distance: 'medium',
    color: GOLD,
  },
  {
    mode: 'around-rings',
    label: 'Around the Rings',
    emoji: '🔄',
    description: 'Hit each ring in order',
    distance: 'medium',
    color: EMERALD,
  },
  {
    mode: 'score-race',
    label: 'Score Race',
    emoji: '🏁',
    description: 'Race to 500 points',
    distance: 'hard',
    color: ACCENT_SUB,
  },
  {
    mode: 'vs-ai',
    label: 'VS AI',
    emoji: '🤖',
    description: 'Beat the AI in 5 throws each',
    distance: 'hard',
    color: ACCENT,
  },
];

export interface RecentEntry {
  label: string;
  score: number;
  result: 'win' | 'loss' | 'best';
}

export interface DashboardData {
  stats: LifetimeStats;
  achievements: Achievement[];
  unlockedCount: number;
  level: number;
  xpInLevel: number;
  xpNeeded: number;
  winRate: number;
  recent: RecentEntry[];
}

/** Only the level of the signed-in user matters here; it may be missing. */
export type LevelSource = { level?: number | null } | null | undefined;

/** Nearest integer, halves upward (Math.round rounds .5 towards +∞). */
function roundHalfUp(value: number): number {
  return Math.round(value);
}

function userLevel(user: LevelSource): number {
  const level = user?.level;
  return typeof level === 'number' && Number.isFinite(level) ? level : 1;
}

/** The level the app shows for the player: the points' level or the account's, the higher. */
export function shownLevel(totalPoints: number, user: LevelSource): number {
  return Math.max(levelOf(totalPoints), userLevel(user));
}

export function deriveDashboardData(
  stats: LifetimeStats,
  achievements: Achievement[],
  user: LevelSource,
): DashboardData {
  const points = stats.totalPoints;
  const best = stats.bestSingleGameScore;

  const recent: RecentEntry[] =
    stats.gamesPlayed === 0
      ? []
      : [
          { label: 'Classic Easy', score: roundHalfUp(best * 0.6) || 120, result: 'win' },
          { label: 'VS AI Hard', score: roundHalfUp(best * 0.4) || 80, result: 'loss' },
          { label: 'Challenge', score: best || 200, result: 'best' },
        ];

  return {
    stats,
    achievements,
    unlockedCount: achievements.filter((a) => a.unlocked).length,
    level: shownLevel(points, user),
    // Always from the points, even when the account's level is the higher one.
    xpInLevel: points % POINTS_PER_LEVEL,
    xpNeeded: POINTS_PER_LEVEL,
    winRate: stats.gamesPlayed === 0 ? 0 : roundHalfUp((stats.wins / stats.gamesPlayed) * 100),
    recent,
  };
}

export interface JourneyStage extends DashboardMode {
  stars: number;
  locked: boolean;
  current: boolean;
}

/** One stage opens per game played; the newest open one is current. */
export function makeJourneyStages(
  gamesPlayed: number,
  modes: readonly DashboardMode[] = MODES,
): JourneyStage[] {
  const currentIndex = Math.min(gamesPlayed, modes.length - 1);
  return modes.map((row, i) => ({
    ...row,
    stars: Math.min(3, Math.max(0, gamesPlayed - i)),
    locked: i > gamesPlayed,
    current: i === currentIndex,
  }));
}

export interface EstimatedRank {
  label: string;
  rank: number;
}

export function estimateRanks(totalPoints: number): EstimatedRank[] {
  return [
    { label: '🌍 Global', rank: Math.max(1, 10000 - 3 * totalPoints) },
    { label: '📅 Weekly', rank: Math.max(1, 1200 - Math.floor(totalPoints / 2)) },
    { label: '🗓️ Monthly', rank: Math.max(1, 4500 - totalPoints) },
  ];
}
