/*
 * Checks how one finished game is folded into the lifetime statistics, from zeroed ones and from a
 * player with a history. Inputs are deep-frozen, so an update in place cannot go unnoticed.
 */
import { deepFreeze } from '../testing/freeze';
import { throwIn, throwsIn } from '../testing/throws';
import { DEFAULT_STATS, applyGameToStats, type LifetimeStats, type ZoneId } from './index';

const BEFORE: LifetimeStats = deepFreeze({
  gamesPlayed: 4,
  totalPoints: 1200,
  bullseyeCount: 7,
  currentBullseyeStreak: 2,
  bestBullseyeStreak: 3,
  bestSingleGameScore: 500,
  totalThrows: 40,
  wins: 1,
});

describe('applyGameToStats', () => {
  it('folds a first game into the zeroed statistics', () => {
    // Two centre hits are counted, but the last throw is a ring, so the trailing streak is 0 and
    // the best stays 0.
    const zones: ZoneId[] = [5, 0, 1, 5, 2, 3, 4, 0, 1, 2];
    expect(applyGameToStats(DEFAULT_STATS, deepFreeze(throwsIn(zones)), 340, null)).toEqual({
      gamesPlayed: 1,
      totalPoints: 340,
      bullseyeCount: 2,
      currentBullseyeStreak: 0,
      bestBullseyeStreak: 0,
      bestSingleGameScore: 340,
      totalThrows: 10,
      wins: 0,
    });
  });

  // The last column lists what differs from BEFORE beyond the game, point and throw totals.
  // Streaks do not carry over: BEFORE has 2 running, yet a single centre hit gives 1, not 3. The
  // best is compared only with the run that ends the game, so four hits followed by a ring leave
  // it at 3.
  it.each<[string, ZoneId[], number, boolean | null, Partial<LifetimeStats>]>([
    [
      'four centre hits then a ring: streak reset, best kept',
      [5, 5, 5, 5, 2],
      200,
      null,
      { bullseyeCount: 11, currentBullseyeStreak: 0, bestBullseyeStreak: 3 },
    ],
    [
      'longer trailing streak raises the best',
      [1, 5, 5, 5, 5],
      700,
      true,
      {
        bullseyeCount: 11,
        currentBullseyeStreak: 4,
        bestBullseyeStreak: 4,
        bestSingleGameScore: 700,
        wins: 2,
      },
    ],
    ['a loss adds no win', [0], 0, false, { currentBullseyeStreak: 0 }],
    ['no outcome adds no win', [5], 100, null, { bullseyeCount: 8, currentBullseyeStreak: 1 }],
  ])('%s', (_label, zones, score, won, changed) => {
    const throws = deepFreeze(throwsIn(zones));
    // The changed fields are spread last so that they override the general ones.
    expect(applyGameToStats(BEFORE, throws, score, won)).toEqual({
      ...BEFORE,
      gamesPlayed: 5,
      totalPoints: 1200 + score,
      totalThrows: 40 + zones.length,
      ...changed,
    });
  });

  it('counts every throw it is given, AI ones included', () => {
    const throws = deepFreeze([throwIn(5), throwIn(5, true)]);
    const after = applyGameToStats(DEFAULT_STATS, throws, 100, null);
    expect([after.bullseyeCount, after.totalThrows, after.currentBullseyeStreak]).toEqual([
      2, 2, 2,
    ]);
  });

  it('leaves its inputs unchanged', () => {
    const throws = deepFreeze(throwsIn([5, 5]));
    const after = applyGameToStats(BEFORE, throws, 10, true);
    // A new object must come back even though most figures build on the old ones.
    expect(after).not.toBe(BEFORE);
    expect(BEFORE.gamesPlayed).toBe(4);
    expect(DEFAULT_STATS.gamesPlayed).toBe(0);
    expect(throws).toHaveLength(2);
  });
});
