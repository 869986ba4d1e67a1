import { FRIENDS, type Friend } from '../friendsList';
import type { LifetimeStats } from '../../rules';
import { countField } from '../rankingRows';
import type { LeaderboardEntry, User } from '../types';

export type LeaderboardTab = 'friends' | 'global' | 'weekly';

export const LEADERBOARD_TABS: readonly { id: LeaderboardTab; label: string }[] = [
  { id: 'friends', label: 'Friends' },
  { id: 'global', label: 'Global' },
  { id: 'weekly', label: 'Weekly' },
];

export const LEADERBOARD_LIMIT = 50;

/** Scores given to the dashboard's friends by position; later positions all get the last one. */
export const FRIEND_SCORES: readonly number[] = [3200, 2750, 2100, 1850, 1400, 900, 500];

const sample = (
  id: string,
  username: string,
  displayName: string,
  totalScore: number,
  totalGames: number,
  wins: number,
): LeaderboardEntry => Object.freeze({ id, username, displayName, totalScore, totalGames, wins });

/** Shown in place of the global board when it cannot be fetched. */
export const SAMPLE_GLOBAL: readonly LeaderboardEntry[] = Object.freeze([
  sample('m1', 'darto', 'DartLord', 9820, 142, 98),
  sample('m2', 'bullseye_betty', 'Betty B.', 8740, 130, 81),
  sample('m3', 'ringmaster', 'Ringmaster', 7650, 121, 70),
  sample('m4', 'aimbot', 'Steady Hand', 6420, 110, 55),
  sample('m5', 'rookie99', 'Rookie', 3110, 64, 21),
]);

/** Shown in place of the weekly board when it cannot be fetched. */
export const SAMPLE_WEEKLY: readonly LeaderboardEntry[] = Object.freeze([
  sample('w1', 'ringmaster', 'Ringmaster', 2140, 28, 19),
  sample('w2', 'darto', 'DartLord', 1980, 25, 17),
  sample('w3', 'aimbot', 'Steady Hand', 1320, 19, 11),
  sample('w4', 'rookie99', 'Rookie', 760, 14, 5),
]);

type StatsInput = Partial<Pick<LifetimeStats, 'totalPoints' | 'gamesPlayed' | 'wins'>>;

/** The friends list ranked against the player's own lifetime totals, best first. */
export function buildFriendsRanking(
  user: User | null | undefined,
  stats: StatsInput | null | undefined,
  friends: readonly Friend[] = FRIENDS,
): LeaderboardEntry[] {
  const rows: LeaderboardEntry[] = friends.map((friend, i) => ({
    id: friend.name,
    username: friend.name,
    displayName: friend.name,
    totalScore: FRIEND_SCORES[Math.min(i, FRIEND_SCORES.length - 1)] ?? 0,
    totalGames: 24 + 4 * i,
    wins: 12 - i,
  }));
  rows.push({
    id: user?.id ? user.id : 'me',
    username: user?.username ?? 'you',
    displayName: user?.displayName ?? 'You',
    totalScore: countField(stats?.totalPoints),
    totalGames: countField(stats?.gamesPlayed),
    wins: countField(stats?.wins),
  });
  // Array sort is stable: equal scores keep the friends in list order, then the player.
  return rows.sort((a, b) => b.totalScore - a.totalScore);
}
