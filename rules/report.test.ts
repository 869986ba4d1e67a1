/*
 * Checks the end-of-game report, its percentage rounding and the level derived from points. Throws
 * are built with a zone and a points value, because a hit in the report depends on points above
 * zero and not on the zone reached. The report cases sum the points of their throws into the
 * score, which must come back unchanged.
 */
import { scoredThrow } from '../testing/throws';
import { buildResultReport, levelOf, percentRoundedHalfUp } from './report';
import type { DistanceId, ModeId, ThrowRecord } from './types';

const hit = (points = 10) => scoredThrow(1, points);
const miss = () => scoredThrow(0, 0);
/** A ring hit that the mode does not count. */
const uncounted = () => scoredThrow(4, 0);
/**
 * Calls make once per element, so each throw comes from its own call.
 */
const times = (n: number, make: () => ThrowRecord) => Array.from({ length: n }, make);

describe('buildResultReport', () => {
  // Accuracy follows floor((200 × hits + throws) / (2 × throws)). One hit in eight is 12.5
  // percent: floor(208 / 16) = 13. Two in three give floor(403 / 6) = 67. An empty game must give
  // 0 and not NaN.
  it.each<{
    name: string;
    mode: ModeId;
    distance: DistanceId;
    throws: ThrowRecord[];
    won: boolean | null;
    want: { gameMode: string; hits: number; misses: number; accuracy: number; level: number };
  }>([
    {
      name: 'uncounted ring hits are misses',
      mode: 'bullseye-challenge',
      distance: 'easy',
      throws: [...times(3, () => scoredThrow(5, 100)), ...times(7, uncounted)],
      won: null,
      want: { gameMode: 'singleplayer', hits: 3, misses: 7, accuracy: 30, level: 1 },
    },
    {
      name: 'two of three rounds to 67',
      mode: 'score-race',
      distance: 'master',
      throws: [hit(400), miss(), hit(200)],
      won: true,
      want: { gameMode: 'singleplayer', hits: 2, misses: 1, accuracy: 67, level: 5 },
    },
    {
      name: 'a half rounds up',
      mode: 'classic',
      distance: 'medium',
      throws: [hit(), ...times(7, miss)],
      won: null,
      want: { gameMode: 'singleplayer', hits: 1, misses: 7, accuracy: 13, level: 2 },
    },
    {
      name: 'vs-ai reports multiplayer',
      mode: 'vs-ai',
      distance: 'hard',
      throws: [hit(), hit(), miss(), miss(), miss()],
      won: false,
      want: { gameMode: 'multiplayer', hits: 2, misses: 3, accuracy: 40, level: 3 },
    },
    {
      name: 'no throws gives accuracy 0',
      mode: 'around-rings',
      distance: 'expert',
      throws: [],
      won: null,
      want: { gameMode: 'singleplayer', hits: 0, misses: 0, accuracy: 0, level: 4 },
    },
  ])('$name', ({ mode, distance, throws, won, want }) => {
    const score = throws.reduce((sum, t) => sum + t.finalPoints, 0);
    expect(buildResultReport(mode, distance, { playerThrows: throws, score, won })).toEqual({
      gameMode: want.gameMode,
      score,
      hits: want.hits,
      misses: want.misses,
      accuracy: want.accuracy,
      difficultyLevel: want.level,
      isWinner: won === true,
    });
  });

  // A mode without a win passes null, which must reach the report as a plain false.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('reports won %s as isWinner %s', (won, isWinner) => {
    expect(buildResultReport('classic', 'easy', { playerThrows: [], score: 0, won }).isWinner).toBe(
      isWinner,
    );
  });

  it('rounds every exact half up, free of float error', () => {
    for (let whole = 1; whole <= 40; whole++) {
      for (let part = 0; part <= whole; part++) {
        // The share in half percents. One of eight gives 25, which is odd, so the share is an
        // exact half and 13 is wanted. One of four gives 50, which is even, so it is simply 25
        // percent.
        const twice = (part * 200) / whole;
        // An odd whole number of half percents is an exact half.
        const want =
          Number.isInteger(twice) && twice % 2 === 1 ? (twice + 1) / 2 : Math.round(twice / 2);
        expect(percentRoundedHalfUp(part, whole)).toBe(want);
      }
    }
  });
});

describe('levelOf', () => {
  // Levels change exactly on a multiple of 500: 499 stays at 1, 500 reaches 2, and 12,345 / 500 =
  // 24.69 gives 24 + 1 = 25. Negative totals are clamped to 0 first, so they cannot fall below
  // level 1.
  it.each([
    [0, 1],
    [499, 1],
    [500, 2],
    [12_345, 25],
    [-20, 1],
  ])('%i points is level %i', (points, level) => {
    expect(levelOf(points)).toBe(level);
  });
});
