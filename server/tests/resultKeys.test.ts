/*
 * Posts game reports to a service and checks whether each is recorded, replayed or refused under
 * its Idempotency-Key and the hourly throw budget. Each suite builds its own service and moves
 * time by setting svc.clock.now, so an hour or thirty days pass at once. The tests of the first
 * suite share two players and must run in order, because the result counts they expect carry over
 * from one test to the next. Two later tests also reach into the result_keys table through withDb,
 * to plant old keys or rebuild an earlier form of the table.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql, type Kysely } from 'kysely';

import { resultKeyTimesMigration } from '../migrations/006_result_key_times';
import { RESULT_KEY_LIFETIME_MS } from '../routes/games';
import { call, makeService, messageOf, signUp, withDb, type Player, type Service } from './helpers';

/**
 * Width of the throw budget's window in milliseconds; moving the clock on by this much frees a
 * player's whole budget.
 */
const HOUR = 3_600_000;

/** A 39-throw singleplayer game, the longest there is: 20 hits of 10 points at Easy. */
const longGame = {
  gameMode: 'singleplayer',
  score: 200,
  hits: 20,
  misses: 19,
  accuracy: 51,
  difficultyLevel: 1,
  isWinner: false,
};

/** A one-throw game, for posts whose report does not matter. */
const oneMiss = { ...longGame, score: 0, hits: 0, misses: 1, accuracy: 0 };

const idOf = (answer: { body: unknown }) => (answer.body as { id: string }).id;

/**
 * Only an undefined key leaves the header out; a string is sent as it stands, so malformed keys
 * reach the route.
 */
function post(svc: Service, player: Player, body: object, key?: string) {
  return call(svc.app, 'POST', '/api/games/results', {
    token: player.token,
    body,
    ...(key === undefined ? {} : { headers: { 'idempotency-key': key } }),
  });
}

/**
 * Counts the rows of one answer asked for with limit=100, so it suits only players with few
 * results.
 */
async function resultCount(svc: Service, player: Player): Promise<number> {
  const res = await call(svc.app, 'GET', '/api/games/results/me?limit=100', {
    token: player.token,
  });
  return (res.body as unknown[]).length;
}

/**
 * Reads the count the rankings keep rather than the list of results, so a replay that added to one
 * but not the other would show.
 */
async function totalGames(svc: Service, player: Player): Promise<number> {
  const res = await call(svc.app, 'GET', '/api/leaderboards/rank', { token: player.token });
  return (res.body as { totalGames: number }).totalGames;
}

describe('one result per Idempotency-Key', () => {
  let svc: Service;
  let ann: Player;
  let bob: Player;

  before(async () => {
    svc = await makeService();
    ann = await signUp(svc.app, 'ann');
    bob = await signUp(svc.app, 'bob');
  });
  after(() => svc.close());

  it('answers a repeat with the first answer and records once', async () => {
    const key = 'c0ffee00-aaaa-4bbb-8ccc-000000000001';
    const first = await post(svc, ann, longGame, key);
    assert.equal(first.status, 201);
    // The repeat comes at a later clock time, so a body built afresh around the current time would
    // not equal the first.
    svc.clock.now += 5000;
    const again = await post(svc, ann, longGame, key);
    assert.equal(again.status, first.status);
    assert.deepEqual(again.body, first.body);
    // another report under the same key is refused, whichever field differs, and not recorded
    const changes: Partial<typeof longGame>[] = [
      { gameMode: 'multiplayer' },
      { score: 210 },
      { hits: 21, score: 210 },
      { misses: 18 },
      { accuracy: 52 },
      { difficultyLevel: 2 },
      { isWinner: true },
    ];
    // A taken key has to be answered before the figures are judged: accuracy 52 does not fit 20
    // hits in 39 throws (51.3%), yet 422 is expected here, not the 400 that accuracy 50 gets under
    // a new key below.
    for (const change of changes) {
      const other = await post(svc, ann, { ...longGame, ...change }, key);
      assert.equal(other.status, 422, JSON.stringify(change));
      assert.match(String(messageOf(other)), /Idempotency-Key was already used for another result/);
    }
    // The refused reports must not have replaced what the key stands for.
    assert.deepEqual((await post(svc, ann, longGame, key)).body, first.body);
    assert.equal(await resultCount(svc, ann), 1);
    assert.equal(await totalGames(svc, ann), 1);

    // another player's same key is that player's own
    const bobs = await post(svc, bob, longGame, key);
    assert.equal(bobs.status, 201);
    assert.notEqual((bobs.body as { id: string }).id, (first.body as { id: string }).id);
    assert.equal(await resultCount(svc, bob), 1);

    // a new key, or none, records again
    assert.equal(
      (await post(svc, ann, longGame, 'c0ffee00-aaaa-4bbb-8ccc-000000000002')).status,
      201,
    );
    assert.equal((await post(svc, ann, longGame)).status, 201);
    assert.equal((await post(svc, ann, longGame)).status, 201);
    // The first report, the one under the second key and the two without a key make 4; replays and
    // refusals add nothing.
    assert.equal(await resultCount(svc, ann), 4);
    // Lets the throws made here leave the budget window, so they cannot cause a 429 in the tests
    // that follow.
    svc.clock.now += HOUR;
  });

  it('records concurrent repeats once', async () => {
    const key = 'concurrent-repeat-0001';
    // All eight posts start before any is awaited, so a lookup followed by a separate insert could
    // let several through.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => post(svc, bob, longGame, key)),
    );
    const bodies = new Set(answers.map((a) => JSON.stringify(a.body)));
    assert.deepEqual(
      answers.map((a) => a.status),
      Array(8).fill(201),
    );
    assert.equal(bodies.size, 1);
    // One result from the previous test and one from this race.
    assert.equal(await resultCount(svc, bob), 2);
    assert.equal(await totalGames(svc, bob), 2);

    // racing reports of two kinds under one key: one is recorded, its like replays, the rest 422
    const raced = 'concurrent-mixed-0001';
    const reports = Array.from({ length: 8 }, (_, i) => (i % 2 === 0 ? longGame : oneMiss));
    const mixed = await Promise.all(reports.map((body) => post(svc, bob, body, raced)));
    // Which kind wins the race is not fixed, so the expected statuses follow from the recorded
    // score: if longGame (200) won, the even places expect 201 and the odd ones 422, otherwise the
    // reverse.
    const recorded = mixed.find((a) => a.status === 201)?.body as { score: number };
    assert.deepEqual(
      mixed.map((a) => a.status),
      reports.map((body) => (body.score === recorded.score ? 201 : 422)),
    );
    assert.equal(
      new Set(mixed.filter((a) => a.status === 201).map((a) => JSON.stringify(a.body))).size,
      1,
    );
    assert.equal(await resultCount(svc, bob), 3);
    svc.clock.now += HOUR;
  });

  it('records a report it refused once it is put right', async () => {
    const key = 'refused-then-fixed';
    // 20 hits in 39 throws is 51.3%, so 50 is refused. If the refusal had claimed the key, the
    // corrected report would get 422 instead of 201.
    const bad = await post(svc, ann, { ...longGame, accuracy: 50 }, key);
    assert.equal(bad.status, 400);
    assert.equal((await post(svc, ann, longGame, key)).status, 201);
    assert.equal(await resultCount(svc, ann), 5);
    svc.clock.now += HOUR;
  });

  it('refuses a malformed key and records nothing', async () => {
    const bad = [
      '',
      'short',
      'x'.repeat(129),
      'has space in it',
      'slash/in/the/key',
      'ünïcödé-key-123',
      'comma,separated,key',
    ];
    for (const key of bad) {
      const res = await post(svc, ann, longGame, key);
      assert.equal(res.status, 400, JSON.stringify(key));
      assert.match(String(messageOf(res)), /Idempotency-Key/);
    }
    assert.equal(await resultCount(svc, ann), 5);
    // Lengths 8 and 128 are accepted, where 5 and 129 were refused above. The third key is literal
    // text, not a pattern: it covers letters, digits, dash, dot, underscore and colon.
    for (const key of ['12345678', 'x'.repeat(128), 'A-Za-z0-9._:']) {
      assert.equal((await post(svc, ann, longGame, key)).status, 201, key);
    }
    svc.clock.now += HOUR;
  });
});

describe('the hourly throw budget', () => {
  let svc: Service;
  let cat: Player;

  before(async () => {
    svc = await makeService();
    cat = await signUp(svc.app, 'cat');
  });
  after(() => svc.close());

  const elevenMisses = { ...oneMiss, misses: 11 };

  it('takes a backlog uploaded at once up to 2,000 throws in an hour, and no more', async () => {
    // The clock stands still during the upload, so all 2,000 throws arrive at this instant and the
    // window's edge can be tested to the millisecond.
    const start = svc.clock.now;
    // 51 games of 39 throws and one of 11: exactly 2,000, all arriving together
    for (let i = 0; i < 51; i += 1) {
      const res = await post(svc, cat, longGame, `backlog-game-${i}`);
      assert.equal(res.status, 201, `game ${i}`);
    }
    assert.equal((await post(svc, cat, elevenMisses, 'backlog-last')).status, 201);

    const over = await post(svc, cat, oneMiss, 'one-too-many');
    assert.equal(over.status, 429);
    assert.match(String(messageOf(over)), /2000 throws/);

    // a repeat of a recorded key still gets its answer and costs nothing
    const repeat = await post(svc, cat, longGame, 'backlog-game-0');
    // With the budget full, 39 more throws would get 429, so a known key must be answered before
    // the budget is checked.
    assert.equal(repeat.status, 201);

    // the first throws leave the window exactly an hour after they arrived
    svc.clock.now = start + HOUR - 1;
    assert.equal((await post(svc, cat, oneMiss, 'one-too-many')).status, 429);
    svc.clock.now = start + HOUR;
    // a refused key was not kept: it records now
    assert.equal((await post(svc, cat, oneMiss, 'one-too-many')).status, 201);
    // The 52 backlog games and the late one; the two refusals and the replay added none.
    assert.equal(await totalGames(svc, cat), 53);
  });
});

describe('keys that expire', () => {
  let svc: Service;
  let dan: Player;
  let eve: Player;

  before(async () => {
    svc = await makeService();
    dan = await signUp(svc.app, 'dan');
    eve = await signUp(svc.app, 'eve');
  });
  after(() => svc.close());

  it('stand for their result for 30 days, then record anew', async () => {
    const key = 'thirty-day-key-0001';
    const start = svc.clock.now;
    const first = await post(svc, dan, longGame, key);
    assert.equal(first.status, 201);
    // In the last millisecond of its life the key still replays its own report and refuses
    // another.
    svc.clock.now = start + RESULT_KEY_LIFETIME_MS - 1;
    assert.deepEqual((await post(svc, dan, longGame, key)).body, first.body);
    assert.equal((await post(svc, dan, oneMiss, key)).status, 422);

    // The lifetime excludes its end: at exactly this age the key is free again.
    svc.clock.now = start + RESULT_KEY_LIFETIME_MS;
    const later = await post(svc, dan, oneMiss, key);
    assert.equal(later.status, 201);
    assert.notEqual(idOf(later), idOf(first));
    // from then on the key stands for the new result
    assert.deepEqual((await post(svc, dan, oneMiss, key)).body, later.body);
    assert.equal((await post(svc, dan, longGame, key)).status, 422);
    // Reusing an expired key leaves the older result in place.
    assert.equal(await resultCount(svc, dan), 2);
  });

  it('are deleted in batches as results arrive, and younger ones kept', async () => {
    svc.clock.now += 60_000;
    const now = svc.clock.now;
    const left = await withDb(svc, async (db) => {
      // Ages run from exactly the lifetime to 1,099 ms beyond it, so all 1,100 keys have expired,
      // the youngest only just.
      const old = Array.from({ length: 1100 }, (_, i) => ({
        user_id: eve.id,
        key: `old-key-${i}`,
        result_id: `old-result-${i}`,
        created_at: now - RESULT_KEY_LIFETIME_MS - i,
      }));
      const recent = { user_id: eve.id, key: 'recent-key', result_id: 'r', created_at: now - 1 };
      await db
        .insertInto('result_keys')
        .values([...old, recent])
        .execute();
      const eves = async () =>
        (
          await db.selectFrom('result_keys').select('key').where('user_id', '=', eve.id).execute()
        ).map((row) => row.key);
      // A post starts a batch when one is due, beside its answer; ask until they are gone.
      const deadline = Date.now() + 60_000;
      let keys = await eves();
      // Deletion runs in real time, so the deadline uses Date.now() and not the service's clock.
      // Dan posts without a key, so the loop adds nothing to Eve's list, and each round costs him
      // one throw of his budget. On a timeout the leftover keys reach the assertion below and are
      // printed there.
      while (keys.length > 1 && Date.now() < deadline) {
        assert.equal((await post(svc, dan, oneMiss)).status, 201);
        keys = await eves();
      }
      return keys;
    });
    assert.deepEqual(left, ['recent-key']);
  });
});

describe('keys stored before keys had a time', () => {
  it('take the time of their result, and 0 when it is gone', async () => {
    const svc = await makeService();
    try {
      const fay = await signUp(svc.app, 'fay');
      svc.clock.now = Date.parse('2025-03-01T10:00:00.000Z');
      assert.equal((await post(svc, fay, longGame, 'kept-before-0001')).status, 201);
      // Separates the result's time from the present, so a migration that stamped keys with the
      // current time would fail.
      svc.clock.now += HOUR;
      const rows = await withDb(svc, async (db) => {
        // the table as it was before
        await db.schema.dropIndex('result_keys_created_at').execute();
        // The index goes first because SQLite refuses to drop a column that an index still uses.
        await db.schema.alterTable('result_keys').dropColumn('created_at').execute();
        await sql`insert into result_keys (user_id, key, result_id)
                  values (${fay.id}, 'orphan-key-0001', 'no-such-result')`.execute(db);
        // Called directly because the service's own setup has already run this migration once.
        await resultKeyTimesMigration.up(db as Kysely<unknown>);
        return db.selectFrom('result_keys').select(['key', 'created_at']).orderBy('key').execute();
      });
      // Number() is needed because the PostgreSQL driver returns bigint columns as strings.
      assert.deepEqual(
        rows.map((row) => [row.key, Number(row.created_at)]),
        [
          ['kept-before-0001', Date.parse('2025-03-01T10:00:00.000Z')],
          ['orphan-key-0001', 0],
        ],
      );
      // the first keeps its result; the one without a result records anew
      assert.equal((await post(svc, fay, longGame, 'kept-before-0001')).status, 201);
      // Time 0 lies far more than 30 days before the clock's 2025, so this key counts as expired
      // and the post is recorded.
      assert.equal((await post(svc, fay, longGame, 'orphan-key-0001')).status, 201);
      assert.equal(await resultCount(svc, fay), 2);
    } finally {
      await svc.close();
    }
  });
});
