import type { PlayerRanks } from '../contract';
import {
  DISTANCES,
  levelOf,
  POINTS_PER_LEVEL,
  type Achievement,
  type DistanceId,
  type LifetimeStats,
  type ModeId,
} from '../rules';
import type { GameHistoryEntry } from '../state/gameHistory';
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

/** One of the player's own last games, as the recent-activity list shows it. */
export interface RecentEntry {
  /** The mode and distance, as "Classic Easy". */
  label: string;
  emoji: string;
  score: number;
  /** "none" where the mode has no win or loss. */
  result: 'win' | 'loss' | 'none';
  /** When it ended, in epoch milliseconds. */
  at: number;
}

const MODE_ROWS = new Map(MODES.map((row) => [row.mode, row]));

/** The history's games, newest first, as recent-activity rows. */
export function recentEntries(history: readonly GameHistoryEntry[]): RecentEntry[] {
  return history.map((game) => {
    const row = MODE_ROWS.get(game.mode);
    return {
      label: `${row?.label ?? game.mode} ${DISTANCES[game.distance].label}`,
      emoji: row?.emoji ?? '🎯',
      score: game.score,
      result: game.won === true ? 'win' : game.won === false ? 'loss' : 'none',
      at: game.at,
    };
  });
}

/** How long ago a game ended, in the list's short words. */
export function timeAgo(at: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - at) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.floor(hours / 24);
  return days === 1 ? 'yesterday' : `${days} days ago`;
}

export interface DashboardData {
  stats: LifetimeStats;
  achievements: Achievement[];
  unlockedCount: number;
  level: number;
  xpInLevel: number;
  xpNeeded: number;
  winRate: number;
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
  return {
    stats,
    achievements,
    unlockedCount: achievements.filter((a) => a.unlocked).length,
    level: shownLevel(points, user),
    // Always from the points, even when the account's level is the higher one.
    xpInLevel: points % POINTS_PER_LEVEL,
    xpNeeded: POINTS_PER_LEVEL,
    winRate: stats.gamesPlayed === 0 ? 0 : roundHalfUp((stats.wins / stats.gamesPlayed) * 100),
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

const RANK_LABELS = ['🌍 Global', '📅 Weekly', '🗓️ Monthly'] as const;

/** A guess from the points alone, for when the service cannot say. */
export function estimateRanks(totalPoints: number): EstimatedRank[] {
  const [global, weekly, monthly] = RANK_LABELS;
  return [
    { label: global, rank: Math.max(1, 10000 - 3 * totalPoints) },
    { label: weekly, rank: Math.max(1, 1200 - Math.floor(totalPoints / 2)) },
    { label: monthly, rank: Math.max(1, 4500 - totalPoints) },
  ];
}

/** One cell of the rank block: a place (null while unplaced on that board) and the board's size. */
export interface RankCell {
  label: string;
  rank: number | null;
  /** Players on the board; absent for an estimate. */
  of?: number;
}

export interface RankFigures {
  /** The figures are a guess from the points, not the service's. */
  estimated: boolean;
  /** The service's first answer is on its way: no figures yet. */
  pending?: boolean;
  cells: RankCell[];
}

/**
 * The service's places when it gave them; nothing while its first answer is on its way; else
 * the estimate, marked as one.
 */
export function rankFigures(
  ranks: PlayerRanks | null,
  totalPoints: number,
  pending = false,
): RankFigures {
  if (ranks === null && pending) {
    return {
      estimated: false,
      pending: true,
      cells: RANK_LABELS.map((label) => ({ label, rank: null })),
    };
  }
  if (ranks === null) return { estimated: true, cells: estimateRanks(totalPoints) };
  const [global, weekly, monthly] = RANK_LABELS;
  return {
    estimated: false,
    cells: [
      { label: global, rank: ranks.global.rank, of: ranks.global.totalPlayers },
      { label: weekly, rank: ranks.weekly.rank, of: ranks.weekly.totalPlayers },
      { label: monthly, rank: ranks.monthly.rank, of: ranks.monthly.totalPlayers },
    ],
  };
}
