/*
 * Checks in-memory leaderboards against a plain recount. `recount` is the yardstick: it ranks a
 * player from a map of totals, which comes from a model map in the property test and from
 * `boardsFromRows` in the database suite. There two indexes on separate connections share one
 * hand-moved age clock, and results are written without telling them, so an index may lag until
 * that clock passes MAX_AGE. The database tests share players, rows and clocks and build on what
 * earlier ones left; the deletion comes last because it shortens `ids`. The final suite reads
 * places through the rank route after each posted result.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';
import { sql, type Kysely } from 'kysely';

import { createDb } from '../db';
import { periodBounds } from '../periods';
import { BoardIndex, RankIndex, type Board, type Place } from '../rankIndex';
import { insertResults, resultRow } from '../results';
import type { DB } from '../tables';
import { call, makeService, postResult, signUp, validReport, type Service } from './helpers';

type Totals = { score: number; games: number; wins: number };

/** The place of every player, counted the slow way. */
function recount(board: Map<string, Totals>, id: string): Place {
  const mine = board.get(id);
  const totalPlayers = board.size;
  if (!mine) return { rank: null, totalPlayers, totalScore: 0, totalGames: 0, wins: 0 };
  // Only strictly higher totals count, so equals share a place and the next one is skipped: 420,
  // 420 and 60 rank 1, 1 and 3.
  let above = 0;
  for (const other of board.values()) if (other.score > mine.score) above += 1;
  return {
    rank: above + 1,
    totalPlayers,
    totalScore: mine.score,
    totalGames: mine.games,
    wins: mine.wins,
  };
}

describe('a board in memory places players as a recount does', () => {
  // Few players and scores, so that players tie and move often; a wide range at times, so that
  // the blocks of distinct totals split and empty.
  const player = fc.integer({ min: 0, max: 700 }).map((n) => `p${n}`);
  const score = fc.oneof(
    fc.constantFrom(0, 1, 420, 1000),
    fc.integer({ min: -5, max: 50 }),
    fc.integer({ min: 0, max: 2000 }),
  );
  // Both kinds yield a three-part tuple, the deletion with an unused 0, so one loop can
  // destructure them.
  const op = fc.oneof(
    { weight: 4, arbitrary: fc.tuple(fc.constant('set' as const), player, score) },
    { weight: 1, arbitrary: fc.tuple(fc.constant('delete' as const), player, fc.constant(0)) },
  );

  it('after any sequence of moves and removals, from any filled start', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.tuple(player, score), { selector: ([id]) => id, maxLength: 300 }),
        fc.array(op, { maxLength: 1500 }),
        // small blocks split and empty often; the service's size now and then
        fc.constantFrom(1, 2, 5, 256),
        (start, ops, block) => {
          const model = new Map<string, Totals>();
          // Three numbers a player, in the order score, games, wins: the player at index 2 sits at
          // 6, 7 and 8. The ids passed to BoardIndex must be in the same order.
          const totals = new Float64Array(start.length * 3);
          start.forEach(([id, s], i) => {
            model.set(id, { score: s, games: 1, wins: i % 2 });
            totals.set([s, 1, i % 2], i * 3);
          });
          const board = new BoardIndex(
            start.map(([id]) => id),
            totals,
            block,
          );
          ops.forEach(([kind, id, s], i) => {
            if (kind === 'set') {
              // `set` replaces a player's totals rather than adding to them, as the model does.
              // Games and wins vary with the step, so a value left over from an earlier move is
              // noticed.
              board.set(id, s, i + 1, i % 3);
              model.set(id, { score: s, games: i + 1, wins: i % 3 });
            } else {
              board.delete(id);
              model.delete(id);
            }
          });
          // Asks for every id the generator can make, so absent players are compared too and must
          // get a null rank.
          for (let n = 0; n <= 700; n += 1) {
            assert.deepEqual(board.place(`p${n}`), recount(model, `p${n}`));
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});

// ---- on the service's database ---------------------------------------------------------------

const BOARDS: Board[] = ['global', 'daily', 'weekly', 'monthly'];
const DAY = 86_400_000;

/** Each board's totals from the result rows themselves. */
async function boardsFromRows(db: Kysely<DB>, now: number) {
  const rows = await db
    .selectFrom('game_results')
    .select(['user_id', 'score', 'is_winner', 'created_at'])
    .where('ranked', '=', 1)
    .execute();
  const boards = new Map<Board, Map<string, Totals>>();
  for (const board of BOARDS) {
    const bounds = board === 'global' ? null : periodBounds(board, now);
    const totals = new Map<string, Totals>();
    for (const row of rows) {
      const created = Number(row.created_at);
      // The end is exclusive, so a result made exactly when one period turns into the next belongs
      // to the later one only.
      if (bounds && (created < bounds.start || created >= bounds.end)) continue;
      const kept = totals.get(row.user_id) ?? { score: 0, games: 0, wins: 0 };
      kept.score += Number(row.score);
      kept.games += 1;
      kept.wins += Number(row.is_winner);
      totals.set(row.user_id, kept);
    }
    boards.set(board, totals);
  }
  return boards;
}

describe('places kept current from the database', () => {
  let svc: Service;
  let db: Kysely<DB>;
  let otherDb: Kysely<DB>;
  const ids: string[] = [];
  // Moves only the age of what the indexes hold, while `svc.clock` decides which day, week and
  // month are current. Kept apart, data can grow old without a period rolling over.
  const clock = { now: 0 };
  const MAX_AGE = 1_000;
  // Two indexes on their own connections, as two processes on one database.
  let first: RankIndex;
  let second: RankIndex;

  before(async () => {
    svc = await makeService({ RANKING_CACHE_MS: '0' });
    // Noon on the last day of April: a result dated a day ahead already falls in May, and one 35
    // days back in March.
    svc.clock.now = Date.parse('2025-04-30T12:00:00.000Z');
    db = createDb(svc.config);
    for (let i = 0; i < 8; i += 1) ids.push((await signUp(svc.app, `rix${i}`)).id);
    first = new RankIndex(
      db,
      MAX_AGE,
      () => svc.clock.now,
      () => clock.now,
    );
    otherDb = createDb(svc.config);
    second = new RankIndex(
      otherDb,
      MAX_AGE,
      () => svc.clock.now,
      () => clock.now,
    );
    await Promise.all([first.warm(), second.warm()]);
  });
  after(async () => {
    await db.destroy();
    await otherDb.destroy();
    await svc.close();
  });

  const checkAll = async (index: RankIndex) => {
    const boards = await boardsFromRows(db, svc.clock.now);
    for (const board of BOARDS) {
      for (const id of ids) {
        assert.deepEqual(await index.place(board, id), recount(boards.get(board)!, id), board);
      }
    }
  };

  // Writes straight to the database and tells neither index, as another process would.
  const insert = (id: string, score: number, createdAt: number, win: boolean) =>
    insertResults(db, [
      resultRow(
        { ...validReport, gameMode: 'singleplayer', score, isWinner: win },
        { id: randomUUID(), userId: id, createdAt },
        { refereed: false, ranked: true },
      ),
    ]);

  it('every board, after results written by anyone, once the stated time has passed', async () => {
    const write = fc.record({
      player: fc.integer({ min: 0, max: 7 }),
      score: fc.constantFrom(0, 10, 420, 1000, 1800),
      // around the current day, week and month
      daysBack: fc.integer({ min: -1, max: 35 }),
      win: fc.boolean(),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(write, { minLength: 1, maxLength: 6 }), async (writes) => {
        // Brings both indexes up to date first, so that the writes below really make them stale.
        // Rows pile up over the runs.
        await checkAll(first);
        await checkAll(second);
        for (const w of writes) {
          await insert(ids[w.player]!, w.score, svc.clock.now - w.daysBack * DAY, w.win);
        }
        // within the stated time an index may answer from before the writes; past it, never
        clock.now += MAX_AGE + 1;
        await checkAll(first);
        await checkAll(second);
      }),
      { numRuns: 15 },
    );
  });

  it('answers from memory until the stated time has passed, unless told of a write', async () => {
    await first.place('global', ids[0]!);
    await second.place('global', ids[0]!);
    const before = await first.place('global', ids[0]!);
    await insert(ids[0]!, 5_000, svc.clock.now, false);
    assert.deepEqual(await first.place('global', ids[0]!), before);
    first.changed(ids[0]!);
    assert.equal((await first.place('global', ids[0]!)).totalScore, before.totalScore + 5_000);
    // `changed` reached only `first`; the other index keeps the old total until its data is too
    // old.
    assert.equal((await second.place('global', ids[0]!)).totalScore, before.totalScore);
    clock.now += MAX_AGE + 1;
    assert.equal((await second.place('global', ids[0]!)).totalScore, before.totalScore + 5_000);
  });

  it('fills the boards again when more players changed than it re-reads', async () => {
    // The last argument is lowered to 2, so the eight players changed in each round exceed it, and
    // the single one at the end does not.
    const few = new RankIndex(
      db,
      MAX_AGE,
      () => svc.clock.now,
      () => clock.now,
      2,
    );
    await checkAll(few);
    for (const round of [1, 2]) {
      for (const id of ids) await insert(id, 10 * round, svc.clock.now, false);
      clock.now += MAX_AGE + 1;
      await checkAll(few);
    }
    // and re-reads again once few have changed
    await insert(ids[2]!, 3, svc.clock.now, false);
    clock.now += MAX_AGE + 1;
    await checkAll(few);
  });

  it('a period board starts again when its period rolls over', async () => {
    await checkAll(first);
    const saved = svc.clock.now;
    try {
      // From 30 April: one day on is a new day and month, 5 May is a new week, and 31 May a later
      // day and week in the same month.
      for (const days of [1, 5, 31]) {
        svc.clock.now = saved + days * DAY;
        await insert(ids[3]!, 77, svc.clock.now, true);
        clock.now += MAX_AGE + 1;
        await checkAll(first);
      }
    } finally {
      svc.clock.now = saved;
    }
    clock.now += MAX_AGE + 1;
    await checkAll(first);
  });

  it('a player deleted, or whose totals are recomputed, is counted again from the rows', async () => {
    // Taken off the shared list, so `checkAll` no longer asks for this player; the explicit null
    // check below does.
    const gone = ids.pop()!;
    await insert(gone, 90_000, svc.clock.now, true);
    clock.now += MAX_AGE + 1;
    assert.equal((await second.place('global', gone)).rank, 1);
    // Neither change is announced to an index, and neither adds a result; both must still be
    // noticed from the database alone.
    await db.deleteFrom('users').where('id', '=', gone).execute();
    await sql`UPDATE game_results SET ranked = 0 WHERE user_id = ${ids[1]!}`.execute(db);
    clock.now += MAX_AGE + 1;
    for (const index of [first, second]) {
      assert.equal((await index.place('global', gone)).rank, null);
      await checkAll(index);
    }
  });
});

describe('the rank route', () => {
  let svc: Service;

  before(async () => {
    // cached boards for long: the route's own writes must still show at once
    svc = await makeService({ RANKING_CACHE_MS: '600000' });
  });
  after(() => svc.close());

  it('moves with each result this process records', async () => {
    const [ann, bob] = [await signUp(svc.app, 'rrann'), await signUp(svc.app, 'rrbob')];
    const rank = async (token: string) =>
      (await call(svc.app, 'GET', '/api/leaderboards/rank', { token })).body as Place;
    assert.deepEqual(await rank(ann.token), {
      rank: null,
      totalPlayers: 0,
      totalScore: 0,
      totalGames: 0,
      wins: 0,
    });
    // Expected values are the rank of `ann`, the rank of `bob` and the number of players. In the
    // third row `bob` has 420 + 60 = 480 against 420 and leads; then `ann` reaches 520 and passes
    // him.
    const cases: [typeof ann, number, boolean, [number | null, number | null, number]][] = [
      [ann, 420, false, [1, null, 1]],
      [bob, 420, true, [1, 1, 2]], // tied totals share a place, whatever the wins
      [bob, 60, false, [2, 1, 2]],
      [ann, 100, false, [1, 2, 2]],
    ];
    for (const [player, score, isWinner, [annRank, bobRank, players]] of cases) {
      await postResult(svc.app, player, {
        score,
        isWinner,
        gameMode: isWinner ? 'multiplayer' : 'singleplayer',
      });
      const [a, b] = [await rank(ann.token), await rank(bob.token)];
      assert.deepEqual([a.rank, b.rank, a.totalPlayers], [annRank, bobRank, players]);
    }
  });
});
