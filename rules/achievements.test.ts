/*
 * Checks which achievements a finished game earns and in what order, and how a closing run of
 * centre hits is counted. The table cases go through `earnedIds`, which fills in the facts a case
 * leaves out, freezes the stats and throws, and keeps just the ids of what `evaluateAchievements`
 * returns. Whole lists are compared, so a missing id, an extra one or a wrong order fails. The
 * later tests cover entries unlocked before, lists with gaps or doubles, copies against inputs,
 * and a second game after a first.
 */
import { deepFreeze } from '../testing/freeze';
import { throwIn, throwsIn } from '../testing/throws';
import {
  DEFAULT_ACHIEVEMENTS,
  DEFAULT_STATS,
  applyGameToStats,
  evaluateAchievements,
  getTrailingBullseyeStreak,
  type Achievement,
  type DistanceId,
  type LifetimeStats,
  type ThrowRecord,
  type ZoneId,
} from './index';

/**
 * Several tests expect results in the order of this list, so it has to agree with the order the
 * evaluation checks in: moving an entry in one of the two alone makes 'everything at once' fail.
 */
const ALL_IDS = DEFAULT_ACHIEVEMENTS.map((a) => a.id);

// A run counts only if it reaches the end of the list: in 5,0,5 the miss cuts off the first hit,
// which leaves 1.
describe('getTrailingBullseyeStreak', () => {
  it.each([
    [[], 0],
    [[5], 1],
    [[2, 5, 5, 5], 3],
    [[5, 5, 5, 5, 2], 0],
    [[5, 0, 5], 1],
  ] as [ZoneId[], number][])('%j → %s', (zones, streak) => {
    expect(getTrailingBullseyeStreak(throwsIn(zones))).toBe(streak);
  });
});

interface Game {
  throws: ThrowRecord[];
  /**
   * Lifetime totals from before this game. The evaluation adds the game's own hits and score, so 9
   * stored hits and one 5 thrown make 10.
   */
  stats?: Partial<LifetimeStats>;
  score?: number;
  distance?: DistanceId;
  won?: boolean | null;
}

function earnedIds(game: Game, achievements: readonly Achievement[] = DEFAULT_ACHIEVEMENTS) {
  // Spread into a new object first, so the freeze does not land on DEFAULT_STATS itself; a field
  // the case leaves out keeps its default.
  const stats = deepFreeze({ ...DEFAULT_STATS, ...game.stats });
  // `??` replaces only an absent value, so a loss stays false and does not turn into null. Neither
  // earns 'first-win', which needs exactly true.
  return evaluateAchievements(
    achievements,
    deepFreeze(game.throws),
    stats,
    game.score ?? 0,
    game.distance ?? 'easy',
    game.won ?? null,
  ).map((a) => a.id);
}

/** Player and AI throws alternating, the AI always missing. */
function versusMisses(zones: ZoneId[]): ThrowRecord[] {
  // Zones 5,5 become 5, AI 0, 5, AI 0. The list ends on an AI miss, so a streak counted before the
  // AI's throws are filtered out would be 0.
  return zones.flatMap((z) => [throwIn(z), throwIn(0, true)]);
}

describe('evaluateAchievements', () => {
  // Limits are tested from both sides, such as 499 and 500 points, or 9900 stored points plus 99
  // and plus 100. Each row with a throw expects 'first-throw', because even an AI throw counts for
  // it.
  it.each<[string, Game, string[]]>([
    ['no throws', { throws: [] }, []],
    ['one miss', { throws: throwsIn([0]) }, ['first-throw']],
    [
      'only AI throws, AI centre hits count for nothing else',
      { throws: throwsIn([5, 5, 5], true) },
      ['first-throw'],
    ],
    [
      'ends on three centre hits',
      { throws: throwsIn([1, 5, 5, 5]) },
      ['first-throw', 'first-bullseye', 'hat-trick'],
    ],
    [
      'four centre hits then a ring',
      { throws: throwsIn([5, 5, 5, 5, 2]) },
      ['first-throw', 'first-bullseye'],
    ],
    [
      'four centre hits only',
      { throws: throwsIn([5, 5, 5, 5]) },
      ['first-throw', 'first-bullseye', 'hat-trick'],
    ],
    [
      'five centre hits: hat-trick before on-fire',
      { throws: throwsIn([5, 5, 5, 5, 5]) },
      ['first-throw', 'first-bullseye', 'hat-trick', 'on-fire', 'perfect-game'],
    ],
    [
      "AI misses between the player's centre hits break nothing",
      { throws: versusMisses([5, 5, 5, 5, 5]) },
      ['first-throw', 'first-bullseye', 'hat-trick', 'on-fire', 'perfect-game'],
    ],
    [
      'stored centre hit, none this game',
      { throws: throwsIn([0]), stats: { bullseyeCount: 1 } },
      ['first-throw', 'first-bullseye'],
    ],
    [
      'lifetime centre hits reach 10',
      { throws: throwsIn([5]), stats: { bullseyeCount: 9 } },
      ['first-throw', 'first-bullseye', 'sharpshooter'],
    ],
    [
      'lifetime centre hits stay at 9',
      { throws: throwsIn([0]), stats: { bullseyeCount: 9 } },
      ['first-throw', 'first-bullseye'],
    ],
    [
      'stored 10 centre hits',
      { throws: throwsIn([0]), stats: { bullseyeCount: 10 } },
      ['first-throw', 'first-bullseye', 'sharpshooter'],
    ],
    [
      'lifetime centre hits reach 100',
      { throws: throwsIn([5]), stats: { bullseyeCount: 99 } },
      ['first-throw', 'first-bullseye', 'sharpshooter', 'legend'],
    ],
    [
      'lifetime centre hits stay at 99',
      { throws: throwsIn([1]), stats: { bullseyeCount: 99 } },
      ['first-throw', 'first-bullseye', 'sharpshooter'],
    ],
    ['score 499', { throws: throwsIn([0]), score: 499 }, ['first-throw']],
    ['score 500', { throws: throwsIn([0]), score: 500 }, ['first-throw', 'high-scorer']],
    ['score 999', { throws: throwsIn([0]), score: 999 }, ['first-throw', 'high-scorer']],
    [
      'score 1000',
      { throws: throwsIn([0]), score: 1000 },
      ['first-throw', 'high-scorer', 'grand-master'],
    ],
    [
      'lifetime points reach 10000',
      { throws: throwsIn([0]), score: 100, stats: { totalPoints: 9900 } },
      ['first-throw', 'dedicated'],
    ],
    [
      'lifetime points stay at 9999',
      { throws: throwsIn([0]), score: 99, stats: { totalPoints: 9900 } },
      ['first-throw'],
    ],
    [
      'centre hit at master',
      { throws: throwsIn([1, 5, 1]), distance: 'master' },
      ['first-throw', 'first-bullseye', 'master-bullseye'],
    ],
    [
      'no centre hit at master',
      { throws: throwsIn([1]), distance: 'master', stats: { bullseyeCount: 3 } },
      ['first-throw', 'first-bullseye'],
    ],
    [
      'AI centre hit at master',
      { throws: [throwIn(1), throwIn(5, true)], distance: 'master' },
      ['first-throw'],
    ],
    [
      'centre hit at expert',
      { throws: throwsIn([5]), distance: 'expert' },
      ['first-throw', 'first-bullseye'],
    ],
    ['won', { throws: throwsIn([0]), won: true }, ['first-throw', 'first-win']],
    ['lost', { throws: throwsIn([0]), won: false }, ['first-throw']],
    ['no outcome', { throws: throwsIn([0]), won: null }, ['first-throw']],
    [
      'everything at once, reported in evaluation order',
      {
        throws: throwsIn([5, 5, 5, 5, 5]),
        stats: { bullseyeCount: 95, totalPoints: 9000 },
        score: 1000,
        distance: 'master',
        won: true,
      },
      ALL_IDS,
    ],
  ])('%s', (_label, game, expected) => {
    expect(earnedIds(game)).toEqual(expected);
  });

  // Meets the condition of every achievement: five centre hits at master, 2000 points, a win, 205
  // lifetime hits and 52000 lifetime points. An id absent from a result below is therefore absent
  // because of the list passed in.
  const bestGame: Game = {
    throws: throwsIn([5, 5, 5, 5, 5]),
    stats: { bullseyeCount: 200, totalPoints: 50000 },
    score: 2000,
    distance: 'master',
    won: true,
  };

  it('never returns an achievement unlocked before', () => {
    const list = deepFreeze(DEFAULT_ACHIEVEMENTS.map((a) => ({ ...a, unlocked: true })));
    expect(earnedIds(bestGame, list)).toEqual([]);
    // Even indexes are unlocked beforehand, so just the odd ones may come back, still in order.
    const some = deepFreeze(DEFAULT_ACHIEVEMENTS.map((a, i) => ({ ...a, unlocked: i % 2 === 0 })));
    expect(earnedIds(bestGame, some)).toEqual(ALL_IDS.filter((_, i) => i % 2 === 1));
  });

  it('skips ids missing from the list and reports each id once', () => {
    const partial = DEFAULT_ACHIEVEMENTS.filter((a) => a.id !== 'hat-trick' && a.id !== 'legend');
    expect(earnedIds(bestGame, partial)).toEqual(
      ALL_IDS.filter((id) => id !== 'hat-trick' && id !== 'legend'),
    );
    expect(earnedIds(bestGame, [])).toEqual([]);
    // The evaluation goes through its own ids and takes the first entry that matches, so the
    // second copy of an entry is not reached.
    const doubled = [...DEFAULT_ACHIEVEMENTS, ...DEFAULT_ACHIEVEMENTS];
    expect(earnedIds(bestGame, doubled)).toEqual(ALL_IDS);
  });

  it('returns unlocked copies of the given entries, leaving the inputs alone', () => {
    const list = deepFreeze([
      { id: 'first-throw', name: 'Mine', description: 'd', icon: 'i', unlocked: false },
    ]);
    const earned = evaluateAchievements(
      list,
      deepFreeze(throwsIn([0])),
      DEFAULT_STATS,
      0,
      'easy',
      null,
    );
    expect(earned).toEqual([
      { id: 'first-throw', name: 'Mine', description: 'd', icon: 'i', unlocked: true },
    ]);
    // Equal contents do not tell a copy from the given object, so identity and the old flag are
    // checked separately.
    expect(earned[0]).not.toBe(list[0]);
    expect(list[0]?.unlocked).toBe(false);
    expect(DEFAULT_ACHIEVEMENTS.every((a) => !a.unlocked)).toBe(true);
  });

  it('does not carry a streak from one game into the next', () => {
    const first = throwsIn([2, 5, 5]);
    const stats = applyGameToStats(DEFAULT_STATS, first, 0, null);
    // Joined to the first game, the opening 5 would be the third centre hit in a row. The streak
    // is read from this game's throws alone, and they end on a miss, so it is 0.
    const second = throwsIn([5, 0]);
    const earned = evaluateAchievements(DEFAULT_ACHIEVEMENTS, second, stats, 0, 'easy', null);
    expect(earned.map((a) => a.id)).not.toContain('hat-trick');
  });
});
