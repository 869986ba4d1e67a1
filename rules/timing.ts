// How well timed a press was. The aim path is public, so a program can press at the very moment
// the dot is where a throw scores most; a person cannot, time after time. The offset from the
// best moment nearby is what the service's check of ranked players' presses looks at.
import { aimDistance } from './aimPath';
import { getAroundRingsTarget } from './aroundRings';
import { DISTANCES, ZONES } from './tables';
import type { DistanceId, ModeId } from './types';

/** How far either side of a press the best moment is looked for. */
export const BEST_MOMENT_WINDOW_MS = 250;
const SCAN_MS = 5;
const GOLDEN = (Math.sqrt(5) - 1) / 2;

/**
 * Where on the target a throw scores most, as a distance from the centre: the middle of the ring
 * to hit in Around the Rings, the centre in every other mode.
 */
export function bestRadius(mode: ModeId, ringStep: number): number {
  if (mode !== 'around-rings') return 0;
  const zone = getAroundRingsTarget(ringStep);
  const index = ZONES.findIndex((row) => row.zone === zone);
  const outer = ZONES[index]?.maxDist ?? 0;
  const inner = index > 0 ? (ZONES[index - 1]?.maxDist ?? 0) : 0;
  return zone === 5 ? 0 : (inner + outer) / 2;
}

/**
 * Milliseconds between a press at `pressMs` on the aim path's clock and the moment within
 * BEST_MOMENT_WINDOW_MS of it when the dot was nearest to `radius` from the centre.
 */
export function bestMomentOffsetMs(distance: DistanceId, radius: number, pressMs: number): number {
  const speed = DISTANCES[distance].speed;
  const miss = (ms: number) => Math.abs(aimDistance(speed, ms / 1000) - radius);
  const from = Math.max(0, pressMs - BEST_MOMENT_WINDOW_MS);
  const to = pressMs + BEST_MOMENT_WINDOW_MS;
  // Every SCAN_MS first: a valley of the path is wider than that at every speed.
  let best = from;
  let bestMiss = miss(from);
  for (let ms = from + SCAN_MS; ms <= to; ms += SCAN_MS) {
    const m = miss(ms);
    if (m < bestMiss) {
      best = ms;
      bestMiss = m;
    }
  }
  // Then narrowed to well below a millisecond (a program may press at any instant it likes), by
  // golden sections: one new moment a step.
  let low = Math.max(from, best - SCAN_MS);
  let high = Math.min(to, best + SCAN_MS);
  let a = high - GOLDEN * (high - low);
  let b = low + GOLDEN * (high - low);
  let missA = miss(a);
  let missB = miss(b);
  for (let i = 0; i < 30; i += 1) {
    if (missA <= missB) {
      high = b;
      b = a;
      missB = missA;
      a = high - GOLDEN * (high - low);
      missA = miss(a);
    } else {
      low = a;
      a = b;
      missA = missB;
      b = low + GOLDEN * (high - low);
      missB = miss(b);
    }
  }
  return Math.abs(pressMs - (low + high) / 2);
}
