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

/** How far from `radius` the dot is `ms` into the aiming phase at `speed`. */
function missAt(speed: number, radius: number, ms: number): number {
  return Math.abs(aimDistance(speed, ms / 1000) - radius);
}

/**
 * The aim path repeats: across after 10 sweeps while it has made 7 up and down
 * (AIM_VERTICAL_FREQUENCY = 7/10), so after this many ms at `speed`.
 */
function pathPeriodMs(speed: number): number {
  return (20_000 * Math.PI) / speed;
}

/** Where in (low, high) `miss` is least, for a miss that falls then rises there: golden sections. */
function narrowed(miss: (ms: number) => number, low: number, high: number): number {
  let a = high - GOLDEN * (high - low);
  let b = low + GOLDEN * (high - low);
  let missA = miss(a);
  let missB = miss(b);
  // to well below a millisecond: a program may press at any instant it likes
  for (let i = 0; i < 40; i += 1) {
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
  return (low + high) / 2;
}

/**
 * The moments of one period of the path, in order, when the dot is nearest to `radius` for a
 * while: each valley of the miss, found by a scan every SCAN_MS and narrowed. Worked out once
 * for each speed and radius (a few dozen in all), so a press costs a search and no scan.
 */
const valleyTables = new Map<string, number[]>();

function valleysOf(speed: number, radius: number): number[] {
  const key = `${speed}:${radius}`;
  const known = valleyTables.get(key);
  if (known) return known;
  const miss = (ms: number) => missAt(speed, radius, ms);
  const period = pathPeriodMs(speed);
  const valleys: number[] = [];
  // a valley of the path is wider than SCAN_MS at every speed
  let before = miss(-SCAN_MS);
  let here = miss(0);
  for (let ms = 0; ms < period; ms += SCAN_MS) {
    const after = miss(ms + SCAN_MS);
    if (here <= before && here < after) valleys.push(narrowed(miss, ms - SCAN_MS, ms + SCAN_MS));
    before = here;
    here = after;
  }
  valleyTables.set(key, valleys);
  return valleys;
}

/** The first index of `sorted` whose value is at least `value`. */
function firstAtLeast(sorted: readonly number[], value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((sorted[mid] as number) < value) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * Milliseconds between a press at `pressMs` on the aim path's clock and the moment within
 * BEST_MOMENT_WINDOW_MS of it when the dot was nearest to `radius` from the centre: a valley of
 * the path inside the window, or one of the window's ends.
 */
export function bestMomentOffsetMs(distance: DistanceId, radius: number, pressMs: number): number {
  const speed = DISTANCES[distance].speed;
  const from = Math.max(0, pressMs - BEST_MOMENT_WINDOW_MS);
  const to = pressMs + BEST_MOMENT_WINDOW_MS;
  let best = from;
  let bestMiss = missAt(speed, radius, from);
  const toMiss = missAt(speed, radius, to);
  if (toMiss < bestMiss) {
    best = to;
    bestMiss = toMiss;
  }
  const valleys = valleysOf(speed, radius);
  const period = pathPeriodMs(speed);
  for (let start = Math.floor(from / period) * period; start <= to; start += period) {
    for (let i = firstAtLeast(valleys, from - start); i < valleys.length; i += 1) {
      const ms = start + (valleys[i] as number);
      if (ms > to) break;
      const m = missAt(speed, radius, ms);
      if (m < bestMiss) {
        best = ms;
        bestMiss = m;
      }
    }
  }
  return Math.abs(pressMs - best);
}
