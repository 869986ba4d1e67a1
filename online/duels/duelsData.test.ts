import { timeLeft } from './duelsData';

const NOW = Date.parse('2026-01-02T00:00:00.000Z');
const at = (ms: number) => new Date(NOW + ms).toISOString();
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe('time left on a duel', () => {
  it.each<[string, number, string | null]>([
    ['a full two days', 48 * HOUR, '48h left'],
    ['hours and minutes', 5 * HOUR + 20 * MINUTE, '5h 20m left'],
    ['a part minute, rounded up', 5 * HOUR + 30_000, '5h 1m left'],
    ['just under an hour', HOUR - 1, '1h left'],
    ['minutes alone', 12 * MINUTE, '12m left'],
    ['the last second', 1_000, '1m left'],
    ['none', 0, null],
    ['past expiry', -HOUR, null],
  ])('%s', (_name, left, line) => {
    expect(timeLeft(at(left), NOW)).toBe(line);
  });

  it('is null for a time it cannot read', () => {
    expect(timeLeft('not a date', NOW)).toBeNull();
  });
});
