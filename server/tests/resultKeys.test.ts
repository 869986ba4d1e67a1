import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { call, makeService, messageOf, signUp, type Player, type Service } from './helpers';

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

function post(svc: Service, player: Player, body: object, key?: string) {
  return call(svc.app, 'POST', '/api/games/results', {
    token: player.token,
    body,
    ...(key === undefined ? {} : { headers: { 'idempotency-key': key } }),
  });
}

async function resultCount(svc: Service, player: Player): Promise<number> {
  const res = await call(svc.app, 'GET', '/api/games/results/me?limit=100', {
    token: player.token,
  });
  return (res.body as unknown[]).length;
}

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
    svc.clock.now += 5000;
    const again = await post(svc, ann, longGame, key);
    assert.equal(again.status, first.status);
    assert.deepEqual(again.body, first.body);
    // even with another report under the same key: the key stands for the first one
    const other = await post(svc, ann, { ...longGame, score: 210 }, key);
    assert.deepEqual(other.body, first.body);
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
    assert.equal(await resultCount(svc, ann), 4);
    svc.clock.now += HOUR;
  });

  it('records concurrent repeats once', async () => {
    const key = 'concurrent-repeat-0001';
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => post(svc, bob, longGame, key)),
    );
    const bodies = new Set(answers.map((a) => JSON.stringify(a.body)));
    assert.deepEqual(
      answers.map((a) => a.status),
      Array(8).fill(201),
    );
    assert.equal(bodies.size, 1);
    assert.equal(await resultCount(svc, bob), 2);
    assert.equal(await totalGames(svc, bob), 2);
    svc.clock.now += HOUR;
  });

  it('records a report it refused once it is put right', async () => {
    const key = 'refused-then-fixed';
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

  const oneMiss = { ...longGame, score: 0, hits: 0, misses: 1, accuracy: 0 };
  const elevenMisses = { ...oneMiss, misses: 11 };

  it('takes a backlog uploaded at once up to 2,000 throws in an hour, and no more', async () => {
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
    assert.equal(repeat.status, 201);

    // the first throws leave the window exactly an hour after they arrived
    svc.clock.now = start + HOUR - 1;
    assert.equal((await post(svc, cat, oneMiss, 'one-too-many')).status, 429);
    svc.clock.now = start + HOUR;
    // a refused key was not kept: it records now
    assert.equal((await post(svc, cat, oneMiss, 'one-too-many')).status, 201);
    assert.equal(await totalGames(svc, cat), 53);
  });
});
