/*
 * Checks the endpoint that gives a player's place and the number of placed players on the
 * all-time, weekly and monthly boards. One service is filled once, each result posted with the
 * clock moved to its time, and the tests then only read from it. They share that clock, so a test
 * that moves it has to put it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { call, makeService, postResult, signUp, type Player, type Service } from './helpers';

const at = (iso: string) => Date.parse(iso);

describe("the player's places on the three boards in one answer", () => {
  let svc: Service;
  let ann: Player;
  let bob: Player;
  let cy: Player;
  let dee: Player;

  before(async () => {
    svc = await makeService();
    ann = await signUp(svc.app, 'ann');
    bob = await signUp(svc.app, 'bob');
    cy = await signUp(svc.app, 'cyd');
    dee = await signUp(svc.app, 'dee');
    // Now is Wednesday 2025-04-30, in the week from Monday 04-28 and the month of April.
    const results: [Player, string, number][] = [
      [bob, '2025-03-31T12:00:00.000Z', 1500], // last month: all-time only
      [ann, '2025-04-10T12:00:00.000Z', 400], // this month, an earlier week
      [ann, '2025-04-29T12:00:00.000Z', 300],
      [bob, '2025-04-29T13:00:00.000Z', 200],
      [dee, '2025-04-29T14:00:00.000Z', 300], // level with ann this week
    ];
    for (const [player, time, score] of results) {
      // A result is dated by the service clock, so the clock moves first; the other way round,
      // each score would carry the time of the one before.
      svc.clock.now = at(time);
      await postResult(svc.app, player, { score });
    }
    svc.clock.now = at('2025-04-30T12:00:00.000Z');
  });
  after(() => svc.close());

  const ranksOf = async (player: Player) => {
    const res = await call(svc.app, 'GET', '/api/leaderboards/ranks/me', { token: player.token });
    assert.equal(res.status, 200);
    return res.body;
  };

  it('counts each board as it is ordered, ties sharing a place', async () => {
    // all time: bob 1700, ann 700, dee 300; April: ann 700, dee 300, bob 200; week: ann and dee
    // 300, bob 200.
    assert.deepEqual(await ranksOf(ann), {
      global: { rank: 2, totalPlayers: 3 },
      weekly: { rank: 1, totalPlayers: 3 },
      monthly: { rank: 1, totalPlayers: 3 },
    });
    // dee drops to second for April because ann's 400 from 04-10 counts there but not in the week.
    assert.deepEqual(await ranksOf(dee), {
      global: { rank: 3, totalPlayers: 3 },
      weekly: { rank: 1, totalPlayers: 3 },
      monthly: { rank: 2, totalPlayers: 3 },
    });
    // Two players stand above bob's 200 this week, so he is third, not second: a shared first
    // place uses up the next one.
    assert.deepEqual(await ranksOf(bob), {
      global: { rank: 1, totalPlayers: 3 },
      weekly: { rank: 3, totalPlayers: 3 },
      monthly: { rank: 3, totalPlayers: 3 },
    });
  });

  it('gives the same all-time place as the single rank', async () => {
    for (const player of [ann, bob, dee]) {
      const single = await call(svc.app, 'GET', '/api/leaderboards/rank', { token: player.token });
      const { global } = (await ranksOf(player)) as { global: { rank: number } };
      assert.equal(global.rank, (single.body as { rank: number }).rank);
    }
  });

  // cy has an account but no result, and the totals count the 3 players with results, not the 4
  // accounts.
  it('leaves a player without results unplaced, and a new week starts empty', async () => {
    assert.deepEqual(await ranksOf(cy), {
      global: { rank: null, totalPlayers: 3 },
      weekly: { rank: null, totalPlayers: 3 },
      monthly: { rank: null, totalPlayers: 3 },
    });
    // The first instant of a Monday in May, so the April results leave both the weekly and the
    // monthly board.
    svc.clock.now = at('2025-05-05T00:00:00.000Z');
    try {
      assert.deepEqual(await ranksOf(ann), {
        global: { rank: 2, totalPlayers: 3 },
        weekly: { rank: null, totalPlayers: 0 },
        monthly: { rank: null, totalPlayers: 0 },
      });
    } finally {
      svc.clock.now = at('2025-04-30T12:00:00.000Z');
    }
  });
});
