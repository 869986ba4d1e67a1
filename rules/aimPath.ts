// The aiming dot's path: a fixed function of time, the same on every device, so a throw's aim
// follows from when it was made.
import type { AimPoint } from './types';

export const AIM_AMPLITUDE = 0.65;
/** The vertical motion runs at this fraction of the horizontal speed. */
export const AIM_VERTICAL_FREQUENCY = 0.7;
export const AIM_VERTICAL_PHASE = Math.PI / 3;

/** Where the dot is `tSeconds` after its aiming phase began, at `speed` radians per second. */
export function aimPosition(speed: number, tSeconds: number): AimPoint {
  return {
    x: AIM_AMPLITUDE * Math.sin(speed * tSeconds),
    y: AIM_AMPLITUDE * Math.sin(AIM_VERTICAL_FREQUENCY * speed * tSeconds + AIM_VERTICAL_PHASE),
  };
}

/** How far from the centre the dot is at `tSeconds`: aimPosition's, without making a point. */
export function aimDistance(speed: number, tSeconds: number): number {
  const x = AIM_AMPLITUDE * Math.sin(speed * tSeconds);
  const y =
    AIM_AMPLITUDE * Math.sin(AIM_VERTICAL_FREQUENCY * speed * tSeconds + AIM_VERTICAL_PHASE);
  return Math.sqrt(x * x + y * y);
}
