/*
 * Sends malformed and borderline input through the HTTP routes and checks that it is refused with
 * 400, that the refusals whose wording is compared name the right reason, and that refused writes
 * leave no trace. Most cases are tables of name and body run in a loop, with the name or the
 * request as the failure message. The tests share one service and two players and depend on their
 * order: ann must never get a result accepted, while the results bob reports are counted in a
 * later board total. The NUL test starts a service of its own, because it compares the whole users
 * table at its end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  APPLE_CLIENT_ID,
  call,
  makeService,
  messageOf,
  signIdToken,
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

  // Runs once for the whole suite, so what one test stores is still there for the next.
  before(async () => {
    svc = await makeService();
    ann = await signUp(svc.app, 'ann');
    bob = await signUp(svc.app, 'bob');
  });
  after(() => svc.close());

  // The Record type demands an entry for each field of validReport, so a field added there does
  // not compile until it has bad values here. Numbers sent as text, such as '420', are listed
  // because they must be refused, not converted; 0 and 1 for isWinner likewise.
  const badFields: Record<keyof typeof validReport, unknown[]> = {
    gameMode: [1, 'vs-ai', '', null],
    score: ['420', -1, 1_000_001, 4.5, null],
    hits: ['4', -1, 1001, 1.5, true],
    misses: ['1', -1, 1001, 0.5],
    accuracy: ['80', -1, 101, 79.9],
    difficultyLevel: ['2', 0, 6, 2.5],
    isWinner: ['false', 0, 1, null],
  };

  // Built while the suite is being declared, before the service exists, which works because
  // nothing here needs svc or a player's id. The seven fields give 30 bad values and 7 omissions;
  // with the four reports pushed at the end the list holds 41.
  const reports: [string, unknown][] = [];
  for (const [field, values] of Object.entries(badFields)) {
    // Each bad value replaces one field of an otherwise valid report, so the refusal can be put
    // down to that field. JSON.stringify in the name keeps the text "4" apart from the number 4.
    for (const value of values)
      reports.push([`${field} = ${JSON.stringify(value)}`, { ...validReport, [field]: value }]);
    // The computed key takes one field out and leaves the rest in missing. A missing field is
    // tested apart from null, as a schema can treat the two differently. The cast is needed since
    // Object.entries types its keys as plain strings.
    const { [field as keyof typeof validReport]: _dropped, ...missing } = validReport;
    reports.push([`${field} missing`, missing]);
  }
  reports.push(['an extra field', { ...validReport, userId: 'someone-else' }]);
  // 600 and 401 are each below the 1001 refused for a single field, but add up to 1001.
  reports.push(['hits and misses over 1000 together', { ...validReport, hits: 600, misses: 401 }]);
  reports.push(['an array', [validReport]]);
  reports.push(['no body', undefined]);

  it('result reports', async () => {
    for (const [name, body] of reports) {
      const res = await call(svc.app, 'POST', '/api/games/results', { token: ann.token, body });
      assert.equal(res.status, 400, name);
      assert.equal(typeof messageOf(res), 'string', name);
    }
    // Ann sent all the bad reports and has no accepted one, so an empty list proves that none of
    // them left a row. This is why the accepted reports further down are sent as bob.
    const stored = await call(svc.app, 'GET', '/api/games/results/me', { token: ann.token });
    assert.deepEqual(stored.body, []);
  });

  // The figures of an edge have to agree with each other as well as stay in range. The Classic one
  // scores 12000 + 6400 = 18400 from 10 + 16 = 26 hits, the VS AI one 6000 + 5200 = 11200 from 5 +
  // 13 = 18, and one hit with one miss makes an accuracy of 50.
  it('accepts the edges of every range', async () => {
    for (const edge of [
      // one throw, missed, at Easy
      { score: 0, hits: 0, misses: 1, accuracy: 0, difficultyLevel: 1 },
      // the best Classic game at Master: ten triple Lumapeaks, then sixteen bonus throws
      { score: 10 * 1200 + 16 * 400, hits: 26, misses: 0, accuracy: 100, difficultyLevel: 5 },
      // the best VS AI game at Master: five triple Lumapeaks, then thirteen bonus throws
      {
        score: 5 * 1200 + 13 * 400,
        hits: 18,
        misses: 0,
        accuracy: 100,
        difficultyLevel: 5,
        gameMode: 'multiplayer',
        isWinner: true,
      },
      { score: 10, hits: 1, misses: 1, accuracy: 50, difficultyLevel: 1 },
    ]) {
      // Fields an edge does not name, such as gameMode in three of the four, keep their
      // validReport value.
      const res = await call(svc.app, 'POST', '/api/games/results', {
        token: bob.token,
        body: { ...validReport, ...edge },
      });
      assert.equal(res.status, 201, JSON.stringify(edge));
    }
  });

  // The payload breaks off inside the password, without closing quote or brace. It goes through
  // inject as raw text, since serialising an object could not produce broken JSON.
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
    // Strict comparison of the whole profile: a changed value or an additional key would fail. The
    // name is still 'ann' although one refused body carried displayName 'Ann' beside level, so a
    // body with one bad field is dropped entirely, not applied in part.
    const me = await call(svc.app, 'GET', '/api/users/me', { token: ann.token });
    assert.deepEqual(me.body, {
      id: ann.id,
      username: 'ann',
      displayName: 'ann',
      email: 'ann@example.com',
      level: 1,
    });

    // Sent with 44 characters, 40 after trimming: the limit that refuses 41 counts the trimmed
    // name. This changes ann's stored name, so it has to come after the profile comparison above.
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
    // The comparison is strict, so the answer must leave the avatar key out; a null there would
    // fail.
    assert.equal((cleared.body as { avatar?: string }).avatar, undefined);
  });

  it('paging, top-n and other query and path values', async () => {
    // An empty limit is refused and not taken as absent. The count in /api/users/top is refused
    // above 100, while the paged boards lower a larger limit to 100, as the next test shows.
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
      // 101 players are one more than a page may hold. The user goes in before the result, because
      // a result row naming an unknown player is refused. Both take the service clock's time,
      // which puts the results into the current day and week that the daily and weekly boards
      // cover.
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
            refereed: 0,
            ranked: 1,
          })
          .execute();
      }
    });
    // These rows bypass the service, so a board read earlier in the suite might still be answered
    // from its cache. The board requests before this point are all refused ones; keep it so when
    // adding tests above.
    const global = await call(svc.app, 'GET', '/api/leaderboards/global?limit=500', {
      token: ann.token,
    });
    assert.equal(global.status, 200);
    const body = global.body as { data: unknown[]; limit: number; total: number };
    assert.equal(body.data.length, 100);
    assert.equal(body.limit, 100);
    // Ann is not counted, having no results. Bob is there only through the accepted edge reports,
    // so this test run by itself would find 101.
    assert.equal(body.total, 102); // bob and the 101 new players
    const weekly = await call(svc.app, 'GET', '/api/leaderboards/weekly?limit=1000', {
      token: ann.token,
    });
    assert.equal((weekly.body as unknown[]).length, 100);
    // No limit given: the page size falls back to 50, although more than 100 players have results
    // today.
    const defaults = await call(svc.app, 'GET', '/api/leaderboards/daily', { token: ann.token });
    assert.equal((defaults.body as unknown[]).length, 50);
    // Skipping 100 of the 102 ranked players leaves 2, fewer than the limit of 10.
    const page = await call(svc.app, 'GET', '/api/leaderboards/global?limit=10&offset=100', {
      token: ann.token,
    });
    assert.equal((page.body as { data: unknown[] }).data.length, 2);
  });

  it('other bodies', async () => {
    // Each register case breaks one field and keeps the others acceptable, so that a rule that
    // stopped working would not be hidden by another refusal.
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

  // Every text field the service takes, each carrying a NUL: PostgreSQL cannot store one, and
  // SQLite would. [what, method, url, body, the refusal's wording]
  const CONTROLS = /must not contain control characters/;
  // Used for display names and avatars, whose refusal is worded differently from that of the other
  // text fields.
  const HIDDEN = /control, formatting or line-break/;
  // A function rather than a constant, because the Apple name case needs a token that can be
  // signed only once the test's service is running. The expected wording ties each 400 to its own
  // field or rule; a refusal for another reason would otherwise pass. In paths and queries the NUL
  // is written %00, which decodes to it.
  const withNul = (
    appleToken: string,
  ): [string, 'GET' | 'POST' | 'PATCH', string, unknown, RegExp][] => [
    [
      'register email',
      'POST',
      '/api/auth/register',
      { email: 'n\u0000@example.com', username: 'nul1', password: 'correct horse' },
      /body\/email must be an email address/,
    ],
    [
      'register username',
      'POST',
      '/api/auth/register',
      { email: 'nul@example.com', username: 'nul\u0000', password: 'correct horse' },
      /username/,
    ],
    [
      'register password',
      'POST',
      '/api/auth/register',
      { email: 'nul@example.com', username: 'nul2', password: 'correct\u0000horse' },
      CONTROLS,
    ],
    [
      'login email',
      'POST',
      '/api/auth/login',
      { email: 'ann@example.com\u0000', password: 'correct horse' },
      CONTROLS,
    ],
    [
      'login password',
      'POST',
      '/api/auth/login',
      { email: 'ann@example.com', password: 'correct horse\u0000' },
      /must not contain NUL/,
    ],
    ['Google credential', 'POST', '/api/auth/google', { credential: 'a.b\u0000.c' }, CONTROLS],
    ['Apple identity token', 'POST', '/api/auth/apple', { identityToken: 'a.b\u0000.c' }, CONTROLS],
    [
      'Apple name',
      'POST',
      '/api/auth/apple',
      { identityToken: appleToken, displayName: 'Ann\u0000' },
      HIDDEN,
    ],
    [
      'development identity email',
      'POST',
      '/api/dev/identity/token',
      { email: 'n\u0000@example.com', name: 'Nul' },
      /email address/,
    ],
    [
      'development identity name',
      'POST',
      '/api/dev/identity/token',
      { email: 'nul@example.com', name: 'N\u0000ul' },
      CONTROLS,
    ],
    ['profile name', 'PATCH', '/api/users/profile', { displayName: 'Ann\u0000' }, HIDDEN],
    ['profile avatar', 'PATCH', '/api/users/profile', { avatar: 'A\u0000' }, HIDDEN],
    ['friend request user id', 'POST', '/api/friends/request', { userId: 'x\u0000' }, CONTROLS],
    [
      'accepted request id',
      'POST',
      '/api/friends/%00/accept',
      undefined,
      /params\/id must not contain control/,
    ],
    ['rejected request id', 'POST', '/api/friends/x%00/reject', undefined, CONTROLS],
    ['cancelled request id', 'POST', '/api/friends/%00x/cancel', undefined, CONTROLS],
    ['player id of statistics', 'GET', '/api/games/stats/%00', undefined, /params\/id/],
    ['top players count', 'GET', '/api/users/top/1%00', undefined, /params\/n/],
    ['paging', 'GET', '/api/leaderboards/global?limit=%00', undefined, /querystring\/limit/],
  ];

  it('a NUL in any text field', async () => {
    // The closing check expects ann to be the only user, which the shared service with bob and the
    // bulk players could not give.
    const dev = await makeService({ DEV_SIGNIN: '1' });
    try {
      const me = await signUp(dev.app, 'ann');
      const appleToken = await signIdToken(dev.apple, {
        iss: 'https://appleid.apple.com',
        aud: APPLE_CLIENT_ID,
        sub: 'apple-nul',
        email: 'apple.nul@privaterelay.appleid.com',
      });
      for (const [what, method, url, body, wording] of withNul(appleToken)) {
        const res = await call(dev.app, method, url, { token: me.token, body });
        assert.equal(res.status, 400, `${what}: ${JSON.stringify(res.body)}`);
        assert.match(String(messageOf(res)), wording, what);
      }
      // One row left shows that no register, Apple or Google case created an account, and the
      // unchanged display name that the profile update did not go through.
      const users = await withDb(dev, (db) =>
        db.selectFrom('users').select(['email', 'display_name']).execute(),
      );
      assert.deepEqual(users, [{ email: 'ann@example.com', display_name: 'ann' }]);
    } finally {
      // Closed here even when an assertion fails, since the suite's after hook closes only the
      // shared service.
      await dev.close();
    }
  });

  it('other control characters, and what stays allowed', async () => {
    // Samples from below U+0020 (with tab among them), DEL, and two from the range U+0080 to
    // U+009F, which a check limited to ASCII would let through. With three bodies each this makes
    // 18 requests.
    for (const control of ['\u0001', '\u0009', '\u001b', '\u007f', '\u0085', '\u009b']) {
      const shown = JSON.stringify(control);
      for (const [url, body] of [
        [
          '/api/auth/register',
          { email: `c${control}@example.com`, username: 'ctl', password: 'correct horse' },
        ],
        [
          '/api/auth/register',
          { email: 'ctl@example.com', username: 'ctl', password: `correct${control}horse` },
        ],
        ['/api/friends/request', { userId: `${bob.id}${control}` }],
      ] as const) {
        // Without the added character the friend request would carry bob's real id, so the refusal
        // comes from the character and not from an unknown player.
        const res = await call(svc.app, 'POST', url, { token: ann.token, body });
        assert.equal(res.status, 400, `${shown} in ${JSON.stringify(body)}`);
      }
    }
    // other characters are text as any other, in a password too
    const res = await call(svc.app, 'POST', '/api/auth/register', {
      body: { email: 'zoë@exämple.com', username: 'zoe', password: ' pässwörd 🔑 ∑ ' },
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    // The email is found again with its letters in upper case, including the non-ASCII Ë, so case
    // folding must go beyond A to Z. The password has to be sent with the same outer spaces, as it
    // was registered with them.
    const login = await call(svc.app, 'POST', '/api/auth/login', {
      body: { email: 'ZOË@exämple.com', password: ' pässwörd 🔑 ∑ ' },
    });
    assert.equal(login.status, 200);
  });
});
