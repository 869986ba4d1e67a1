/*
 * Checks the dashboard's figures as tables of inputs and exact outputs: level and XP, win rate,
 * recent games, journey stages and ranks. The functions under test take all they need as
 * arguments, even the current time, so no store, rendering or fake clock is set up. Many rows sit
 * just on either side of a threshold, which makes a changed constant, clamp or rounding fail a
 * named case.
 */
import { DEFAULT_ACHIEVEMENTS, DEFAULT_STATS, type LifetimeStats } from '../rules';
import type { GameHistoryEntry } from '../state/gameHistory';
import {
  deriveDashboardData,
  estimateRanks,
  makeJourneyStages,
  MODES,
  rankFigures,
  recentEntries,
  timeAgo,
  type LevelSource,
} from './dashboardData';

/**
 * Starts from the default lifetime figures and replaces only what a case names, so a row depends
 * on its own inputs alone.
 */
const stats = (over: Partial<LifetimeStats>): LifetimeStats => ({ ...DEFAULT_STATS, ...over });
const locked = DEFAULT_ACHIEVEMENTS.map((a) => ({ ...a }));

describe('level and XP', () => {
  // The level is the higher of the points' and the account's, but XP comes from the points alone:
  // 600 points with an account at level 7 show level 7 and 600 % 500 = 100 XP. An absent or null
  // account level counts as 1.
  it.each<[string, number, LevelSource, number, number]>([
    ['no points, no user', 0, null, 1, 0],
    ['499 points', 499, { level: 1 }, 1, 499],
    ['500 points', 500, { level: 1 }, 2, 0],
    ['1234 points', 1234, undefined, 3, 234],
    ['a user of level 7 above the points level', 600, { level: 7 }, 7, 100],
    ['a user below the points level', 2600, { level: 2 }, 6, 100],
    ['a user without a level', 600, {}, 2, 100],
    ['a user with a null level', 10, { level: null }, 1, 10],
  ])('%s', (_name, totalPoints, user, level, xp) => {
    const data = deriveDashboardData(stats({ totalPoints }), locked, user);
    expect(data).toMatchObject({ level, xpInLevel: xp, xpNeeded: 500 });
  });
});

describe('win rate', () => {
  // The order of the arithmetic matters: 23 / 40 * 100 lands just under 57.5 and rounds to 57,
  // while multiplying first would give 58. The rows without games need the zero check, since 0 / 0
  // is NaN.
  it.each([
    [0, 0, 0],
    [0, 3, 0],
    [3, 3, 100],
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13], // 12.5 rounds up
    [23, 40, 57], // 57.49999… in double precision
  ])('%i wins in %i games → %i%%', (wins, gamesPlayed, rate) => {
    expect(deriveDashboardData(stats({ wins, gamesPlayed }), locked, null).winRate).toBe(rate);
  });
});

describe('recent activity', () => {
  const game = (over: Partial<GameHistoryEntry>): GameHistoryEntry => ({
    mode: 'classic',
    distance: 'easy',
    score: 100,
    won: null,
    at: 1_000,
    ...over,
  });

  it('is the history itself, in its order, whatever the lifetime figures say', () => {
    const history = [
      game({ mode: 'vs-ai', distance: 'hard', score: 118, won: false, at: 3_000 }),
      game({ mode: 'score-race', distance: 'master', score: 520, won: true, at: 2_000 }),
      game({ mode: 'bullseye-challenge', distance: 'medium', score: 0, won: null, at: 1_000 }),
    ];
    // Here won has three values: false is a loss, while null means the mode has no winner and must
    // not read as one. A score of 0 is kept as it is.
    expect(recentEntries(history)).toEqual([
      { label: 'VS AI Hard', emoji: '🤖', score: 118, result: 'loss', at: 3_000 },
      { label: 'Score Race Master', emoji: '🏁', score: 520, result: 'win', at: 2_000 },
      { label: 'Lumapeak Challenge Medium', emoji: '⭐', score: 0, result: 'none', at: 1_000 },
    ]);
    expect(recentEntries([])).toEqual([]);
  });

  // Units are rounded down, so 23 h 59 min still reads as 23 h. "yesterday" means 24 to 48 hours
  // back, whatever the calendar says, and a negative age is held at 0.
  it.each([
    [0, 'just now'],
    [59_999, 'just now'],
    [60_000, '1 min ago'],
    [59 * 60_000, '59 min ago'],
    [60 * 60_000, '1 h ago'],
    [23 * 3_600_000 + 59 * 60_000, '23 h ago'],
    [24 * 3_600_000, 'yesterday'],
    [3 * 24 * 3_600_000, '3 days ago'],
    [-5_000, 'just now'], // a clock set back since
  ])('a game that ended %i ms ago ended %j', (ago, words) => {
    expect(timeAgo(10_000_000_000 - ago, 10_000_000_000)).toBe(words);
  });
});

it('counts unlocked achievements', () => {
  // Unlocks indexes 0, 4 and 8 of the twelve, hence the count of 3.
  const achievements = DEFAULT_ACHIEVEMENTS.map((a, i) => ({ ...a, unlocked: i % 4 === 0 }));
  const data = deriveDashboardData(DEFAULT_STATS, achievements, null);
  expect(data.unlockedCount).toBe(3);
  expect(data.achievements).toHaveLength(12);
});

describe('journey stages', () => {
  // Packs a stage into a short code: its stars, L for locked or o for open, and * on the current
  // one.
  const summary = (games: number) =>
    makeJourneyStages(games).map((s) => `${s.stars}${s.locked ? 'L' : 'o'}${s.current ? '*' : ''}`);

  // Stars are the games played minus the stage's index, held between 0 and 3. After 4 games that
  // gives 4, 3, 2, 1, 0, shown as 3, 3, 2, 1, 0. After 10 games the current stage stays at the
  // last index.
  it.each([
    [0, ['0o*', '0L', '0L', '0L', '0L']],
    [1, ['1o', '0o*', '0L', '0L', '0L']],
    [2, ['2o', '1o', '0o*', '0L', '0L']],
    [4, ['3o', '3o', '2o', '1o', '0o*']],
    [5, ['3o', '3o', '3o', '2o', '1o*']],
    [10, ['3o', '3o', '3o', '3o', '3o*']],
  ])('after %i games', (games, expected) => {
    expect(summary(games)).toEqual(expected);
  });

  it('keeps the dashboard rows in journey order', () => {
    expect(makeJourneyStages(0).map((s) => s.mode)).toEqual(MODES.map((m) => m.mode));
    expect(MODES.map((m) => m.mode)).toEqual([
      'classic',
      'bullseye-challenge',
      'around-rings',
      'score-race',
      'vs-ai',
    ]);
  });
});

describe('estimated ranks', () => {
  // The rows pin where each estimate reaches its floor of 1. At 3332 points global is 10000 - 9996
  // = 4, and one point more would give 1 even without the clamp. Weekly drops one place for every
  // two points, so 2397 gives 1200 - 1198 = 2.
  it.each([
    [0, 10000, 1200, 4500],
    [1, 9997, 1200, 4499],
    [3, 9991, 1199, 4497],
    [2397, 2809, 2, 2103],
    [2398, 2806, 1, 2102],
    [3332, 4, 1, 1168],
    [3333, 1, 1, 1167],
    [4498, 1, 1, 2],
    [4499, 1, 1, 1],
    [100000, 1, 1, 1],
  ])('%i points → global %i, weekly %i, monthly %i', (points, global, weekly, monthly) => {
    expect(estimateRanks(points)).toEqual([
      { label: '🌍 Global', rank: global },
      { label: '📅 Weekly', rank: weekly },
      { label: '🗓️ Monthly', rank: monthly },
    ]);
  });
});

describe('the rank block', () => {
  it("shows the service's places, unplaced boards as none", () => {
    const figures = rankFigures(
      {
        global: { rank: 1, totalPlayers: 4 },
        weekly: { rank: 1234, totalPlayers: 5000 },
        monthly: { rank: null, totalPlayers: 3 },
      },
      0,
    );
    expect(figures).toEqual({
      estimated: false,
      cells: [
        { label: '🌍 Global', rank: 1, of: 4 },
        { label: '📅 Weekly', rank: 1234, of: 5000 },
        { label: '🗓️ Monthly', rank: null, of: 3 },
      ],
    });
  });

  it('falls back to the estimate, marked as one, when the service gave nothing', () => {
    expect(rankFigures(null, 3)).toEqual({ estimated: true, cells: estimateRanks(3) });
  });

  it('shows no figures while the first answer is on its way, nor once one has come', () => {
    // The third argument matters only while there are no ranks: it replaces the estimate with
    // empty cells, and is ignored once places arrive.
    const waiting = rankFigures(null, 3, true);
    expect(waiting).toMatchObject({ estimated: false, pending: true });
    expect(waiting.cells.map((c) => c.rank)).toEqual([null, null, null]);
    const place = { rank: 2, totalPlayers: 2 };
    expect(
      rankFigures({ global: place, weekly: place, monthly: place }, 3, true).pending,
    ).toBeUndefined();
  });
});
