// What a finished game can report, derived from the game's own tables and scoring, so that a
// change to the rules moves these limits with it.
import type { GameMode, ResultReport } from '../contract';
import {
  AROUND_RINGS_SEQUENCE,
  calculateFinalPoints,
  DEFAULT_ACHIEVEMENTS,
  DECISION_DELAY_MS,
  DEFAULT_STATS,
  difficultyLevelOf,
  DISTANCE_IDS,
  distanceOfLevel,
  evaluateAchievements,
  getAroundRingsTarget,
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

export const MODES_OF: Readonly<Record<GameMode, readonly ModeId[]>> = Object.freeze({
  multiplayer: MODE_IDS.filter((mode) => mode === 'vs-ai'),
  singleplayer: MODE_IDS.filter((mode) => mode !== 'vs-ai'),
});

/**
 * The most throws a game of each mode honestly has: its default throws plus the bonus throws it
 * exceeds only with a chance below REFUSAL_CHANCE.
 */
export const MODE_MAX_THROWS: Readonly<Record<ModeId, number>> = Object.freeze(
  Object.fromEntries(
    MODE_IDS.map((mode) => {
      const { defaultThrows } = MODES[mode];
      return [mode, defaultThrows + extraThrowsBound(defaultThrows, BONUS_CHANCE, REFUSAL_CHANCE)];
    }),
  ) as Record<ModeId, number>,
);

/** The most throws (hits + misses) a report of this kind carries: its longest mode's. */
export const MAX_THROWS: Readonly<Record<GameMode, number>> = Object.freeze(
  Object.fromEntries(
    (Object.keys(MODES_OF) as GameMode[]).map((gameMode) => [
      gameMode,
      Math.max(...MODES_OF[gameMode].map((mode) => MODE_MAX_THROWS[mode])),
    ]),
  ) as Record<GameMode, number>,
);

/**
 * What the hits of one mode at one distance can score. A game ends at its `defaultThrows`-th
 * throw that did not hold a bonus throw, so at most that many throws carry another power-up; the
 * rest held the bonus throw, which multiplies nothing.
 */
type ModeLimits = {
  mode: ModeId;
  maxThrows: number;
  maxHits: number;
  /** least[h]: the fewest points h hits make. */
  least: number[];
  /** most[h]: the most points h hits make. */
  most: number[];
  /** The most points h hits make with one throw fewer free of the bonus throw (before a last hit). */
  mostBefore: number[];
  /** The most points of one hit free of the bonus throw. */
  bestHit: number;
  /** The most points of one throw of the AI, which holds no power-up. */
  aiBest: number;
};

/** The points the j-th hit of a game (from 0) can make, on a throw with or without the bonus. */
function hitPoints(mode: ModeId, distance: DistanceId, j: number) {
  // Around the Rings counts a throw only in its current target ring, which the j-th hit is.
  const ringTarget = mode === 'around-rings' ? getAroundRingsTarget(j) : null;
  let least = Infinity;
  let free = 0;
  let bonus = 0;
  for (const { zone } of ZONES) {
    for (const powerUp of [null, ...POWER_UP_IDS] as (PowerUpId | null)[]) {
      const points = calculateFinalPoints(zone, mode, distance, powerUp, ringTarget).finalPoints;
      if (points <= 0) continue;
      least = Math.min(least, points);
      if (powerUp === 'bonus-throw') bonus = Math.max(bonus, points);
      else free = Math.max(free, points);
    }
  }
  return { least, free, bonus };
}

/** The most points of h hits when at most `freeThrows` of them are free of the bonus throw. */
function mostPoints(hits: ReturnType<typeof hitPoints>[], freeThrows: number): number {
  const gains = hits.map((p) => p.free - p.bonus).sort((a, b) => b - a);
  const onBonus = hits.reduce((sum, p) => sum + p.bonus, 0);
  return onBonus + gains.slice(0, Math.max(0, freeThrows)).reduce((sum, g) => sum + g, 0);
}

function limitsOf(mode: ModeId, distance: DistanceId): ModeLimits {
  const maxThrows = MODE_MAX_THROWS[mode];
  const { defaultThrows } = MODES[mode];
  // A completed ring sequence ends the game.
  const maxHits = mode === 'around-rings' ? AROUND_RINGS_SEQUENCE.length : maxThrows;
  const perHit = Array.from({ length: maxHits }, (_, j) => hitPoints(mode, distance, j));
  const upTo = (h: number) => perHit.slice(0, h);
  const counts = Array.from({ length: maxHits + 1 }, (_, h) => h);
  return {
    mode,
    maxThrows,
    maxHits,
    least: counts.map((h) => upTo(h).reduce((sum, p) => sum + p.least, 0)),
    most: counts.map((h) => mostPoints(upTo(h), defaultThrows)),
    mostBefore: counts.map((h) => mostPoints(upTo(h), defaultThrows - 1)),
    bestHit: Math.max(...perHit.map((p) => p.free)),
    aiBest: Math.max(
      ...ZONES.map(
        ({ zone }) => calculateFinalPoints(zone, mode, distance, null, null).finalPoints,
      ),
    ),
  };
}

const LIMITS = Object.fromEntries(
  MODE_IDS.map((mode) => [
    mode,
    Object.fromEntries(DISTANCE_IDS.map((d) => [d, limitsOf(mode, d)])),
  ]),
) as Record<ModeId, Record<DistanceId, ModeLimits>>;

type Fit = { least: number; most: number } | { why: string };

/**
 * The scores a game of one mode with these throws, hits and outcome can end on, or why it has
 * none. A report shorter than its mode's game is let through: as the start of a longer game it
 * scores no more than that game would, so refusing it would protect no board.
 */
function fitOf(limits: ModeLimits, throws: number, hits: number, won: boolean): Fit {
  const { mode, maxThrows, maxHits } = limits;
  const { label, raceTarget } = MODES[mode];
  if (throws > maxThrows) return { why: `${label} has at most ${maxThrows} throws` };
  if (hits > maxHits) return { why: `${label} ends at its ${maxHits}th hit` };
  let least = limits.least[hits] ?? Infinity;
  let most = limits.most[hits] ?? 0;
  if (mode === 'vs-ai') {
    // A tie is a loss; the AI scores from nothing up to its best on each of its throws.
    if (won) least = Math.max(least, 1);
    else most = Math.min(most, throws * limits.aiBest);
    if (least > most) return { why: `${label} is won only by outscoring the AI` };
  } else if (raceTarget !== undefined) {
    if (won) {
      // Won by the hit that reaches the target, from a score still below it.
      const before = limits.least[hits - 1];
      if (before === undefined) return { why: `${label} is won only by scoring` };
      if (before >= raceTarget) {
        return {
          why: `${label} ends at ${raceTarget} points, which ${hits - 1} hits at this distance reach before a last one`,
        };
      }
      least = Math.max(least, raceTarget);
      most = Math.min(
        most,
        Math.min(raceTarget - 1, limits.mostBefore[hits - 1] ?? 0) + limits.bestHit,
      );
      if (least > most) {
        return {
          why: `${label} is won at ${raceTarget} points, more than ${hits} hits at this distance make`,
        };
      }
    } else {
      if (least >= raceTarget) {
        return {
          why: `${label} ends as won at ${raceTarget} points, which ${hits} hits at this distance reach`,
        };
      }
      most = Math.min(most, raceTarget - 1);
    }
  } else if (mode === 'around-rings') {
    if (won && hits < maxHits)
      return { why: `${label} is won only by hitting all ${maxHits} rings` };
    if (!won && hits === maxHits) return { why: `${label} ends as won at its ${maxHits}th hit` };
  } else if (won) {
    return { why: `${label} has no winner` };
  }
  return { least, most };
}

/** The highest score a report of each kind can carry at each distance: its best mode's. */
export const SCORE_CEILING: Readonly<Record<GameMode, Readonly<Record<DistanceId, number>>>> =
  Object.freeze(
    Object.fromEntries(
      (Object.keys(MODES_OF) as GameMode[]).map((gameMode) => [
        gameMode,
        Object.fromEntries(
          DISTANCE_IDS.map((d) => {
            let ceiling = 0;
            for (const mode of MODES_OF[gameMode]) {
              const limits = LIMITS[mode][d];
              // More throws never lower what the hits can make.
              for (let hits = 0; hits <= limits.maxHits; hits += 1) {
                for (const won of [false, true]) {
                  const fit = fitOf(limits, limits.maxThrows, hits, won);
                  if ('most' in fit) ceiling = Math.max(ceiling, fit.most);
                }
              }
            }
            return [d, ceiling];
          }),
        ),
      ]),
    ) as Record<GameMode, Record<DistanceId, number>>,
  );

/** The highest score any honest report can carry, for a coarse first check. */
export const MAX_SCORE = Math.max(
  ...Object.values(SCORE_CEILING).flatMap((byDistance) => Object.values(byDistance)),
);

/** Whole percentage with halves rounded up, in integers so that x.5 is never lost to float error. */
export function accuracyOf(hits: number, throws: number): number {
  if (throws <= 0) return 0;
  return Math.floor((200 * hits + throws) / (2 * throws));
}

/**
 * Why no game can produce this report, or null when one can: some mode the report stands for
 * has a game with these throws, hits and outcome whose score range holds the score. A miss scores
 * 0 and a hit at least the least its mode counts, so a range is the fewest to the most points the
 * hits can make under that mode's rules.
 */
export function implausibility(report: ResultReport): string | null {
  const { gameMode, score, hits, misses, accuracy, difficultyLevel, isWinner } = report;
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
  if (hits === 0 && score !== 0) return `A game without hits scores 0, not ${score}`;

  const fits = MODES_OF[gameMode].map((mode) => ({
    mode,
    fit: fitOf(LIMITS[mode][distance], throws, hits, isWinner),
  }));
  const ranges: { mode: ModeId; least: number; most: number }[] = [];
  const reasons: string[] = [];
  for (const { mode, fit } of fits) {
    if ('why' in fit) reasons.push(fit.why);
    else if (fit.least <= score && score <= fit.most) return null;
    else ranges.push({ mode, ...fit });
  }
  const game = `a ${gameMode} game with ${hits} hits in ${throws} throws and isWinner ${String(isWinner)} at difficulty ${difficultyLevel}`;
  if (ranges.length === 0) return `No mode has ${game}: ${reasons.join('; ')}`;
  const most = Math.max(...ranges.map((r) => r.most));
  const least = Math.min(...ranges.map((r) => r.least));
  if (score > most) return `score ${score} is more than ${game} can make (at most ${most})`;
  if (score < least) return `score ${score} is less than ${game} makes (at least ${least})`;
  const spans = ranges.map((r) => `${MODES[r.mode].label} ${r.least} to ${r.most}`).join(', ');
  return `score ${score} fits no mode for ${game} (${spans})`;
}

/** After each throw the game pauses before the next one can be made. */
export const MIN_THROW_MS = DECISION_DELAY_MS;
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

export const MASTER_LEVEL = difficultyLevelOf('master');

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
