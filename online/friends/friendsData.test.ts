/*
 * Pins down the plain functions behind the friends lists: avatar colours, names and initials, the
 * level and points line, and the paging of Discover. Colours are checked against fixed values and
 * against a second hash written with BigInt, which can't lose digits the way doubles can.
 */
import { rowName } from '../rankingRows';
import type { PlayerSummary } from '../types';
import { AVATAR_PALETTE, avatarInitial, colorFor, discoverPage, metaLine } from './friendsData';

/**
 * Level and score are left out on purpose here, so a case that gives neither exercises metaLine's
 * defaults.
 */
const player = (over: Partial<PlayerSummary> = {}): PlayerSummary => ({
  id: 'p',
  username: 'user',
  displayName: 'Name',
  ...over,
});

// Slow but plainly right: the hash over unbounded integers, reduced at the end.
function referenceIndex(id: string): number {
  let h = 0n;
  // Taking the remainder at each step gives the same result as taking it once at the end, and
  // keeps the number small.
  for (let i = 0; i < id.length; i += 1) h = (h * 31n + BigInt(id.charCodeAt(i))) % 2n ** 32n;
  // 8 is the palette's length and must follow it if colours are added or removed.
  return Number(h % 8n);
}

describe('colorFor', () => {
  // For 'abc' the hash goes 97, 97 × 31 + 98 = 3105, 3105 × 31 + 99 = 96354; 96354 mod 8 is 2, the
  // third colour.
  it.each([
    ['', '#FE2C55'],
    ['abc', '#7B61FF'],
  ])('%j gives %s', (id, colour) => {
    expect(colorFor(id)).toBe(colour);
  });

  it.each([
    // Long enough for h × 31 to leave the range where a double holds integers exactly.
    ['a long id', 'f3b2c1d0-9e8f-4a7b-8c6d-5e4f3a2b1c0d'],
    ['an id with a surrogate pair', 'player-🎯-7'],
    ['an id with high code units', '\uffff\uffff\uffff\uffff\uffff\uffff\uffff'],
  ])('agrees with the unbounded hash for %s', (_name, id) => {
    expect(colorFor(id)).toBe(AVATAR_PALETTE[referenceIndex(id)]);
  });
});

describe('names, initials and the meta line', () => {
  it.each<[string, Partial<PlayerSummary>, string, string]>([
    ['a display name', {}, 'Name', 'N'],
    ['an empty display name', { displayName: '' }, 'user', 'U'],
    ['both names empty', { displayName: '', username: '' }, '', '?'],
    ['a lower-case name', { displayName: 'zed' }, 'zed', 'Z'],
    ['a name starting with an emoji', { displayName: '🎯 Ace' }, '🎯 Ace', '🎯'],
  ])('%s', (_name, over, shown, initial) => {
    expect(rowName(player(over))).toBe(shown);
    expect(avatarInitial(player(over))).toBe(initial);
  });

  // Zero is a real value and stays; just a missing level becomes 1.
  it.each<[string, Partial<PlayerSummary>, string]>([
    ['both present', { level: 4, totalScore: 1750 }, 'Level 4 · 1750 pts'],
    ['both absent', {}, 'Level 1 · 0 pts'],
    ['both zero', { level: 0, totalScore: 0 }, 'Level 0 · 0 pts'],
  ])('meta line with %s', (_name, over, line) => {
    expect(metaLine(player(over))).toBe(line);
  });
});

describe('discoverPage', () => {
  // Fifteen players at seven a page make pages of 7, 7 and 1, so the last page, index 2, holds p14
  // alone.
  const players = Array.from({ length: 15 }, (_, i) => player({ id: `p${i}` }));
  const ids = (rows: PlayerSummary[]) => rows.map((p) => p.id);

  // Columns after the list are the page asked for, the page shown and the page count. Seven
  // players fill one page, so asking for page 1 shows page 0; an empty list still counts as one
  // page.
  it.each<[string, PlayerSummary[], number, number, number, string[]]>([
    ['the first page', players, 0, 0, 3, ['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6']],
    ['the last, short page', players, 2, 2, 3, ['p14']],
    ['a page past the end', players, 9, 2, 3, ['p14']],
    ['exactly one full page', players.slice(0, 7), 1, 0, 1, ids(players.slice(0, 7))],
    ['no players', [], 0, 0, 1, []],
  ])('%s', (_name, list, requested, shown, total, rows) => {
    const page = discoverPage(list, requested);
    expect(page.shownPage).toBe(shown);
    expect(page.totalPages).toBe(total);
    expect(ids(page.rows)).toEqual(rows);
  });
});
