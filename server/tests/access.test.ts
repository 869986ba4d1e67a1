/*
 * Checks which bearer tokens the API accepts and what one player may do to another's data. The
 * first suite starts one service with three players and one pending friend request, sends each bad
 * credential to each listed route, and then reads the players' data back to see that it is
 * unchanged. Its later tests use the same request and names, so they rely on the earlier calls
 * having altered nothing. The other two suites mostly drive accessTokens directly, some of it on a
 * hand-moved clock so that expiry can be tried at an exact second, and end with the values refused
 * for the token lifetime.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { decodeJwt, SignJWT } from 'jose';

import {
  ACCESS_TOKEN_AUDIENCE,
  ACCESS_TOKEN_ISSUER,
  ACCESS_TOKEN_VERSION,
  accessTokens,
} from '../auth';
import { ConfigError, loadConfig } from '../config';
import {
  call,
  makeService,
  messageOf,
  signUp,
  validReport,
  type Player,
  type Service,
} from './helpers';

/**
 * Claims a test can override. exp and iat take an explicit undefined, which signHs256 turns into a
 * missing claim, and ver is unknown so that any format value can be tried.
 */
type Claims = {
  sub?: string;
  iss?: string;
  aud?: string;
  exp?: number | undefined;
  iat?: number | undefined;
  ver?: unknown;
  dev?: boolean;
};

/** A token as the service issues them; a claim given as undefined is left out. */
function signHs256(secret: string | Uint8Array, claims: Claims): Promise<string> {
  // A string secret is used as its UTF-8 bytes, so a hex secret is signed with as text and is not
  // decoded first.
  const key = typeof secret === 'string' ? new TextEncoder().encode(secret) : secret;
  // JWT times are whole seconds, while Date.now() counts milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // The given claims are spread last, so they win over the defaults, undefined included: { exp:
  // undefined } first replaces now + 3600 and is then dropped by the filter.
  const payload = Object.fromEntries(
    Object.entries({
      iss: ACCESS_TOKEN_ISSUER,
      aud: ACCESS_TOKEN_AUDIENCE,
      iat: now,
      exp: now + 3600,
      ver: ACCESS_TOKEN_VERSION,
      ...claims,
    }).filter(([, value]) => value !== undefined),
  );
  return new SignJWT(payload).setProtectedHeader({ alg: 'HS256' }).sign(key);
}

/**
 * Puts a JWT together by hand with an empty signature. The dot at the end matters: it keeps the
 * three parts a signed token has, with nothing in the third.
 */
function unsigned(claims: Claims): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ iss: ACCESS_TOKEN_ISSUER, aud: ACCESS_TOKEN_AUDIENCE, exp: Math.floor(Date.now() / 1000) + 3600, ...claims })}.`;
}

describe('access rules', () => {
  let svc: Service;
  let owner: Player;
  let target: Player;
  let outsider: Player;
  let requestId: string;

  // The request goes from owner to target, and outsider has no part in it. The tests below depend
  // on these roles and on this being the only request there is.
  before(async () => {
    svc = await makeService();
    owner = await signUp(svc.app, 'owner');
    target = await signUp(svc.app, 'target');
    outsider = await signUp(svc.app, 'outsider');
    const res = await call(svc.app, 'POST', '/api/friends/request', {
      token: owner.token,
      body: { userId: target.id },
    });
    requestId = (res.body as { id: string }).id;
  });
  after(() => svc.close());

  // The urls and bodies are functions because this table is built while the suite is being
  // defined, before the hook has set owner, outsider and requestId.
  const routes: { method: 'GET' | 'POST' | 'PATCH'; url: () => string; body?: () => unknown }[] = [
    { method: 'GET', url: () => '/api/users/me' },
    { method: 'PATCH', url: () => '/api/users/profile', body: () => ({ displayName: 'Hijacked' }) },
    { method: 'GET', url: () => '/api/users/top/10' },
    { method: 'GET', url: () => `/api/games/stats/${owner.id}` },
    { method: 'POST', url: () => '/api/games/results', body: () => validReport },
    { method: 'GET', url: () => '/api/games/results/me' },
    { method: 'GET', url: () => '/api/games/stats/me' },
    { method: 'GET', url: () => '/api/leaderboards/global' },
    { method: 'GET', url: () => '/api/leaderboards/daily' },
    { method: 'GET', url: () => '/api/leaderboards/weekly' },
    { method: 'GET', url: () => '/api/leaderboards/monthly' },
    { method: 'GET', url: () => '/api/leaderboards/rank' },
    { method: 'GET', url: () => '/api/friends' },
    { method: 'GET', url: () => '/api/friends/requests' },
    { method: 'GET', url: () => '/api/friends/sent' },
    { method: 'GET', url: () => '/api/friends/discover' },
    { method: 'POST', url: () => '/api/friends/request', body: () => ({ userId: outsider.id }) },
    { method: 'POST', url: () => `/api/friends/${requestId}/accept` },
    { method: 'POST', url: () => `/api/friends/${requestId}/reject` },
    { method: 'POST', url: () => `/api/friends/${requestId}/cancel` },
    { method: 'GET', url: () => '/api/achievements/me' },
    { method: 'GET', url: () => '/api/achievements/progress/me' },
    { method: 'POST', url: () => '/api/achievements/unlock', body: () => ({ type: 'legend' }) },
  ];

  const signed = async (claims: Claims) => ({
    authorization: `Bearer ${await signHs256(svc.config.tokenSecret, claims)}`,
  });

  // The control for the table below: the same helper with its default claims gets 200, so a 401
  // for a token made by signed() comes from the claim that was changed.
  it('takes a well-formed token signed with the secret', async () => {
    const res = await call(svc.app, 'GET', '/api/users/me', {
      headers: await signed({ sub: owner.id }),
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
  });

  // Headers are made inside each test, since signing is asynchronous and needs svc and owner,
  // which are not set yet when this table is built.
  const badCredentials: { name: string; headers: () => Promise<Record<string, string>> }[] = [
    { name: 'a token without expiry', headers: () => signed({ sub: owner.id, exp: undefined }) },
    {
      name: 'a token without issue time',
      // Without iat there is no telling how old a token is, so the age limit tried further down
      // would have nothing to measure.
      headers: () => signed({ sub: owner.id, iat: undefined }),
    },
    {
      // as issued before tokens had a format version: 30 days, nothing else to tell them apart
      name: 'a token of the old format',
      headers: () =>
        signed({ sub: owner.id, ver: undefined, exp: Math.floor(Date.now() / 1000) + 30 * 86400 }),
    },
    { name: 'a token of another format', headers: () => signed({ sub: owner.id, ver: 1 }) },
    {
      name: 'a development sign-in token while development sign-in is off',
      // The secret, times and format are all good, so only the dev claim can get this token
      // refused. The service was started without overrides, and the case counts on development
      // sign-in being off then.
      headers: () => signed({ sub: owner.id, dev: true }),
    },
    {
      name: 'a token older than the access token lifetime',
      // exp is still an hour ahead, so the refusal has to come from iat. The token is 86,400
      // seconds old, the same figure loadConfig gives as the default lifetime at the end of this
      // file.
      headers: () =>
        signed({
          sub: owner.id,
          iat: Math.floor(Date.now() / 1000) - 86400,
          exp: Math.floor(Date.now() / 1000) + 3600,
        }),
    },
    { name: 'no token', headers: async () => ({}) },
    { name: 'another scheme', headers: async () => ({ authorization: `Basic ${owner.token}` }) },
    { name: 'an empty bearer', headers: async () => ({ authorization: 'Bearer ' }) },
    { name: 'garbage', headers: async () => ({ authorization: 'Bearer not.a.token' }) },
    {
      name: 'a token signed with another key',
      // The claims are those of the accepted token; only the key differs.
      headers: async () => ({
        authorization: `Bearer ${await signHs256(randomBytes(32), { sub: owner.id })}`,
      }),
    },
    {
      name: 'an expired token',
      // iat stays at the current second, so the age limit plays no part and exp alone, 60 seconds
      // past, ends the token.
      headers: async () => ({
        authorization: `Bearer ${await signHs256(svc.config.tokenSecret, { sub: owner.id, exp: Math.floor(Date.now() / 1000) - 60 })}`,
      }),
    },
    {
      name: 'alg none',
      headers: async () => ({ authorization: `Bearer ${unsigned({ sub: owner.id })}` }),
    },
    {
      name: 'a token of another issuer',
      headers: async () => ({
        authorization: `Bearer ${await signHs256(svc.config.tokenSecret, { sub: owner.id, iss: 'someone-else' })}`,
      }),
    },
    {
      name: 'a token for another audience',
      headers: async () => ({
        authorization: `Bearer ${await signHs256(svc.config.tokenSecret, { sub: owner.id, aud: 'other-app' })}`,
      }),
    },
    {
      name: 'a token of a player that does not exist',
      // Signature and claims are in order here, so this one can only be refused by looking up the
      // player.
      headers: async () => ({
        authorization: `Bearer ${await signHs256(svc.config.tokenSecret, { sub: 'no-such-player' })}`,
      }),
    },
  ];

  for (const credential of badCredentials) {
    it(`refuses ${credential.name} on every protected route`, async () => {
      const headers = await credential.headers();
      // One set of headers serves all routes, and the body key is left out where a route has none.
      for (const route of routes) {
        const res = await call(svc.app, route.method, route.url(), {
          headers,
          ...(route.body ? { body: route.body() } : {}),
        });
        assert.equal(
          res.status,
          401,
          `${route.method} ${route.url()}: ${JSON.stringify(res.body)}`,
        );
        assert.equal(typeof messageOf(res), 'string');
      }
      // nothing was written through any of them
      const pending = await call(svc.app, 'GET', '/api/friends/requests', { token: target.token });
      // The one pending id shows that no accept, reject or cancel took effect.
      assert.deepEqual(
        (pending.body as { id: string }[]).map((r) => r.id),
        [requestId],
      );
      const me = await call(svc.app, 'GET', '/api/users/me', { token: owner.token });
      // The PATCH in the table would have left 'Hijacked' here.
      assert.equal((me.body as { displayName: string }).displayName, 'owner');
      const results = await call(svc.app, 'GET', '/api/games/results/me', { token: owner.token });
      assert.deepEqual(results.body, []);
    });
  }

  it('answers 404 for a friend request acted on by anyone but the player it is meant for', async () => {
    // Every case acts on the same pending request with a valid token, so a call that wrongly
    // succeeded would also upset the cases after it.
    const cases = [
      ['accept', outsider],
      ['reject', outsider],
      ['cancel', outsider],
      ['accept', owner], // the sender cannot accept their own request
      ['reject', owner],
      ['cancel', target], // the addressee cannot cancel it
    ] as const;
    for (const [action, player] of cases) {
      const res = await call(svc.app, 'POST', `/api/friends/${requestId}/${action}`, {
        token: player.token,
      });
      assert.equal(res.status, 404, `${action} by ${player.username}`);
      assert.deepEqual(res.body, { message: 'Friend request not found' });
    }
    // The sender still sees the request, so six refusals have left it in place.
    const still = await call(svc.app, 'GET', '/api/friends/sent', { token: owner.token });
    assert.equal((still.body as unknown[]).length, 1);
  });

  it("does not show one player's requests or results to another", async () => {
    for (const url of [
      '/api/friends/requests',
      '/api/friends/sent',
      '/api/friends',
      '/api/games/results/me',
      '/api/achievements/me',
    ]) {
      // Outsider is signed in but has no request, friend or result, so any entry in these lists
      // would belong to someone else.
      const res = await call(svc.app, 'GET', url, { token: outsider.token });
      assert.equal(res.status, 200);
      assert.deepEqual(res.body, [], url);
    }
  });

  it('keeps profile changes to the caller and to the two editable fields', async () => {
    // The body names another player's id beside a display name. The whole change has to be
    // refused, and owner's name is read back to show it did not land there.
    const res = await call(svc.app, 'PATCH', '/api/users/profile', {
      token: outsider.token,
      body: { id: owner.id, displayName: 'x' },
    });
    assert.equal(res.status, 400);
    const owners = await call(svc.app, 'GET', '/api/users/me', { token: owner.token });
    assert.equal((owners.body as { displayName: string }).displayName, 'owner');
  });

  it('answers 404 for the stats of an unknown player', async () => {
    const res = await call(svc.app, 'GET', '/api/games/stats/no-such-player', {
      token: owner.token,
    });
    assert.equal(res.status, 404);
    assert.deepEqual(res.body, { message: 'User not found' });
  });
});

describe('access tokens checked before', () => {
  const secret = randomBytes(32).toString('hex');
  const refused = { status: 401, message: 'Invalid or expired token' };
  // Turns the outcome into a value: null if the token was accepted, otherwise the status and
  // message. Comparing with refused therefore fails for an accepted token as well as for a
  // different error.
  const failure = (promise: Promise<string>) =>
    promise.then(
      () => null,
      (error: { statusCode?: number; message?: string }) => ({
        status: error.statusCode,
        message: error.message,
      }),
    );

  it('still expire on time, and a failed check is never taken as a pass', async () => {
    // The closure below reads clock.now at each call, so adding to it moves time for tokens
    // already handed out.
    const clock = { now: Date.parse('2025-06-01T12:00:00.000Z') };
    const tokens = accessTokens(secret, { now: () => clock.now });
    // issued now by the test's clock, good for a minute
    const minute = () => ({ iat: clock.now / 1000, exp: clock.now / 1000 + 60 });
    const token = await signHs256(secret, { sub: 'ann', ...minute() });
    assert.equal(await tokens.verify(token), 'ann');
    assert.equal(await tokens.verify(token), 'ann');
    // Now equals exp. The token has passed twice by this point, and neither pass may outlast its
    // expiry.
    clock.now += 60_000; // the exp second itself is expired
    assert.deepEqual(await failure(tokens.verify(token)), refused);

    const other = await signHs256('another secret', { sub: 'ann', ...minute() });
    // Asked twice, because the second answer for a text that failed before must be a refusal too.
    for (let i = 0; i < 2; i += 1) assert.deepEqual(await failure(tokens.verify(other)), refused);
    // one character of a known token's signature changed is another text, checked in full
    const fresh = await signHs256(secret, { sub: 'ann', ...minute() });
    // minute() was called again after the clock moved, so this token is live. It has to pass
    // first, so that the altered copy is compared with one already accepted.
    assert.equal(await tokens.verify(fresh), 'ann');
    // The last character is left alone: a 32-byte signature takes 43 base64url characters, and the
    // last carries only 4 of its 6 bits, so changing it may decode to the same bytes. The one
    // before it carries 6 real bits. 'A' becomes 'B' and anything else 'A', so the text is sure to
    // differ.
    const flipped = fresh.slice(0, -2) + (fresh.at(-2) === 'A' ? 'B' : 'A') + fresh.at(-1);
    assert.deepEqual(await failure(tokens.verify(flipped)), refused);
  });
});

describe('access token lifetime and origin', () => {
  const secret = randomBytes(32).toString('hex');
  // True only for a 401; an accepted token and any other error both give false.
  const refused = (promise: Promise<string>) =>
    promise.then(
      () => false,
      (error: { statusCode?: number }) => error.statusCode === 401,
    );

  it('ends a token its lifetime after sign-in, also where the lifetime was shortened since', async () => {
    const clock = { now: Date.parse('2025-06-01T12:00:00.000Z') };
    const now = () => clock.now;
    // Both share the secret and the clock and differ only in lifetime, so one token can be held
    // against two limits.
    const issuer = accessTokens(secret, { lifetimeS: 3600, now });
    const shorter = accessTokens(secret, { lifetimeS: 600, now });
    const token = await issuer.issue('ann');
    // The zero defaults make a missing claim fail the comparison below.
    const { iat = 0, exp = 0 } = decodeJwt(token);
    assert.equal(exp - iat, 3600);
    assert.equal(await issuer.verify(token), 'ann');
    assert.equal(await shorter.verify(token), 'ann');
    // 600 seconds on, exactly the shorter lifetime. exp is still 3,000 seconds away, so shorter
    // must be applying its own limit and not the one written in the token.
    clock.now += 600_000;
    assert.equal(await issuer.verify(token), 'ann');
    assert.ok(await refused(shorter.verify(token)));
    // 600 + 2,999 = 3,599 seconds after issue, the last second in which the token is good. One
    // more second reaches 3,600 and ends it.
    clock.now += 3_000_000 - 1000;
    assert.equal(await issuer.verify(token), 'ann');
    clock.now += 1000;
    assert.ok(await refused(issuer.verify(token)));
  });

  it('refuses development sign-in tokens where development sign-in is off', async () => {
    const on = accessTokens(secret, { devSignIn: true });
    const off = accessTokens(secret, { devSignIn: false });
    const dev = await on.issue('dev-player', { dev: true });
    // Issued by the same instance but without the dev option. It passes with development sign-in
    // off, so the refusal hangs on the token's own mark and not on who issued it.
    const plain = await on.issue('player');
    assert.equal(await on.verify(dev), 'dev-player');
    assert.ok(await refused(off.verify(dev)));
    assert.equal(await off.verify(plain), 'player');
  });

  it('issues tokens that last ACCESS_TOKEN_TTL_S, 24 hours unless set', async () => {
    const svc = await makeService({ ACCESS_TOKEN_TTL_S: '3600' });
    try {
      const { iat = 0, exp = 0 } = decodeJwt((await signUp(svc.app, 'hourly')).token);
      assert.equal(exp - iat, 3600);
      // The lifetime is not set here, so the default shows: 24 * 3600 = 86,400.
      assert.equal(loadConfig({ DATA_DIR: svc.dataDir }).accessTokenTtlS, 86_400);
    } finally {
      await svc.close();
    }
  });

  // 2592001 is one second more than 30 days (30 * 86,400). '3600s' and '1e4' are there because
  // parseInt would read the first as 3600 and Number the second as 10000, so a loose conversion
  // would let them in.
  for (const value of ['0', '59', '2592001', 'a day', '3600s', '1e4', '-60', '36.5']) {
    it(`refuses ACCESS_TOKEN_TTL_S=${value}`, () => {
      assert.throws(
        () => loadConfig({ TOKEN_SECRET: secret, ACCESS_TOKEN_TTL_S: value }),
        (error: Error) =>
          error instanceof ConfigError && error.message.includes('ACCESS_TOKEN_TTL_S'),
      );
    });
  }
});
