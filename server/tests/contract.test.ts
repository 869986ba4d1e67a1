/*
 * Compares the routes Fastify really registers with the operations table of the contract. The
 * service reports each route through onRoute while it is being built, and the tests read the
 * collected list: names, schema parts and answer statuses. One test sends requests as well, to see
 * which operations demand a token. Differences are gathered into lists compared with an empty one,
 * so a failure names every offender at once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { RouteOptions } from 'fastify';

import {
  OPERATION_NAMES,
  OPERATIONS,
  operationSchemas,
  routeKey,
  type OperationName,
} from '../../contract';
import { makeService, type Service } from './helpers';

// Outside /api only the web app, which answers pages and files rather than JSON.
const WEB_ROUTES = new Set(['/', '/*']);

/**
 * Fastify takes one method or an array of them; flat() makes a list of either.
 */
const methodsOf = (route: RouteOptions) => [route.method].flat();

/** Every method and url registered under /api, without the HEAD twins Fastify adds to GETs. */
function apiRoutes(routes: readonly RouteOptions[]): Map<string, RouteOptions> {
  const keyed = new Map<string, RouteOptions>();
  for (const route of routes) {
    if (!route.url.startsWith('/api')) continue;
    for (const method of methodsOf(route)) keyed.set(`${method} ${route.url}`, route);
  }
  // Done after all routes are in, so the order in which a GET and its HEAD were registered does
  // not matter. A HEAD without a GET stays and shows up as a route the table lacks.
  for (const key of [...keyed.keys()]) {
    if (key.startsWith('HEAD ') && keyed.has(`GET ${key.slice('HEAD '.length)}`)) keyed.delete(key);
  }
  return keyed;
}

describe('every route answers within the contract', () => {
  let svc: Service;
  // Filled while before() builds the service, so it is empty until then and must be read inside
  // tests only.
  const routes: RouteOptions[] = [];

  before(async () => {
    // With development sign-in on, so that its route is registered too.
    svc = await makeService({ DEV_SIGNIN: '1' }, { onRoute: (route) => routes.push(route) });
  });
  after(() => svc.close());

  it('registers exactly the operations of the table', () => {
    const registered = [...apiRoutes(routes).keys()].sort();
    const table = OPERATION_NAMES.map((name) => routeKey(OPERATIONS[name])).sort();
    assert.deepEqual(registered, table);
  });

  it('gives every route the schemas of its operation', () => {
    // The limits only set ranges inside the report's schema; which parts exist does not depend on them.
    const schemas = operationSchemas({ maxScore: 1, maxThrows: 1 });
    const byKey = apiRoutes(routes);
    const differing = OPERATION_NAMES.flatMap((name: OperationName) => {
      const route = byKey.get(routeKey(OPERATIONS[name]));
      const expected: Record<string, unknown> = schemas[name];
      const parts = ['params', 'querystring', 'body', 'headers'].filter(
        (part) => (route?.schema as Record<string, unknown> | undefined)?.[part] !== undefined,
      );
      // 'headers' is looked for on the route but never wanted, so a route that declares a headers
      // schema counts as differing. Both filters keep the same fixed order, which lets the JSON
      // strings be compared directly.
      const wanted = ['params', 'querystring', 'body'].filter((part) => part in expected);
      const statuses = Object.keys((route?.schema?.response as object | undefined) ?? {}).sort();
      const wantedStatuses = Object.keys(schemas[name].response).sort();
      return JSON.stringify([parts, statuses]) === JSON.stringify([wanted, wantedStatuses])
        ? []
        : [`${name}: ${JSON.stringify({ parts, statuses })}`];
    });
    assert.deepEqual(differing, []);
  });

  it('gives every API route a schema for its answers and for its errors', () => {
    const lacking = [...apiRoutes(routes)].flatMap(([key, route]) => {
      const statuses = Object.keys(
        (route.schema?.response as Record<string, unknown> | undefined) ?? {},
      );
      const missing = [
        statuses.some((status) => status.startsWith('2')) ? null : 'a 2xx schema',
        statuses.includes('4xx') ? null : '4xx',
        statuses.includes('5xx') ? null : '5xx',
      ].filter((what) => what !== null);
      return missing.length > 0 ? [`${key} lacks ${missing.join(', ')}`] : [];
    });
    assert.deepEqual(lacking, []);
  });

  it('asks for a token exactly where the table says so', async () => {
    const wrong: string[] = [];
    for (const name of OPERATION_NAMES) {
      const { method, path, auth } = OPERATIONS[name];
      // Parameters get a placeholder: /things/:id is called as /api/things/x1. No body is sent
      // either, so a bearer route has to answer 401 before it complains about its input.
      const response = await svc.app.inject({
        method,
        url: `/api${path.replace(/:[a-z]+/gi, 'x1')}`,
      });
      // Wrong in either direction: a bearer route that lets the call through, or an open one that
      // answers 401. For open routes any other status will do, a 400 or 404 included.
      if ((response.statusCode === 401) !== (auth === 'bearer')) {
        wrong.push(`${name} (${auth}) answered ${response.statusCode} without a token`);
      }
    }
    assert.deepEqual(wrong, []);
  });

  it('has no other routes than the API and the web app', () => {
    const others = routes
      .filter((route) => !route.url.startsWith('/api') && !WEB_ROUTES.has(route.url))
      .map((route) => `${methodsOf(route).join(',')} ${route.url}`);
    assert.deepEqual(others, []);
  });
});
