import { POWER_UP_CHANCE, POWER_UP_IDS } from './tables';
import type { PowerUpId } from './types';

/**
 * Where the rules take their chance from: uniform draws in [0, 1), as `Math.random` gives. The
 * app passes `Math.random`; the service, the seed command and tests pass a source of their own.
 */
export type RandomSource = () => number;

/** A uniform draw in (0, 1): ln(0) would be -Infinity. */
function drawNonZero(random: RandomSource): number {
  let u = random();
  while (u === 0) u = random();
  return u;
}

/** One standard normal draw (Box-Muller, cosine half); no state between calls. */
export function gaussianRandom(random: RandomSource): number {
  const u1 = drawNonZero(random);
  const u2 = drawNonZero(random);
  return Math.sqrt(-2 * Math.log(u1)) * Math.cos(2 * Math.PI * u2);
}

/** The power-up held for the next throw, or null. A draw of exactly the chance still grants one. */
export function rollPowerUp(random: RandomSource): PowerUpId | null {
  if (random() > POWER_UP_CHANCE) return null;
  const last = POWER_UP_IDS.length - 1;
  const index = Math.min(last, Math.max(0, Math.floor(random() * POWER_UP_IDS.length)));
  return POWER_UP_IDS[index] ?? null;
}
