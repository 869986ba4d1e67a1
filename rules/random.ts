import { POWER_UP_CHANCE, POWER_UP_IDS } from './tables';
import type { PowerUpId } from './types';

/** A uniform draw in (0, 1): ln(0) would be -Infinity. */
function drawNonZero(): number {
  let u = Math.random();
  while (u === 0) u = Math.random();
  return u;
}

/** One standard normal draw (Box-Muller, cosine half); no state between calls. */
export function gaussianRandom(): number {
  const u1 = drawNonZero();
  const u2 = drawNonZero();
  return Math.sqrt(-2 * Math.log(u1)) * Math.cos(2 * Math.PI * u2);
}

/** The power-up held for the next throw, or null. A draw of exactly the chance still grants one. */
export function rollPowerUp(): PowerUpId | null {
  if (Math.random() > POWER_UP_CHANCE) return null;
  const last = POWER_UP_IDS.length - 1;
  const index = Math.min(last, Math.max(0, Math.floor(Math.random() * POWER_UP_IDS.length)));
  return POWER_UP_IDS[index] ?? null;
}
