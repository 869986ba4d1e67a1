import type { Friend } from '../friendsList';
import type { LeaderboardEntry, User } from '../types';
import { buildFriendsRanking } from './rankings';

const ada: User = { id: 'u1', username: 'ada', displayName: 'Ada', email: 'a@x.io', level: 2 };

const friend = (name: string): Friend => ({ name, emoji: '🙂', color: '#123456', online: false });
const EIGHT = ['f0', 'f1', 'f2', 'f3', 'f4', 'f5', 'f6', 'f7'].map(friend);

describe('buildFriendsRanking', () => {
  it('gives friends their scores by position and places the player by points, ties after friends', () => {
    // 1850 equals the friend at position 3, so the player must come straight after that friend.
    const ranked = buildFriendsRanking(ada, { totalPoints: 1850, gamesPlayed: 9, wins: 4 }, EIGHT);
    expect(ranked.map((r) => [r.id, r.totalScore, r.totalGames, r.wins])).toEqual([
      ['f0', 3200, 24, 12],
      ['f1', 2750, 28, 11],
      ['f2', 2100, 32, 10],
      ['f3', 1850, 36, 9],
      ['u1', 1850, 9, 4],
      ['f4', 1400, 40, 8],
      ['f5', 900, 44, 7],
      ['f6', 500, 48, 6],
      ['f7', 500, 52, 5],
    ]);
    expect(ranked[0]).toMatchObject({ username: 'f0', displayName: 'f0' });
    expect(ranked[4]).toMatchObject({ username: 'ada', displayName: 'Ada' });
  });

  it('holds only the player when there are no friends', () => {
    expect(buildFriendsRanking(ada, { totalPoints: 120, gamesPlayed: 3, wins: 1 })).toEqual([
      { id: 'u1', username: 'ada', displayName: 'Ada', totalScore: 120, totalGames: 3, wins: 1 },
    ]);
  });

  it.each<[string, User | null, object | null, Partial<LeaderboardEntry>]>([
    [
      'no user, no stats',
      null,
      null,
      { id: 'me', username: 'you', displayName: 'You', totalScore: 0, totalGames: 0, wins: 0 },
    ],
    ['an empty user id', { ...ada, id: '' }, {}, { id: 'me', username: 'ada' }],
    [
      'absent or broken counters',
      ada,
      { totalPoints: undefined, gamesPlayed: Number.NaN, wins: 'many' },
      { totalScore: 0, totalGames: 0, wins: 0 },
    ],
  ])('fills the player row with fallbacks: %s', (_, user, stats, expected) => {
    const [mine] = buildFriendsRanking(user, stats as never);
    expect(mine).toMatchObject(expected);
  });
});
