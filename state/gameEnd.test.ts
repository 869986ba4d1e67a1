/*
 * Runs computeGameEnd on one finished game and checks the list of new unlocks, the full
 * achievement list, the statistics and the untouched arguments.
 */
import { DEFAULT_ACHIEVEMENTS, DEFAULT_STATS } from '../rules';
import { scoredThrow } from '../testing/throws';
import { computeGameEnd } from './gameEnd';

describe('computeGameEnd', () => {
  it('keeps earlier unlocks, adds the new ones, and leaves the inputs untouched', () => {
    // With only "legend" unlocked beforehand, the result must hold that unlock beside the two this
    // single throw earns, in the table's order.
    const before = DEFAULT_ACHIEVEMENTS.map((a) => ({ ...a, unlocked: a.id === 'legend' }));
    const snapshot = JSON.parse(JSON.stringify(before));
    const end = computeGameEnd(
      DEFAULT_STATS,
      before,
      { playerThrows: [scoredThrow(5, 100)], score: 100, won: null },
      'easy',
    );
    expect(end.newAchievements.map((a) => a.id)).toEqual(['first-throw', 'first-bullseye']);
    expect(end.achievements.filter((a) => a.unlocked).map((a) => a.id)).toEqual([
      'first-throw',
      'first-bullseye',
      'legend',
    ]);
    expect(end.achievements.map((a) => a.id)).toEqual(DEFAULT_ACHIEVEMENTS.map((a) => a.id));
    expect(end.stats).toMatchObject({ gamesPlayed: 1, totalPoints: 100, bullseyeCount: 1 });
    expect(before).toEqual(snapshot);
  });
});
