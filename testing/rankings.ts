import type { LeaderboardEntry } from '../online/types';

/** The i-th row of a ranking: higher i, lower total. */
export const rankingEntry = (i: number): LeaderboardEntry => ({
  id: `p${i}`,
  username: `player${i}`,
  displayName: `Player ${i}`,
  totalScore: 1000 - i,
  totalGames: 3,
  wins: 1,
});
