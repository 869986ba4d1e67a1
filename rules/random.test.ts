/*
 * Checks the Gaussian draw and the power-up roll against scripted uniform draws. A case pushes its
 * numbers onto the shared script, makes the call, then expects the script to be empty, which pins
 * how many draws the call takes as well as its result. So a refused power-up costs one draw and a
 * granted one two.
 */
import { scriptedSource } from '../testing/random';
import { gaussianRandom, rollPowerUp } from './index';

const { draws: script, random } = scriptedSource();

describe('gaussianRandom', () => {
  it.each([
    ['u1 = 0.5, u2 = 0.5', [0.5, 0.5], -Math.sqrt(2 * Math.LN2)],
    ['u1 = e^-0.5, u2 = 0.125', [Math.exp(-0.5), 0.125], Math.SQRT1_2],
    ['a zero u1 is redrawn', [0, 0.5, 0.5], -Math.sqrt(2 * Math.LN2)],
    ['zero u2 draws are redrawn', [Math.exp(-0.5), 0, 0, 0.125], Math.SQRT1_2],
  ])('%s', (_label, draws, expected) => {
    script.push(...draws);
    expect(gaussianRandom(random)).toBeCloseTo(expected, 12);
    expect(script).toEqual([]);
  });

  it('carries nothing from one call to the next', () => {
    // A call that kept the sine half for the next one would leave two draws over.
    script.push(0.5, 0.5, 0.5, 0.5);
    expect(gaussianRandom(random)).toBe(gaussianRandom(random));
    expect(script).toEqual([]);
  });
});

describe('rollPowerUp', () => {
  it.each([
    [[0.31], null],
    [[0.9999], null],
    [[0.3, 0.99], 'accuracy-assist'],
    [[0, 0], 'double-score'],
    [[0.1, 0.25], 'triple-score'],
    [[0.2, 0.74], 'bonus-throw'],
    [[0.29, 0.75], 'accuracy-assist'],
  ])('draws %j → %s', (draws, expected) => {
    script.push(...draws);
    expect(rollPowerUp(random)).toBe(expected);
    expect(script).toEqual([]);
  });
});
