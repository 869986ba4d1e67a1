// Test support: throw records with only the fields a test cares about.
import type { ThrowRecord, ZoneId } from '../rules';

const BLANK: ThrowRecord = Object.freeze({
  x: 0,
  y: 0,
  dist: 0,
  zone: 0,
  basePoints: 0,
  distMultiplier: 1,
  powerUpMultiplier: 1,
  finalPoints: 0,
  powerUp: null,
  isBonusThrow: false,
  isAI: false,
  timestamp: 0,
});

/** A throw made of the given fields over a miss at the centre worth nothing; frozen, as a throw is. */
export function throwRecord(fields: Partial<ThrowRecord> = {}): ThrowRecord {
  return Object.freeze({ ...BLANK, ...fields });
}

/** A plain throw landing in `zone`, for rules that read only the zone and whose throw it was. */
export function throwIn(zone: ZoneId, isAI = false): ThrowRecord {
  return throwRecord({ zone, isAI });
}

export function throwsIn(zones: readonly ZoneId[], isAI = false): ThrowRecord[] {
  return zones.map((zone) => throwIn(zone, isAI));
}

/** A throw in `zone` worth `points` before and after the multipliers, unless `fields` say otherwise. */
export function scoredThrow(
  zone: ZoneId,
  points: number,
  fields: Partial<ThrowRecord> = {},
): ThrowRecord {
  return throwRecord({ zone, basePoints: points, finalPoints: points, ...fields });
}

/** A dart drawn at (x, y) on the board; the boards read only where it is and whose it is. */
export function dartAt(x: number, y: number, isAI = false): ThrowRecord {
  return throwRecord({ x, y, dist: Math.hypot(x, y), isAI });
}
