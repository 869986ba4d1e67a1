import { rankingEntry as entry } from '../../testing/rankings';
import { pageOf } from './challengeData';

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
