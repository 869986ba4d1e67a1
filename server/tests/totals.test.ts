// The ranking totals that triggers keep beside the result rows: after any mix of writes they
// equal a recomputation from the rows, the rebuild and the migration's backfill agree, and the
// rankings read from them keep their order and ties.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';
import { sql, type Kysely } from 'kysely';

import type { DB, GameResultsTable } from '../tables';
import { totalsMigration } from '../migrations/002_totals';
import { replaceResultTriggers } from '../migrations/009_ranked_results';
import { periodBounds, type Period } from '../periods';
import { bucketEnd, bucketSql, insertResults, rebuildTotals, scoreBucket } from '../results';
import {
  call,
  makeService,
  postResult,
  signUp,
  withDb,
  type Player,
  type Service,
} from './helpers';

const at = (iso: string) => Date.parse(iso);
const PERIODS: Period[] = ['daily', 'weekly', 'monthly'];

type Totals = {
  players: [string, string, number, number, number][];
  periods: [string, Period, number, number, number, number][];
  buckets: [number, number][];
};

async function storedTotals(db: Kysely<DB>): Promise<Totals> {
  const players = await db.selectFrom('player_totals').selectAll().orderBy('user_id').execute();
  const periods = await db
    .selectFrom('period_totals')
    .selectAll()
    .orderBy('user_id')
    .orderBy('period')
    .orderBy('period_start')
    .execute();
  const buckets = await db
    .selectFrom('score_buckets')
    .selectAll()
    .where('players', '!=', 0)
    .orderBy('bucket')
    .execute();
  return {
    players: players.map((p) => [
      p.user_id,
      p.username_lower,
      Number(p.total_score),
      Number(p.total_games),
      Number(p.wins),
    ]),
    periods: periods.map((p) => [
      p.user_id,
      p.period,
      Number(p.period_start),
      Number(p.total_score),
      Number(p.total_games),
      Number(p.wins),
    ]),
    buckets: buckets.map((b) => [Number(b.bucket), Number(b.players)]),
  };
}

type Row = Pick<GameResultsTable, 'user_id' | 'score' | 'is_winner' | 'created_at'>;
type Sums = { score: number; games: number; wins: number };

function add(map: Map<string, Sums>, key: string, row: Row) {
  const sums = map.get(key) ?? { score: 0, games: 0, wins: 0 };
  sums.score += row.score;
  sums.games += 1;
  sums.wins += row.is_winner;
  map.set(key, sums);
}

/** The totals recomputed from the rows here, with the periods of periods.ts. */
function recomputed(users: { id: string; username_lower: string }[], rows: Row[]): Totals {
  const perPlayer = new Map<string, Sums>();
  const perPeriod = new Map<string, Sums>();
  for (const row of rows) {
    add(perPlayer, row.user_id, row);
    for (const period of PERIODS) {
      const start = periodBounds(period, row.created_at).start;
      add(perPeriod, JSON.stringify([row.user_id, period, start]), row);
    }
  }
  const byKey = (a: { k: string }, b: { k: string }) => (a.k < b.k ? -1 : a.k > b.k ? 1 : 0);
  const players = users
    .map((u) => ({ k: u.id, u, s: perPlayer.get(u.id) ?? { score: 0, games: 0, wins: 0 } }))
    .sort(byKey)
    .map(({ u, s }): Totals['players'][number] => [
      u.id,
      u.username_lower,
      s.score,
      s.games,
      s.wins,
    ]);
  const periods = [...perPeriod.entries()]
    .map(([key, s]) => {
      const [id, period, start] = JSON.parse(key) as [string, Period, number];
      return [id, period, start, s.score, s.games, s.wins] as Totals['periods'][number];
    })
    .sort((a, b) =>
      a[0] !== b[0] ? (a[0] < b[0] ? -1 : 1) : a[1] !== b[1] ? (a[1] < b[1] ? -1 : 1) : a[2] - b[2],
    );
  const counts = new Map<number, number>();
  for (const [, , score, games] of players) {
    if (games > 0) counts.set(scoreBucket(score), (counts.get(scoreBucket(score)) ?? 0) + 1);
  }
  const buckets = [...counts.entries()].sort((a, b) => a[0] - b[0]);
  return { players, periods, buckets };
}

async function allRows(db: Kysely<DB>): Promise<Row[]> {
  const rows = await db
    .selectFrom('game_results')
    .select(['user_id', 'score', 'is_winner', 'created_at'])
    .where('ranked', '=', 1)
    .execute();
  return rows.map((r) => ({
    user_id: r.user_id,
    score: Number(r.score),
    is_winner: Number(r.is_winner),
    created_at: Number(r.created_at),
  }));
}

async function allUsers(db: Kysely<DB>) {
  return db.selectFrom('users').select(['id', 'username', 'username_lower']).execute();
}

/** Runs the totals migration again over the rows as they are, as on an older database. */
async function backfillAgain(db: Kysely<DB>) {
  await db.transaction().execute(async (trx) => {
    await totalsMigration.down?.(trx);
    await totalsMigration.up(trx);
    // and the later change that counts ranked rows only
    await replaceResultTriggers(trx as unknown as Kysely<unknown>);
  });
}

type Standing = { id: string; username: string; score: number; games: number; wins: number };

/** Best first: total, then wins, then username, as the boards order them. */
function board(standings: Standing[]): Standing[] {
  return standings
    .filter((s) => s.games > 0)
    .sort((a, b) =>
      a.score !== b.score
        ? b.score - a.score
        : a.wins !== b.wins
          ? b.wins - a.wins
          : a.username < b.username
            ? -1
            : 1,
    );
}

function standingsOf(users: { id: string; username: string }[], rows: Row[]): Standing[] {
  return users.map((u) => {
    const mine = rows.filter((r) => r.user_id === u.id);
    return {
      id: u.id,
      username: u.username,
      score: mine.reduce((n, r) => n + r.score, 0),
      games: mine.length,
      wins: mine.reduce((n, r) => n + r.is_winner, 0),
    };
  });
}

const entry = (s: Standing) => [s.username, s.score, s.games, s.wins];
const entries = (body: unknown) =>
  (body as { username: string; totalScore: number; totalGames: number; wins: number }[]).map(
    (e) => [e.username, e.totalScore, e.totalGames, e.wins],
  );

describe('score buckets', () => {
  it('each total falls inside its bucket, and the buckets follow the totals', () => {
    const edges = [0, 1, 99, 100, 109, 110, 999, 1000, 1099, 9999, 10_000, 123_456_789];
    for (const total of [...edges, ...edges.map((e) => e - 1).filter((e) => e >= 0)]) {
      const bucket = scoreBucket(total);
      const end = bucketEnd(bucket);
      assert.ok(end === null || total < end, `${total} below the end of bucket ${bucket}`);
      assert.ok(total === 0 || scoreBucket(total - 1) <= bucket, `${total} after ${total - 1}`);
      if (end !== null) assert.equal(scoreBucket(end), bucket + 1, `after bucket ${bucket}`);
    }
    assert.equal(scoreBucket(-5), -1);
    assert.equal(bucketEnd(-1), 0);
  });
});

describe('ranking totals', () => {
  let svc: Service;
  let players: Player[];

  before(async () => {
    // Rows are written straight to the database here, behind the service, so the boards are
    // read uncached: a cached answer would show them only after RANKING_CACHE_MS.
    svc = await makeService({ RANKING_CACHE_MS: '0' });
    players = [];
    for (const name of ['totann', 'totbob', 'totcat']) players.push(await signUp(svc.app, name));
  });
  after(() => svc.close());

  it('the bucket expression in SQL gives the bucket of the code', async () => {
    const totals = [0, 7, 99, 100, 101, 109, 110, 999, 1000, 54_321, 10 ** 15 - 1, 10 ** 15];
    await withDb(svc, async (db) => {
      for (const total of totals) {
        const row = await sql<{
          bucket: number;
        }>`select ${sql.raw(bucketSql(String(total)))} as bucket`.execute(db);
        assert.equal(Number(row.rows[0]?.bucket), scoreBucket(total), String(total));
      }
    });
  });

  // Instants on both sides of day, ISO week, month and year boundaries, a leap day and one
  // before 1970, plus any time in three years.
  const instant = fc.oneof(
    fc.constantFrom(
      ...[
        '2025-04-27T23:59:59.999Z',
        '2025-04-28T00:00:00.000Z',
        '2025-04-30T23:59:59.999Z',
        '2025-05-01T00:00:00.000Z',
        '2024-02-29T12:00:00.000Z',
        '2025-12-31T23:59:59.999Z',
        '2026-01-01T00:00:00.000Z',
        '1969-12-31T23:59:59.999Z',
      ].map(at),
    ),
    fc.integer({ min: at('2024-01-01T00:00:00.000Z'), max: at('2026-12-31T23:59:59.999Z') }),
  );
  // Few distinct scores, so that totals tie often.
  const score = fc.constantFrom(0, 5, 10, 95, 100, 105, 420, 1000, 25_000);
  const direct = ['totdan', 'toteve', 'totfay'];
  const action = fc.oneof(
    fc.record({
      kind: fc.constant('post' as const),
      player: fc.nat({ max: 2 }),
      time: instant,
      win: fc.boolean(),
    }),
    fc.record({
      kind: fc.constant('insert' as const),
      rows: fc.array(
        fc.record({ player: fc.nat({ max: 5 }), score, win: fc.boolean(), time: instant }),
        { minLength: 1, maxLength: 4 },
      ),
    }),
    fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }),
    fc.record({ kind: fc.constant('update' as const), pick: fc.nat(), score, time: instant }),
    fc.record({ kind: fc.constant('leave' as const), player: fc.integer({ min: 3, max: 5 }) }),
  );

  it('equal a recomputation from the rows after any mix of writes', async () => {
    let serial = 0;
    await withDb(svc, async (db) => {
      await fc.assert(
        fc.asyncProperty(fc.array(action, { maxLength: 12 }), instant, async (actions, now) => {
          // A clean slate: the players who leave take their totals with them.
          await db.deleteFrom('users').where('id', 'like', 'direct-%').execute();
          await db.deleteFrom('game_results').execute();
          const ids = players.map((p) => p.id);
          for (const [i, name] of direct.entries()) {
            const id = `direct-${i}`;
            ids.push(id);
            await db
              .insertInto('users')
              .values({
                id,
                username: name,
                username_lower: name,
                display_name: name.toUpperCase(),
                email: '',
                avatar: null,
                created_at: 0,
              })
              .execute();
          }
          const gone = new Set<string>();

          for (const step of actions) {
            if (step.kind === 'post') {
              svc.clock.now = step.time;
              // only VS AI games are won at these scores
              await postResult(svc.app, players[step.player]!, {
                isWinner: step.win,
                gameMode: step.win ? 'multiplayer' : 'singleplayer',
              });
            } else if (step.kind === 'insert') {
              const rows = step.rows
                .filter((r) => !gone.has(ids[r.player]!))
                .map((r): GameResultsTable => ({
                  id: `row-${(serial += 1)}`,
                  user_id: ids[r.player]!,
                  game_mode: 'singleplayer',
                  score: r.score,
                  hits: 1,
                  misses: 0,
                  accuracy: 100,
                  difficulty_level: 1,
                  is_winner: r.win ? 1 : 0,
                  created_at: r.time,
                  refereed: 0,
                  ranked: 1,
                }));
              await insertResults(db, rows);
            } else if (step.kind === 'leave') {
              gone.add(ids[step.player]!);
              await db.deleteFrom('users').where('id', '=', ids[step.player]!).execute();
            } else {
              const stored = await db
                .selectFrom('game_results')
                .select('id')
                .orderBy('id')
                .execute();
              const target = stored[step.pick % Math.max(stored.length, 1)];
              if (!target) continue;
              if (step.kind === 'delete') {
                await db.deleteFrom('game_results').where('id', '=', target.id).execute();
              } else {
                await db
                  .updateTable('game_results')
                  .set({ score: step.score, created_at: step.time })
                  .where('id', '=', target.id)
                  .execute();
              }
            }
          }

          const users = await allUsers(db);
          const rows = await allRows(db);
          const kept = await storedTotals(db);
          assert.deepEqual(kept, recomputed(users, rows));
          await rebuildTotals(db);
          assert.deepEqual(await storedTotals(db), kept, 'rebuilt');
          await backfillAgain(db);
          assert.deepEqual(await storedTotals(db), kept, 'filled by the migration');

          // What the routes answer from them.
          svc.clock.now = now;
          const standings = standingsOf(users, rows);
          const ranked = board(standings);
          const me = players[0]!;
          const get = async (url: string) => {
            const res = await call(svc.app, 'GET', url, { token: me.token });
            assert.equal(res.status, 200, url);
            return res.body;
          };
          const global = (await get('/api/leaderboards/global?limit=100')) as {
            data: unknown;
            total: number;
          };
          assert.deepEqual(entries(global.data), ranked.map(entry));
          assert.equal(global.total, ranked.length);
          for (const period of PERIODS) {
            const { start, end } = periodBounds(period, now);
            const inside = rows.filter((r) => r.created_at >= start && r.created_at < end);
            assert.deepEqual(
              entries(await get(`/api/leaderboards/${period}?limit=100`)),
              board(standingsOf(users, inside)).map(entry),
              period,
            );
          }
          for (const player of players) {
            const mine = standings.find((s) => s.id === player.id)!;
            const rank = await call(svc.app, 'GET', '/api/leaderboards/rank', {
              token: player.token,
            });
            assert.deepEqual(rank.body, {
              rank: mine.games === 0 ? null : ranked.filter((s) => s.score > mine.score).length + 1,
              totalPlayers: ranked.length,
              totalScore: mine.score,
              totalGames: mine.games,
              wins: mine.wins,
            });
          }
          const byTotal = (list: Standing[]) =>
            [...list]
              .sort((a, b) =>
                a.score !== b.score ? b.score - a.score : a.username < b.username ? -1 : 1,
              )
              .map((s) => [s.username, s.score]);
          const summaries = (body: unknown) =>
            (body as { username: string; totalScore: number }[]).map((p) => [
              p.username,
              p.totalScore,
            ]);
          assert.deepEqual(summaries(await get('/api/users/top/100')), byTotal(ranked));
          assert.deepEqual(
            summaries(await get('/api/friends/discover')),
            byTotal(standings.filter((s) => s.id !== me.id)),
          );
          const profile = (await get('/api/users/me')) as { level: number };
          const myScore = standings.find((s) => s.id === me.id)!.score;
          assert.equal(profile.level, Math.floor(myScore / 500) + 1);
        }),
        { numRuns: 40 },
      );
    });
  });
});

describe('insertResults', () => {
  let svc: Service;

  before(async () => {
    svc = await makeService();
  });
  after(() => svc.close());

  it('writes more rows than one statement takes, all of them or none', async () => {
    await withDb(svc, async (db) => {
      await db
        .insertInto('users')
        .values({
          id: 'bulk',
          username: 'bulk',
          username_lower: 'bulk',
          display_name: 'Bulk',
          email: '',
          avatar: null,
          created_at: 0,
        })
        .execute();
      const rows = (count: number, user = 'bulk'): GameResultsTable[] =>
        Array.from({ length: count }, (_, i) => ({
          id: `${user}-${i}`,
          user_id: user,
          game_mode: 'singleplayer',
          score: i % 7,
          hits: 1,
          misses: 0,
          accuracy: 100,
          difficulty_level: 1,
          is_winner: i % 2,
          created_at: at('2025-04-30T00:00:00.000Z') + i * 60_000,
          refereed: 0,
          ranked: 1,
        }));
      // The last row names no player: the whole call is refused.
      await assert.rejects(insertResults(db, [...rows(2_400), ...rows(1, 'nobody')]));
      assert.deepEqual(await storedTotals(db), recomputed(await allUsers(db), []));
      await insertResults(db, rows(2_400));
      assert.deepEqual(await storedTotals(db), recomputed(await allUsers(db), await allRows(db)));
      assert.equal((await allRows(db)).length, 2_400);
    });
  });
});

describe('the migration fills the totals from rows stored before it', () => {
  let svc: Service;
  let viewer: Player;

  before(async () => {
    svc = await makeService();
    viewer = await signUp(svc.app, 'viewer');
    await withDb(svc, async (db) => {
      // The database as it was before the totals existed.
      await totalsMigration.down?.(db);
      const names = ['amy', 'ben', 'cal', 'dee', 'eli', 'fox'];
      await db
        .insertInto('users')
        .values(
          names.map((name) => ({
            id: `old-${name}`,
            username: name.toUpperCase(),
            username_lower: name,
            display_name: `${name} (old)`,
            email: '',
            avatar: null,
            created_at: 0,
          })),
        )
        .execute();
      // Monday 2025-04-28 starts the week; the month ends on Wednesday the 30th.
      const results: [string, number, number, string][] = [
        ['amy', 300, 0, '2025-04-30T10:00:00.000Z'],
        ['amy', 200, 0, '2025-03-01T10:00:00.000Z'],
        ['ben', 500, 1, '2025-04-30T11:00:00.000Z'], // ties amy's total with a win
        ['cal', 250, 0, '2025-04-28T00:00:00.000Z'],
        ['cal', 250, 0, '2025-04-27T23:59:59.999Z'], // ties amy's total and wins: by name
        ['dee', 900, 0, '2025-05-01T00:00:00.000Z'],
        ['eli', 0, 0, '2025-04-30T12:00:00.000Z'], // played, scored nothing
        // fox never played
      ];
      await db
        .insertInto('game_results')
        .values(
          results.map(([name, score, win, time], i) => ({
            id: `old-r${i}`,
            user_id: `old-${name}`,
            game_mode: 'singleplayer',
            score,
            hits: 1,
            misses: 0,
            accuracy: 100,
            difficulty_level: 1,
            is_winner: win,
            created_at: at(time),
            refereed: 0,
            ranked: 1,
          })),
        )
        .execute();
      await totalsMigration.up(db);
    });
    svc.clock.now = at('2025-04-30T18:00:00.000Z');
  });
  after(() => svc.close());

  const get = async (url: string, token = viewer.token) => {
    const res = await call(svc.app, 'GET', url, { token });
    assert.equal(res.status, 200, url);
    return res.body;
  };

  it('keeps every standing, order and tie', async () => {
    const global = (await get('/api/leaderboards/global')) as { data: unknown; total: number };
    assert.deepEqual(entries(global.data), [
      ['DEE', 900, 1, 0],
      ['BEN', 500, 1, 1],
      ['AMY', 500, 2, 0],
      ['CAL', 500, 2, 0],
      ['ELI', 0, 1, 0],
    ]);
    assert.equal(global.total, 5);
    assert.deepEqual(entries(await get('/api/leaderboards/daily')), [
      ['BEN', 500, 1, 1],
      ['AMY', 300, 1, 0],
      ['ELI', 0, 1, 0],
    ]);
    assert.deepEqual(entries(await get('/api/leaderboards/weekly')), [
      ['DEE', 900, 1, 0], // Thursday the 1st is still this week
      ['BEN', 500, 1, 1],
      ['AMY', 300, 1, 0],
      ['CAL', 250, 1, 0],
      ['ELI', 0, 1, 0],
    ]);
    assert.deepEqual(entries(await get('/api/leaderboards/monthly')), [
      ['BEN', 500, 1, 1],
      ['CAL', 500, 2, 0],
      ['AMY', 300, 1, 0],
      ['ELI', 0, 1, 0],
    ]);
    // Top players break ties by name alone.
    const top = (await get('/api/users/top/10')) as { username: string; totalScore: number }[];
    assert.deepEqual(
      top.map((p) => [p.username, p.totalScore]),
      [
        ['DEE', 900],
        ['AMY', 500],
        ['BEN', 500],
        ['CAL', 500],
        ['ELI', 0],
      ],
    );
    const discover = (await get('/api/friends/discover')) as { username: string }[];
    assert.deepEqual(
      discover.map((p) => p.username),
      ['DEE', 'AMY', 'BEN', 'CAL', 'ELI', 'FOX'],
    );
  });

  it('ranks a player as the rows do, and a new result moves the totals on', async () => {
    assert.deepEqual(await get('/api/leaderboards/rank'), {
      rank: null,
      totalPlayers: 5,
      totalScore: 0,
      totalGames: 0,
      wins: 0,
    });
    await postResult(svc.app, viewer, { isWinner: true, gameMode: 'multiplayer' });
    assert.deepEqual(await get('/api/leaderboards/rank'), {
      rank: 5,
      totalPlayers: 6,
      totalScore: 420,
      totalGames: 1,
      wins: 1,
    });
    const daily = entries(await get('/api/leaderboards/daily'));
    assert.deepEqual(daily[1], ['viewer', 420, 1, 1]);
  });
});
