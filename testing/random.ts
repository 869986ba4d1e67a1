// Test support: Math.random on a script.
import { act } from '@testing-library/react-native';

import { POWER_UP_IDS, type PowerUpId } from '../rules';

/**
 * Makes Math.random follow a script for every test of the file: push values onto the returned
 * list; a draw with nothing scripted fails the test, so an extra throw, roll or AI turn cannot
 * slip by, and an empty list at the end shows that every scripted draw was taken.
 */
export function scriptedDraws(): number[] {
  const draws: number[] = [];
  let spy: jest.SpyInstance<number, []> | undefined;

  // React's act() draws one Math.random the first time it queues a task; let it do so before
  // the script is in force.
  beforeAll(async () => {
    await act(async () => {});
  });
  beforeEach(() => {
    draws.length = 0;
    spy = jest.spyOn(Math, 'random').mockImplementation(() => {
      const next = draws.shift();
      if (next === undefined) throw new Error('unscripted Math.random draw');
      return next;
    });
  });
  afterEach(() => {
    spy?.mockRestore();
  });
  return draws;
}

/** The draws of one power-up roll that grants `powerUp`, or none. */
export const roll = (powerUp: PowerUpId | null): number[] =>
  powerUp === null ? [0.9] : [0.1, (POWER_UP_IDS.indexOf(powerUp) + 0.5) / 4];

/** The two uniform draws from which the rules' normal draw gives `z` (up to rounding). */
export const normalDraws = (z: number): number[] =>
  z === 0 ? [0.5, 0.25] : [Math.exp((-z * z) / 2), z < 0 ? 0.5 : 1e-12];
