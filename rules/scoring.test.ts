/*
 * Checks the path of a throw from scatter through zone and points to the finished record, along
 * with the Around the Rings targets. Expected points are written out by hand below and compared
 * with the scoring code over the combinations of mode, distance, zone, power-up and ring target.
 * Scatter cases replace chance with scripted draws, so exact coordinates can be worked out in
 * advance. Record cases replace the clock, which is restored after each test.
 */
import { scriptedSource } from '../testing/random';
import {
  AI_VARIANCE,
  DISTANCE_IDS,
  MODE_IDS,
  POWER_UP_IDS,
  ZONES,
  calculateFinalPoints,
  calculateLanding,
  generateAIThrow,
  getAroundRingsTarget,
  getZone,
  getZoneConfig,
  isAroundRingsComplete,
  makeThrowRecord,
  roundHalfUp,
  type DistanceId,
  type ModeId,
  type PowerUpId,
  type ZoneId,
} from './index';

const { draws: script, random } = scriptedSource();
// Date.now is mocked in the record tests; without this the fixed time would leak into later ones.
afterEach(() => jest.restoreAllMocks());

// Expected finalPoints of a counted zone: [no power-up, double, triple].
const FINAL: Record<number, Record<DistanceId, [number, number, number]>> = {
  100: {
    easy: [100, 200, 300],
    medium: [150, 300, 450],
    hard: [200, 400, 600],
    expert: [300, 600, 900],
    master: [400, 800, 1200],
  },
  75: {
    easy: [75, 150, 225],
    medium: [113, 225, 338],
    hard: [150, 300, 450],
    expert: [225, 450, 675],
    master: [300, 600, 900],
  },
  50: {
    easy: [50, 100, 150],
    medium: [75, 150, 225],
    hard: [100, 200, 300],
    expert: [150, 300, 450],
    master: [200, 400, 600],
  },
  25: {
    easy: [25, 50, 75],
    medium: [38, 75, 113],
    hard: [50, 100, 150],
    expert: [75, 150, 225],
    master: [100, 200, 300],
  },
  10: {
    easy: [10, 20, 30],
    medium: [15, 30, 45],
    hard: [20, 40, 60],
    expert: [30, 60, 90],
    master: [40, 80, 120],
  },
  0: {
    easy: [0, 0, 0],
    medium: [0, 0, 0],
    hard: [0, 0, 0],
    expert: [0, 0, 0],
    master: [0, 0, 0],
  },
};
/**
 * Literal values and not a read of ZONES, so a changed number in the rules tables fails here
 * instead of changing both sides of the comparison.
 */
const ZONE_POINTS: Record<ZoneId, number> = { 5: 100, 4: 75, 3: 50, 2: 25, 1: 10, 0: 0 };
const DIST_MULT: Record<DistanceId, number> = {
  easy: 1,
  medium: 1.5,
  hard: 2,
  expert: 3,
  master: 4,
};
/**
 * Index into the triples of FINAL. The bonus throw and the accuracy assist do not alter points, so
 * they share slot 0 with no power-up.
 */
const POWER_UP_SLOT: Record<PowerUpId, 0 | 1 | 2> = {
  'double-score': 1,
  'triple-score': 2,
  'bonus-throw': 0,
  'accuracy-assist': 0,
};
const POWER_UPS_AND_NONE: (PowerUpId | null)[] = [null, ...POWER_UP_IDS];
const ZONE_IDS: ZoneId[] = [5, 4, 3, 2, 1, 0];
/**
 * The null target matches no zone, so with it Around the Rings must score 0 everywhere.
 */
const RING_TARGETS: (ZoneId | null)[] = [1, 2, 3, 4, 5, null];

/**
 * States the counting rule a second time, apart from the scoring code, so that the two can
 * disagree.
 */
function counts(zone: ZoneId, mode: ModeId, ringTarget: ZoneId | null): boolean {
  if (mode === 'bullseye-challenge') return zone === 5;
  if (mode === 'around-rings') return zone === ringTarget;
  return true;
}

describe('calculateFinalPoints', () => {
  // Five modes at five distances make 25 tests, each covering 6 zones × 5 power-up states × 6 ring
  // targets = 180 combinations.
  it.each(MODE_IDS.flatMap((mode) => DISTANCE_IDS.map((distance) => [mode, distance] as const)))(
    '%s at %s: every zone, power-up and ring target',
    (mode, distance) => {
      // Results are gathered and compared once at the end. One failing run then shows every wrong
      // combination, not just the first.
      const actual = [];
      const expected = [];
      for (const zone of ZONE_IDS) {
        for (const powerUp of POWER_UPS_AND_NONE) {
          for (const ringTarget of RING_TARGETS) {
            const scored = counts(zone, mode, ringTarget);
            const slot = powerUp === null ? 0 : POWER_UP_SLOT[powerUp];
            // Carried on both sides so that the diff names the combination that went wrong.
            const key = { zone, powerUp, ringTarget };
            actual.push({
              ...key,
              ...calculateFinalPoints(zone, mode, distance, powerUp, ringTarget),
            });
            // Only the points drop to 0 for an uncounted zone; both multipliers are still expected
            // at their full value.
            expected.push({
              ...key,
              basePoints: scored ? ZONE_POINTS[zone] : 0,
              distMultiplier: DIST_MULT[distance],
              powerUpMultiplier: [1, 2, 3][slot],
              finalPoints: scored ? FINAL[ZONE_POINTS[zone]]![distance][slot] : 0,
            });
          }
        }
      }
      expect(actual).toEqual(expected);
    },
  );

  // Rounding before the power-up would give other numbers: 75 × 1.5 = 112.5, and doubling the
  // rounded 113 gives 226 where 225 is right. Tripling it gives 339, but 337.5 rounds to 338.
  it.each([
    // zone, distance, power-up, finalPoints: halves go up, and the product is rounded once
    [2, 'medium', null, 38],
    [2, 'medium', 'triple-score', 113],
    [4, 'medium', null, 113],
    [4, 'medium', 'double-score', 225],
    [4, 'medium', 'triple-score', 338],
  ] as const)('zone %s at %s with %s gives %s', (zone, distance, powerUp, finalPoints) => {
    expect(calculateFinalPoints(zone, 'classic', distance, powerUp, null).finalPoints).toBe(
      finalPoints,
    );
  });

  it('reports both multipliers for a throw the mode does not count', () => {
    expect(calculateFinalPoints(4, 'bullseye-challenge', 'expert', 'triple-score', null)).toEqual({
      basePoints: 0,
      distMultiplier: 3,
      powerUpMultiplier: 3,
      finalPoints: 0,
    });
    // Around the rings with the outer ring as target: the centre is worth nothing.
    expect(calculateFinalPoints(5, 'around-rings', 'hard', null, 1).finalPoints).toBe(0);
    // The same target with a throw in its ring: 10 points × 2 for hard = 20.
    expect(calculateFinalPoints(1, 'around-rings', 'hard', null, 1).finalPoints).toBe(20);
  });
});

describe('roundHalfUp', () => {
  it.each([
    [0.5, 1],
    [2.5, 3],
    [37.5, 38],
    [337.5, 338],
    [2.4999, 2],
    [66.6667, 67],
    [0, 0],
    [12, 12],
  ])('%s → %s', (x, rounded) => {
    expect(roundHalfUp(x)).toBe(rounded);
  });
});

describe('getZone', () => {
  // Each ring's outer bound belongs to that ring, and the smallest step past it falls to the next
  // one out. NaN fails every comparison with a bound and so ends up as zone 0.
  it.each([
    [0, 5],
    [0.1, 5],
    [0.1000001, 4],
    [0.25, 4],
    [0.45, 3],
    [0.65, 2],
    [0.85, 1],
    [0.8500001, 0],
    [1, 0],
    [3, 0],
    [Infinity, 0],
    [NaN, 0],
  ])('distance %s is zone %s', (dist, zone) => {
    expect(getZone(dist)).toBe(zone);
  });
});

describe('getZoneConfig', () => {
  it('finds the row of each zone and none for other numbers', () => {
    // toBe compares identity: the lookup must hand back the table row itself, not a copy.
    for (const zone of ZONE_IDS)
      expect(getZoneConfig(zone)).toBe(ZONES.find((r) => r.zone === zone));
    for (const n of [6, -1, 2.5, NaN]) expect(getZoneConfig(n)).toBeNull();
  });
});

// Box-Muller outputs of the scripted pairs used below.
const G_HALF_HALF = -Math.sqrt(2 * Math.LN2); // u1 = 0.5, u2 = 0.5
/**
 * The root is sqrt(-2 × -0.5) = 1, which leaves cos(π / 4), about 0.7071.
 */
const G_UNIT_EIGHTH = Math.SQRT1_2; // u1 = e^-0.5, u2 = 0.125
const FIRST_PAIR = [0.5, 0.5];
/**
 * Differs from the first pair in sign and size, so a landing that drew y before x would fail.
 */
const SECOND_PAIR = [Math.exp(-0.5), 0.125];

describe('calculateLanding', () => {
  // An assisted throw keeps 0.35 of the plain scale: 0.04 becomes 0.014 at easy, and 0.36 becomes
  // 0.126 at master.
  it.each([
    ['easy', false, 0.04],
    ['medium', false, 0.1],
    ['master', false, 0.36],
    ['easy', true, 0.014],
    ['medium', true, 0.035],
    ['hard', true, 0.0595],
    ['expert', true, 0.091],
    ['master', true, 0.126],
  ] as const)(
    '%s (assisted: %s) scatters with scale %s, x drawn first',
    (distance, assisted, s) => {
      // Four numbers, because each coordinate takes one Gaussian draw and each of those takes two
      // uniform draws.
      script.push(...FIRST_PAIR, ...SECOND_PAIR);
      const landing = calculateLanding(0.2, -0.3, distance, assisted, random);
      const x = 0.2 + G_HALF_HALF * s;
      const y = -0.3 + G_UNIT_EIGHTH * s;
      expect(landing.x).toBeCloseTo(x, 12);
      expect(landing.y).toBeCloseTo(y, 12);
      expect(landing.dist).toBeCloseTo(Math.hypot(x, y), 12);
    },
  );

  it('does not clamp a landing outside the target', () => {
    // Both coordinates move by about -1.177 × 0.36 = -0.424. That puts x near -1.074 and y near
    // 0.226, a distance of about 1.10, past the last ring.
    script.push(...FIRST_PAIR, ...FIRST_PAIR);
    const landing = calculateLanding(-0.65, 0.65, 'master', false, random);
    expect(landing.dist).toBeGreaterThan(1);
    expect(getZone(landing.dist)).toBe(0);
  });
});

describe('generateAIThrow', () => {
  // The variance is read from the table here, so this checks the formula and the choice of table,
  // not the numbers in it.
  it.each(DISTANCE_IDS)('scatters around the centre at %s with its own variance', (distance) => {
    script.push(...FIRST_PAIR, ...SECOND_PAIR);
    const aim = generateAIThrow(distance, random);
    expect(aim.x).toBeCloseTo(G_HALF_HALF * AI_VARIANCE[distance], 12);
    expect(aim.y).toBeCloseTo(G_UNIT_EIGHTH * AI_VARIANCE[distance], 12);
  });
});

describe('makeThrowRecord', () => {
  it('packs the points and stamps the current time, fields in order', () => {
    // Must be in place before the call, since the default timestamp is read as the call is made.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    const record = makeThrowRecord(
      0.1,
      0.2,
      0.2236,
      4,
      'classic',
      'medium',
      'triple-score',
      null,
      false,
      false,
    );
    // toEqual ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(record)).toEqual([
      'x',
      'y',
      'dist',
      'zone',
      'basePoints',
      'distMultiplier',
      'powerUpMultiplier',
      'finalPoints',
      'powerUp',
      'isBonusThrow',
      'isAI',
      'timestamp',
    ]);
    expect(record).toEqual({
      x: 0.1,
      y: 0.2,
      dist: 0.2236,
      zone: 4,
      basePoints: 75,
      distMultiplier: 1.5,
      powerUpMultiplier: 3,
      finalPoints: 338,
      powerUp: 'triple-score',
      isBonusThrow: false,
      isAI: false,
      timestamp: 1_700_000_000_123,
    });
  });

  it('reads the clock at each call and scores by the ring target', () => {
    // Two different times, so a clock read once and reused for both records would show.
    const now = jest.spyOn(Date, 'now').mockReturnValueOnce(10).mockReturnValueOnce(20);
    const hit = makeThrowRecord(0, 0.9, 0.9, 0, 'vs-ai', 'hard', null, null, false, true);
    // Zone 1 is also the target, so it counts: 10 × 2 = 20.
    const ring = makeThrowRecord(0, 0.8, 0.8, 1, 'around-rings', 'hard', null, 1, false, false);
    expect([hit.timestamp, hit.finalPoints, hit.isAI]).toEqual([10, 0, true]);
    expect([ring.timestamp, ring.finalPoints]).toEqual([20, 20]);
    expect(now).toHaveBeenCalledTimes(2);
  });
});

describe('around the rings', () => {
  // Steps 0 to 4 walk from the outer ring to the centre, and the game is complete from step 5 on.
  // A step outside that range, below or above, targets the centre.
  it.each([
    [-1, 5, false],
    [0, 1, false],
    [1, 2, false],
    [2, 3, false],
    [3, 4, false],
    [4, 5, false],
    [5, 5, true],
    [7, 5, true],
  ])('step %s targets zone %s, complete: %s', (step, target, complete) => {
    expect(getAroundRingsTarget(step)).toBe(target);
    expect(isAroundRingsComplete(step)).toBe(complete);
  });
});
