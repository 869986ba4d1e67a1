// What a finished game can report, derived from the game's own tables and scoring, so that a
// change to the rules moves these limits with it.
import type { GameMode, ResultReport } from '../contract';
import {
  calculateFinalPoints,
  DEFAULT_ACHIEVEMENTS,
  DEFAULT_STATS,
  DISTANCE_IDS,
  evaluateAchievements,
  makeThrowRecord,
  MODE_IDS,
  MODES,
  POWER_UP_CHANCE,
  POWER_UP_IDS,
  ZONES,
  type DistanceId,
  type ModeId,
  type PowerUpId,
} from '../rules';

export type { GameMode, ResultReport } from '../contract';

/** How rarely an honest game may be refused for its length. */
export const REFUSAL_CHANCE = 1e-12;

/**
 * The number of extra throws k that a game of `defaultThrows` exceeds with a chance below
 * `chance`, when each throw's power-up is a bonus throw with chance q.
 *
 * Every throw carries a freshly rolled power-up, and each bonus throw adds one throw; the game
 * ends at its `defaultThrows`-th throw that was not a bonus throw (or earlier). So the extra
 * throws B count the successes before the D-th failure of a q-coin, a negative binomial law:
 * P(B = j) = C(D + j - 1, j) q^j (1 - q)^D. The tail is summed term by term (never as 1 - CDF,
 * which loses the small values to rounding); the terms shrink by a ratio that falls towards q.
 */
export function extraThrowsBound(defaultThrows: number, q: number, chance: number): number {
  const pmf: number[] = [Math.pow(1 - q, defaultThrows)];
  // Far enough that the terms left out are negligible against `chance`.
  for (let j = 1; (pmf[j - 1] ?? 0) > chance * 1e-6 || j <= defaultThrows; j += 1) {
    pmf.push(((pmf[j - 1] ?? 0) * q * (defaultThrows + j - 1)) / j);
  }
  let tail = 0; // P(B > k), built from the far end down
  for (let k = pmf.length - 1; k >= 0; k -= 1) {
    const above = tail;
    tail += pmf[k] ?? 0;
    if (above < chance && tail >= chance) return k;
  }
  return 0;
}

/** A granted power-up is one of the table's, each equally likely; one of them is the bonus. */
const BONUS_CHANCE = POWER_UP_CHANCE / POWER_UP_IDS.length;

const MODES_OF: Record<GameMode, readonly ModeId[]> = {
  multiplayer: MODE_IDS.filter((mode) => mode === 'vs-ai'),
  singleplayer: MODE_IDS.filter((mode) => mode !== 'vs-ai'),
};

/**
 * The most throws (hits + misses) a game of this kind honestly reports: the longest mode's
 * default throws plus the bonus throws it exceeds only with a chance below REFUSAL_CHANCE
 * (a shorter mode's tail is smaller still).
 */
export const MAX_THROWS: Readonly<Record<GameMode, number>> = Object.freeze(
  Object.fromEntries(
    (Object.keys(MODES_OF) as GameMode[]).map((gameMode) => {
      const longest = Math.max(...MODES_OF[gameMode].map((mode) => MODES[mode].defaultThrows));
      return [gameMode, longest + extraThrowsBound(longest, BONUS_CHANCE, REFUSAL_CHANCE)];
    }),
  ) as Record<GameMode, number>,
);

/** The fewest and most points one hit (a throw with points) makes at a distance. */
function hitPointsAt(distance: DistanceId): { min: number; max: number } {
  const points: number[] = [];
  for (const { zone } of ZONES) {
    for (const powerUp of [null, ...POWER_UP_IDS] as (PowerUpId | null)[]) {
      // "classic" counts every zone; the other modes count some of them at the same points.
      const { finalPoints } = calculateFinalPoints(zone, 'classic', distance, powerUp, null);
      if (finalPoints > 0) points.push(finalPoints);
    }
  }
  return { min: Math.min(...points), max: Math.max(...points) };
}

/** difficultyLevel 1..5 is the distance in table order, easy to master. */
export function distanceOfLevel(level: number): DistanceId | null {
  return Number.isInteger(level) ? (DISTANCE_IDS[level - 1] ?? null) : null;
}

export const HIT_POINTS: Readonly<Record<DistanceId, { min: number; max: number }>> = Object.freeze(
  Object.fromEntries(DISTANCE_IDS.map((d) => [d, hitPointsAt(d)])) as Record<
    DistanceId,
    { min: number; max: number }
  >,
);

/** The highest score any honest report can carry, for a coarse first check. */
export const MAX_SCORE =
  Math.max(...(Object.keys(MAX_THROWS) as GameMode[]).map((mode) => MAX_THROWS[mode])) *
  Math.max(...DISTANCE_IDS.map((d) => HIT_POINTS[d].max));

/** Whole percentage with halves rounded up, in integers so that x.5 is never lost to float error. */
export function accuracyOf(hits: number, throws: number): number {
  if (throws <= 0) return 0;
  return Math.floor((200 * hits + throws) / (2 * throws));
}

/**
 * Why no game can produce this report, or null when one can. A miss scores 0 and a hit at
 * least the lowest ring without power-up, so the score lies between hits times the fewest and
 * hits times the most points of one hit at the report's distance.
 */
export function implausibility(report: ResultReport): string | null {
  const { gameMode, score, hits, misses, accuracy, difficultyLevel } = report;
  const throws = hits + misses;
  if (throws < 1) return 'A game ends only after a throw: hits + misses must be at least 1';
  const maxThrows = MAX_THROWS[gameMode];
  if (throws > maxThrows) {
    return `A ${gameMode} game has at most ${maxThrows} throws, not ${throws} (hits + misses)`;
  }
  const expected = accuracyOf(hits, throws);
  if (accuracy !== expected) {
    return `accuracy must be hits / (hits + misses) x 100 rounded, ${expected} for ${hits} of ${throws}, not ${accuracy}`;
  }
  const distance = distanceOfLevel(difficultyLevel);
  if (!distance) return `difficultyLevel must be 1 to ${DISTANCE_IDS.length}`;
  if (hits === 0) {
    return score === 0 ? null : `A game without hits scores 0, not ${score}`;
  }
  const { min, max } = HIT_POINTS[distance];
  if (score > hits * max) {
    return `score ${score} is more than ${hits} hits can make at difficulty ${difficultyLevel} (at most ${hits * max})`;
  }
  if (score < hits * min) {
    return `score ${score} is less than ${hits} hits make at difficulty ${difficultyLevel} (at least ${hits * min})`;
  }
  return null;
}

/** A throw takes at least the controller's pause of 1800 ms before the next one can be made. */
export const MIN_THROW_MS = 1800;
export const BUDGET_WINDOW_MS = 3_600_000;
/** Throws one player may report within any hour of arrival: an hour of continuous play. */
export const THROW_BUDGET = Math.floor(BUDGET_WINDOW_MS / MIN_THROW_MS);

/**
 * What a player's stored results add up to, as upper bounds of what the games behind them held.
 * A centre hit scores in every mode but Around the Rings, where one off the target ring scores 0
 * and so counts as a miss: a singleplayer result may hold up to hits + misses centre hits, a VS AI
 * result up to its hits.
 */
export type StoredResults = {
  games: number;
  anyWin: boolean;
  bestScore: number;
  lifetimePoints: number;
  /** Over all results, the centre hits there can have been. */
  lifetimeCentreHits: number;
  /** The most centre hits one result can have held. */
  bestGameCentreHits: number;
  /** Some result at Master distance can have held a centre hit. */
  centreHitAtMaster: boolean;
};

export const MASTER_LEVEL = DISTANCE_IDS.indexOf('master') + 1;

/** The centre hits a result can hold, as SQL over a game_results row. */
export const CENTRE_HITS_BOUND_SQL =
  "(CASE WHEN game_mode = 'multiplayer' THEN hits ELSE hits + misses END)";

/**
 * The achievements that the stored results do not rule out. The rules' own evaluation is asked
 * about the most favourable game the results allow: every throw of the richest result a centre
 * hit, at Master when some Master result allows it, with the best score, a win when any result
 * was won, and the lifetime counts so far. Each condition grows with these figures, so an
 * achievement missing here was earned by no game these results stand for.
 */
export function achievableAchievements(stored: StoredResults): Set<string> {
  if (stored.games === 0) return new Set();
  const distance: DistanceId = stored.centreHitAtMaster ? 'master' : 'easy';
  const centre = Math.max(0, stored.bestGameCentreHits);
  const throws =
    centre > 0
      ? Array.from({ length: centre }, () =>
          makeThrowRecord(0, 0, 0, 5, 'classic', distance, null, null, false, false),
        )
      : [makeThrowRecord(1, 0, 1, 0, 'classic', distance, null, null, false, false)];
  const before = {
    ...DEFAULT_STATS,
    bullseyeCount: Math.max(0, stored.lifetimeCentreHits - centre),
    totalPoints: Math.max(0, stored.lifetimePoints - stored.bestScore),
  };
  const earned = evaluateAchievements(
    DEFAULT_ACHIEVEMENTS.map((a) => ({ ...a })),
    throws,
    before,
    stored.bestScore,
    distance,
    stored.anyWin ? true : null,
  );
  return new Set(earned.map((a) => a.id));
}
