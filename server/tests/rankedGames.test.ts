/*
 * Plays ranked games through the service's routes and checks that the service, not the client,
 * decides what is scored, recorded and shown on the boards. A client sends a throw number and a
 * press time; the tests move a hand-set clock between presses and, where they need the expected
 * outcome, read the game's secret and play the same turns again with the shared rules. The first
 * suite covers play, refusals, restart, retries and the ways a game ends, the second which results
 * reach the boards, and the third how precise pressing flags a player. Apart from the restart
 * test, which builds its own, tests that need a service share their suite's one and its clock, and
 * sign up their own players so that histories do not mix.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import type { OpenedGame, RecordedResult, ThrowAnswer } from '../../contract';
import {
  aimPosition,
  buildResultReport,
  DISTANCES,
  playTurn,
  startTurns,
  type DistanceId,
  type ModeId,
  type ThrowRecord,
  type TurnState,
} from '../../rules';
import { buildApp } from '../app';
import { throwDice } from '../dice';
import { decideFlag, listFlags } from '../flags';
import { THROW_BUDGET } from '../plausibility';
import { GAME_IDLE_MS, PRESS_TOLERANCE_MS } from '../routes/rankedGames';
import { FLAG_AT } from '../timingCheck';
import {
  call,
  makeService,
  messageOf,
  postResult,
  signUp,
  validReport,
  withDb,
  type Answer,
  type Player,
  type Service,
} from './helpers';

// Far longer than any pause the app makes after an answer, so every press below is in time.
const WAIT_MS = 10_000;
/**
 * One press time for nearly all throws: the aim point then depends on the distance alone, and a
 * test can work a game out again.
 */
const PRESS_MS = 2_345;

describe('ranked games', () => {
  let svc: Service;

  before(async () => {
    svc = await makeService();
  });
  after(() => svc.close());

  const open = async (player: Player, mode: ModeId, distance: DistanceId) => {
    const res = await call(svc.app, 'POST', '/api/games', {
      token: player.token,
      body: { mode, distance },
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body as OpenedGame;
  };

  // Leaves the clock alone and returns refusals as they come, so the caller decides how much time
  // passes and which status is right.
  const press = (player: Player, id: string, throwNumber: number, pressMs = PRESS_MS) =>
    call(svc.app, 'POST', `/api/games/${id}/throws`, {
      token: player.token,
      body: { throwNumber, pressMs },
    });

  /** Throws until the game ends, waiting a while before each press; gives every answer. */
  async function playToEnd(player: Player, game: OpenedGame): Promise<ThrowAnswer[]> {
    const answers: ThrowAnswer[] = [];
    // Follows the throw number each answer names instead of counting itself. The bound of 100
    // makes a game that never ends fail rather than loop.
    for (let n = game.throwNumber; answers.length < 100;) {
      svc.clock.now += WAIT_MS;
      const res = await press(player, game.id, n);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const answer = res.body as ThrowAnswer;
      answers.push(answer);
      if (answer.finished) return answers;
      n = answer.throwNumber;
    }
    throw new Error('the game did not end');
  }

  const results = async (player: Player) =>
    (await call(svc.app, 'GET', '/api/games/results/me', { token: player.token }))
      .body as RecordedResult[];

  const secretOf = (id: string) =>
    withDb(svc, async (db) => {
      const row = await db
        .selectFrom('ranked_games')
        .select('secret')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      return row.secret;
    });

  describe('a whole game is played by the rules on the game’s own dice', () => {
    for (const [mode, distance] of [
      ['classic', 'medium'],
      ['around-rings', 'easy'],
      ['vs-ai', 'hard'],
    ] as const) {
      it(`${mode} at ${distance}`, async () => {
        const player = await signUp(svc.app);
        const game = await open(player, mode, distance);
        const answers = await playToEnd(player, game);

        // The same game again from the secret: the aim from the press time, the draws of each
        // throw from its own stream.
        const secret = await secretOf(game.id);
        // Stream 0 serves the opening, here the first power-up; throw n draws from stream n, so
        // replaying needs no count of earlier draws.
        let turn: TurnState = startTurns(throwDice(secret, 0));
        assert.equal(game.powerUp, turn.powerUp);
        const aim = aimPosition(DISTANCES[distance].speed, PRESS_MS / 1000);
        let outcome = null;
        for (const answer of answers) {
          const played = playTurn(turn, aim, mode, distance, throwDice(secret, turn.throwNum));
          const strip = (throws: readonly ThrowRecord[]) =>
            throws.map(({ timestamp: _, ...t }) => t);
          assert.deepEqual(strip(answer.throws), strip(played.throws));
          // In `vs-ai` an answer holds two throws, in the other modes one. This goes for the final
          // answer as well, since the check comes before the loop can end.
          assert.equal(answer.throws.length, mode === 'vs-ai' ? 2 : 1);
          // A finished game has no next turn to compare, so the loop ends before `played.next` is
          // used.
          if (played.outcome !== null) {
            outcome = played.outcome;
            break;
          }
          assert.equal(answer.powerUp, played.next.powerUp);
          turn = played.next;
        }
        assert.ok(outcome, 'the rules end the game where the service did');
        const last = answers.at(-1);
        const want = buildResultReport(mode, distance, outcome);
        // The service assigns id and time, so they are blanked. Both sides get the keys set to
        // undefined because strict deepEqual tells a missing key from an undefined one.
        assert.deepEqual(
          { ...last?.result, id: undefined, createdAt: undefined },
          { ...want, id: undefined, createdAt: undefined },
        );
        assert.deepEqual(
          (await results(player)).map((r) => r.score),
          [want.score],
        );
      });
    }
  });

  describe('what the service refuses, recording nothing', () => {
    type Cheat = {
      name: string;
      /** What the cheat does once throw 1 is answered; gives the refused answer. */
      cheat: (ctx: {
        player: Player;
        other: Player;
        game: OpenedGame;
        /** Results the cheat itself recorded on the way, left out of the comparison. */
        own: Set<string>;
      }) => Promise<Answer>;
      status: number;
      message: RegExp;
    };
    // Each entry starts with throw 1 answered for PRESS_MS and the game waiting for throw 2.
    const cheats: Cheat[] = [
      {
        name: "a throw for another player's game",
        // The number is the right one, so only the owner is wrong. The answer is a plain "not
        // found" rather than a refusal of access.
        cheat: ({ other, game }) => press(other, game.id, 2),
        status: 404,
        message: /Game not found/,
      },
      {
        name: 'a throw out of order',
        cheat: ({ player, game }) => press(player, game.id, 3),
        status: 409,
        message: /out of order: the game waits for throw 2/,
      },
      {
        name: 'an earlier throw again',
        // Repeating throw 1 with its own press time would be answered while it is the latest; once
        // throw 2 is answered it is out of order.
        cheat: async ({ player, game }) => {
          svc.clock.now += WAIT_MS;
          assert.equal((await press(player, game.id, 2)).status, 200);
          return press(player, game.id, 1);
        },
        status: 409,
        message: /out of order/,
      },
      {
        name: 'a second, different press for an answered throw',
        // One millisecond off the press already answered. The same press would get its answer
        // again, so a throw cannot be retried for a better aim.
        cheat: ({ player, game }) => press(player, game.id, 1, PRESS_MS + 1),
        status: 409,
        message: /already answered for another press/,
      },
      {
        name: "a press later on the aim path than the service's clock allows (a slowed aim)",
        cheat: ({ player, game }) => {
          // 1800 ms of pause and the tolerance pass before a press at 0 could be made.
          svc.clock.now += 4000;
          // Of the 4000 ms since throw 1, 1800 are pause, which leaves 2200 for aiming. The press
          // claims that plus the tolerance plus 1, the first whole number not allowed.
          return press(player, game.id, 2, 4000 - 1800 + PRESS_TOLERANCE_MS + 1);
        },
        status: 422,
        message: /later than the 2200 ms this aiming phase has lasted/,
      },
      {
        name: 'a negative press time',
        cheat: ({ player, game }) => press(player, game.id, 2, -1),
        status: 400,
        message: /pressMs/,
      },
      {
        name: 'a throw past the hourly budget',
        cheat: async ({ player, game, own }) => {
          // most of the hour's throws recorded earlier, the rest by a result posted mid-game
          const posted = validReport.hits + validReport.misses;
          // This row and the posted result hold THROW_BUDGET - 1 throws between them; throw 1 of
          // the open game brings the sum to THROW_BUDGET, so throw 2 is one too many. Misses alone
          // can carry the number, since hits plus misses are the throws.
          await withDb(svc, (db) =>
            db
              .insertInto('game_results')
              .values({
                id: `budget-${player.id}`,
                user_id: player.id,
                game_mode: 'singleplayer',
                score: 0,
                hits: 0,
                misses: THROW_BUDGET - 1 - posted,
                accuracy: 0,
                difficulty_level: 1,
                is_winner: 0,
                created_at: svc.clock.now,
                refereed: 0,
                ranked: 1,
              })
              .execute(),
          );
          await postResult(svc.app, player);
          // Read after both were stored, so the set holds the inserted row as well as the posted
          // result.
          for (const result of await results(player)) own.add(result.id);
          svc.clock.now += WAIT_MS;
          return press(player, game.id, 2);
        },
        status: 429,
        message: /throws can be recorded per hour/,
      },
    ];
    for (const { name, cheat, status, message } of cheats) {
      it(name, async () => {
        const [player, other] = [await signUp(svc.app), await signUp(svc.app)];
        const game = await open(player, 'classic', 'easy');
        svc.clock.now += WAIT_MS;
        assert.equal((await press(player, game.id, 1)).status, 200);
        const own = new Set<string>();
        // Taken before the cheat, to be compared entry by entry: an unchanged count alone would
        // miss a result that was altered.
        const before = await results(player);
        const refused = await cheat({ player, other, game, own });
        assert.equal(refused.status, status, JSON.stringify(refused.body));
        assert.match(String(messageOf(refused)), message);
        const recorded = (await results(player)).filter((r) => !own.has(r.id));
        assert.deepEqual(
          recorded,
          before.filter((r) => !own.has(r.id)),
        );
      });
    }
  });

  it('keeps an open game in its store: after a restart the game goes on from there', async () => {
    // A service of its own, since its app is closed halfway and must not take the shared one
    // along.
    const own = await makeService();
    let restarted: FastifyInstance | null = null;
    try {
      const player = await signUp(own.app);
      const res = await call(own.app, 'POST', '/api/games', {
        token: player.token,
        body: { mode: 'vs-ai', distance: 'medium' },
      });
      const game = res.body as OpenedGame;
      const pressOn = (app: FastifyInstance, throwNumber: number, pressMs = PRESS_MS) =>
        call(app, 'POST', `/api/games/${game.id}/throws`, {
          token: player.token,
          body: { throwNumber, pressMs },
        });
      const answers: ThrowAnswer[] = [];
      for (let n = 1; n <= 3; n += 1) {
        own.clock.now += WAIT_MS;
        const answered = await pressOn(own.app, n);
        assert.equal(answered.status, 200, JSON.stringify(answered.body));
        answers.push(answered.body as ThrowAnswer);
      }
      const row = await withDb(own, (db) =>
        db
          .selectFrom('ranked_games')
          .selectAll()
          .where('id', '=', game.id)
          .executeTakeFirstOrThrow(),
      );
      // the row keeps where the game stood at its opening, not its state since
      assert.deepEqual(JSON.parse(row.state), startTurns(throwDice(row.secret, 0)));

      // a process that never saw the game: its presses are read back and played again
      await own.app.close();
      // The new app gets the same config, and with it the same database, and goes on reading the
      // old service's clock.
      restarted = await buildApp(own.config, { now: () => own.clock.now });
      own.clock.now += WAIT_MS;
      // Throw 3 was answered by the closed app. The same answer here shows that the new one
      // rebuilt the game, dice included, and the different press after it shows that the press
      // time was kept too.
      const again = await pressOn(restarted, 3);
      assert.equal(again.status, 200, JSON.stringify(again.body));
      assert.deepEqual(again.body, answers[2]);
      assert.equal((await pressOn(restarted, 3, PRESS_MS + 1)).status, 409);
      const next = await pressOn(restarted, 4);
      assert.equal(next.status, 200, JSON.stringify(next.body));
      const after4 = next.body as ThrowAnswer;
      assert.ok(after4.finished || after4.throwNumber === 5, JSON.stringify(after4));
    } finally {
      await restarted?.close();
      await own.close();
    }
  });

  it('answers the same press again with the same answer', async () => {
    const player = await signUp(svc.app);
    const game = await open(player, 'vs-ai', 'easy');
    svc.clock.now += WAIT_MS;
    const first = await press(player, game.id, 1);
    svc.clock.now += WAIT_MS;
    const again = await press(player, game.id, 1);
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, first.body);
  });

  it('refuses a throw for a finished game, and its last press still gets its answer', async () => {
    const player = await signUp(svc.app);
    const game = await open(player, 'vs-ai', 'easy');
    const answers = await playToEnd(player, game);
    const lastNumber = answers.length;
    svc.clock.now += WAIT_MS;
    assert.deepEqual((await press(player, game.id, lastNumber)).body, answers.at(-1));
    const after = await press(player, game.id, lastNumber + 1);
    assert.equal(after.status, 409);
    assert.match(String(messageOf(after)), /This game has ended/);
    // Repeating the last press gave the answer again without recording the game a second time.
    assert.equal((await results(player)).length, 1);
  });

  it('opening another game ends the earlier one with what it scored so far', async () => {
    const player = await signUp(svc.app);
    const first = await open(player, 'classic', 'easy');
    svc.clock.now += WAIT_MS;
    const thrown = (await press(player, first.id, 1)).body as ThrowAnswer;
    await open(player, 'classic', 'easy');
    const recorded = await results(player);
    // One throw was made, so the result has hits plus misses of 1 and that throw's points as its
    // score.
    assert.deepEqual(
      recorded.map((r) => [r.score, r.hits + r.misses]),
      [[thrown.throws[0]?.finalPoints, 1]],
    );
    svc.clock.now += WAIT_MS;
    const late = await press(player, first.id, 2);
    assert.equal(late.status, 409);
    assert.match(String(messageOf(late)), /This game has ended/);
    // A game left before its first throw scored nothing and records nothing.
    await open(player, 'classic', 'easy');
    // This opening ends the second game, which had no throws, so the single result is still that
    // of the first.
    assert.equal((await results(player)).length, 1);
  });

  it('the press that ends a game and a new game sent at once: the game is recorded once', async () => {
    const player = await signUp(svc.app);
    const game = await open(player, 'classic', 'easy');
    const secret = await secretOf(game.id);
    const aim = aimPosition(DISTANCES.easy.speed, PRESS_MS / 1000);
    // up to the press that the rules say ends the game
    let turn: TurnState = startTurns(throwDice(secret, 0));
    for (;;) {
      // Works each turn out before sending it and stops at the one that would end the game, so
      // that press is still unsent for the race below.
      const played = playTurn(turn, aim, 'classic', 'easy', throwDice(secret, turn.throwNum));
      if (played.outcome) break;
      svc.clock.now += WAIT_MS;
      assert.equal((await press(player, game.id, turn.throwNum)).status, 200);
      turn = played.next;
    }
    svc.clock.now += WAIT_MS;
    // Either request may get there first, and both orders are accepted below; a second result
    // would mean that both had recorded the game.
    const [last, reopened] = await Promise.all([
      press(player, game.id, turn.throwNum),
      call(svc.app, 'POST', '/api/games', {
        token: player.token,
        body: { mode: 'classic', distance: 'easy' },
      }),
    ]);
    assert.equal(reopened.status, 201);
    const recorded = await results(player);
    assert.equal(recorded.length, 1);
    if (last.status === 200) {
      assert.equal((last.body as ThrowAnswer).result?.score, recorded[0]?.score);
    } else {
      // the new game came first and ended this one with the throws before
      assert.equal(last.status, 409);
      const first = recorded[0];
      // `turn` was not advanced past the final press, so its throws are those answered before it.
      assert.equal((first?.hits ?? 0) + (first?.misses ?? 0), turn.playerThrows.length);
    }
  });

  it('a game left too long has expired: refused, and what it scored is recorded', async () => {
    const player = await signUp(svc.app);
    const game = await open(player, 'classic', 'easy');
    svc.clock.now += WAIT_MS;
    assert.equal((await press(player, game.id, 1)).status, 200);
    svc.clock.now += GAME_IDLE_MS + 1;
    const late = await press(player, game.id, 2);
    // The first late press is told of the expiry with 410; after that the game counts as ended,
    // and the same press gets 409.
    assert.equal(late.status, 410);
    assert.match(String(messageOf(late)), /expired/);
    assert.equal((await results(player)).length, 1);
    assert.equal((await press(player, game.id, 2)).status, 409);
  });

  it('draws each throw from its own stream: the same secret and number give the same draws', () => {
    const draws = (secret: string, n: number) => {
      const random = throwDice(secret, n);
      return Array.from({ length: 6 }, () => random());
    };
    // Fixed secrets make the draws the same in each run, so the mean check below cannot fail by
    // chance.
    const secret = Buffer.alloc(32, 7).toString('base64url');
    assert.deepEqual(draws(secret, 3), draws(secret, 3));
    assert.notDeepEqual(draws(secret, 3), draws(secret, 4));
    assert.notDeepEqual(draws(secret, 3), draws(Buffer.alloc(32, 8).toString('base64url'), 3));
    const many = throwDice(secret, 1);
    let sum = 0;
    for (let i = 0; i < 20_000; i += 1) {
      const u = many();
      assert.ok(u >= 0 && u < 1);
      sum += u;
    }
    // The mean of 20,000 even draws strays by about 0.002 (0.289 / √20,000), so 0.02 leaves ten
    // times that and still catches a lopsided generator.
    assert.ok(Math.abs(sum / 20_000 - 0.5) < 0.02, `mean ${sum / 20_000}`);
  });
});

describe('which results rank', () => {
  let svc: Service;

  before(async () => {
    svc = await makeService({ RANK_REPORTED_RESULTS: '0' });
  });
  after(() => svc.close());

  type Board = { data: { id: string; totalScore: number }[] };
  // Takes the app, as the board is asked of several services over one database. The expected lists
  // are sorted by id in the same way.
  const boardOf = async (app: Service['app'], player: Player) =>
    (
      (await call(app, 'GET', '/api/leaderboards/global', { token: player.token })).body as Board
    ).data
      .map((e) => [e.id, e.totalScore])
      // who is on the board, not the order of a tie
      .sort((a, b) => String(a[0]).localeCompare(String(b[0])));

  it('a reported result stays in the player’s own history and off the boards; a refereed one ranks', async () => {
    const reporter = await signUp(svc.app);
    const ranked = await signUp(svc.app);
    await postResult(svc.app, reporter, { score: 420 });

    const opened = await call(svc.app, 'POST', '/api/games', {
      token: ranked.token,
      body: { mode: 'vs-ai', distance: 'easy' },
    });
    let answer: ThrowAnswer | null = null;
    // On the first pass `answer` is null and counts as unfinished; afterwards the update step
    // takes the number the answer asks for next.
    for (let n = 1; !answer?.finished; n = answer.throwNumber) {
      svc.clock.now += WAIT_MS;
      answer = (
        await call(svc.app, 'POST', `/api/games/${(opened.body as OpenedGame).id}/throws`, {
          token: ranked.token,
          body: { throwNumber: n, pressMs: PRESS_MS },
        })
      ).body as ThrowAnswer;
    }
    const score = answer.result?.score ?? -1;

    const mine = await call(svc.app, 'GET', '/api/games/stats/me', { token: reporter.token });
    assert.equal((mine.body as { totalScore: number }).totalScore, 420);
    const rank = await call(svc.app, 'GET', '/api/leaderboards/rank', { token: reporter.token });
    assert.equal((rank.body as { rank: number | null }).rank, null);
    assert.deepEqual(await boardOf(svc.app, reporter), [[ranked.id, score]]);

    // The same database under a service that counts reported results too, and back.
    for (const [rankReported, want] of [
      [
        true,
        [
          [reporter.id, 420],
          [ranked.id, score],
        ].sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
      ],
      [false, [[ranked.id, score]]],
    ] as const) {
      // The 420 was stored before this app started, so a changed setting has to reach results
      // already recorded, in both directions. The rest of the config is unchanged, so the players'
      // tokens still work.
      const app = await buildApp({ ...svc.config, rankReportedResults: rankReported });
      try {
        assert.deepEqual(await boardOf(app, reporter), want);
      } finally {
        await app.close();
      }
    }
  });
});

describe('the timing check of ranked players', () => {
  let svc: Service;

  before(async () => {
    // The operator's decisions come from another connection: boards are read afresh each time.
    svc = await makeService({ RANKING_CACHE_MS: '0' });
  });
  after(() => svc.close());

  /** The first moment after 500 ms when the dot is nearest the centre, at Easy. */
  const best = (() => {
    const speed = DISTANCES.easy.speed;
    const r = (ms: number) =>
      Math.hypot(aimPosition(speed, ms / 1000).x, aimPosition(speed, ms / 1000).y);
    for (let ms = 500; ; ms += 0.01) {
      // Walks in steps of 0.01 ms to the first point that is nearer the centre than the step
      // before and no farther out than the step after. `<=` on the right accepts two equal lowest
      // steps.
      if (r(ms) < r(ms - 0.01) && r(ms) <= r(ms + 0.01)) return ms;
    }
  })();

  /**
   * Presses `throws` times at `pressMs` in Classic games at Easy, opening a game whenever one
   * ended; the last game may be left open (the next opening ends it).
   */
  async function play(player: Player, pressMs: number, throws: number): Promise<void> {
    // Counts over all games, so a call makes exactly `throws` presses, across as many games as
    // that takes.
    let made = 0;
    while (made < throws) {
      const opened = await call(svc.app, 'POST', '/api/games', {
        token: player.token,
        body: { mode: 'classic', distance: 'easy' },
      });
      const id = (opened.body as OpenedGame).id;
      // Ends with the game or with the last press wanted, whichever comes first; `n` comes from
      // the answer, so the update step only counts.
      for (let n = 1, finished = false; !finished && made < throws; made += 1) {
        svc.clock.now += WAIT_MS;
        const res = await call(svc.app, 'POST', `/api/games/${id}/throws`, {
          token: player.token,
          body: { throwNumber: n, pressMs },
        });
        assert.equal(res.status, 200, JSON.stringify(res.body));
        const answer = res.body as ThrowAnswer;
        finished = answer.finished;
        n = answer.throwNumber;
      }
    }
  }

  const onBoard = async (player: Player) => {
    const res = await call(svc.app, 'GET', '/api/leaderboards/global?limit=100', {
      token: player.token,
    });
    return (res.body as { data: { id: string }[] }).data.some((e) => e.id === player.id);
  };

  it('flags a program that presses at the best moment, and only it', async () => {
    const program = await signUp(svc.app);
    const person = await signUp(svc.app);
    // Twice as many presses as it takes, but 25 ms off the best moment: the number of presses
    // alone must not flag anyone.
    await play(person, best + 25, 2 * FLAG_AT);
    // FLAG_AT - 11 now and 11 below make exactly FLAG_AT, so the flag has to come at the limit and
    // not before.
    await play(program, best, FLAG_AT - 11);
    assert.equal(await onBoard(program), true, 'not yet: fewer precise presses than it takes');
    await play(program, best, 11);
    // A game's presses join the player's timing as it ends: here, as the next one opens.
    await call(svc.app, 'POST', '/api/games', {
      token: program.token,
      body: { mode: 'classic', distance: 'easy' },
    });
    assert.equal(await onBoard(program), false);
    assert.equal(await onBoard(person), true);
    // Its own history keeps every game it ended (the last may still be open).
    const own = await call(svc.app, 'GET', '/api/games/results/me', { token: program.token });
    assert.ok((own.body as unknown[]).length >= 4);

    const listed = await withDb(svc, (db) => listFlags(db));
    // The whole list is compared, so the person must not appear in it with any status.
    assert.deepEqual(
      listed.map((f) => [f.user_id, f.status]),
      [[program.id, 'flagged']],
    );
    // Its next games stay off the boards too, until an operator clears it.
    await play(program, best + 25, 10);
    // The ten presses just made were 25 ms off, so less precise play does not lift the flag by
    // itself.
    assert.equal(await onBoard(program), false);
    const options = { rankReportedResults: false, now: svc.clock.now };
    // True means that there was a flag to decide; for the person, who has none, the call below
    // gives false.
    assert.equal(await withDb(svc, (db) => decideFlag(db, program.id, 'clear', options)), true);
    assert.equal(await onBoard(program), true);
    assert.equal(await withDb(svc, (db) => decideFlag(db, person.id, 'confirm', options)), false);
  });
});
