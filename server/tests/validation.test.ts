import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  call,
  makeService,
  messageOf,
  signUp,
  validReport,
  type Player,
  type Service,
  withDb,
} from './helpers';

describe('bad input is refused with 400 and stores nothing', () => {
  let svc: Service;
  let ann: Player;
  let bob: Player;

  before(async () => {
    svc = await makeService();
    ann = await signUp(svc.app, 'ann');
    bob = await signUp(svc.app, 'bob');
  });
  after(() => svc.close());

  const badFields: Record<keyof typeof validReport, unknown[]> = {
    gameMode: [1, 'vs-ai', '', null],
    score: ['420', -1, 1_000_001, 4.5, null],
    hits: ['4', -1, 1001, 1.5, true],
    misses: ['1', -1, 1001, 0.5],
    accuracy: ['80', -1, 101, 79.9],
    difficultyLevel: ['2', 0, 6, 2.5],
    isWinner: ['false', 0, 1, null],
  };

  const reports: [string, unknown][] = [];
  for (const [field, values] of Object.entries(badFields)) {
    for (const value of values)
      reports.push([`${field} = ${JSON.stringify(value)}`, { ...validReport, [field]: value }]);
    const { [field as keyof typeof validReport]: _dropped, ...missing } = validReport;
    reports.push([`${field} missing`, missing]);
  }
  reports.push(['an extra field', { ...validReport, userId: 'someone-else' }]);
  reports.push(['hits and misses over 1000 together', { ...validReport, hits: 600, misses: 401 }]);
  reports.push(['an array', [validReport]]);
  reports.push(['no body', undefined]);

  it('result reports', async () => {
    for (const [name, body] of reports) {
      const res = await call(svc.app, 'POST', '/api/games/results', { token: ann.token, body });
      assert.equal(res.status, 400, name);
      assert.equal(typeof messageOf(res), 'string', name);
    }
    const stored = await call(svc.app, 'GET', '/api/games/results/me', { token: ann.token });
    assert.deepEqual(stored.body, []);
  });

  it('accepts the edges of every range', async () => {
    for (const edge of [
      // one throw, missed, at Easy
      { score: 0, hits: 0, misses: 1, accuracy: 0, difficultyLevel: 1 },
      // the longest singleplayer game, every throw a triple Lumapeak at Master
      { score: 39 * 1200, hits: 39, misses: 0, accuracy: 100, difficultyLevel: 5, isWinner: true },
      // the longest VS AI game, likewise
      {
        score: 18 * 1200,
        hits: 18,
        misses: 0,
        accuracy: 100,
        difficultyLevel: 5,
        gameMode: 'multiplayer',
        isWinner: true,
      },
      { score: 10, hits: 1, misses: 1, accuracy: 50, difficultyLevel: 1 },
    ]) {
      const res = await call(svc.app, 'POST', '/api/games/results', {
        token: bob.token,
        body: { ...validReport, ...edge },
      });
      assert.equal(res.status, 201, JSON.stringify(edge));
    }
  });

  it('a body that is not JSON', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":"ann@example.com","password":"my secret',
    });
    assert.equal(res.statusCode, 400);
    // the parser's own text would quote the body back
    assert.ok(!res.body.includes('my secret'));
  });

  it('profile updates take only a display name and an avatar', async () => {
    const cases: [string, unknown][] = [
      ['level', { level: 99 }],
      ['email', { email: 'x@example.com' }],
      ['username', { username: 'root' }],
      ['id', { id: bob.id }],
      ['a known field with an unknown one', { displayName: 'Ann', level: 99 }],
      ['nothing', {}],
      ['a blank name', { displayName: '   ' }],
      ['a name of 41 characters', { displayName: 'x'.repeat(41) }],
      ['a name that is not text', { displayName: 7 }],
      ['an avatar of 201 characters', { avatar: 'a'.repeat(201) }],
      ['an avatar that is not text', { avatar: { url: 'x' } }],
    ];
    for (const [name, body] of cases) {
      const res = await call(svc.app, 'PATCH', '/api/users/profile', { token: ann.token, body });
      assert.equal(res.status, 400, name);
    }
    const me = await call(svc.app, 'GET', '/api/users/me', { token: ann.token });
    assert.deepEqual(me.body, {
      id: ann.id,
      username: 'ann',
      displayName: 'ann',
      email: 'ann@example.com',
      level: 1,
    });

    const ok = await call(svc.app, 'PATCH', '/api/users/profile', {
      token: ann.token,
      body: { displayName: `  ${'y'.repeat(40)}  ` },
    });
    assert.equal(ok.status, 200);
    assert.equal((ok.body as { displayName: string }).displayName, 'y'.repeat(40));
    const cleared = await call(svc.app, 'PATCH', '/api/users/profile', {
      token: ann.token,
      body: { avatar: null },
    });
    assert.equal((cleared.body as { avatar?: string }).avatar, undefined);
  });

  it('paging, top-n and other query and path values', async () => {
    const cases = [
      '/api/leaderboards/global?limit=0',
      '/api/leaderboards/global?limit=-1',
      '/api/leaderboards/global?limit=abc',
      '/api/leaderboards/global?limit=1.5',
      '/api/leaderboards/global?offset=-5',
      '/api/leaderboards/weekly?limit=ten',
      '/api/leaderboards/daily?offset=x',
      '/api/leaderboards/monthly?limit=',
      '/api/games/results/me?limit=0',
      '/api/users/top/0',
      '/api/users/top/101',
      '/api/users/top/abc',
      '/api/users/top/-1',
    ];
    for (const url of cases) {
      const res = await call(svc.app, 'GET', url, { token: ann.token });
      assert.equal(res.status, 400, url);
      assert.equal(typeof messageOf(res), 'string', url);
    }
  });

  it('caps page sizes at 100', async () => {
    // Rows written straight to the store: 101 sign-ups would hash 101 passwords for nothing.
    await withDb(svc, async (db) => {
      for (let i = 0; i < 101; i += 1) {
        const id = `bulk-${i}`;
        await db
          .insertInto('users')
          .values({
            id,
            username: `bulk${i}`,
            username_lower: `bulk${i}`,
            display_name: `Bulk ${i}`,
            email: '',
            avatar: null,
            created_at: svc.clock.now,
          })
          .execute();
        await db
          .insertInto('game_results')
          .values({
            id: `r-${i}`,
            user_id: id,
            game_mode: 'singleplayer',
            score: i,
            hits: 1,
            misses: 0,
            accuracy: 100,
            difficulty_level: 1,
            is_winner: 0,
            created_at: svc.clock.now,
          })
          .execute();
      }
    });
    const global = await call(svc.app, 'GET', '/api/leaderboards/global?limit=500', {
      token: ann.token,
    });
    assert.equal(global.status, 200);
    const body = global.body as { data: unknown[]; limit: number; total: number };
    assert.equal(body.data.length, 100);
    assert.equal(body.limit, 100);
    assert.equal(body.total, 102); // bob and the 101 new players
    const weekly = await call(svc.app, 'GET', '/api/leaderboards/weekly?limit=1000', {
      token: ann.token,
    });
    assert.equal((weekly.body as unknown[]).length, 100);
    const defaults = await call(svc.app, 'GET', '/api/leaderboards/daily', { token: ann.token });
    assert.equal((defaults.body as unknown[]).length, 50);
    const page = await call(svc.app, 'GET', '/api/leaderboards/global?limit=10&offset=100', {
      token: ann.token,
    });
    assert.equal((page.body as { data: unknown[] }).data.length, 2);
  });

  it('other bodies', async () => {
    const cases: [string, string, unknown][] = [
      ['/api/friends/request', 'no user id', {}],
      ['/api/friends/request', 'a numeric user id', { userId: 5 }],
      ['/api/friends/request', 'an extra field', { userId: bob.id, note: 'hi' }],
      ['/api/achievements/unlock', 'an unknown type', { type: 'world-champion' }],
      ['/api/achievements/unlock', 'no type', {}],
      ['/api/achievements/unlock', 'a type that is not text', { type: 3 }],
      [
        '/api/auth/register',
        'a short password',
        { email: 'z@example.com', username: 'zed', password: 'short' },
      ],
      [
        '/api/auth/register',
        'a bad email',
        { email: 'not-an-email', username: 'zed', password: 'long enough' },
      ],
      [
        '/api/auth/register',
        'a bad username',
        { email: 'z@example.com', username: 'z d', password: 'long enough' },
      ],
      [
        '/api/auth/register',
        'a missing field',
        { email: 'z@example.com', password: 'long enough' },
      ],
      ['/api/auth/login', 'a numeric password', { email: 'ann@example.com', password: 12345678 }],
      ['/api/auth/google', 'no credential', {}],
      ['/api/auth/google', 'an empty credential', { credential: '' }],
      ['/api/auth/apple', 'no identity token', { displayName: 'Ann' }],
    ];
    for (const [url, name, body] of cases) {
      const res = await call(svc.app, 'POST', url, { token: ann.token, body });
      assert.equal(res.status, 400, `${url}: ${name}`);
    }
  });
});
