/*
 * Drives the duel routes of a test service and checks what each side of a duel is told. Small
 * helpers send single requests, and longer ones build on them: two friends are made, one sends a
 * duel, each side opens a game naming that duel, and throws are pressed until an answer says the
 * game is finished. One service and one hand-moved clock serve all the cases, so each case signs
 * up its own players and measures time from what it has just created. A friendship must exist
 * before a duel can be sent, and status and outcome are read back from each player's own list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  DUEL_EXPIRY_MS,
  OPEN_DUELS_MAX,
  type Duel,
  type OpenedGame,
  type RecordedResult,
  type ThrowAnswer,
} from '../../contract';
import type { DistanceId, ModeId, ThrowRecord } from '../../rules';
import {
  call,
  makeService,
  messageOf,
  signUp,
  withDb,
  type Answer,
  type Player,
  type Service,
} from './helpers';

// Far longer than any pause the app makes after an answer, so every press below is in time.
const WAIT_MS = 10_000;
/**
 * Both sides press at this same time unless a case passes another, so with equal luck their throws
 * come out equal and can be compared directly.
 */
const PRESS_MS = 2_345;
/** The second player's own press times where the two games must differ. */
const OTHER_PRESS_MS = 1_210;

/**
 * Loose on purpose of the refusal cases, which must be able to send modes, distances and ids that
 * the contract's types would not allow.
 */
type Body = Record<string, unknown>;

/**
 * 32 bytes, each of value 7, as base64url text. Being constant, it makes a duel's draws the same
 * on every run.
 */
const FIXED_SECRET = Buffer.alloc(32, 7).toString('base64url');

describe('duels', () => {
  // Shared by all the cases below. Clock moves made by one case stay in force for the next, so no
  // case may rely on an absolute time.
  let svc: Service;

  before(async () => {
    svc = await makeService();
  });
  after(() => svc.close());

  // Returns the raw answer without checking it, so that refusals can be examined; `sent` is the
  // variant that insists on 201.
  const send = (from: Player, body: Body) =>
    call(svc.app, 'POST', '/api/duels', { token: from.token, body });

  const decline = (player: Player, id: string) =>
    call(svc.app, 'POST', `/api/duels/${id}/decline`, { token: player.token });

  const openGame = (player: Player, body: Body) =>
    call(svc.app, 'POST', '/api/games', { token: player.token, body });

  const press = (player: Player, id: string, throwNumber: number, pressMs: number) =>
    call(svc.app, 'POST', `/api/games/${id}/throws`, {
      token: player.token,
      body: { throwNumber, pressMs },
    });

  // Gives the duels as this player sees them: fields such as iPlayed, outcome.mine and winner
  // depend on whose token asks.
  const list = async (player: Player): Promise<Duel[]> => {
    const res = await call(svc.app, 'GET', '/api/duels', { token: player.token });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body as Duel[];
  };

  const duelOf = async (player: Player, id: string): Promise<Duel> => {
    const duel = (await list(player)).find((d) => d.id === id);
    // Fails with the id in the message when the duel is missing, and also narrows the type so
    // callers need no undefined check.
    assert.ok(duel, `duel ${id} is listed`);
    return duel;
  };

  const results = async (player: Player) =>
    (await call(svc.app, 'GET', '/api/games/results/me', { token: player.token }))
      .body as RecordedResult[];

  // The request has to be sent by one player and accepted by the other; both steps are asserted
  // here so that a broken setup fails at once and not later as a puzzling 403 on a duel.
  async function befriend(a: Player, b: Player): Promise<void> {
    const sent = await call(svc.app, 'POST', '/api/friends/request', {
      token: a.token,
      body: { userId: b.id },
    });
    assert.equal(sent.status, 201, JSON.stringify(sent.body));
    const { id } = sent.body as { id: string };
    const accepted = await call(svc.app, 'POST', `/api/friends/${id}/accept`, { token: b.token });
    assert.equal(accepted.status, 200, JSON.stringify(accepted.body));
  }

  /** Two friends and a third player who is a friend of neither. */
  async function players() {
    const a = await signUp(svc.app);
    const b = await signUp(svc.app);
    // Signed up but left without any friendship, for the cases about duels to or by an outsider.
    const stranger = await signUp(svc.app);
    await befriend(a, b);
    return { a, b, stranger };
  }

  async function sent(from: Player, body: Body): Promise<Duel> {
    const res = await send(from, body);
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body as Duel;
  }

  async function opened(player: Player, body: Body): Promise<OpenedGame> {
    const res = await openGame(player, body);
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body as OpenedGame;
  }

  /**
   * Throws until the game ends, pressing at pressMs each time; `seen` hears every answer. Gives
   * the throw answers.
   */
  async function playToEnd(
    player: Player,
    game: OpenedGame,
    pressMs = PRESS_MS,
    seen: (answer: unknown) => Promise<void> = async () => {},
  ): Promise<ThrowAnswer[]> {
    const answers: ThrowAnswer[] = [];
    // The service says which throw comes next, so n is taken from each answer and not counted
    // here. The bound of 100 answers turns a game that does not finish into an error instead of an
    // endless loop.
    for (let n = game.throwNumber; answers.length < 100;) {
      // Time must move before each press, because the clock stands still on its own. A full 100
      // answers would add 1,000 seconds, far less than the 48 hours a duel stays open.
      svc.clock.now += WAIT_MS;
      const res = await press(player, game.id, n, pressMs);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const answer = res.body as ThrowAnswer;
      answers.push(answer);
      // Awaited before the finished check, so the callback hears the last answer too, and before
      // the next press, so it can read the duel's state between two throws.
      await seen(answer);
      if (answer.finished) return answers;
      n = answer.throwNumber;
    }
    throw new Error('the game did not end');
  }

  /** A finished ranked game of the player's, as the app's game over screen has it. */
  async function finishedGame(player: Player, mode: ModeId, distance: DistanceId) {
    const game = await opened(player, { mode, distance });
    const answers = await playToEnd(player, game);
    // Only the last answer is looked at for the result. A missing one gives -1, which cannot be
    // mistaken for a game that really scored 0.
    return { game, answers, score: answers.at(-1)?.result?.score ?? -1 };
  }

  // The two sides play one after the other on a moving clock, so their timestamps differ even when
  // everything else about the throws is equal.
  const withoutTimes = (throws: readonly ThrowRecord[]) =>
    throws.map(({ timestamp: _, ...rest }) => rest);
  // One answer can carry more than one throw, the AI's beside the player's, so the lists are
  // flattened into a single sequence in playing order.
  const thrown = (answers: ThrowAnswer[]) => answers.flatMap((answer) => answer.throws);

  describe('what is refused, changing nothing', () => {
    // What a case's `before` and `act` work with. It is one mutable object per case: `before` may
    // store a gameId on it that `act` reads afterwards.
    type Setup = Awaited<ReturnType<typeof players>> & {
      duel: Duel;
      /** The sender's finished game the duel was sent from, for the cases that ask for one. */
      fromGameId?: string | undefined;
      /** A game `before` opened. */
      gameId?: string;
    };
    type Case = {
      name: string;
      /** Sent from a finished game of the sender's. */
      fromGame?: true;
      /** What happens to the duel before the refused call. */
      before?: (s: Setup) => Promise<unknown>;
      /**
       * Makes the single call that must be refused. Anything that is meant to succeed belongs in
       * `before`, since the state is recorded between the two.
       */
      act: (s: Setup) => Promise<Answer>;
      status: number;
      message: RegExp;
    };
    const classic = { mode: 'classic', distance: 'easy' } as const;
    const duelGame = (s: Setup) => ({ ...classic, duelId: s.duel.id });
    // Each case gets a fresh duel from a to b in classic at easy. The message pattern matters as
    // much as the status, because several different rules share 409 and 422.
    const cases: Case[] = [
      {
        name: 'a duel to a player who is no friend',
        act: (s) => send(s.a, { friendId: s.stranger.id, ...classic }),
        status: 403,
        message: /only duel your friends/,
      },
      {
        name: 'a duel to oneself',
        act: (s) => send(s.a, { friendId: s.a.id, ...classic }),
        status: 422,
        message: /duel yourself/,
      },
      {
        name: 'an unknown mode',
        act: (s) => send(s.a, { friendId: s.b.id, mode: 'darts-golf', distance: 'easy' }),
        status: 400,
        message: /mode/,
      },
      {
        name: 'an unknown distance',
        act: (s) => send(s.a, { friendId: s.b.id, mode: 'classic', distance: 'far' }),
        status: 400,
        message: /distance/,
      },
      {
        name: 'a game that is not there to be beaten',
        act: (s) => send(s.a, { friendId: s.b.id, ...classic, fromGameId: 'no-such-game' }),
        status: 422,
        message: /finished in classic at easy/,
      },
      {
        name: "another player's finished game to beat",
        fromGame: true,
        // The finished game belongs to a, and here b offers it as their own, so ownership is the
        // only thing wrong with the request.
        act: (s) => send(s.b, { friendId: s.a.id, ...classic, fromGameId: s.fromGameId }),
        status: 422,
        message: /ranked game of yours/,
      },
      {
        name: 'the same game to beat sent twice to one friend',
        fromGame: true,
        // The setup has already sent b a duel from this very game, so this call is the second
        // sending.
        act: (s) => send(s.a, { friendId: s.b.id, ...classic, fromGameId: s.fromGameId }),
        status: 409,
        message: /already been sent this game/,
      },
      {
        name: 'a game to beat whose luck the friend met in its duel',
        fromGame: true,
        // The duel was made from a's finished game and b plays it with that game's luck. Sending
        // b's game to a would hand a the luck they have already played, although the game id is a
        // new one.
        before: async (s) => {
          // the friend's side of the duel, sent back as a game to beat
          const game = await opened(s.b, duelGame(s));
          s.gameId = game.id;
          await playToEnd(s.b, game);
        },
        act: (s) => send(s.b, { friendId: s.a.id, ...classic, fromGameId: s.gameId }),
        status: 409,
        message: /already been sent this game/,
      },
      {
        name: 'a finished game at another distance than the duel',
        fromGame: true,
        // The game was finished at easy while the duel asks for hard; the message names the
        // distance asked for, not the one played.
        act: (s) =>
          send(s.a, {
            friendId: s.b.id,
            mode: 'classic',
            distance: 'hard',
            fromGameId: s.fromGameId,
          }),
        status: 422,
        message: /finished in classic at hard/,
      },
      {
        name: 'a game still being played as the game to beat',
        // The assignment stores the id for `act`. The game is only opened and has no throws, so it
        // has no finished score to beat.
        before: async (s) => (s.gameId = (await opened(s.a, classic)).id),
        act: (s) => send(s.a, { friendId: s.b.id, ...classic, fromGameId: s.gameId }),
        status: 422,
        message: /finished/,
      },
      {
        name: "declining another player's duel",
        // An outsider gets a 404 and not a 403, so the answer does not tell them that a duel with
        // this id exists. The sender, who can see the duel, gets the 403 further down.
        act: (s) => decline(s.stranger, s.duel.id),
        status: 404,
        message: /Duel not found/,
      },
      {
        name: "playing another player's duel",
        act: (s) => openGame(s.stranger, duelGame(s)),
        status: 404,
        message: /Duel not found/,
      },
      {
        name: 'playing a duel that does not exist',
        act: (s) => openGame(s.b, { ...classic, duelId: 'no-such-duel' }),
        status: 404,
        message: /Duel not found/,
      },
      {
        name: 'the sender declining their own duel',
        act: (s) => decline(s.a, s.duel.id),
        status: 403,
        message: /Only the player challenged/,
      },
      {
        name: 'a duel game at another mode than the duel',
        act: (s) => openGame(s.b, { mode: 'vs-ai', distance: 'easy', duelId: s.duel.id }),
        status: 422,
        message: /played in classic at easy/,
      },
      {
        name: 'declining twice',
        // The first decline succeeds and closes the duel; the same call again then meets the
        // closed state.
        before: (s) => decline(s.b, s.duel.id),
        act: (s) => decline(s.b, s.duel.id),
        status: 409,
        message: /declined/,
      },
      {
        name: 'playing a declined duel',
        before: (s) => decline(s.b, s.duel.id),
        act: (s) => openGame(s.b, duelGame(s)),
        status: 409,
        message: /declined/,
      },
      {
        name: 'declining after beginning to play',
        // Opening the game is enough to use up the side: no throw has been made when the decline
        // is refused.
        before: (s) => opened(s.b, duelGame(s)),
        act: (s) => decline(s.b, s.duel.id),
        status: 409,
        message: /already played your side/,
      },
      {
        name: 'playing one side twice',
        // Only b has played here, so the duel still waits for a, yet b's own side is closed.
        before: async (s) => playToEnd(s.b, await opened(s.b, duelGame(s))),
        act: (s) => openGame(s.b, duelGame(s)),
        status: 409,
        message: /already played your side/,
      },
      {
        name: 'the sender playing a duel sent from their finished game',
        fromGame: true,
        // The finished game stands as the sender's side from the moment the duel is sent, so a has
        // nothing left to play.
        act: (s) => openGame(s.a, duelGame(s)),
        status: 409,
        message: /already played your side/,
      },
      {
        name: 'declining after 48 hours',
        // Moves the clock by exactly the lifetime and not a millisecond more, so the limit itself
        // already counts as expired.
        before: async () => (svc.clock.now += DUEL_EXPIRY_MS),
        act: (s) => decline(s.b, s.duel.id),
        status: 410,
        message: /expired/,
      },
      {
        name: 'playing after 48 hours',
        before: async () => (svc.clock.now += DUEL_EXPIRY_MS),
        act: (s) => openGame(s.b, duelGame(s)),
        status: 410,
        message: /expired/,
      },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        const trio = await players();
        // The game must be finished before the duel is sent, as the duel needs its id. It is
        // always a's, in the same mode and distance as the duel.
        const fromGameId = c.fromGame
          ? (await finishedGame(trio.a, 'classic', 'easy')).game.id
          : undefined;
        const duel = await sent(trio.a, { friendId: trio.b.id, ...classic, fromGameId });
        const s: Setup = { ...trio, duel, fromGameId };
        await c.before?.(s);
        // A function and not a value, since it is read twice. It covers the duel lists of all
        // three players and the results of the two who may play.
        const seen = async () => ({
          a: await list(s.a),
          b: await list(s.b),
          stranger: await list(s.stranger),
          results: [await results(s.a), await results(s.b)],
        });
        // Taken after `before` and straight ahead of `act`, so any difference found below can only
        // come from the refused call.
        const was = await seen();
        const res = await c.act(s);
        assert.equal(res.status, c.status, JSON.stringify(res.body));
        // Checks the reason as well as the status, so a case cannot pass because some other rule
        // refused the call first.
        assert.match(String(messageOf(res)), c.message);
        assert.deepEqual(await seen(), was);
      });
    }
  });

  it(`holds at most ${OPEN_DUELS_MAX} open duels a sender, and an answered one frees a place`, async () => {
    const { a, b } = await players();
    const duels: Duel[] = [];
    // The duels are alike in friend, mode and distance, which is allowed as long as none is sent
    // from a finished game. Awaiting each one keeps the count exact.
    for (let i = 0; i < OPEN_DUELS_MAX; i++)
      duels.push(await sent(a, { friendId: b.id, mode: 'classic', distance: 'easy' }));
    const refused = await send(a, { friendId: b.id, mode: 'classic', distance: 'easy' });
    assert.equal(refused.status, 409);
    assert.match(String(messageOf(refused)), new RegExp(`${OPEN_DUELS_MAX} duels`));
    // The list still holds just the accepted ones, so the refused duel was not stored.
    assert.equal((await list(a)).length, OPEN_DUELS_MAX);

    // The receiver's decline closes one duel and lowers the sender's open count to one below the
    // maximum, so the next send fits again.
    assert.equal((await decline(b, duels[0]?.id ?? '')).status, 200);
    await sent(a, { friendId: b.id, mode: 'classic', distance: 'easy' });
  });

  describe('both players meet the same luck throw for throw', () => {
    for (const [mode, distance] of [
      ['classic', 'medium'],
      ['vs-ai', 'hard'],
      ['around-rings', 'easy'],
    ] as const) {
      it(`${mode} at ${distance}, and both see the same outcome side by side`, async () => {
        const { a, b } = await players();
        const duel = await sent(a, { friendId: b.id, mode, distance });
        // No finished game was attached, so there is no score to show and both sides are still to
        // play.
        assert.equal(duel.scoreToBeat, undefined);
        // a plays the whole game before b opens theirs, so equal throws cannot come from the two
        // games being played at the same moment.
        const gameA = await opened(a, { mode, distance, duelId: duel.id });
        const playedA = await playToEnd(a, gameA);
        const gameB = await opened(b, { mode, distance, duelId: duel.id });
        // The power-up is settled when the game opens, before any throw, and must also be the same
        // for both.
        assert.equal(gameB.powerUp, gameA.powerUp);
        const playedB = await playToEnd(b, gameB);

        // the AI's throws too: every draw of throw n comes from the duel's one secret
        assert.deepEqual(withoutTimes(thrown(playedB)), withoutTimes(thrown(playedA)));
        const [scoreA, scoreB] = [playedA, playedB].map((p) => p.at(-1)?.result?.score);

        const [seenA, seenB] = [await duelOf(a, duel.id), await duelOf(b, duel.id)];
        for (const seen of [seenA, seenB]) {
          assert.equal(seen.status, 'finished');
          assert.deepEqual([seen.iPlayed, seen.theyPlayed], [true, true]);
          // Equal luck and equal press times give equal scores, so a draw is the only correct
          // outcome here.
          assert.equal(seen.outcome?.winner, 'draw');
        }
        // Each player sees the outcome from their own side, so one's `mine` has to be the other's
        // `theirs`, both ways round.
        assert.deepEqual(seenA.outcome?.mine, seenB.outcome?.theirs);
        assert.deepEqual(seenA.outcome?.theirs, seenB.outcome?.mine);
        assert.equal(seenA.outcome?.mine.score, scoreA);
        assert.equal(seenB.outcome?.mine.score, scoreB);
        // The outcome lists only the player's own throws. In vs-ai the answers hold the AI's as
        // well, so those are taken out before comparing.
        const own = thrown(playedA).filter((t) => !t.isAI);
        assert.deepEqual(seenA.outcome?.mine.throws, own);

        // each side is an ordinary ranked result of its player's
        assert.deepEqual(
          (await results(b)).map((r) => r.score),
          [scoreB],
        );
      });
    }

    it('gives the win to the higher score, a side left before its first throw scoring 0', async () => {
      const { a, b } = await players();
      const classic = { mode: 'classic', distance: 'easy' } as const;
      const duel = await sent(a, { friendId: b.id, ...classic });
      // luck of the test's own, so that the whole game below surely scores
      await withDb(svc, (db) =>
        db.updateTable('duels').set({ secret: FIXED_SECRET }).where('id', '=', duel.id).execute(),
      );
      const playedA = await playToEnd(a, await opened(a, { ...classic, duelId: duel.id }));
      const scoreA = playedA.at(-1)?.result?.score ?? 0;
      // If a scored 0 too, the duel would be a draw and the check on the winner below would mean
      // nothing.
      assert.ok(scoreA > 0);
      // a fresh game leaves the duel's game with what it scored: nothing
      await opened(b, { ...classic, duelId: duel.id });
      // This game names no duel. Opening it ends b's duel game, which is still without a throw,
      // and that completes the second side.
      await opened(b, classic);

      const [seenA, seenB] = [await duelOf(a, duel.id), await duelOf(b, duel.id)];
      assert.equal(seenB.status, 'finished');
      assert.deepEqual(seenB.outcome?.mine, { score: 0, throws: [] });
      assert.equal(seenA.outcome?.mine.score, scoreA);
      // The winner is told relative to the reader: the same result is 'me' for a and 'them' for b.
      assert.deepEqual([seenA.outcome?.winner, seenB.outcome?.winner], ['me', 'them']);
    });
  });

  describe("the other player's game stays hidden until both have played", () => {
    for (const fromGame of [true, false]) {
      it(
        fromGame ? 'from a game over screen: only the score to beat' : 'both to play: nothing',
        async () => {
          const { a, b } = await players();
          let duel: Duel;
          let playedA: ThrowAnswer[];
          let scoreA: number;
          if (fromGame) {
            const done = await finishedGame(a, 'classic', 'medium');
            duel = await sent(a, {
              friendId: b.id,
              mode: 'classic',
              distance: 'medium',
              fromGameId: done.game.id,
            });
            [playedA, scoreA] = [done.answers, done.score];
            // The score is shown in the answer to the sending itself, and a's side already counts
            // as played.
            assert.equal(duel.scoreToBeat, scoreA);
            assert.equal(duel.iPlayed, true);
          } else {
            duel = await sent(a, { friendId: b.id, mode: 'classic', distance: 'medium' });
            // Here a plays inside the duel before b starts, so there is a finished game whose
            // score and throws b must not be shown yet.
            playedA = await playToEnd(
              a,
              await opened(a, { mode: 'classic', distance: 'medium', duelId: duel.id }),
            );
            scoreA = playedA.at(-1)?.result?.score ?? -1;
          }
          const throwsA = thrown(playedA);

          // every answer the second player gets until the duel is over
          const answers: unknown[] = [];
          // Reads b's list, keeps the whole of it for the check at the end, and returns the one
          // duel. Calling it is therefore also a way to collect evidence.
          const listed = async () => {
            const duels = await list(b);
            answers.push(duels);
            return duels.find((d) => d.id === duel.id);
          };
          const before = await listed();
          // b may know that a has played, but the duel stays open until b's own side is over.
          assert.deepEqual(
            { status: before?.status, iPlayed: before?.iPlayed, theyPlayed: before?.theyPlayed },
            { status: 'open', iPlayed: false, theyPlayed: true },
          );
          const game = await opened(b, { mode: 'classic', distance: 'medium', duelId: duel.id });
          answers.push(game);
          await listed();
          // Another press time is needed because the luck is shared: at the same time b would
          // throw just what a threw.
          const playedB = await playToEnd(b, game, OTHER_PRESS_MS, async (answer) => {
            answers.push(answer);
            // After the last throw the duel is finished and the list rightly shows a's throws, so
            // it is not collected. The finishing answer itself still is.
            if (!(answer as ThrowAnswer).finished) await listed();
          });
          // the two games differ, or a leak of one could not be told from the other
          const xsB = new Set(thrown(playedB).map((t) => t.x));
          assert.ok(throwsA.every((t) => !xsB.has(t.x)));

          for (const answer of answers) {
            const textOf = JSON.stringify(answer);
            // Searches the raw text for each x of a's throws, so a throw is found wherever in the
            // answer it might sit, even in a field the types do not know.
            for (const t of throwsA)
              assert.ok(!textOf.includes(String(t.x)), `a throw of a's in ${textOf}`);
            // Only the list answers are arrays; the opened game and the throw answers get the text
            // search alone.
            for (const d of Array.isArray(answer) ? (answer as Duel[]) : []) {
              assert.equal(d.outcome, undefined);
              assert.equal(d.scoreToBeat, fromGame ? scoreA : undefined);
              assert.deepEqual(
                Object.keys(d)
                  .filter((k) => !['scoreToBeat'].includes(k))
                  .sort(),
                [
                  'createdAt',
                  'distance',
                  'expiresAt',
                  'iPlayed',
                  'id',
                  'mode',
                  'opponent',
                  'role',
                  'status',
                  'theyPlayed',
                ],
              );
            }
          }
          const after = await duelOf(b, duel.id);
          assert.equal(after.status, 'finished');
          assert.deepEqual(after.outcome?.theirs, {
            score: scoreA,
            throws: throwsA.filter((t) => !t.isAI),
          });
        },
      );
    }
  });

  it('unfriending cancels the open duels between the two, and only those', async () => {
    const { a, b, stranger } = await players();
    // a needs a second friendship so that a duel outside the broken pair can exist and be seen to
    // survive.
    await befriend(a, stranger);
    const classic = { mode: 'classic', distance: 'easy' } as const;
    const waiting = await sent(a, { friendId: b.id, ...classic });
    // Sent in the other direction, since unfriending must reach duels from either of the two.
    const received = await sent(b, { friendId: a.id, ...classic });
    const declined = await sent(a, { friendId: b.id, ...classic });
    assert.equal((await decline(b, declined.id)).status, 200);
    const playing = await sent(a, { friendId: b.id, ...classic });
    // Opened before the unfriending and left without a throw, so that it is under way when its
    // duel is cancelled.
    const game = await opened(b, { ...classic, duelId: playing.id });
    const elsewhere = await sent(a, { friendId: stranger.id, ...classic });

    const res = await call(svc.app, 'POST', `/api/friends/${a.id}/remove`, { token: b.token });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    // The three are waiting, received and playing. The declined duel was already closed and is not
    // counted, and the returned id is that of the friend removed.
    assert.deepEqual(res.body, { id: a.id, cancelledDuels: 3 });

    const statuses = async (player: Player) =>
      Object.fromEntries((await list(player)).map((d) => [d.id, d.status]));
    const want = {
      [waiting.id]: 'cancelled',
      [received.id]: 'cancelled',
      [declined.id]: 'declined',
      [playing.id]: 'cancelled',
    };
    // b's list must hold exactly these four; the duel with the third player shows up only in a's
    // list.
    assert.deepEqual(await statuses(b), want);
    assert.deepEqual(await statuses(a), { ...want, [elsewhere.id]: 'open' });

    // the game begun still ends as a ranked game; the duel stays cancelled
    await playToEnd(b, game);
    assert.equal((await duelOf(b, playing.id)).status, 'cancelled');
    assert.equal((await results(b)).length, 1);

    for (const [player, friend] of [
      [a, b],
      [b, a],
    ] as const) {
      const friends = await call(svc.app, 'GET', '/api/friends', { token: player.token });
      assert.ok(!(friends.body as { id: string }[]).some((f) => f.id === friend.id));
    }
    // A cancelled duel cannot be begun (409), and without the friendship a new one cannot be sent
    // (403).
    assert.equal((await openGame(a, { ...classic, duelId: waiting.id })).status, 409);
    assert.equal((await send(a, { friendId: b.id, ...classic })).status, 403);
    const again = await call(svc.app, 'POST', `/api/friends/${a.id}/remove`, { token: b.token });
    // b removed a a moment ago, so a second removal finds no friendship.
    assert.equal(again.status, 404);
  });

  it('expires 48 hours after it was sent unless both sides have begun', async () => {
    const { a, b } = await players();
    const classic = { mode: 'classic', distance: 'easy' } as const;
    const untaken = await sent(a, { friendId: b.id, ...classic });
    const begun = await sent(a, { friendId: b.id, ...classic });
    assert.equal(Date.parse(untaken.expiresAt) - Date.parse(untaken.createdAt), DUEL_EXPIRY_MS);
    // This duel is sent along with the untaken one, but both sides begin it in time: a plays to
    // the end and b only opens the game.
    const gameA = await opened(a, { ...classic, duelId: begun.id });
    await playToEnd(a, gameA);
    const gameB = await opened(b, { ...classic, duelId: begun.id });

    // Set from the duel's own expiry, as a's game has moved the clock. One millisecond before it
    // the duel is open, and at the exact moment it is expired.
    svc.clock.now = Date.parse(untaken.expiresAt) - 1;
    assert.equal((await duelOf(b, untaken.id)).status, 'open');
    svc.clock.now += 1;
    for (const player of [a, b]) assert.equal((await duelOf(player, untaken.id)).status, 'expired');
    assert.equal((await duelOf(b, begun.id)).status, 'open');

    // a side begun in time counts when it ends, however late: here left too long, for nothing
    assert.equal((await press(b, gameB.id, gameB.throwNumber, PRESS_MS)).status, 410);
    const ended = await duelOf(b, begun.id);
    assert.equal(ended.status, 'finished');
    assert.deepEqual(ended.outcome?.mine, { score: 0, throws: [] });
  });
});
