// Leaderboard periods in UTC, as [start, end) in epoch milliseconds, computed here rather than
// in SQL so both databases compare the same plain integers.
export type Period = 'daily' | 'weekly' | 'monthly';
export type Bounds = { start: number; end: number };

const DAY_MS = 24 * 60 * 60 * 1000;

export function periodBounds(period: Period, nowMs: number): Bounds {
  const now = new Date(nowMs);
  const year = now.getUTCFullYear();
  const month = now.getUTCMonth();
  const dayStart = Date.UTC(year, month, now.getUTCDate());
  switch (period) {
    case 'daily':
      return { start: dayStart, end: dayStart + DAY_MS };
    case 'weekly': {
      // ISO weeks start on Monday; getUTCDay() counts from Sunday.
      const sinceMonday = (now.getUTCDay() + 6) % 7;
      const start = dayStart - sinceMonday * DAY_MS;
      return { start, end: start + 7 * DAY_MS };
    }
    case 'monthly':
      return { start: Date.UTC(year, month, 1), end: Date.UTC(year, month + 1, 1) };
  }
}
