/*
 * Turns an aim into a landing point, a landing distance into a zone, and a zone into points, then
 * packs the result into a throw record. The functions do not call each other along that path: the
 * caller takes the landing, looks up its zone and passes both on to be scored. No state is kept
 * between calls, and chance comes from the random source handed in.
 */
import { gaussianRandom, type RandomSource } from './random';
import { AI_VARIANCE, DISTANCES, ZONES } from './tables';
import type {
  DistanceId,
  LandingPoint,
  ModeId,
  PointsBreakdown,
  PowerUpId,
  ThrowRecord,
  ZoneConfig,
  ZoneId,
} from './types';

/**
 * Factor on the scatter of an assisted throw: 0.04 at easy shrinks to 0.014.
 */
const ASSIST_SCALE = 0.35;

/** Nearest integer, halves towards +Infinity (37.5 → 38). */
export function roundHalfUp(x: number): number {
  return Math.round(x);
}

/** Bounds are inclusive; a distance that is not a number is a miss. */
export function getZone(dist: number): ZoneId {
  // The first match wins, so this relies on the rows running from the centre outwards. A distance
  // of 0.2 fails the centre's 0.1 and stops at zone 4, whose bound is 0.25.
  for (const row of ZONES) {
    if (dist <= row.maxDist) return row.zone;
  }
  return 0;
}

/**
 * A typed zone has a row in the table, so those callers need no null check; a plain number may
 * match none.
 */
export function getZoneConfig(zone: ZoneId): ZoneConfig;
export function getZoneConfig(zone: number): ZoneConfig | null;
export function getZoneConfig(zone: number): ZoneConfig | null {
  return ZONES.find((row) => row.zone === zone) ?? null;
}

/** Aim plus Gaussian scatter, x drawn before y; not clamped to the target. */
export function calculateLanding(
  aimX: number,
  aimY: number,
  distance: DistanceId,
  assisted: boolean,
  random: RandomSource,
): LandingPoint {
  let s = DISTANCES[distance].variance;
  if (assisted) s *= ASSIST_SCALE;
  const x = aimX + gaussianRandom(random) * s;
  const y = aimY + gaussianRandom(random) * s;
  return { x, y, dist: Math.sqrt(x * x + y * y) };
}

function powerUpMultiplierOf(powerUp: PowerUpId | null): number {
  if (powerUp === 'double-score') return 2;
  if (powerUp === 'triple-score') return 3;
  return 1;
}

function countedPoints(zone: ZoneId, mode: ModeId, ringTarget: ZoneId | null): number {
  // The zone's full worth, before the mode decides whether it counts.
  const points = getZoneConfig(zone).points;
  switch (mode) {
    case 'bullseye-challenge':
      return zone === 5 ? points : 0;
    case 'around-rings':
      // A null target equals no zone, so nothing scores without one.
      return zone === ringTarget ? points : 0;
    default:
      return points;
  }
}

/** The product is rounded once, never its parts: 25 × 1.5 × 3 = 112.5 → 113, not 3 × 38. */
export function calculateFinalPoints(
  zone: ZoneId,
  mode: ModeId,
  distance: DistanceId,
  powerUp: PowerUpId | null,
  ringTarget: ZoneId | null,
): PointsBreakdown {
  const basePoints = countedPoints(zone, mode, ringTarget);
  const distMultiplier = DISTANCES[distance].multiplier;
  const powerUpMultiplier = powerUpMultiplierOf(powerUp);
  const finalPoints = roundHalfUp(basePoints * distMultiplier * powerUpMultiplier);
  return { basePoints, distMultiplier, powerUpMultiplier, finalPoints };
}

/**
 * Zone and distance from the centre are stored as given, not checked against x and y. The default
 * time is read afresh on each call.
 */
export function makeThrowRecord(
  x: number,
  y: number,
  dist: number,
  zone: ZoneId,
  mode: ModeId,
  distance: DistanceId,
  powerUp: PowerUpId | null,
  ringTarget: ZoneId | null,
  isBonusThrow: boolean,
  isAI: boolean,
  at: number = Date.now(),
): ThrowRecord {
  const points = calculateFinalPoints(zone, mode, distance, powerUp, ringTarget);
  return {
    x,
    y,
    dist,
    zone,
    basePoints: points.basePoints,
    distMultiplier: points.distMultiplier,
    powerUpMultiplier: points.powerUpMultiplier,
    finalPoints: points.finalPoints,
    powerUp,
    isBonusThrow,
    isAI,
    timestamp: at,
  };
}

/** The opponent always aims at the centre; the caller works out distance and zone. */
export function generateAIThrow(
  distance: DistanceId,
  random: RandomSource,
): { x: number; y: number } {
  // The opponent has a scatter table of its own, and no assist applies.
  const s = AI_VARIANCE[distance];
  const x = gaussianRandom(random) * s;
  const y = gaussianRandom(random) * s;
  return { x, y };
}
