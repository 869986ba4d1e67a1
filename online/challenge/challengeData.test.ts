import type { LeaderboardEntry, User } from '../types';
import { isOwnRow, pageOf, readEntries } from './challengeData';

const entry = (i: number): LeaderboardEntry => ({
  id: `p${i}`,
  username: `player${i}`,
  displayName: `Player ${i}`,
  totalScore: 1000 - i,
  totalGames: 3,
  wins: 1,
});
const entries = (n: number) => Array.from({ length: n }, (_, i) => entry(i + 1));

describe('paging', () => {
  it.each([
    // count, requested page, total pages, shown page, overall positions on the page
    [0, 0, 1, 0, []],
    [1, 0, 1, 0, [0]],
    [6, 0, 1, 0, [0, 1, 2, 3, 4, 5]],
    [6, 3, 1, 0, [0, 1, 2, 3, 4, 5]],
    [7, 1, 2, 1, [6]],
    [12, 1, 2, 1, [6, 7, 8, 9, 10, 11]],
    [60, 0, 10, 0, [0, 1, 2, 3, 4, 5]],
    [60, 9, 10, 9, [54, 55, 56, 57, 58, 59]],
    // A page left over from a longer ranking falls back to the last one there is.
    [8, 5, 2, 1, [6, 7]],
    [0, 4, 1, 0, []],
  ])('%i entries, page %i asked: %i pages, page %i shows %j', (count, asked, total, shown, at) => {
    const list = entries(count);
    const page = pageOf(list, asked);
    expect(page.totalPages).toBe(total);
    expect(page.shownPage).toBe(shown);
    expect(page.rows.map((r) => r.index)).toEqual(at);
    expect(page.rows.map((r) => r.entry)).toEqual(at.map((i) => list[i]));
  });
});

describe('own row', () => {
  const ada: User = { id: 'u1', username: 'ada', displayName: 'Ada', email: 'a@x.io', level: 1 };
  const row = (id: string, username: string): LeaderboardEntry => ({
    ...entry(1),
    id,
    username,
  });

  it.each<[string, LeaderboardEntry, User | null, boolean]>([
    ['nobody signed in', row('u1', 'ada'), null, false],
    ['same id', row('u1', 'someone'), ada, true],
    ['same username', row('x9', 'ada'), ada, true],
    ['neither', row('x9', 'bob'), ada, false],
    ['ids compared exactly', row('U1', 'Ada'), ada, false],
    ['a row with no id or username', row('', ''), { ...ada, id: '', username: '' }, false],
  ])('%s', (_, candidate, user, own) => {
    expect(isOwnRow(candidate, user)).toBe(own);
  });
});

describe('reading an answer', () => {
  it.each([
    ['an object holding a list', { data: [entry(1)] }],
    ['null', null],
    ['a text', 'nope'],
    ['a number', 3],
    ['nothing', undefined],
  ])('takes %s as no ranking', (_, body) => {
    expect(readEntries(body)).toEqual([]);
  });

  it('keeps good rows in order and reads odd fields as empty, skipping non-records', () => {
    const body = [
      entry(1),
      null,
      'x',
      [entry(9)],
      { id: 7, username: { a: 1 }, displayName: null, totalScore: '50', totalGames: NaN },
      entry(2),
    ];
    expect(readEntries(body)).toEqual([
      entry(1),
      { id: '', username: '', displayName: '', totalScore: 0, totalGames: 0, wins: 0 },
      entry(2),
    ]);
  });
});
