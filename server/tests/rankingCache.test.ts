/*
 * Checks a cache of ranking answers at two levels. The first suite drives RankingCache directly,
 * with a clock set by hand and queries that count their calls or finish on demand. The second
 * reads ranking routes over HTTP and compares the display names they return before and after
 * writes. Its tests share one service, two players and one clock, and later tests expect the
 * results and names that earlier ones recorded, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { RankingCache } from '../rankingCache';
import {
  call,
  makeService,
  postResult,
  signUp,
  validReport,
  withDb,
  type Player,
  type Service,
} from './helpers';

describe('RankingCache', () => {
  const text = async (cache: RankingCache, key: string, compute: () => Promise<string>) =>
    String(await cache.get(key, compute));
  // Hands out the answers in call order. A query beyond the list yields 'none', so an unexpected
  // extra call shows in the text as well as in calls().
  function counting(answers: string[]) {
    let calls = 0;
    return {
      compute: () => Promise.resolve(answers[calls++] ?? 'none'),
      calls: () => calls,
    };
  }

  it('keeps an answer until it is maxAgeMs old, then asks again', async () => {
    const clock = { now: 0 };
    const cache = new RankingCache(1_000, () => clock.now);
    const source = counting(['first', 'second']);
    assert.equal(await text(cache, 'k', source.compute), 'first');
    clock.now = 999;
    assert.equal(await text(cache, 'k', source.compute), 'first');
    // The age limit is exclusive: at 999 ms the first answer still counts, at exactly 1,000 ms it
    // is too old.
    clock.now = 1_000;
    assert.equal(await text(cache, 'k', source.compute), 'second');
    assert.equal(source.calls(), 2);
  });

  it('shares one running query among the requests that come meanwhile', async () => {
    const cache = new RankingCache(1_000, () => 0);
    let release = (_: string) => {};
    let calls = 0;
    const compute = () => {
      calls += 1;
      return new Promise<string>((resolve) => (release = resolve));
    };
    // Both requests start before the release. The query has to run inside get itself, because
    // release is a do-nothing function until then. A second query would overwrite release and
    // leave the first promise pending.
    const both = Promise.all([text(cache, 'k', compute), text(cache, 'k', compute)]);
    release('page');
    assert.deepEqual(await both, ['page', 'page']);
    assert.equal(calls, 1);
  });

  it('drops answers on clear, also one whose query is still running', async () => {
    const cache = new RankingCache(60_000, () => 0);
    let release = (_: string) => {};
    const running = cache.get('k', () => new Promise<string>((resolve) => (release = resolve)));
    // The caller already waiting still gets its answer, but that answer must not be stored. The
    // clock stays at 0, so the new query below cannot come from expiry.
    cache.clear();
    release('before the write');
    assert.equal(String(await running), 'before the write');
    assert.equal(await text(cache, 'k', () => Promise.resolve('after')), 'after');
  });

  it('keeps no failed answer, and with maxAgeMs 0 keeps nothing', async () => {
    const cache = new RankingCache(60_000, () => 0);
    await assert.rejects(cache.get('k', () => Promise.reject(new Error('down'))));
    assert.equal(await text(cache, 'k', () => Promise.resolve('back')), 'back');

    // The clock stands still, so with a limit of 0 even two reads at the same instant must each
    // run the query.
    const off = new RankingCache(0, () => 0);
    const source = counting(['a', 'b']);
    assert.equal(await text(off, 'k', source.compute), 'a');
    assert.equal(await text(off, 'k', source.compute), 'b');
  });

  it('holds at most its number of entries, dropping the least recently used', async () => {
    const cache = new RankingCache(60_000, () => 0, 2);
    const source = counting(['a', 'b', 'c', 'a again']);
    await text(cache, 'a', source.compute);
    await text(cache, 'b', source.compute);
    await text(cache, 'a', source.compute); // a is now the most recent
    await text(cache, 'c', source.compute); // evicts b
    // Three queries ran: a, b and c. Eviction by order of insertion would have dropped a instead
    // of b, and this read would give 'a again' on a fourth query.
    assert.equal(await text(cache, 'a', source.compute), 'a');
    assert.equal(source.calls(), 3);
  });
});

describe('cached rankings in the service', () => {
  let svc: Service;
  let ann: Player;
  let bob: Player;
  const boards = [
    '/api/leaderboards/global',
    '/api/leaderboards/daily',
    '/api/leaderboards/weekly',
    '/api/leaderboards/monthly',
    '/api/users/top/10',
  ];

  const names = async (path: string) => {
    const res = await call(svc.app, 'GET', path, { token: ann.token });
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    const body = res.body as { data?: unknown[] } | unknown[];
    // Accepts both a bare array and rows wrapped in data; a body without data counts as an empty
    // board.
    const rows = (Array.isArray(body) ? body : (body.data ?? [])) as { displayName: string }[];
    return rows.map((r) => r.displayName);
  };

  before(async () => {
    // Long enough that nothing in this test expires: every change seen comes from a drop.
    svc = await makeService({ RANKING_CACHE_MS: '600000' });
    // A Wednesday and the last day of its month, set before any result is posted, so the next
    // midnight ends the day and the month but not the week.
    svc.clock.now = Date.parse('2025-04-30T12:00:00.000Z');
    ann = await signUp(svc.app, 'cacheann');
    bob = await signUp(svc.app, 'cachebob');
    await postResult(svc.app, ann);
  });
  after(() => svc.close());

  it('show a result and a new name recorded here at once', async () => {
    // Also fills the cache for every board, so the reads after the next write would show old rows
    // if that write dropped nothing.
    for (const path of boards) assert.deepEqual(await names(path), ['cacheann'], path);

    await postResult(svc.app, bob, { score: validReport.score + 10 });
    for (const path of boards) assert.deepEqual(await names(path), ['cachebob', 'cacheann'], path);

    const renamed = await call(svc.app, 'PATCH', '/api/users/profile', {
      token: bob.token,
      body: { displayName: 'Bob Renamed' },
    });
    assert.equal(renamed.status, 200);
    for (const path of boards)
      assert.deepEqual(await names(path), ['Bob Renamed', 'cacheann'], path);
  });

  it('answer from the cache until a write of this process, even for rows written elsewhere', async () => {
    // The board must be cached before the direct update; a first read after it would already show
    // the new name.
    await names('/api/leaderboards/global');
    // as another process would: straight to the shared database
    await withDb(svc, (db) =>
      db
        .updateTable('users')
        .set({ display_name: 'Ann Elsewhere' })
        .where('id', '=', ann.id)
        .execute(),
    );
    assert.deepEqual(await names('/api/leaderboards/global'), ['Bob Renamed', 'cacheann']);
    // A zero score leaves the order as it was, so the changed name is the sign that the board was
    // computed again.
    await postResult(svc.app, ann, { score: 0, hits: 0, misses: 5, accuracy: 0 });
    assert.deepEqual(await names('/api/leaderboards/global'), ['Bob Renamed', 'Ann Elsewhere']);
  });

  it('never answer a period board from the period before', async () => {
    assert.equal((await names('/api/leaderboards/daily')).length, 2);
    assert.equal((await names('/api/leaderboards/monthly')).length, 2);
    svc.clock.now = Date.parse('2025-05-01T00:00:00.000Z');
    for (const period of ['daily', 'weekly', 'monthly']) {
      const expected = period === 'weekly' ? 2 : 0; // the week runs on from Monday 04-28
      assert.equal((await names(`/api/leaderboards/${period}`)).length, expected, period);
    }
  });
});
