/*
 * Sends preflights and plain calls from various origins into the service and looks at the CORS
 * headers that come back. In development the default origins are allowed; in production only those
 * CORS_ORIGINS names. The development tests share one service, while each production test builds
 * its own with different settings and closes it in a finally.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { makeService, type Service } from './helpers';

const DEV_ORIGIN = 'http://localhost:8081';
const OTHER_ORIGIN = 'http://evil.example';

/** The preflight a browser sends before a result upload from the app. */
function preflight(svc: Service, origin: string, url = '/api/games/results') {
  return svc.app.inject({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type,idempotency-key',
    },
  });
}

/**
 * An empty list means the browser gets no permission at all. Vary is not counted, as it grants
 * nothing.
 */
const corsHeaders = (headers: Record<string, unknown>) =>
  Object.keys(headers).filter((name) => name.startsWith('access-control-'));

describe('cross-origin calls in development', () => {
  let svc: Service;
  before(async () => {
    svc = await makeService();
  });
  after(() => svc.close());

  it("answers the dev server's preflight with the app's headers and credentials", async () => {
    const response = await preflight(svc, DEV_ORIGIN);
    assert.equal(response.statusCode, 204);
    // The origin itself must come back, not '*', which browsers reject for calls with credentials.
    assert.equal(response.headers['access-control-allow-origin'], DEV_ORIGIN);
    assert.equal(response.headers['access-control-allow-credentials'], 'true');
    // Split into whole names, so a longer header containing one of these cannot pass for it. The
    // preflight does not ask for x-lumapeak-session, so the list cannot be a mere echo of the
    // request.
    const allowed = String(response.headers['access-control-allow-headers']).split(/,\s*/);
    for (const header of [
      'authorization',
      'content-type',
      'idempotency-key',
      'x-lumapeak-session',
    ]) {
      assert.ok(allowed.includes(header), `${header} in ${allowed.join(',')}`);
    }
    assert.match(String(response.headers['access-control-allow-methods']), /POST/);
    // Tells caches that the answer depends on the origin, so one origin's copy is not served to
    // another.
    assert.match(String(response.headers.vary), /Origin/);
  });

  it("marks the dev server's calls, answers and errors alike", async () => {
    // The 401 matters as much as the 200: without the header a browser hides the status from the
    // page, and the app could not tell that it has to sign in.
    for (const [url, status] of [
      ['/api/health', 200],
      ['/api/users/me', 401],
    ] as const) {
      const response = await svc.app.inject({
        method: 'GET',
        url,
        headers: { origin: DEV_ORIGIN },
      });
      assert.equal(response.statusCode, status, url);
      assert.equal(response.headers['access-control-allow-origin'], DEV_ORIGIN, url);
    }
  });

  it('gives another origin no CORS headers, to its preflight or its calls', async () => {
    const refused = await preflight(svc, OTHER_ORIGIN);
    assert.equal(refused.statusCode, 404);
    assert.deepEqual(corsHeaders(refused.headers), []);
    const call = await svc.app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { origin: OTHER_ORIGIN },
    });
    // The call itself is still carried out; without the headers it is the browser that keeps the
    // answer from the page.
    assert.equal(call.statusCode, 200);
    assert.deepEqual(corsHeaders(call.headers), []);
  });
});

describe('cross-origin calls in production', () => {
  // The secret is needed for a production configuration to load at all.
  const production = { NODE_ENV: 'production', TOKEN_SECRET: 'a-production-secret-for-tests' };

  it('answers none unless CORS_ORIGINS names them', async () => {
    const svc = await makeService(production);
    try {
      const response = await preflight(svc, DEV_ORIGIN);
      assert.equal(response.statusCode, 404);
      assert.deepEqual(corsHeaders(response.headers), []);
    } finally {
      await svc.close();
    }
  });

  it('answers exactly the origins CORS_ORIGINS names', async () => {
    const origin = 'https://play.example.com';
    const svc = await makeService({ ...production, CORS_ORIGINS: origin });
    try {
      const allowed = await preflight(svc, origin);
      assert.equal(allowed.statusCode, 204);
      assert.equal(allowed.headers['access-control-allow-origin'], origin);
      const dev = await preflight(svc, DEV_ORIGIN);
      assert.deepEqual(corsHeaders(dev.headers), []);
    } finally {
      await svc.close();
    }
  });
});
