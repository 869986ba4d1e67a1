/*
 * Checks the press timing against slow, plain scans of the same aim path. Presses at known
 * distances from a centre moment must give those distances back, and random presses must do at
 * least as well as a fine scan of the window. The radii aimed at are checked against ring edges
 * written out by hand.
 */
import * as fc from 'fast-check';

import { aimPosition } from './aimPath';
import { DISTANCE_IDS, DISTANCES } from './tables';
import { bestMomentOffsetMs, bestRadius } from './timing';

/** The first moment after `from` when the dot is nearest the centre, found to a tenth of a ms. */
function centreMoment(speed: number, from: number): number {
  const r = (ms: number) =>
    Math.hypot(aimPosition(speed, ms / 1000).x, aimPosition(speed, ms / 1000).y);
  // The loop has no upper bound: it ends because the dot's distance from the centre keeps falling
  // and rising.
  for (let ms = from; ; ms += 0.1) {
    if (r(ms) < r(ms - 0.1) && r(ms) <= r(ms + 0.1)) return ms;
  }
}

describe('bestMomentOffsetMs', () => {
  const speed = DISTANCES.hard.speed;
  const moment = centreMoment(speed, 1000);

  it.each([0, 2, 7, 20, 60])('a press %i ms off the best moment is that far off', (off) => {
    for (const sign of [-1, 1]) {
      // Zero digits allows just under 0.5 ms of error, which covers the 0.1 ms steps of the scan.
      expect(bestMomentOffsetMs('hard', 0, moment + sign * off)).toBeCloseTo(off, 0);
    }
  });

  it('finds the best moment a fine scan of the window finds', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...DISTANCE_IDS),
        fc.constantFrom(0, ...[0, 1, 2, 3].map((step) => bestRadius('around-rings', step))),
        fc.double({ min: 0, max: 3_600_000, noNaN: true }),
        (distance, radius, pressMs) => {
          const speed = DISTANCES[distance].speed;
          const miss = (ms: number) =>
            Math.abs(
              Math.hypot(aimPosition(speed, ms / 1000).x, aimPosition(speed, ms / 1000).y) - radius,
            );
          let fine = Infinity;
          for (let ms = Math.max(0, pressMs - 250); ms <= pressMs + 250; ms += 0.05) {
            fine = Math.min(fine, miss(ms));
          }
          const offset = bestMomentOffsetMs(distance, radius, pressMs);
          expect(offset).toBeLessThanOrEqual(250);
          // The offset has no sign, so the moment may lie on either side of the press. A side
          // before time 0 is ruled out.
          const found = Math.min(
            pressMs - offset >= 0 ? miss(pressMs - offset) : Infinity,
            miss(pressMs + offset),
          );
          // One-sided, since narrowing may beat the 0.05 ms scan; 1e-9 absorbs rounding.
          expect(found).toBeLessThanOrEqual(fine + 1e-9);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('looks no further than its window', () => {
    expect(bestMomentOffsetMs('hard', 0, moment + 1000)).toBeLessThanOrEqual(250);
  });
});

describe('bestRadius', () => {
  it.each([
    ['classic', 0, 0],
    ['vs-ai', 3, 0],
    ['around-rings', 0, (0.65 + 0.85) / 2],
    ['around-rings', 3, (0.1 + 0.25) / 2],
    ['around-rings', 4, 0],
  ] as const)('%s at step %i aims %f from the centre', (mode, step, radius) => {
    expect(bestRadius(mode, step)).toBeCloseTo(radius, 12);
  });
});
