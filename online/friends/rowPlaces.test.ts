/*
 * Table-driven checks of when a press on a row counts. Each case replays reports for row 'a' on a
 * fresh tracker, moving a hand-held clock between them, and then asks whether 'a' is settled.
 */
import { createRowPlaces, SETTLE_MS } from './rowPlaces';

describe('createRowPlaces', () => {
  // Shared by the cases and not reset between them, so each case shifts it only relative to its
  // current value.
  let now = 10_000;
  const places = () => createRowPlaces(() => now);

  it.each<[string, boolean, (p: ReturnType<typeof places>) => void]>([
    ['a row never reported', true, () => {}],
    ['a row at its first place', true, (p) => p.placed('a', 'received 0')],
    [
      'a row reported again at the same place',
      true,
      (p) => {
        p.placed('a', 'received 1');
        now += 1;
        p.placed('a', 'received 1');
      },
    ],
    [
      'a row that has just moved',
      false,
      (p) => {
        p.placed('a', 'received 1');
        p.placed('a', 'received 0');
        // Elapsed time is 399, one short of SETTLE_MS (400), so the press is still refused.
        now += SETTLE_MS - 1;
      },
    ],
    [
      'a moved row once the settling time is over',
      true,
      (p) => {
        p.placed('a', 'received 1');
        p.placed('a', 'received 0');
        now += SETTLE_MS;
      },
    ],
    [
      'a moved row after the clock was set back',
      true,
      (p) => {
        p.placed('a', 'received 1');
        p.placed('a', 'received 0');
        // Elapsed becomes -60000, and a negative span counts as settled.
        now -= 60_000;
      },
    ],
    [
      'a moved row that was dropped and comes back at the same place',
      true,
      (p) => {
        p.placed('a', 'received 1');
        p.placed('a', 'received 0');
        // With 'a' forgotten, the next report is a first one, not a move.
        p.keepOnly(new Set(['b']));
        p.placed('a', 'received 0');
      },
    ],
  ])('%s: settled %s', (_name, settled, arrange) => {
    const p = places();
    arrange(p);
    expect(p.settled('a')).toBe(settled);
  });
});
