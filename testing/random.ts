// Test support: a random source that follows a script.
import { POWER_UP_IDS, type PowerUpId, type RandomSource } from '../rules';

/**
 * A source for every test of the file: push values onto `draws`; a draw with nothing scripted
 * fails the test, so an extra throw, roll or AI turn cannot slip by, and an empty list at the end
 * shows that every scripted draw was taken. The list is emptied before each test.
 */
export function scriptedSource(): { draws: number[]; random: RandomSource } {
  const draws: number[] = [];
  beforeEach(() => {
    draws.length = 0;
  });
  const random: RandomSource = () => {
    const next = draws.shift();
    if (next === undefined) throw new Error('unscripted random draw');
    return next;
  };
  return { draws, random };
}

/** The draws of one power-up roll that grants `powerUp`, or none. */
export const roll = (powerUp: PowerUpId | null): number[] =>
  powerUp === null ? [0.9] : [0.1, (POWER_UP_IDS.indexOf(powerUp) + 0.5) / 4];

/** The two uniform draws from which the rules' normal draw gives `z` (up to rounding). */
export const normalDraws = (z: number): number[] =>
  z === 0 ? [0.5, 0.25] : [Math.exp((-z * z) / 2), z < 0 ? 0.5 : 1e-12];

/** A repeatable source (mulberry32): two sources of one seed give the same draws. */
export function seededSource(seed: number): RandomSource {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
