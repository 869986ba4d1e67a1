/*
 * Pins how a ranking row is recognised as the player's own, named and counted. The ownership table
 * passes each row and user to `isOwnRow`, covering exact comparison, empty values and ids that
 * arrive as numbers. One row comes through `readAnswer`, so the reading of answers and the
 * comparison are tested together.
 */
import { readAnswer } from './answers';
import { isOwnRow, plainInteger, rowName } from './rankingRows';
import type { LeaderboardEntry, User } from './types';

/**
 * The cases with a changed user spread this one and override a field, so a remaining 'ada' or 'u1'
 * could still match; their rows use other values to keep the tested field decisive.
 */
const ada: User = { id: 'u1', username: 'ada', displayName: 'Ada', email: 'a@x.io', level: 2 };

/**
 * The defaults match neither the id nor the username of `ada`, so a case is decided by the fields
 * it overrides.
 */
const row = (over: Partial<LeaderboardEntry> = {}): LeaderboardEntry => ({
  id: 'x',
  username: 'x',
  displayName: 'X',
  totalScore: 0,
  totalGames: 0,
  wins: 0,
  ...over,
});

describe('isOwnRow', () => {
  it.each<[string, LeaderboardEntry, User | null, boolean]>([
    ['same id', row({ id: 'u1' }), ada, true],
    ['same id, other username', row({ id: 'u1', username: 'someone' }), ada, true],
    ['same username, other id', row({ id: 'm3', username: 'ada' }), ada, true],
    ['neither matches', row({ id: 'm3', username: 'adam' }), ada, false],
    ['neither matches, other names', row({ id: 'x9', username: 'bob' }), ada, false],
    ['username differs only in case', row({ username: 'Ada' }), ada, false],
    ['ids compared exactly', row({ id: 'U1', username: 'Ada' }), ada, false],
    ['nobody signed in', row({ id: 'u1', username: 'ada' }), null, false],
    ['empty id on both sides', row({ id: '', username: 'z' }), { ...ada, id: '' }, false],
    ['empty username on both sides', row({ username: '' }), { ...ada, username: '' }, false],
    [
      'a row with no id or username',
      row({ id: '', username: '' }),
      { ...ada, id: '', username: '' },
      false,
    ],
    // The service may send an id as a number; it is the same player as its text.
    [
      'a numeric row id read as text',
      readAnswer('getWeeklyLeaderboard', [{ id: 7 }])[0]!,
      { ...ada, id: '7' },
      true,
    ],
    ['a numeric user id', row({ id: '7' }), { ...ada, id: 7 as unknown as string }, true],
    [
      'a numeric user id against another id',
      row({ id: '70' }),
      { ...ada, id: 7 as unknown as string },
      false,
    ],
  ])('%s', (_, candidate, user, own) => {
    // An id of 7 on the user is read as '7': it owns the row with id '7' but not the one with
    // '70', since whole texts are compared, not beginnings.
    expect(isOwnRow(candidate, user)).toBe(own);
  });
});

describe('row texts', () => {
  it.each([
    [row({ displayName: 'Betty B.', username: 'betty' }), 'Betty B.'],
    [row({ displayName: '', username: 'betty' }), 'betty'],
  ])('names a row by its display name, else its username', (candidate, name) => {
    expect(rowName(candidate)).toBe(name);
  });

  // Rounding is to the nearest whole number with halves going up, so 2.5 shows as 3, and 1234567
  // gets no separators.
  it.each([
    [12345, '12345'],
    [1234567, '1234567'],
    [0, '0'],
    [2.5, '3'],
  ])('shows %p as %p', (value, shown) => {
    expect(plainInteger(value)).toBe(shown);
  });
});
