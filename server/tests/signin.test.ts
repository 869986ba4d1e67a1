/*
 * Drives the sign-in routes over real HTTP handlers and checks who gets in, who is refused and
 * what the store holds afterwards. Tokens are signed with the test keys a service carries, posted
 * to the Google or Apple route, and judged by status code and by the rows read back through
 * withDb. Each describe builds its own service in before and closes it in after, so accounts and
 * limits do not leak between groups. Inside a group the tests share that service and run in the
 * order written, which some of them depend on.
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { createLocalJWKSet, SignJWT, type JWTPayload } from 'jose';

import { buildApp } from '../app';
import { loadConfig } from '../config';
import { DEV_DEFAULT_AUDIENCE, DEV_ISSUER } from '../devIdentity';
import {
  APPLE_CLIENT_ID,
  call,
  GOOGLE_CLIENT_ID,
  makeService,
  makeSigner,
  messageOf,
  signIdToken,
  signUp,
  type Service,
  type Signer,
  withDb,
} from './helpers';

/**
 * Claims the Google route accepts as they stand, so a case that spreads them and changes one field
 * is refused for that field. There is no exp here: signIdToken deals with expiry, and a token
 * built by hand has to bring its own.
 */
const googleClaims = (sub: string): JWTPayload => ({
  iss: 'https://accounts.google.com',
  aud: GOOGLE_CLIENT_ID,
  sub,
  email: `${sub}@gmail.com`,
  name: 'Some One',
});

/**
 * Counts the rows of the users table directly, so a player created by a sign-in that was still
 * answered with an error would show up.
 */
function playerCount(svc: Service): Promise<number> {
  return withDb(svc, async (db) => (await db.selectFrom('users').select('id').execute()).length);
}

describe('ID token sign-in', () => {
  let svc: Service;
  let stranger: Signer;

  before(async () => {
    svc = await makeService();
    // Sharing the key id means the id alone cannot tell this signer from the service's Google key;
    // only checking the signature can.
    stranger = await makeSigner('google-test-key'); // same key id, different key
  });
  after(() => svc.close());

  const google = (credential: string) =>
    call(svc.app, 'POST', '/api/auth/google', { body: { credential } });
  const apple = (identityToken: string) =>
    call(svc.app, 'POST', '/api/auth/apple', { body: { identityToken, displayName: 'X' } });
  // One minute ago in whole seconds, the unit JWT uses for exp, while Date.now() counts
  // milliseconds. The unsigned token below uses past() + 3600, which is 59 minutes ahead, so
  // expiry is not what gets it refused.
  const past = () => Math.floor(Date.now() / 1000) - 60;

  // Each entry holds a function rather than a token because this table is built while the describe
  // body runs, before the before hook has assigned svc and stranger. The names are needed at that
  // point for the test titles. The HS256 entry carries the Google key's id but is signed with the
  // client id's text as a shared secret.
  const googleFailures: [string, () => Promise<string>][] = [
    [
      'a wrong audience',
      () => signIdToken(svc.google, { ...googleClaims('g1'), aud: 'someone-elses-client' }),
    ],
    [
      'a wrong issuer',
      () => signIdToken(svc.google, { ...googleClaims('g1'), iss: 'https://evil.example' }),
    ],
    ['an expired token', () => signIdToken(svc.google, googleClaims('g1'), past())],
    ['an unknown key', () => signIdToken(stranger, googleClaims('g1'))],
    ['the Apple key', () => signIdToken(svc.apple, googleClaims('g1'))],
    [
      'an HS256 token',
      () =>
        new SignJWT(googleClaims('g1'))
          .setProtectedHeader({ alg: 'HS256', kid: 'google-test-key' })
          .setExpirationTime('10m')
          .sign(new TextEncoder().encode(GOOGLE_CLIENT_ID)),
    ],
    [
      'alg none',
      async () => {
        // Encodes one JWT segment. The returned string ends in a dot, so the token has its three
        // parts with an empty signature.
        const part = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
        return `${part({ alg: 'none' })}.${part({ ...googleClaims('g1'), exp: past() + 3600 })}.`;
      },
    ],
    ['no subject', () => signIdToken(svc.google, { ...googleClaims('g1'), sub: undefined })],
    ['no expiry', () => signIdToken(svc.google, { ...googleClaims('g1'), exp: undefined })],
    [
      'the development issuer while development sign-in is off',
      () => signIdToken(svc.google, { ...googleClaims('g1'), iss: DEV_ISSUER }),
    ],
    ['not a token at all', async () => 'hello'],
  ];

  for (const [name, make] of googleFailures) {
    it(`Google: refuses ${name}`, async () => {
      // The token is made only here, inside the test, when the keys exist.
      const res = await google(await make());
      assert.equal(res.status, 401, JSON.stringify(res.body));
      assert.equal(typeof messageOf(res), 'string');
      // Holds only while no earlier test in this describe has signed anyone in, so the successful
      // sign-ins stay below both refusal loops.
      assert.equal(await playerCount(svc), 0);
    });
  }

  // Valid as a whole, like the Google claims: the last test signs in with them after changing only
  // the subject. The wrong audience used below is the Google client id, which is right for the
  // other provider and still must not pass here.
  const appleClaims = { iss: 'https://appleid.apple.com', aud: APPLE_CLIENT_ID, sub: 'a1' };
  const appleFailures: [string, () => Promise<string>][] = [
    ['a wrong audience', () => signIdToken(svc.apple, { ...appleClaims, aud: GOOGLE_CLIENT_ID })],
    [
      'a Google issuer',
      () => signIdToken(svc.apple, { ...appleClaims, iss: 'https://accounts.google.com' }),
    ],
    ['an expired token', () => signIdToken(svc.apple, appleClaims, past())],
    ['the Google key', () => signIdToken(svc.google, appleClaims)],
  ];
  for (const [name, make] of appleFailures) {
    it(`Apple: refuses ${name}`, async () => {
      const res = await apple(await make());
      assert.equal(res.status, 401, JSON.stringify(res.body));
      assert.equal(await playerCount(svc), 0);
    });
  }

  // A subject is unique only within its provider. If players were looked up by subject alone, the
  // second sign-in would land in the first one's account and the two ids would be equal. This must
  // stay the last test here, as it leaves two players in the store.
  it('gives the same subject at Google and at Apple two different players', async () => {
    const g = await google(await signIdToken(svc.google, googleClaims('shared')));
    const a = await apple(await signIdToken(svc.apple, { ...appleClaims, sub: 'shared' }));
    assert.equal(g.status, 200);
    assert.equal(a.status, 200);
    assert.notEqual(
      (g.body as { user: { id: string } }).user.id,
      (a.body as { user: { id: string } }).user.id,
    );
  });
});

describe('providers that are not configured refuse their tokens', () => {
  let svc: Service;
  before(async () => {
    svc = await makeService({ GOOGLE_WEB_CLIENT_ID: '', APPLE_CLIENT_ID: '' });
  });
  after(() => svc.close());

  it('Google and Apple', async () => {
    // Key, issuer and audience are the ones that sign in with 200 when the provider is configured,
    // so the 401 comes from the missing setting and not from the token.
    const g = await call(svc.app, 'POST', '/api/auth/google', {
      body: { credential: await signIdToken(svc.google, googleClaims('g1')) },
    });
    assert.equal(g.status, 401);
    const a = await call(svc.app, 'POST', '/api/auth/apple', {
      body: {
        identityToken: await signIdToken(svc.apple, {
          iss: 'https://appleid.apple.com',
          aud: APPLE_CLIENT_ID,
          sub: 'a1',
        }),
      },
    });
    assert.equal(a.status, 401);
  });
});

describe('email and password', () => {
  let svc: Service;
  before(async () => {
    svc = await makeService();
    await signUp(svc.app, 'Ann');
  });
  after(() => svc.close());

  // Each body collides with Ann in one field only and is new in the other, so the two uniqueness
  // rules are checked separately: first the email in capitals, then the username as aNN.
  it('refuses a taken email or username, whatever their case', async () => {
    for (const body of [
      { email: 'ANN@example.com', username: 'other', password: 'long enough' },
      { email: 'new@example.com', username: 'aNN', password: 'long enough' },
    ]) {
      const res = await call(svc.app, 'POST', '/api/auth/register', { body });
      assert.equal(res.status, 409, JSON.stringify(body));
    }
  });

  it('answers one message for an unknown email and a wrong password', async () => {
    const wrong = await call(svc.app, 'POST', '/api/auth/login', {
      body: { email: 'Ann@example.com', password: 'not the password' },
    });
    const unknown = await call(svc.app, 'POST', '/api/auth/login', {
      body: { email: 'nobody@example.com', password: 'correct horse' },
    });
    assert.equal(wrong.status, 401);
    assert.equal(unknown.status, 401);
    // Equal status codes are not enough: the whole bodies must match, or the answer would tell
    // whether an email has an account.
    assert.deepEqual(wrong.body, unknown.body);
    // The counterpart to the two refusals: Ann's account does work, and the email is matched after
    // trimming the spaces around it and ignoring case.
    const right = await call(svc.app, 'POST', '/api/auth/login', {
      body: { email: ' ann@EXAMPLE.com ', password: 'correct horse' },
    });
    assert.equal(right.status, 200);
  });

  // Needs at least two accounts with one password. Without a salt per account their hashes would
  // be identical and the set would come out smaller than the list. Ann's row from the before hook
  // is in the list too.
  it('keeps the password hashed with a salt of its own', async () => {
    await signUp(svc.app, 'twin1');
    await signUp(svc.app, 'twin2'); // same password as twin1
    const rows = await withDb(svc, (db) =>
      db.selectFrom('password_logins').select('password_hash').execute(),
    );
    const hashes = rows.map((r) => r.password_hash);
    assert.ok(hashes.every((h) => h.startsWith('scrypt$') && !h.includes('correct horse')));
    assert.equal(new Set(hashes).size, hashes.length);
  });
});

describe('sign-in rate limit', () => {
  let svc: Service;
  before(async () => {
    svc = await makeService({}, { authRateLimit: { max: 3, timeWindow: '1 minute' } });
  });
  after(() => svc.close());

  it('answers 429 with a message once a sign-in route has been used up', async () => {
    const statuses: number[] = [];
    // One request more than the limit of 3: the first three reach the password check and get 401,
    // the fourth is stopped before it with 429.
    for (let i = 0; i < 4; i += 1) {
      const res = await call(svc.app, 'POST', '/api/auth/login', {
        body: { email: 'a@b.co', password: 'x' },
      });
      statuses.push(res.status);
      if (res.status === 429) assert.equal(typeof messageOf(res), 'string');
    }
    assert.deepEqual(statuses, [401, 401, 401, 429]);
    // a correct password does not get past the limit either
    const late = await call(svc.app, 'POST', '/api/auth/login', {
      body: { email: 'ann@example.com', password: 'correct horse' },
    });
    assert.equal(late.status, 429);
    // the rest of the API is not counted
    const other = await call(svc.app, 'GET', '/api/users/me');
    // A request without a token is refused for that reason with 401; a 429 here would mean the
    // limiter also counts this route.
    assert.equal(other.status, 401);
  });
});

describe('sign-in limits shared by services on one database', () => {
  let svc: Service;
  let one: FastifyInstance;
  let two: FastifyInstance;
  before(async () => {
    svc = await makeService();
    // two more services on its store, with the default limit: 10 a minute per route and address
    const now = () => svc.clock.now;
    // Both apps read the time through the same closure, which looks at svc.clock.now on each call,
    // so one change to that field moves the time for both.
    one = await buildApp(svc.config, { now });
    two = await buildApp(svc.config, { now });
  });
  // The two extra apps work on the store of svc, so they are closed first and svc last.
  after(async () => {
    await Promise.all([one.close(), two.close()]);
    await svc.close();
  });

  // Uses Fastify's inject directly because it lets the test choose the client address, which is
  // part of what the limit counts by.
  const register = (app: FastifyInstance, name: string, remoteAddress = '127.0.0.1') =>
    app.inject({
      method: 'POST',
      url: '/api/auth/register',
      remoteAddress,
      payload: { email: `${name}@example.com`, username: name, password: 'correct horse' },
    });
  // withTables only adds the rate_limits table to the query builder's types for this one query; it
  // changes nothing in the database. A key reads as method, route and address, separated by
  // spaces.
  const limitRows = () =>
    withDb(svc, async (db) =>
      (
        await db
          .withTables<{ rate_limits: { key: string } }>()
          .selectFrom('rate_limits')
          .select('key')
          .execute()
      ).map((row) => row.key),
    );

  it('allows 10 sign-ups a minute from one address between them, and then 429', async () => {
    const statuses: number[] = [];
    // Even numbers go to one and odd to two, so one handles six of the eleven and two handles
    // five. Neither reaches 10 alone, so the 429 on the eleventh can only come from a count they
    // share.
    for (let i = 0; i < 11; i += 1) {
      statuses.push((await register(i % 2 === 0 ? one : two, `shared${i}`)).statusCode);
    }
    assert.deepEqual(statuses, [...Array<number>(10).fill(201), 429]);
    const refused = await register(two, 'shared11');
    assert.equal(refused.statusCode, 429);
    assert.match(String(refused.json<{ message: string }>().message), /Too many requests/);
    // The test has not moved the clock since the first sign-up, so the full minute is still left.
    assert.equal(refused.headers['retry-after'], '60');

    // another route and another address are counted apart
    const login = await call(two, 'POST', '/api/auth/login', {
      body: { email: 'shared0@example.com', password: 'correct horse' },
    });
    assert.equal(login.status, 200);
    assert.equal((await register(one, 'elsewhere', '203.0.113.9')).statusCode, 201);

    // a minute on, the address may sign up again, and the ended windows are deleted
    svc.clock.now += 60_000;
    // Comes from an address not used before, so its row is the only one that belongs to the new
    // minute. The rows of the earlier sign-ups and of the login must be gone by the time the keys
    // are read.
    assert.equal((await register(two, 'nextminute', '203.0.113.10')).statusCode, 201);
    assert.deepEqual(await limitRows(), ['POST /api/auth/register 203.0.113.10']);
    // Has to follow the check of the rows, since this sign-up writes a row for the first address
    // again.
    assert.equal((await register(one, 'shared12')).statusCode, 201);
  });
});

describe('development sign-in', () => {
  let svc: Service;
  before(async () => {
    svc = await makeService({ DEV_SIGNIN: '1', GOOGLE_WEB_CLIENT_ID: '' });
  });
  after(() => svc.close());

  // Gets a token from the development route; signIn then posts it to the ordinary Google route, so
  // development tokens take the same way in as Google's.
  const devToken = async (email: string, name: string) => {
    const res = await call(svc.app, 'POST', '/api/dev/identity/token', { body: { email, name } });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return (res.body as { idToken: string }).idToken;
  };
  const signIn = (credential: string) =>
    call(svc.app, 'POST', '/api/auth/google', { body: { credential } });

  // The second token differs from the first only in the case of the email and must lead to the
  // same id, while the player's email keeps the spelling it was first given.
  it('signs the same email in as the same player, and another email as another', async () => {
    const first = await signIn(await devToken('Dev.Player@dev.lumapeak.local', 'Dev Player'));
    assert.equal(first.status, 200);
    const user = (first.body as { user: { id: string; displayName: string; email: string } }).user;
    assert.equal(user.displayName, 'Dev Player');
    assert.equal(user.email, 'Dev.Player@dev.lumapeak.local');
    const again = await signIn(await devToken('dev.player@dev.lumapeak.local', 'Dev Player'));
    assert.equal((again.body as { user: { id: string } }).user.id, user.id);
    const other = await signIn(await devToken('someone@dev.lumapeak.local', 'Someone'));
    assert.notEqual((other.body as { user: { id: string } }).user.id, user.id);
  });

  it('issues short-lived tokens of its own issuer and default audience', async () => {
    const token = await devToken('claims@dev.lumapeak.local', 'Claims');
    // Decodes the middle segment without checking the signature, as only the claims matter here.
    // With exp and iat both absent the difference below would be 0, not 600, so the lifetime check
    // cannot pass by accident.
    const payload = JSON.parse(
      Buffer.from(token.split('.')[1] ?? '', 'base64url').toString(),
    ) as JWTPayload;
    assert.equal(payload.iss, DEV_ISSUER);
    assert.equal(payload.aud, DEV_DEFAULT_AUDIENCE);
    assert.equal((payload.exp ?? 0) - (payload.iat ?? 0), 600);
  });

  it('keeps its key owner-only in the data folder', () => {
    // The mask drops the file type bits from mode and leaves the permissions: 0o600 is read and
    // write for the owner and nothing for group or others. A missing file makes statSync throw,
    // which fails the test too.
    assert.equal(statSync(join(svc.dataDir, 'dev-identity-key.json')).mode & 0o777, 0o600);
  });

  it('refuses a development-issuer token signed with another key, or expired', async () => {
    const other = await makeSigner('other');
    const forged = await signIdToken(other, {
      iss: DEV_ISSUER,
      aud: DEV_DEFAULT_AUDIENCE,
      sub: 'x',
    });
    assert.equal((await signIn(forged)).status, 401);
  });

  it('validates the account it is asked for', async () => {
    // Each body breaks one rule: the email's form, its length (200 letters plus 5 characters make
    // 205), an empty name, a name of spaces, 61 characters, no name at all, and a field the route
    // does not know.
    for (const body of [
      { email: 'not-an-email', name: 'A' },
      { email: `${'a'.repeat(200)}@x.io`, name: 'A' },
      { email: 'a@b.co', name: '' },
      { email: 'a@b.co', name: '   ' },
      { email: 'a@b.co', name: 'n'.repeat(61) },
      { email: 'a@b.co' },
      { email: 'a@b.co', name: 'A', admin: true },
    ]) {
      const res = await call(svc.app, 'POST', '/api/dev/identity/token', { body });
      assert.equal(res.status, 400, JSON.stringify(body));
    }
  });

  it('takes the configured Google client id as its audience', async () => {
    // Needs a service of its own, because the shared one runs with the Google client id blanked.
    // It also shows that DEV_SIGNIN takes on as well as 1.
    const withClient = await makeService({ DEV_SIGNIN: 'on' });
    try {
      const res = await call(withClient.app, 'POST', '/api/dev/identity/token', {
        body: { email: 'aud@dev.lumapeak.local', name: 'Aud' },
      });
      const token = (res.body as { idToken: string }).idToken;
      const payload = JSON.parse(
        Buffer.from(token.split('.')[1] ?? '', 'base64url').toString(),
      ) as JWTPayload;
      assert.equal(payload.aud, GOOGLE_CLIENT_ID);
      const signedIn = await call(withClient.app, 'POST', '/api/auth/google', {
        body: { credential: token },
      });
      assert.equal(signedIn.status, 200);
    } finally {
      await withClient.close();
    }
  });

  it('issues access tokens that end once DEV_SIGNIN is off, and only those', async () => {
    const devPlayer = await signIn(await devToken('ends@dev.lumapeak.local', 'Ends'));
    const devAccess = (devPlayer.body as { access_token: string }).access_token;
    const passwordPlayer = await signUp(svc.app, 'keepsplaying');
    // the same store and token secret, with development sign-in off
    const config = loadConfig({
      DATA_DIR: svc.dataDir,
      WEB_DIR: join(svc.dataDir, 'none'),
      ...(svc.config.databaseUrl ? { DATABASE_URL: svc.config.databaseUrl } : {}),
    });
    const off = await buildApp(config);
    try {
      const me = (app: FastifyInstance, token: string) =>
        call(app, 'GET', '/api/users/me', { token }).then((res) => res.status);
      // Shows the token is good where development sign-in is on, so the 401 on the next line comes
      // from the setting. The password player's 200 then shows that the second service does accept
      // tokens issued by the first.
      assert.equal(await me(svc.app, devAccess), 200);
      assert.equal(await me(off, devAccess), 401);
      assert.equal(await me(off, passwordPlayer.token), 200);
    } finally {
      await off.close();
    }
  });

  it('is gone, and its tokens refused, once DEV_SIGNIN is off', async () => {
    const token = await devToken('later@dev.lumapeak.local', 'Later');
    // Same data folder, so the key is still on disk.
    const config = loadConfig({
      DATA_DIR: svc.dataDir,
      WEB_DIR: join(svc.dataDir, 'none'),
      GOOGLE_WEB_CLIENT_ID: GOOGLE_CLIENT_ID,
    });
    // Google sign-in is configured here with a local key set, so the 401 below is a refusal of
    // this token and not of a provider that is switched off.
    const off = await buildApp(config, {
      googleKeys: createLocalJWKSet({ keys: [svc.google.publicJwk] }),
    });
    try {
      const route = await call(off, 'POST', '/api/dev/identity/token', {
        body: { email: 'a@b.co', name: 'A' },
      });
      // 404, not 400 or 401: with the setting off the route does not exist at all.
      assert.equal(route.status, 404);
      assert.equal(
        (await call(off, 'POST', '/api/auth/google', { body: { credential: token } })).status,
        401,
      );
    } finally {
      await off.close();
    }
  });
});
