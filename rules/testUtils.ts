import type { ThrowRecord, ZoneId } from './types';

/**
 * Makes Math.random return the given values in order and fail on any further draw,
 * so a test also proves how many draws were taken.
 */
export function scriptRandom(values: number[]): jest.SpyInstance<number, []> {
  const queue = [...values];
  return jest.spyOn(Math, 'random').mockImplementation(() => {
    const next = queue.shift();
    if (next === undefined) throw new Error('unexpected extra uniform draw');
    return next;
  });
}

/** A plain throw landing in the given zone; only zone and isAI matter to the rules under test. */
export function throwIn(zone: ZoneId, isAI = false): ThrowRecord {
  return Object.freeze({
    x: 0,
    y: 0,
    dist: 0,
    zone,
    basePoints: 0,
    distMultiplier: 1,
    powerUpMultiplier: 1,
    finalPoints: 0,
    powerUp: null,
    isBonusThrow: false,
    isAI,
    timestamp: 0,
  });
}

export function throwsIn(zones: ZoneId[], isAI = false): ThrowRecord[] {
  return zones.map((z) => throwIn(z, isAI));
}

export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}
