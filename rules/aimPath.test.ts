/*
 * Checks the aiming dot's start, its reach and that its path closes, with the expected numbers
 * written out rather than taken from the path's constants.
 */
import { aimPosition } from './aimPath';
import { DISTANCES } from './tables';

const START_Y = 0.65 * Math.sin(Math.PI / 3);

describe('aimPosition', () => {
  const s = DISTANCES.medium.speed;

  it('starts straight below the centre and reaches the right edge a quarter cycle in', () => {
    const p = aimPosition(s, 0);
    expect(p.x).toBeCloseTo(0, 12);
    expect(p.y).toBeCloseTo(START_Y, 12);
    expect(START_Y).toBeCloseTo(0.563, 3);
    expect(aimPosition(s, Math.PI / (2 * s)).x).toBeCloseTo(0.65, 12);
  });

  it('stays inside the target over a whole figure and then closes', () => {
    // The shortest time after which both motions repeat: the horizontal one has then made 10
    // cycles and the vertical, at 0.7 of its speed, 7. The largest distance is near 0.65 × √2,
    // about 0.919.
    const period = (20 * Math.PI) / s;
    const steps = 200_000;
    let maxAbs = 0;
    let maxR = 0;
    let minR = Infinity;
    for (let i = 0; i <= steps; i++) {
      const { x, y } = aimPosition(s, (period * i) / steps);
      maxAbs = Math.max(maxAbs, Math.abs(x), Math.abs(y));
      const r = Math.hypot(x, y);
      maxR = Math.max(maxR, r);
      minR = Math.min(minR, r);
    }
    expect(maxAbs).toBeLessThanOrEqual(0.65);
    expect(maxR).toBeCloseTo(0.919, 2);
    expect(minR).toBeCloseTo(0.056, 2);
    const end = aimPosition(s, period);
    expect(end.x).toBeCloseTo(0, 9);
    expect(end.y).toBeCloseTo(START_Y, 9);
  });
});
