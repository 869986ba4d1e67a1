/*
 * Checks that an achievement is granted only when the games stored for a player bear it out. In
 * the first suite two new players try each achievement, one with results that fall short and one
 * with results that just suffice; an unlock row written straight to the database is tried as well.
 * The second suite starts the service with reported results unranked, plays a whole game through
 * it, and works out from the returned throws which unlocks must succeed. Results are stored before
 * an unlock is asked for, and the clock is moved by hand between games and throws.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ACHIEVEMENT_TYPES, type OpenedGame, type ThrowAnswer } from '../../contract';
import type { DistanceId, ThrowRecord } from '../../rules';
import type { ResultReport } from '../plausibility';
import { call, makeService, messageOf, signUp, withDb, type Service } from './helpers';

/** A report a game can make: the accuracy follows from the hits and misses. */
function game(
  gameMode: ResultReport['gameMode'],
  hits: number,
  misses: number,
  score: number,
  difficultyLevel = 1,
  isWinner = false,
): ResultReport {
  const throws = hits + misses;
  // Rounds 100 * hits / throws to the nearest whole number, halves up, in one division. 2 hits and
  // 1 miss give floor(403 / 6) = 67; 1 hit and 7 misses, exactly 12.5, give floor(208 / 16) = 13.
  // At least one throw is needed, or the result is NaN.
  const accuracy = Math.floor((200 * hits + throws) / (2 * throws));
  return { gameMode, score, hits, misses, accuracy, difficultyLevel, isWinner };
}

/**
 * Unless told otherwise, a game scores 10 points a hit, at level 1 and without a win.
 */
const sp = (hits: number, misses: number, score = hits * 10, level = 1, won = false) =>
  game('singleplayer', hits, misses, score, level, won);
const vs = (hits: number, misses: number, score = hits * 10, level = 1, won = false) =>
  game('multiplayer', hits, misses, score, level, won);

// For each achievement: results that the unlock contradicts, and the least that allow it.
// A VS AI hit may be a centre hit; in a singleplayer game every throw may be one, since in
// Around the Rings a centre hit off the target ring scores nothing and counts as a miss.
const cases: [type: string, refused: ResultReport[], allowed: ResultReport[]][] = [
  ['first-throw', [], [sp(0, 1)]],
  ['first-bullseye', [vs(0, 5)], [vs(1, 4)]],
  ['first-win', [sp(5, 0, 500), vs(3, 2, 300)], [vs(3, 2, 300, 1, true)]],
  ['hat-trick', [vs(2, 3), sp(0, 2)], [sp(0, 3)]],
  ['on-fire', [vs(4, 1), sp(0, 4)], [vs(5, 0)]],
  ['perfect-game', [vs(4, 1)], [sp(0, 5)]],
  ['sharpshooter', [vs(5, 0), vs(4, 1)], [vs(5, 0), vs(5, 0)]],
  ['legend', [sp(0, 39), sp(0, 39), sp(0, 21)], [sp(0, 39), sp(0, 39), sp(0, 22)]],
  ['high-scorer', [sp(5, 0, 499)], [sp(5, 0, 500)]],
  ['grand-master', [sp(5, 0, 999, 2)], [sp(5, 0, 1000, 2)]],
  ['master-bullseye', [vs(0, 5, 0, 5), vs(5, 0, 500, 4)], [sp(0, 1, 0, 5)]],
  ['dedicated', [sp(9, 0, 9999, 5)], [sp(9, 0, 9000, 5), sp(1, 0, 1000, 5)]],
];

describe('an achievement is unlocked only when the stored results allow it', () => {
  let svc: Service;

  before(async () => {
    svc = await makeService();
  });
  after(() => svc.close());

  // Stores the results in the order given. Each must be taken with 201, so that a report turned
  // down at this stage is not mistaken for a refused unlock later.
  async function playerWith(name: string, results: ResultReport[]) {
    const player = await signUp(svc.app, name);
    for (const body of results) {
      const res = await call(svc.app, 'POST', '/api/games/results', { token: player.token, body });
      assert.equal(res.status, 201, `${name}: ${JSON.stringify(body)} ${JSON.stringify(res.body)}`);
      // Puts a minute between games, so no two carry the same time and their order is definite.
      svc.clock.now += 60_000;
    }
    return player;
  }

  const unlock = (token: string, type: string) =>
    call(svc.app, 'POST', '/api/achievements/unlock', { token, body: { type } });

  // The pairs sit close to the limit. For legend, games of 39, 39 and 21 throws make 99 possible
  // centre hits and are refused, while 39, 39 and 22 make 100 and are allowed. For dedicated,
  // 9,999 points fall short and 9,000 + 1,000 are enough.
  for (const [type, refused, allowed] of cases) {
    it(type, async () => {
      const short = await playerWith(`${type}-no`.replace(/-/g, '_'), refused);
      const no = await unlock(short.token, type);
      assert.equal(no.status, 409);
      assert.equal(messageOf(no), `No game recorded for this player earns "${type}"`);
      // A refused unlock must not leave a row behind either.
      const mine = await call(svc.app, 'GET', '/api/achievements/me', { token: short.token });
      assert.deepEqual(mine.body, []);

      const enough = await playerWith(`${type}-yes`.replace(/-/g, '_'), allowed);
      assert.equal((await unlock(enough.token, type)).status, 201);
      // The first unlock creates the row and answers 201; asking again finds it and answers 200.
      assert.equal((await unlock(enough.token, type)).status, 200);
    });
  }

  it('still answers an unlock kept from before as it was', async () => {
    const player = await signUp(svc.app, 'old_timer');
    // This player has no results, so the route itself would refuse legend. Writing the row
    // directly shows that a stored unlock is answered without being checked again, and with its
    // own date.
    await withDb(svc, (db) =>
      db
        .insertInto('achievements')
        .values({ user_id: player.id, type: 'legend', unlocked_at: Date.parse('2024-01-01') })
        .execute(),
    );
    const res = await unlock(player.token, 'legend');
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, { type: 'legend', unlockedAt: '2024-01-01T00:00:00.000Z' });
  });
});

describe('with only refereed games counted, an unlock is checked against their throws', () => {
  let svc: Service;

  before(async () => {
    svc = await makeService({ RANK_REPORTED_RESULTS: '0' });
  });
  after(() => svc.close());

  const unlock = (token: string, type: string) =>
    call(svc.app, 'POST', '/api/achievements/unlock', { token, body: { type } });

  /** A whole ranked game through the service: the player's refereed throws and its score. */
  async function rankedGame(token: string, distance: DistanceId) {
    const opened = await call(svc.app, 'POST', '/api/games', {
      token,
      body: { mode: 'classic', distance },
    });
    assert.equal(opened.status, 201);
    const game = opened.body as OpenedGame;
    const throws: ThrowRecord[] = [];
    // Starts at the number the opened game gives and follows the number in each answer. Nothing
    // else bounds the loop: it ends when the service reports the game finished or an assertion
    // fails.
    for (let n = game.throwNumber; ;) {
      svc.clock.now += 10_000;
      const res = await call(svc.app, 'POST', `/api/games/${game.id}/throws`, {
        token,
        body: { throwNumber: n, pressMs: 1_234 + throws.length * 321 },
      });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const answer = res.body as ThrowAnswer;
      // An answer may also carry throws of the AI, which must not count towards the player's hits.
      throws.push(...answer.throws.filter((t) => !t.isAI));
      // A missing result becomes -1, which is below every score limit used later.
      if (answer.finished) return { throws, score: answer.result?.score ?? -1 };
      n = answer.throwNumber;
    }
  }

  it('refuses what a reported result claims, and grants what refereed throws met', async () => {
    const player = await signUp(svc.app, 'refereed_only');
    // a perfect report, which this deployment keeps off the boards, earns nothing either
    const reported = await call(svc.app, 'POST', '/api/games/results', {
      token: player.token,
      body: sp(0, 5, 0, 5),
    });
    assert.equal(reported.status, 201);
    // The report was stored with 201, yet it does not earn even the achievement that a single
    // throw is enough for.
    assert.equal((await unlock(player.token, 'first-throw')).status, 409);

    // a player 99 centre hits into their refereed career
    await withDb(svc, (db) =>
      db
        .insertInto('refereed_tallies')
        .values({ user_id: player.id, centre_hits: 99, points: 0 })
        .execute(),
    );
    // The tally of 99 has to be in place before this game, which adds its own centre hits to it.
    const { throws, score } = await rankedGame(player.token, 'easy');
    const centre = throws.filter((t) => t.zone === 5).length;
    let trailing = 0;
    // Counts centre hits back from the last throw and stops at the first other zone: 5, 3, 5, 5
    // gives 2.
    for (let i = throws.length - 1; i >= 0 && throws[i]?.zone === 5; i--) trailing++;
    // what the game's own throws met, worked out here from them (easy, so no master-bullseye;
    // classic, so no win)
    const met: Record<string, boolean> = {
      'first-throw': true,
      // the 99 before count too
      'first-bullseye': true,
      'first-win': false,
      'hat-trick': trailing >= 3,
      'on-fire': trailing >= 5,
      sharpshooter: true,
      'high-scorer': score >= 500,
      'grand-master': score >= 1000,
      'master-bullseye': false,
      'perfect-game': centre === throws.length,
      dedicated: score >= 10_000,
      legend: centre > 0,
    };
    // Asks for every type, so the refusals are checked along with the grants. Legend needs just
    // one centre hit in this game, since 99 + 1 = 100.
    for (const type of ACHIEVEMENT_TYPES) {
      assert.equal((await unlock(player.token, type)).status, met[type] ? 201 : 409, type);
    }
    const tally = await withDb(svc, (db) =>
      db
        .selectFrom('refereed_tallies')
        .selectAll()
        .where('user_id', '=', player.id)
        .executeTakeFirstOrThrow(),
    );
    // The game must add to the stored tally and not replace it.
    assert.equal(Number(tally.centre_hits), 99 + centre);
  });
});
