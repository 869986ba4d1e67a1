import { countField, idField, textField } from '../rankingRows';
import type { LeaderboardEntry, PlayerSummary, User } from '../types';

export type LeaderboardTab = 'friends' | 'global' | 'weekly';

export const LEADERBOARD_TABS: readonly { id: LeaderboardTab; label: string }[] = [
  { id: 'friends', label: 'Friends' },
  { id: 'global', label: 'Global' },
  { id: 'weekly', label: 'Weekly' },
];

export const LEADERBOARD_LIMIT = 50;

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

/** One place of the Friends ranking. */
export interface FriendsPlace {
  player: PlayerSummary;
  /** Equal totals share a place; the next total takes the place after all of them. */
  place: number;
  own: boolean;
}

/** The player as the Friends ranking shows them: the profile's totals under the account's name. */
export interface OwnStanding {
  user: User | null | undefined;
  totalScore: number;
  level: number;
}

/** The friends and the player ranked by total points, best first, ties sharing a place. */
export function buildFriendsRanking(
  { user, totalScore, level }: OwnStanding,
  friends: readonly PlayerSummary[],
): FriendsPlace[] {
  const userId = idField(user?.id) ?? '';
  const username = textField(user?.username);
  const me: PlayerSummary = {
    id: userId !== '' ? userId : 'me',
    username: username || 'you',
    // Named as the other boards name a row: the display name, else the username.
    displayName: textField(user?.displayName) || username || 'You',
    level,
    totalScore: countField(totalScore),
  };
  const rows = friends
    // The player's own account never counts twice, even if the service lists it.
    .filter((f) => userId === '' || f.id !== userId)
    .map((player) => ({ player, score: countField(player.totalScore), own: false }));
  rows.push({ player: me, score: me.totalScore ?? 0, own: true });
  // Array sort is stable: equal totals keep the friends in list order, then the player.
  rows.sort((a, b) => b.score - a.score);
  let place = 0;
  return rows.map((row, i) => {
    if (i === 0 || row.score !== rows[i - 1]?.score) place = i + 1;
    return { player: row.player, place, own: row.own };
  });
}
