/*
 * Checks the generator of sample data at each stage: single games, command-line arguments, the
 * split of games among players, and a whole seeded database. Generated reports are held against
 * the same plausibility rules as posted ones, both directly and through the results route. The
 * database tests seed through withDb, then compare the stored rows with the summary, with each
 * other and with what the leaderboard answers.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DISTANCE_IDS, MODE_IDS } from '../../rules';
import { implausibility, MIN_THROW_MS } from '../plausibility';
import {
  gamesPerPlayer,
  parseSeedArgs,
  playGame,
  seedDatabase,
  SeedRefusedError,
  SeedUsageError,
  type SeedOptions,
} from '../seed';
import { call, makeService, signUp, withDb } from './helpers';

const DAY_MS = 24 * 60 * 60 * 1000;

describe('seed games', () => {
  test('every game played by the rules is a report the service accepts', () => {
    for (const mode of MODE_IDS) {
      for (const distance of DISTANCE_IDS) {
        for (const spread of [0, 0.1, 0.65]) {
          for (let i = 0; i < 100; i += 1) {
            // Each combination is played a hundred times, and the failure message carries the
            // whole report, so a rare bad game can be studied without having to come up again.
            const { report, durationMs } = playGame(mode, distance, spread);
            const why = implausibility(report);
            assert.equal(why, null, `${mode} ${distance}: ${JSON.stringify(report)}: ${why}`);
            assert.equal(report.gameMode, mode === 'vs-ai' ? 'multiplayer' : 'singleplayer');
            // The level is the distance's place in DISTANCE_IDS counted from 1, so reordering that
            // list would change what the levels mean.
            assert.equal(report.difficultyLevel, DISTANCE_IDS.indexOf(distance) + 1);
            // Only these modes can be won.
            if (report.isWinner) assert.ok(['around-rings', 'score-race', 'vs-ai'].includes(mode));
            // A game must last at least as long as its throws take: 20 hits and 19 misses need 39
            // times MIN_THROW_MS.
            assert.ok(durationMs >= (report.hits + report.misses) * MIN_THROW_MS);
          }
        }
      }
    }
  });

  test('posted through the service, seeded reports are recorded', async () => {
    const svc = await makeService();
    try {
      const player = await signUp(svc.app);
      for (let i = 0; i < 20; i += 1) {
        // The remainder is in range for any list that is not empty, so the fallbacks only satisfy
        // the type checker.
        const mode = MODE_IDS[i % MODE_IDS.length] ?? 'classic';
        const distance = DISTANCE_IDS[i % DISTANCE_IDS.length] ?? 'easy';
        const { report } = playGame(mode, distance, 0.1);
        const res = await call(svc.app, 'POST', '/api/games/results', {
          token: player.token,
          body: report,
        });
        assert.equal(res.status, 201, JSON.stringify({ report, body: res.body }));
      }
    } finally {
      await svc.close();
    }
  });
});

describe('seed arguments', () => {
  test('sizes and flags are read', () => {
    const now = Date.UTC(2025, 0, 1);
    // Both "--players 50" and "--results=400" are accepted. The 4 friends come from the default,
    // as no argument sets them, and passing now keeps the result exact.
    assert.deepEqual(
      parseSeedArgs(['--players', '50', '--results=400', '--days', '3', '--force'], now),
      { players: 50, results: 400, days: 3, friends: 4, force: true, now },
    );
    assert.equal(parseSeedArgs([], now).players, 100_000);
  });

  // Each entry holds a description, the arguments and the message expected. The last two sit just
  // past a limit: among 3 players nobody can have 3 friends, and 145 games is one more than a
  // player's 144 a day.
  const refused: [string, string[], RegExp][] = [
    ['an unknown flag', ['--player', '5'], /Unknown argument "--player"/],
    ['a bare word', ['100'], /Unknown argument "100"/],
    ['a missing value', ['--players'], /--players must be a whole number/],
    ['a negative count', ['--results', '-1'], /--results must be a whole number/],
    ['a fraction', ['--days', '1.5'], /--days must be a whole number/],
    ['no players', ['--players', '0'], /--players must be a whole number from 1/],
    ['more friends than players', ['--players', '3', '--friends', '3'], /--friends/],
    [
      'more games than the days allow',
      ['--players', '1', '--results', '145', '--days', '1'],
      /cannot play 145 games in 1 days \(at most 144 each/,
    ],
  ];
  for (const [what, args, message] of refused) {
    test(`refuses ${what}`, () => {
      assert.throws(
        () => parseSeedArgs(args),
        (e: Error) => {
          // The validator has to return true, or assert.throws fails even when the error is the
          // right one.
          assert.ok(e instanceof SeedUsageError);
          assert.match(e.message, message);
          return true;
        },
      );
    });
  }

  test('games per player add up, stay under the cap and fill it when they must', () => {
    // The cases include the extremes: 7 players with a cap of 10 have to take 10 each to reach 70,
    // while 3 games among 1,000 players leave at least 997 with none.
    for (const [players, results, cap] of [
      [1, 0, 10],
      [1, 10, 10],
      [7, 70, 10],
      [100, 1234, 50],
      [1000, 3, 5],
    ] as const) {
      const counts = gamesPerPlayer(players, results, cap);
      assert.equal(counts.length, players);
      assert.equal(
        counts.reduce((a, b) => a + b, 0),
        results,
      );
      assert.ok(counts.every((c) => c >= 0 && c <= cap));
    }
  });
});

describe('seeding a database', () => {
  test('players, spaced games, friends and totals that agree with the rows', async () => {
    const svc = await makeService();
    try {
      // The seed uses the service's clock, so its games lie in the past as the service sees it.
      const now = svc.clock.now;
      const options: SeedOptions = {
        players: 60,
        results: 500,
        days: 2,
        friends: 3,
        force: false,
        now,
      };
      const summary = await withDb(svc, (db) => seedDatabase(db, options));
      assert.equal(summary.players, 60);
      assert.equal(summary.results, 500);
      // 60 players with 3 friends each make 180 ends, and so 90 friendships. The table holds a row
      // for each direction, hence the 180 rows expected below.
      assert.equal(summary.friendships, 90);

      await withDb(svc, async (db) => {
        const users = await db.selectFrom('users').selectAll().execute();
        assert.equal(users.length, 60);
        assert.equal(new Set(users.map((u) => u.username_lower)).size, 60);
        for (const u of users) {
          assert.match(u.username, /^[a-z0-9_]{3,24}$/);
          assert.equal(u.display_name, u.display_name.normalize('NFC'));
        }

        // Sorting by player and then by time puts each game right after the same player's previous
        // one, which the gap check below relies on.
        const rows = await db
          .selectFrom('game_results')
          .selectAll()
          .orderBy('user_id')
          .orderBy('created_at')
          .execute();
        assert.equal(rows.length, 500);
        for (const [i, row] of rows.entries()) {
          assert.ok(row.created_at <= now && row.created_at >= now - 2 * DAY_MS);
          // Rebuilds the report from its columns so the plausibility check can run on what was
          // stored; the win flag is kept as a number and must become a boolean again.
          const report = {
            gameMode: row.game_mode as 'singleplayer' | 'multiplayer',
            score: row.score,
            hits: row.hits,
            misses: row.misses,
            accuracy: row.accuracy,
            difficultyLevel: row.difficulty_level,
            isWinner: row.is_winner === 1,
          };
          assert.equal(implausibility(report), null);
          // One person's next game ends no sooner than its own throws could be played.
          const before = rows[i - 1];
          // The first game of each player follows another player's row, or none, and has no gap to
          // check.
          if (before && before.user_id === row.user_id) {
            const gap = Number(row.created_at) - Number(before.created_at);
            assert.ok(gap >= (row.hits + row.misses) * MIN_THROW_MS, `gap ${gap}`);
          }
        }

        const friends = await db.selectFrom('friendships').selectAll().execute();
        const pairs = new Set(friends.map((f) => `${f.user_id}>${f.friend_id}`));
        assert.equal(friends.length, 180);
        for (const f of friends) {
          assert.notEqual(f.user_id, f.friend_id);
          assert.ok(pairs.has(`${f.friend_id}>${f.user_id}`), 'both directions');
        }
        const pending = await db.selectFrom('friend_requests').selectAll().execute();
        assert.equal(pending.length, summary.pendingRequests);
        // One lookup is enough, because the pairs hold every friendship in both directions.
        for (const r of pending) assert.ok(!pairs.has(`${r.sender_id}>${r.receiver_id}`));
      });

      // The rankings read the totals the seed's inserts kept.
      const player = await signUp(svc.app);
      const board = await call(svc.app, 'GET', '/api/leaderboards/global?limit=100', {
        token: player.token,
      });
      // Sums the result rows afresh, as a source independent of the totals the rankings read.
      const expected = await withDb(svc, (db) =>
        db
          .selectFrom('game_results')
          .select((eb) => ['user_id', eb.fn.sum<number>('score').as('total')])
          .groupBy('user_id')
          .execute(),
      );
      const body = board.body as { data: { id: string; totalScore: number }[]; total: number };
      // The player signed up above has no games, so she must not count towards the board's total.
      assert.equal(body.total, expected.length);
      const totals = new Map(expected.map((r) => [r.user_id, Number(r.total)]));
      for (const entry of body.data) assert.equal(entry.totalScore, totals.get(entry.id));
    } finally {
      await svc.close();
    }
  });

  test('refuses a database with players unless forced, and then keeps names unique', async () => {
    const svc = await makeService();
    try {
      const options: SeedOptions = {
        players: 30,
        results: 50,
        days: 1,
        friends: 2,
        force: false,
        now: svc.clock.now,
      };
      await signUp(svc.app);
      await withDb(svc, async (db) => {
        await assert.rejects(seedDatabase(db, options), SeedRefusedError);
        // The refusal must come before anything is written.
        assert.equal((await db.selectFrom('game_results').selectAll().execute()).length, 0);
        await seedDatabase(db, { ...options, force: true });
        await seedDatabase(db, { ...options, force: true });
        const users = await db.selectFrom('users').select('username_lower').execute();
        // The player signed up first and two runs of 30 make 61, so the second forced run must
        // avoid the names the first one took.
        assert.equal(users.length, 61);
        assert.equal(new Set(users.map((u) => u.username_lower)).size, 61);
      });
    } finally {
      await svc.close();
    }
  });
});
