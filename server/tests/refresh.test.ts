/*
 * Drives the refresh-token routes over HTTP: register, exchange the token, replay it, log out or
 * let it go idle, checking the status, body and Set-Cookie header along the way. Web requests
 * carry the token in a cookie and device requests in the JSON body, and a session header says
 * which. The first suite shares one service and its clock, so tests that need a session register a
 * new account, and those that move the clock put it back. The second suite starts its own service
 * in production mode to check the Secure attribute.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { hashRefreshToken, REFRESH_COOKIE } from '../refreshTokens';
import { call, makeService, type Answer, type Service, withDb } from './helpers';

/**
 * In seconds, and also the expected Max-Age of the cookie. The service clock counts milliseconds,
 * hence the factors of 1000 below.
 */
const IDLE_S = 3600;
/**
 * The header value picks where the token travels: 'cookie' for Set-Cookie, 'body' for the JSON
 * answer. Another value is refused with 400, and without the header a sign-in gives no refresh
 * token at all.
 */
const WEB = { 'x-lumapeak-session': 'cookie' };
const DEVICE = { 'x-lumapeak-session': 'body' };

/**
 * Keeps emails and usernames unique across the tests that share the service.
 */
let counter = 0;

/**
 * Returns null when the answer sets no cookie, and joins several Set-Cookie headers with line
 * breaks.
 */
function setCookie(res: Answer): string | null {
  const header = res.headers['set-cookie'];
  const value = Array.isArray(header) ? header.join('\n') : header;
  return typeof value === 'string' ? value : null;
}

/** The refresh token a Set-Cookie header carries ("" when it clears the cookie). */
function cookieToken(res: Answer): string {
  // The pattern is anchored to the start of the text, so the refresh cookie must come first. An
  // empty value still matches, which lets a cleared cookie pass while a missing one fails the
  // assertion.
  const match = new RegExp(`^${REFRESH_COOKIE}=([^;]*)`).exec(setCookie(res) ?? '');
  assert.ok(match, `no refresh cookie in ${JSON.stringify(setCookie(res))}`);
  return match[1] ?? '';
}

function attributes(res: Answer): string[] {
  // Drops the leading name=value pair and sorts the rest, so comparisons don't depend on the order
  // the server writes them in. Without a cookie the list is empty.
  return (setCookie(res) ?? '')
    .split(';')
    .slice(1)
    .map((part) => part.trim())
    .sort();
}

type Body = { access_token: string; refresh_token?: string; user: { id: string } };

describe('refresh tokens', () => {
  let svc: Service;

  before(async () => {
    // TRUST_PROXY lets a test mark its request as HTTPS through x-forwarded-proto.
    svc = await makeService({ REFRESH_IDLE_S: String(IDLE_S), TRUST_PROXY: 'true' });
  });
  after(() => svc.close());

  async function register(headers: Record<string, string> = {}): Promise<Answer> {
    counter += 1;
    const name = `refresher${counter}`;
    const res = await call(svc.app, 'POST', '/api/auth/register', {
      body: { email: `${name}@example.com`, username: name, password: 'correct horse' },
      headers,
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res;
  }

  // The headers argument replaces WEB, so passing {} sends the cookie without the session header.
  // The unrelated cookie in front makes the service find its own by name.
  const refreshWeb = (token: string, headers: Record<string, string> = WEB) =>
    call(svc.app, 'POST', '/api/auth/refresh', {
      body: {},
      headers: { ...headers, cookie: `other=1; ${REFRESH_COOKIE}=${token}` },
    });
  const refreshDevice = (token: string) =>
    call(svc.app, 'POST', '/api/auth/refresh', { body: { refresh_token: token }, headers: DEVICE });
  // The revoke route lies under the cookie's Path, so a browser sends the cookie there as well.
  const logoutWeb = (token: string) =>
    call(svc.app, 'POST', '/api/auth/refresh/revoke', {
      body: {},
      headers: { ...WEB, cookie: `${REFRESH_COOKIE}=${token}` },
    });
  // Proves that the access token in an answer is accepted by an ordinary route.
  const me = (res: Answer) =>
    call(svc.app, 'GET', '/api/users/me', { token: (res.body as Body).access_token });

  describe('what a sign-in gives', () => {
    it('the web gets an HttpOnly, SameSite=Strict cookie for the refresh route only', async () => {
      const res = await register(WEB);
      // A copy in the body would be readable by page scripts, which HttpOnly is there to prevent.
      assert.equal((res.body as Body).refresh_token, undefined);
      assert.match(cookieToken(res), /^[A-Za-z0-9_-]{40,}$/);
      // plain http, as on loopback in development: Secure would make the browser drop it
      assert.deepEqual(attributes(res), [
        'HttpOnly',
        `Max-Age=${IDLE_S}`,
        'Path=/api/auth/refresh',
        'SameSite=Strict',
      ]);
    });

    it('the cookie is Secure when the request came over HTTPS', async () => {
      const res = await register({ ...WEB, 'x-forwarded-proto': 'https' });
      assert.ok(attributes(res).includes('Secure'), attributes(res).join('; '));
    });

    it('a device gets the token in the answer and no cookie', async () => {
      const res = await register(DEVICE);
      assert.match((res.body as Body).refresh_token ?? '', /^[A-Za-z0-9_-]{40,}$/);
      assert.equal(setCookie(res), null);
    });

    it('a client that asks for neither gets neither', async () => {
      const res = await register();
      assert.equal((res.body as Body).refresh_token, undefined);
      assert.equal(setCookie(res), null);
    });

    it('refuses a session header of another kind', async () => {
      // Registers first so that the credentials below are valid and the 400 comes from the header.
      // The counter still holds this account's number.
      await register();
      const login = await call(svc.app, 'POST', '/api/auth/login', {
        body: { email: `refresher${counter}@example.com`, password: 'correct horse' },
        headers: { 'x-lumapeak-session': 'url' },
      });
      assert.equal(login.status, 400);
    });

    it('stores only a hash of each token', async () => {
      const token = (await register(DEVICE).then((res) => res.body as Body)).refresh_token ?? '';
      const rows = await withDb(svc, (db) => db.selectFrom('refresh_tokens').selectAll().execute());
      assert.ok(rows.some((row) => row.token_hash === hashRefreshToken(token)));
      // Searches the whole table as text, so the raw token would be found in any column.
      assert.ok(!JSON.stringify(rows).includes(token));
    });
  });

  describe('rotation', () => {
    it('the web trades its cookie for a new one and a working access token', async () => {
      const first = cookieToken(await register(WEB));
      const res = await refreshWeb(first);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const second = cookieToken(res);
      assert.notEqual(second, first);
      assert.equal((res.body as Body).refresh_token, undefined);
      assert.equal((await me(res)).status, 200);
      // The replacement must itself be exchangeable, not merely different from the first.
      assert.equal((await refreshWeb(second)).status, 200);
    });

    it('a device trades its token the same way, in the body', async () => {
      const first = (await register(DEVICE)).body as Body;
      const res = await refreshDevice(first.refresh_token ?? '');
      assert.equal(res.status, 200);
      const body = res.body as Body;
      assert.equal(body.user.id, first.user.id);
      assert.notEqual(body.refresh_token, first.refresh_token);
      assert.equal(setCookie(res), null);
      assert.equal((await me(res)).status, 200);
    });

    it('needs the session header, so another site cannot have a browser call it', async () => {
      const token = cookieToken(await register(WEB));
      // The cookie is valid, so 403 rather than 401 shows that the missing header is the reason.
      const refused = await refreshWeb(token, {});
      assert.equal(refused.status, 403);
      // the refused call used nothing up
      assert.equal((await refreshWeb(token)).status, 200);
    });

    // Functions, not promises: this list is built while the suite is being defined, before the
    // hook has created svc.
    const unknown: [string, () => Promise<Answer>][] = [
      ['no cookie', () => call(svc.app, 'POST', '/api/auth/refresh', { body: {}, headers: WEB })],
      ['an unknown cookie', () => refreshWeb('x'.repeat(43))],
      ['a cookie of another shape', () => refreshWeb('not a token!')],
    ];
    for (const [name, send] of unknown) {
      it(`answers ${name} with 401 and clears the cookie`, async () => {
        const res = await send();
        assert.equal(res.status, 401);
        // cookieToken fails when there is no Set-Cookie header, so the empty value proves the
        // service actively cleared the cookie.
        assert.equal(cookieToken(res), '');
        assert.ok(attributes(res).includes('Max-Age=0'));
      });
    }
  });

  describe('reuse', () => {
    it('a token used twice ends its whole family, and no other', async () => {
      const first = cookieToken(await register(WEB));
      const other = cookieToken(await register(WEB));
      const second = cookieToken(await refreshWeb(first));

      // The first token was already spent on getting the second, so this is its second use.
      const replay = await refreshWeb(first);
      assert.equal(replay.status, 401);
      // the rightful holder's newer token is gone with it
      assert.equal((await refreshWeb(second)).status, 401);
      // This token came from a separate registration and so belongs to another family.
      assert.equal((await refreshWeb(other)).status, 200);
    });

    it('two exchanges of one token at once: one wins, then the family ends', async () => {
      const token = (await register(DEVICE)).body as Body;
      // Both requests go out before either is awaited. Which one wins is open, so the statuses are
      // sorted before comparing.
      const answers = await Promise.all([
        refreshDevice(token.refresh_token ?? ''),
        refreshDevice(token.refresh_token ?? ''),
      ]);
      assert.deepEqual(answers.map((res) => res.status).sort(), [200, 401]);
      const winner = answers.find((res) => res.status === 200)?.body as Body;
      // The losing request counts as reuse, so the winner's new token is dead although its own
      // answer was 200.
      assert.equal((await refreshDevice(winner.refresh_token ?? '')).status, 401);
    });
  });

  describe('logout', () => {
    it('ends the family and clears the cookie; a second logout is not an error', async () => {
      const first = cookieToken(await register(WEB));
      const second = cookieToken(await refreshWeb(first));
      const res = await logoutWeb(second);
      assert.equal(res.status, 200);
      assert.deepEqual(res.body, { revoked: true });
      assert.equal(cookieToken(res), '');
      assert.equal((await refreshWeb(second)).status, 401);
      // With the family already ended there is nothing left to revoke, which the body reports as
      // false.
      assert.deepEqual((await logoutWeb(second)).body, { revoked: false });
    });

    it('needs the session header too', async () => {
      const token = cookieToken(await register(WEB));
      const res = await call(svc.app, 'POST', '/api/auth/refresh/revoke', {
        body: {},
        headers: { cookie: `${REFRESH_COOKIE}=${token}` },
      });
      assert.equal(res.status, 403);
      // The refused logout must leave the session usable.
      assert.equal((await refreshWeb(token)).status, 200);
    });
  });

  describe('idle expiry', () => {
    it('a session unused for the idle time ends; each use starts the wait again', async () => {
      const start = svc.clock.now;
      try {
        let token = cookieToken(await register(WEB));
        for (let step = 1; step <= 2; step += 1) {
          // Each wait is 3,599 s, one short of the limit. After two of them 7,198 s have passed
          // since sign-in, so the second success shows that the time counts from the last use.
          svc.clock.now += (IDLE_S - 1) * 1000;
          const res = await refreshWeb(token);
          assert.equal(res.status, 200, `use ${step}`);
          token = cookieToken(res);
        }
        // Exactly 3,600 s after the last exchange is already too late.
        svc.clock.now += IDLE_S * 1000;
        assert.equal((await refreshWeb(token)).status, 401);
      } finally {
        // Runs even when an assertion fails, so later tests don't inherit the moved clock.
        svc.clock.now = start;
      }
    });

    it('a sign-in clears away families idle past the limit', async () => {
      const start = svc.clock.now;
      try {
        const old = ((await register(DEVICE)).body as Body).refresh_token ?? '';
        svc.clock.now += IDLE_S * 1000;
        // The old token is never presented again; this unrelated sign-in alone has to remove its
        // row, which is looked up by hash.
        await register(DEVICE);
        const left = await withDb(svc, (db) =>
          db
            .selectFrom('refresh_tokens')
            .select('token_hash')
            .where('token_hash', '=', hashRefreshToken(old))
            .execute(),
        );
        assert.deepEqual(left, []);
      } finally {
        svc.clock.now = start;
      }
    });
  });
});

describe('the refresh cookie in production', () => {
  let svc: Service;
  before(async () => {
    svc = await makeService({ NODE_ENV: 'production', TOKEN_SECRET: 'p'.repeat(48) });
  });
  after(() => svc.close());

  it('is Secure even when the request reached the service over plain http', async () => {
    // No x-forwarded-proto is sent, so Secure must follow from production mode itself.
    const res = await call(svc.app, 'POST', '/api/auth/register', {
      body: { email: 'prod@example.com', username: 'prod_player', password: 'correct horse' },
      headers: WEB,
    });
    assert.equal(res.status, 201);
    assert.ok(attributes(res).includes('Secure'), attributes(res).join('; '));
  });
});
