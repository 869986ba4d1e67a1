import { isAxiosError } from 'axios';
import { createServer } from 'http';
import type { IncomingHttpHeaders, Server, ServerResponse } from 'http';
import type { AddressInfo } from 'net';

import {
  achievementService,
  api,
  authService,
  friendsService,
  gameService,
  InvalidPathSegmentError,
  leaderboardService,
  REQUEST_TIMEOUT_MS,
  userService,
} from './api';
import * as credentials from './credentials';
import type { ResultReport } from './types';

// The app's own build of the client runs on the platform's XMLHttpRequest, which jest lacks; node's
// adapter sends the same requests over a real socket to the loopback server below.
const nodeAdapter = (
  jest.requireActual('axios/dist/node/axios.cjs') as typeof import('axios')
).getAdapter('http');

jest.mock('./credentials');

const secrets = (credentials as unknown as { secrets: Map<string, string> }).secrets;
const readCredential = credentials.readCredential as jest.Mock;
const removeCredential = credentials.removeCredential as jest.Mock;

type Received = {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: string;
};

type Reply = (res: ServerResponse, request: Received) => void;

const json =
  (status: number, body: unknown): Reply =>
  (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };

const echo: Reply = (res, request) =>
  json(200, { echoed: `${request.method} ${request.path}` })(res, request);

let server: Server;
let baseURL: string;
let received: Received[] = [];
let reply: Reply = echo;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://loopback');
      const request: Received = {
        method: req.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body,
      };
      received.push(request);
      reply(res, request);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  api.defaults.adapter = nodeAdapter;
  api.defaults.baseURL = baseURL;
  received = [];
  reply = echo;
  secrets.clear();
  jest.clearAllMocks();
});

const onlyRequest = (): Received => {
  expect(received).toHaveLength(1);
  return received[0] as Received;
};

async function failureOf(call: () => Promise<unknown>): Promise<unknown> {
  try {
    await call();
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

const report: ResultReport = {
  gameMode: 'multiplayer',
  score: 340,
  hits: 8,
  misses: 2,
  accuracy: 80,
  difficultyLevel: 3,
  isWinner: true,
};

type Operation = {
  name: string;
  call: () => Promise<unknown>;
  method: 'GET' | 'POST' | 'PATCH';
  path: string;
  query?: Record<string, string>;
  body?: unknown;
};

const operations: Operation[] = [
  {
    name: 'authService.register',
    call: () => authService.register('a@b.c', 'ace', 'pw'),
    method: 'POST',
    path: '/auth/register',
    body: { email: 'a@b.c', username: 'ace', password: 'pw' },
  },
  {
    name: 'authService.login',
    call: () => authService.login('a@b.c', 'pw'),
    method: 'POST',
    path: '/auth/login',
    body: { email: 'a@b.c', password: 'pw' },
  },
  {
    name: 'authService.googleLogin',
    call: () => authService.googleLogin('id-token'),
    method: 'POST',
    path: '/auth/google',
    body: { credential: 'id-token' },
  },
  {
    name: 'authService.appleLogin',
    call: () => authService.appleLogin('apple-token', 'Ace'),
    method: 'POST',
    path: '/auth/apple',
    body: { identityToken: 'apple-token', displayName: 'Ace' },
  },
  {
    name: 'userService.getProfile',
    call: () => userService.getProfile(),
    method: 'GET',
    path: '/users/me',
  },
  {
    name: 'userService.updateProfile',
    call: () => userService.updateProfile('Ace', 'fox'),
    method: 'PATCH',
    path: '/users/profile',
    body: { displayName: 'Ace', avatar: 'fox' },
  },
  {
    name: 'userService.getTopPlayers',
    call: () => userService.getTopPlayers(10),
    method: 'GET',
    path: '/users/top/10',
  },
  {
    name: 'userService.getUserStats',
    call: () => userService.getUserStats('u-7'),
    method: 'GET',
    path: '/games/stats/u-7',
  },
  {
    name: 'gameService.recordResult',
    call: () => gameService.recordResult(report),
    method: 'POST',
    path: '/games/results',
    body: report,
  },
  {
    name: 'gameService.getMyResults',
    call: () => gameService.getMyResults(),
    method: 'GET',
    path: '/games/results/me',
  },
  {
    name: 'gameService.getMyStats',
    call: () => gameService.getMyStats(),
    method: 'GET',
    path: '/games/stats/me',
  },
  {
    name: 'leaderboardService.getGlobalLeaderboard',
    call: () => leaderboardService.getGlobalLeaderboard(50, 100),
    method: 'GET',
    path: '/leaderboards/global',
    query: { limit: '50', offset: '100' },
  },
  {
    name: 'leaderboardService.getDailyLeaderboard',
    call: () => leaderboardService.getDailyLeaderboard(60),
    method: 'GET',
    path: '/leaderboards/daily',
    query: { limit: '60' },
  },
  {
    name: 'leaderboardService.getMonthlyLeaderboard',
    call: () => leaderboardService.getMonthlyLeaderboard(60),
    method: 'GET',
    path: '/leaderboards/monthly',
    query: { limit: '60' },
  },
  {
    name: 'leaderboardService.getWeeklyLeaderboard',
    call: () => leaderboardService.getWeeklyLeaderboard(50),
    method: 'GET',
    path: '/leaderboards/weekly',
    query: { limit: '50' },
  },
  {
    name: 'leaderboardService.getMyRank',
    call: () => leaderboardService.getMyRank(),
    method: 'GET',
    path: '/leaderboards/rank',
  },
  {
    name: 'friendsService.list',
    call: () => friendsService.list(),
    method: 'GET',
    path: '/friends',
  },
  {
    name: 'friendsService.requests',
    call: () => friendsService.requests(),
    method: 'GET',
    path: '/friends/requests',
  },
  {
    name: 'friendsService.sent',
    call: () => friendsService.sent(),
    method: 'GET',
    path: '/friends/sent',
  },
  {
    name: 'friendsService.discover',
    call: () => friendsService.discover(),
    method: 'GET',
    path: '/friends/discover',
  },
  {
    name: 'friendsService.sendRequest',
    call: () => friendsService.sendRequest('u-9'),
    method: 'POST',
    path: '/friends/request',
    body: { userId: 'u-9' },
  },
  {
    name: 'friendsService.accept',
    call: () => friendsService.accept('r-1'),
    method: 'POST',
    path: '/friends/r-1/accept',
  },
  {
    name: 'friendsService.reject',
    call: () => friendsService.reject('r-2'),
    method: 'POST',
    path: '/friends/r-2/reject',
  },
  {
    name: 'friendsService.cancel',
    call: () => friendsService.cancel('r-3'),
    method: 'POST',
    path: '/friends/r-3/cancel',
  },
  {
    name: 'achievementService.getMyAchievements',
    call: () => achievementService.getMyAchievements(),
    method: 'GET',
    path: '/achievements/me',
  },
  {
    name: 'achievementService.getProgress',
    call: () => achievementService.getProgress(),
    method: 'GET',
    path: '/achievements/progress/me',
  },
  {
    name: 'achievementService.unlockAchievement',
    call: () => achievementService.unlockAchievement('legend'),
    method: 'POST',
    path: '/achievements/unlock',
    body: { type: 'legend' },
  },
];

describe('operations', () => {
  it('covers every operation of the six groups', () => {
    const groups = {
      authService,
      userService,
      gameService,
      leaderboardService,
      friendsService,
      achievementService,
    };
    const all = Object.entries(groups).flatMap(([group, ops]) =>
      Object.keys(ops).map((op) => `${group}.${op}`),
    );
    expect(all.sort()).toEqual(operations.map((op) => op.name).sort());
  });

  it.each(operations)(
    '$name sends $method $path and yields the parsed body',
    async ({ call, method, path, query, body }) => {
      await expect(call()).resolves.toEqual({ echoed: `${method} /api${path}` });
      const request = onlyRequest();
      expect(request.method).toBe(method);
      expect(request.path).toBe(`/api${path}`);
      expect(request.query).toEqual(query ?? {});
      if (body === undefined) {
        expect(request.body).toBe('');
        expect(request.headers['content-type']).toBeUndefined();
      } else {
        expect(request.headers['content-type']).toMatch(/^application\/json/);
        expect(JSON.parse(request.body)).toEqual(body);
      }
    },
  );

  it('is configured with the ten-second time-out', () => {
    expect(api.defaults.timeout).toBe(REQUEST_TIMEOUT_MS);
    expect(REQUEST_TIMEOUT_MS).toBe(10000);
  });
});

describe('query fields', () => {
  it.each<{ label: string; call: () => Promise<unknown>; query: Record<string, string> }>([
    {
      label: 'limit without offset leaves offset out',
      call: () => leaderboardService.getGlobalLeaderboard(50),
      query: { limit: '50' },
    },
    {
      label: 'an offset of 0 is still sent',
      call: () => leaderboardService.getGlobalLeaderboard(50, 0),
      query: { limit: '50', offset: '0' },
    },
    {
      label: 'no limit sends no query at all',
      call: () => leaderboardService.getWeeklyLeaderboard(),
      query: {},
    },
  ])('$label', async ({ call, query }) => {
    await call();
    expect(onlyRequest().query).toEqual(query);
  });
});

describe('path arguments', () => {
  it.each<{ label: string; call: () => Promise<unknown>; path: string }>([
    {
      label: 'a slash stays inside the segment',
      call: () => friendsService.accept('a/b'),
      path: '/api/friends/a%2Fb/accept',
    },
    {
      label: 'a query or fragment mark stays inside the segment',
      call: () => userService.getUserStats('x?admin=1#y'),
      path: '/api/games/stats/x%3Fadmin%3D1%23y',
    },
    {
      label: 'an encoded dot pair is kept as text',
      call: () => friendsService.cancel('%2e%2e'),
      path: '/api/friends/%252e%252e/cancel',
    },
  ])('$label', async ({ call, path }) => {
    await call();
    expect(onlyRequest().path).toBe(path);
  });

  it.each(['..', '.', ''])('refuses the segment %j and sends nothing', async (id) => {
    const error = await failureOf(() => friendsService.reject(id));
    expect(error).toBeInstanceOf(InvalidPathSegmentError);
    expect(received).toHaveLength(0);
  });
});

describe('bearer token', () => {
  it.each<{ label: string; stored: string | null; header: string | undefined }>([
    { label: 'no entry', stored: null, header: undefined },
    { label: 'an empty entry', stored: '', header: undefined },
    { label: 'a stored token', stored: 'tok-1', header: 'Bearer tok-1' },
  ])('with $label the header is $header', async ({ stored, header }) => {
    if (stored !== null) secrets.set('authToken', stored);
    await friendsService.list();
    expect(onlyRequest().headers.authorization).toBe(header);
  });

  it('goes with the sign-in request too, read afresh for each request', async () => {
    secrets.set('authToken', 'old-run');
    await authService.googleLogin('id-token');
    secrets.set('authToken', 'new-run');
    await friendsService.list();
    expect(received.map((r) => r.headers.authorization)).toEqual([
      'Bearer old-run',
      'Bearer new-run',
    ]);
  });

  it('drops an Authorization header a caller set when no token is stored', async () => {
    await api.get('/friends', { headers: { Authorization: 'Bearer stale' } });
    expect(onlyRequest().headers.authorization).toBeUndefined();
  });

  it('fails without sending anything when the token cannot be read', async () => {
    const readFailure = new Error('keystore locked');
    readCredential.mockRejectedValueOnce(readFailure);
    await expect(friendsService.list()).rejects.toBe(readFailure);
    expect(received).toHaveLength(0);
  });
});

describe('failed answers', () => {
  it.each([401, 404, 500])('a %i reaches the caller with its status and body', async (status) => {
    secrets.set('authToken', 'tok');
    reply = json(status, { message: `status ${status}` });
    const error = await failureOf(() => friendsService.list());
    expect(isAxiosError(error)).toBe(true);
    if (!isAxiosError(error)) return;
    expect(error.response?.status).toBe(status);
    expect(error.response?.data).toEqual({ message: `status ${status}` });
    expect(secrets.has('authToken')).toBe(status !== 401);
  });

  it('a 401 to the sign-in request removes the token as well', async () => {
    secrets.set('authToken', 'old-run');
    reply = json(401, { message: 'Invalid Google credential' });
    await expect(authService.googleLogin('bad')).rejects.toMatchObject({
      response: { status: 401 },
    });
    expect(secrets.has('authToken')).toBe(false);
  });

  it('the caller hears of a 401 only after the token is gone', async () => {
    secrets.set('authToken', 'tok');
    reply = json(401, {});
    let finishRemoval: () => void = () => {};
    let removalStarted: () => void = () => {};
    const started = new Promise<void>((resolve) => (removalStarted = resolve));
    removeCredential.mockImplementationOnce((name: string) => {
      removalStarted();
      return new Promise<void>((resolve) => {
        finishRemoval = () => {
          secrets.delete(name);
          resolve();
        };
      });
    });
    let settled = false;
    const call = friendsService.list().catch((error: unknown) => {
      settled = true;
      return error;
    });
    await started;
    expect(removeCredential).toHaveBeenCalledWith('authToken');
    // Give any premature rejection every chance to arrive.
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    finishRemoval();
    await expect(call).resolves.toMatchObject({ response: { status: 401 } });
  });

  it('a failing removal does not replace the 401', async () => {
    secrets.set('authToken', 'tok');
    reply = json(401, { message: 'expired' });
    removeCredential.mockRejectedValueOnce(new Error('keystore locked'));
    await expect(friendsService.list()).rejects.toMatchObject({
      response: { status: 401, data: { message: 'expired' } },
    });
  });

  it('after a 401 the next request goes out without a token', async () => {
    secrets.set('authToken', 'tok');
    reply = json(401, {});
    await failureOf(() => friendsService.list());
    reply = echo;
    await friendsService.list();
    expect(received.map((r) => r.headers.authorization)).toEqual(['Bearer tok', undefined]);
  });

  it('a time-out leaves the token in place', async () => {
    secrets.set('authToken', 'tok');
    reply = () => {}; // never answers
    // The real limit is ten seconds; a short one shows the same path without the wait.
    api.defaults.timeout = 100;
    try {
      const error = await failureOf(() => friendsService.list());
      expect(isAxiosError(error) && error.code).toBe('ECONNABORTED');
    } finally {
      api.defaults.timeout = REQUEST_TIMEOUT_MS;
    }
    expect(secrets.get('authToken')).toBe('tok');
    expect(removeCredential).not.toHaveBeenCalled();
  });

  it('a refused connection leaves the token in place', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    api.defaults.baseURL = `http://127.0.0.1:${port}/api`;
    secrets.set('authToken', 'tok');
    const error = await failureOf(() => friendsService.list());
    expect(isAxiosError(error)).toBe(true);
    expect(isAxiosError(error) && error.response).toBeUndefined();
    expect(secrets.get('authToken')).toBe('tok');
    expect(removeCredential).not.toHaveBeenCalled();
  });
});
