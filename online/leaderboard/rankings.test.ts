/*
 * Checks how buildFriendsRanking merges the player's own standing into the friends list: the
 * order, the shared places and the fallbacks for missing account data. Small builders make the
 * input, and the table of rankings compares compact strings, so a failure shows the whole order at
 * once.
 */
import type { PlayerSummary, User } from '../types';
import { buildFriendsRanking, type OwnStanding } from './rankings';

const ada: User = { id: 'u1', username: 'ada', displayName: 'Ada', email: 'a@x.io', level: 2 };

/**
 * Without a total the key is left out altogether, which stands for a friend sent without one; the
 * ranking treats that as 0.
 */
const friend = (id: string, totalScore?: number): PlayerSummary => ({
  id,
  username: id,
  displayName: id.toUpperCase(),
  level: 3,
  ...(totalScore === undefined ? {} : { totalScore }),
});

/**
 * Level 4 differs from the account's 2, so the test of the full row can tell which of them is
 * used.
 */
const me = (totalScore: number, user: User | null = ada): OwnStanding => ({
  user,
  totalScore,
  level: 4,
});

/** Each place as "place id" with "*" on the player's own. */
const places = (own: OwnStanding, friends: PlayerSummary[]) =>
  buildFriendsRanking(own, friends).map((r) => `${r.place} ${r.player.id}${r.own ? '*' : ''}`);

describe('buildFriendsRanking', () => {
  // In the tie case 900 takes place 1, the three totals of 300 share place 2 with the player last,
  // and 10 takes place 5 because four rows stand above it. In the last case the listed u1 with
  // 9999 gives way to the player's own 50.
  it.each<[string, number, PlayerSummary[], string[]]>([
    ['the player alone', 120, [], ['1 u1*']],
    [
      'best first, whatever the list order',
      500,
      [friend('a', 100), friend('b', 900), friend('c', 300)],
      ['1 b', '2 u1*', '3 c', '4 a'],
    ],
    [
      'ties share a place and the next total skips past them',
      300,
      [friend('a', 300), friend('b', 900), friend('c', 300), friend('d', 10)],
      ['1 b', '2 a', '2 c', '2 u1*', '5 d'],
    ],
    ['everyone level at nothing', 0, [friend('a', 0), friend('b')], ['1 a', '1 b', '1 u1*']],
    [
      'the player listed among their own friends counts once',
      50,
      [friend('u1', 9999), friend('a', 70)],
      ['1 a', '2 u1*'],
    ],
  ])('%s', (_, total, friends, expected) => {
    expect(places(me(total), friends)).toEqual(expected);
  });

  it('shows the player under the account name with the given totals and level', () => {
    const [row] = buildFriendsRanking(me(1850), []);
    expect(row).toEqual({
      place: 1,
      own: true,
      player: { id: 'u1', username: 'ada', displayName: 'Ada', level: 4, totalScore: 1850 },
    });
  });

  it.each<[string, User | null, number, Partial<PlayerSummary>]>([
    ['no user', null, 7, { id: 'me', username: 'you', displayName: 'You', totalScore: 7 }],
    ['an empty user id', { ...ada, id: '' }, 7, { id: 'me', username: 'ada' }],
    ['no display name', { ...ada, displayName: '' }, 7, { displayName: 'ada' }],
    ['a broken total', ada, Number.NaN, { totalScore: 0 }],
  ])('fills the player row with fallbacks: %s', (_, user, total, expected) => {
    // Looked up by the own flag because the position varies: against the friend's total of 1, the
    // player comes first with 7 but second when the broken total becomes 0.
    const own = buildFriendsRanking(me(total, user), [friend('a', 1)]).find((r) => r.own);
    expect(own?.player).toMatchObject(expected);
  });
});
