import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { RouteOptions } from 'fastify';

import { makeService, type Service } from './helpers';

// The app's operations, and the service's own two routes.
const OPERATIONS = [
  'POST /api/auth/register',
  'POST /api/auth/login',
  'POST /api/auth/google',
  'POST /api/auth/apple',
  'GET /api/users/me',
  'PATCH /api/users/profile',
  'GET /api/users/top/:n',
  'GET /api/games/stats/:id',
  'POST /api/games/results',
  'GET /api/games/results/me',
  'GET /api/games/stats/me',
  'GET /api/leaderboards/global',
  'GET /api/leaderboards/daily',
  'GET /api/leaderboards/monthly',
  'GET /api/leaderboards/weekly',
  'GET /api/leaderboards/rank',
  'GET /api/friends',
  'GET /api/friends/requests',
  'GET /api/friends/sent',
  'GET /api/friends/discover',
  'POST /api/friends/request',
  'POST /api/friends/:id/accept',
  'POST /api/friends/:id/reject',
  'POST /api/friends/:id/cancel',
  'GET /api/achievements/me',
  'GET /api/achievements/progress/me',
  'POST /api/achievements/unlock',
  'GET /api/health',
  'POST /api/dev/identity/token',
];

// Outside /api only the web app, which answers pages and files rather than JSON.
const WEB_ROUTES = new Set(['/', '/*']);

describe('every route answers within the contract', () => {
  let svc: Service;
  const routes: RouteOptions[] = [];

  before(async () => {
    // With development sign-in on, so that its route is registered too.
    svc = await makeService({ DEV_SIGNIN: '1' }, { onRoute: (route) => routes.push(route) });
  });
  after(() => svc.close());

  const methodsOf = (route: RouteOptions) => [route.method].flat();
  const api = () => routes.filter((route) => route.url.startsWith('/api'));

  it('registers every operation', () => {
    const seen = new Set(
      api().flatMap((route) => methodsOf(route).map((method) => `${method} ${route.url}`)),
    );
    assert.deepEqual(
      OPERATIONS.filter((operation) => !seen.has(operation)),
      [],
    );
  });

  it('gives every API route a schema for its answers and for its errors', () => {
    const lacking = api().flatMap((route) => {
      const statuses = Object.keys(
        (route.schema?.response as Record<string, unknown> | undefined) ?? {},
      );
      const missing = [
        statuses.some((status) => status.startsWith('2')) ? null : 'a 2xx schema',
        statuses.includes('4xx') ? null : '4xx',
        statuses.includes('5xx') ? null : '5xx',
      ].filter((what) => what !== null);
      return missing.length > 0
        ? [`${methodsOf(route).join(',')} ${route.url} lacks ${missing.join(', ')}`]
        : [];
    });
    assert.deepEqual(lacking, []);
  });

  it('has no other routes than the API and the web app', () => {
    const others = routes
      .filter((route) => !route.url.startsWith('/api') && !WEB_ROUTES.has(route.url))
      .map((route) => `${methodsOf(route).join(',')} ${route.url}`);
    assert.deepEqual(others, []);
  });
});
