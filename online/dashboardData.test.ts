import { DEFAULT_ACHIEVEMENTS, DEFAULT_STATS, type LifetimeStats } from '../rules';
import {
  deriveDashboardData,
  estimateRanks,
  makeJourneyStages,
  MODES,
  type LevelSource,
} from './dashboardData';

const stats = (over: Partial<LifetimeStats>): LifetimeStats => ({ ...DEFAULT_STATS, ...over });
const locked = DEFAULT_ACHIEVEMENTS.map((a) => ({ ...a }));

describe('level and XP', () => {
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
  it('is empty before the first game', () => {
    expect(deriveDashboardData(stats({ bestSingleGameScore: 400 }), locked, null).recent).toEqual(
      [],
    );
  });

  it.each([
    [0, 120, 80, 200],
    [850, 510, 340, 850],
    [1, 1, 80, 1], // 0.6 rounds to 1, 0.4 rounds to 0 and takes the fallback
    [5, 3, 2, 5], // 3 and 2 exactly
  ])('best score %i → %i, %i, %i', (best, classic, vsAi, challenge) => {
    const data = deriveDashboardData(
      stats({ gamesPlayed: 3, bestSingleGameScore: best }),
      locked,
      null,
    );
    expect(data.recent).toEqual([
      { label: 'Classic Easy', score: classic, result: 'win' },
      { label: 'VS AI Hard', score: vsAi, result: 'loss' },
      { label: 'Challenge', score: challenge, result: 'best' },
    ]);
  });
});

it('counts unlocked achievements', () => {
  const achievements = DEFAULT_ACHIEVEMENTS.map((a, i) => ({ ...a, unlocked: i % 4 === 0 }));
  const data = deriveDashboardData(DEFAULT_STATS, achievements, null);
  expect(data.unlockedCount).toBe(3);
  expect(data.achievements).toHaveLength(12);
});

describe('journey stages', () => {
  const summary = (games: number) =>
    makeJourneyStages(games).map((s) => `${s.stars}${s.locked ? 'L' : 'o'}${s.current ? '*' : ''}`);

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
