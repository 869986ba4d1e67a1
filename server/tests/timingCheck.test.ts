/*
 * Feeds timedByProgram lists of timing offsets and checks on which side of the FLAG_AT threshold
 * each one falls.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { FLAG_AT, PRECISE_MS, timedByProgram, TIMING_WINDOW } from '../timingCheck';

describe('the timing check', () => {
  const precise = (n: number) => Array<number>(n).fill(0.2);
  const loose = (n: number) => Array<number>(n).fill(PRECISE_MS + 5);

  it('flags presses timed as no person times them, and only those', () => {
    // Far more than a quarter of the window: a steady person stays below it but once in 10^9.
    assert.ok(FLAG_AT > TIMING_WINDOW / 4 && FLAG_AT < TIMING_WINDOW, `${FLAG_AT}`);
    // Lists run from oldest to newest. FLAG_AT precise presses are just enough, also when loose
    // ones fill up the window before them; a whole window of loose presses afterwards pushes them
    // out and clears the flag.
    const cases: [string, number[], boolean][] = [
      ['a program, one press short', precise(FLAG_AT - 1), false],
      ['a program', precise(FLAG_AT), true],
      [
        'a program among loose presses',
        [...loose(TIMING_WINDOW - FLAG_AT), ...precise(FLAG_AT)],
        true,
      ],
      [
        'a program that has since played loose',
        [...precise(FLAG_AT), ...loose(TIMING_WINDOW)],
        false,
      ],
      ['presses just outside the precise band', loose(TIMING_WINDOW), false],
      ['no presses', [], false],
    ];
    for (const [name, offsets, flagged] of cases) {
      assert.equal(timedByProgram(offsets), flagged, name);
    }
  });
});
