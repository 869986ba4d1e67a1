import { leaderboardService } from '../api';
import { pageOf as pageOfList } from '../../ui/paging';
import { pointsAndGames } from '../rankingRows';
import type { LeaderboardEntry } from '../types';

export type ChallengePeriod = 'daily' | 'weekly' | 'monthly';

export const CHALLENGE_PERIODS: readonly ChallengePeriod[] = ['daily', 'weekly', 'monthly'];

export const PAGE_SIZE = 6;
/** Ten pages at most. */
export const FETCH_LIMIT = 60;

export const MEDALS = ['🥇', '🥈', '🥉'] as const;

type PeriodRow = {
  label: string;
  /** XP for places 1, 2 and 3. */
  rewards: readonly [number, number, number];
  operation: 'getDailyLeaderboard' | 'getWeeklyLeaderboard' | 'getMonthlyLeaderboard';
};

export const PERIODS: Readonly<Record<ChallengePeriod, PeriodRow>> = {
  daily: { label: 'Daily', rewards: [100, 50, 25], operation: 'getDailyLeaderboard' },
  weekly: { label: 'Weekly', rewards: [250, 125, 70], operation: 'getWeeklyLeaderboard' },
  monthly: { label: 'Monthly', rewards: [600, 300, 150], operation: 'getMonthlyLeaderboard' },
};

/** The period's ranking; the operation is looked up at call time so tests can replace it. */
export function fetchRanking(period: ChallengePeriod): Promise<LeaderboardEntry[]> {
  return leaderboardService[PERIODS[period].operation](FETCH_LIMIT);
}

/** XP for the place at overall position `index` (from 0), or none below 3rd place. */
export function rewardFor(period: ChallengePeriod, index: number): number | undefined {
  return index >= 0 && index < 3 ? PERIODS[period].rewards[index] : undefined;
}

export function rankLabel(index: number): string {
  return MEDALS[index] ?? `#${index + 1}`;
}

export function statsLine(period: ChallengePeriod, entry: LeaderboardEntry, index: number): string {
  const base = pointsAndGames(entry);
  const reward = rewardFor(period, index);
  return reward === undefined ? base : `${base}  ·  wins ${reward} XP`;
}

export type Page = {
  totalPages: number;
  /** Counted from 0. */
  shownPage: number;
  rows: { entry: LeaderboardEntry; index: number }[];
};

/** The requested page, each row with its overall position for the rank and the rewards. */
export function pageOf(entries: readonly LeaderboardEntry[], requestedPage: number): Page {
  const { totalPages, shownPage, first, rows } = pageOfList(entries, requestedPage, PAGE_SIZE);
  return { totalPages, shownPage, rows: rows.map((entry, i) => ({ entry, index: first + i })) };
}
