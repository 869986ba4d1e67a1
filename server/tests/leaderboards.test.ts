/*
 * Checks where days, weeks and months begin and end in UTC, first on the bounds function alone and
 * then through the leaderboard endpoints. The second suite posts results at the edges of a day, a
 * week and a month, moving the service clock to date each one, and compares the sums of each
 * board. Its tests read the same rows at one shared clock reading, which the last test changes and
 * restores.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { periodBounds, type Period } from '../periods';
import { call, makeService, postResult, signUp, type Player, type Service } from './helpers';

const at = (iso: string) => Date.parse(iso);

describe('UTC period bounds', () => {
  // Each row holds the period, the moment asked about, and the expected start and end. The end is
  // the first instant after the period: 23:59:59.999 still belongs to the old one and 00:00 opens
  // the next. 2026-01-01 is a Thursday, so its week starts in the year before.
  const cases: [Period, string, string, string][] = [
    ['daily', '2025-03-05T12:00:00.000Z', '2025-03-05T00:00:00.000Z', '2025-03-06T00:00:00.000Z'],
    ['daily', '2025-03-05T00:00:00.000Z', '2025-03-05T00:00:00.000Z', '2025-03-06T00:00:00.000Z'],
    ['daily', '2025-12-31T23:59:59.999Z', '2025-12-31T00:00:00.000Z', '2026-01-01T00:00:00.000Z'],
    // weeks run Monday to Sunday
    ['weekly', '2025-03-05T12:00:00.000Z', '2025-03-03T00:00:00.000Z', '2025-03-10T00:00:00.000Z'],
    ['weekly', '2025-03-03T00:00:00.000Z', '2025-03-03T00:00:00.000Z', '2025-03-10T00:00:00.000Z'],
    ['weekly', '2025-03-09T23:59:59.999Z', '2025-03-03T00:00:00.000Z', '2025-03-10T00:00:00.000Z'],
    ['weekly', '2026-01-01T08:00:00.000Z', '2025-12-29T00:00:00.000Z', '2026-01-05T00:00:00.000Z'],
    ['monthly', '2024-02-29T18:00:00.000Z', '2024-02-01T00:00:00.000Z', '2024-03-01T00:00:00.000Z'],
    ['monthly', '2025-12-15T00:00:00.000Z', '2025-12-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z'],
  ];
  for (const [period, now, start, end] of cases) {
    it(`${period} at ${now}`, () => {
      assert.deepEqual(periodBounds(period, at(now)), { start: at(start), end: at(end) });
    });
  }
});

describe('period leaderboards sum only the results inside the period', () => {
  let svc: Service;
  let ann: Player;
  let bob: Player;

  before(async () => {
    svc = await makeService();
    ann = await signUp(svc.app, 'ann');
    bob = await signUp(svc.app, 'bob');
    // Wednesday 2025-04-30 is the last day of a month and in the week starting Monday 04-28.
    // Scores are ones a game can make (4 hits at Medium: 60 to 1800), and no two sets of them
    // that a wrong boundary could pick have the same sum.
    const results: [Player, string, number, boolean][] = [
      [ann, '2025-04-27T23:59:59.999Z', 60, false], // Sunday: previous week
      [ann, '2025-04-28T00:00:00.000Z', 100, true], // Monday: first instant of the week
      [bob, '2025-04-29T23:59:59.999Z', 200, false], // the day before
      [ann, '2025-04-30T00:00:00.000Z', 300, false], // first instant of the day
      [bob, '2025-04-30T23:59:59.999Z', 500, true], // last instant of the day and month
      [ann, '2025-05-01T00:00:00.000Z', 1000, false], // next day, next month
      [bob, '2025-03-31T23:59:59.999Z', 1500, false], // previous month
    ];
    for (const [player, time, score, isWinner] of results) {
      svc.clock.now = at(time);
      await postResult(svc.app, player, {
        score,
        isWinner,
        gameMode: isWinner ? 'multiplayer' : 'singleplayer',
      });
    }
    // Noon, before bob's 500 of the same day and ann's 1000 of the next. Both still count where
    // the period holds them: a board is cut at the period's end, not at the current time.
    svc.clock.now = at('2025-04-30T12:00:00.000Z');
  });
  after(() => svc.close());

  const board = async (period: string) => {
    const res = await call(svc.app, 'GET', `/api/leaderboards/${period}`, { token: ann.token });
    assert.equal(res.status, 200);
    return (
      res.body as { username: string; totalScore: number; totalGames: number; wins: number }[]
    ).map((e) => [e.username, e.totalScore, e.totalGames, e.wins]);
  };

  it('daily', async () => {
    assert.deepEqual(await board('daily'), [
      ['bob', 500, 1, 1],
      ['ann', 300, 1, 0],
    ]);
  });

  // The week reaches into May, so ann has 100 + 300 + 1000 while her 60 from Sunday stays out; bob
  // has 200 + 500.
  it('weekly', async () => {
    assert.deepEqual(await board('weekly'), [
      ['ann', 1400, 3, 1],
      ['bob', 700, 2, 1],
    ]);
  });

  // Here ann's 60 comes in and her 1000 from 1 May drops out, 60 + 100 + 300, which puts bob's 700
  // first.
  it('monthly', async () => {
    assert.deepEqual(await board('monthly'), [
      ['bob', 700, 2, 1],
      ['ann', 460, 3, 1],
    ]);
  });

  it('global counts everything, and rank follows it', async () => {
    const res = await call(svc.app, 'GET', '/api/leaderboards/global', { token: ann.token });
    const { data } = res.body as { data: { username: string; totalScore: number }[] };
    assert.deepEqual(
      data.map((e) => [e.username, e.totalScore]),
      [
        ['bob', 2200],
        ['ann', 1460],
      ],
    );
    // Games and wins cover the whole history too: ann's four results, one of them won.
    const rank = await call(svc.app, 'GET', '/api/leaderboards/rank', { token: ann.token });
    assert.deepEqual(rank.body, {
      rank: 2,
      totalPlayers: 2,
      totalScore: 1460,
      totalGames: 4,
      wins: 1,
    });
  });

  // bob has no result from 1 May on, so he is missing from both boards rather than listed with 0.
  it('the next day starts a new daily board', async () => {
    svc.clock.now = at('2025-05-01T00:00:00.000Z');
    try {
      assert.deepEqual(await board('daily'), [['ann', 1000, 1, 0]]);
      assert.deepEqual(await board('monthly'), [['ann', 1000, 1, 0]]);
    } finally {
      // Restored even when an assertion fails, so that one failure does not move the periods for a
      // test added later.
      svc.clock.now = at('2025-04-30T12:00:00.000Z');
    }
  });
});
