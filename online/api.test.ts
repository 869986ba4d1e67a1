/*
 * Drives the app's own axios instance over a real socket to a loopback server and checks both what
 * went out and what the caller got back. The server records each request in `received`, then hands
 * it to the current `reply`, which a test may swap before making its call. `CALLS` feeds one test
 * per operation through `callService`; the later groups go through the named services and cover
 * path encoding, the bearer token and failed answers. The instance, `received`, `reply` and the
 * mocked credentials are shared by all tests, so `beforeEach` puts them back; the instance's
 * time-out is not among the things it restores.
 */
import { isAxiosError } from 'axios';
import { createServer } from 'http';
import type { IncomingHttpHeaders, Server, ServerResponse } from 'http';
import type { AddressInfo } from 'net';

import { OPERATIONS, type ClientOperationName } from '../contract/operations';
import { CONTRACT_ANSWERS, operationOf } from '../testing/answers';
import { MalformedAnswerError } from './answers';
import {
  api,
  authService,
  callService,
  devSignInService,
  friendsService,
  gameService,
  leaderboardService,
  onTokenRefused,
  REQUEST_TIMEOUT_MS,
  storeServices,
} from './api';
import { InvalidPathSegmentError, type CallInput } from './client';
import { makeStore, signOut } from '../state';
import * as credentials from './credentials';
import type { ResultReport } from './types';

// The app's own build of the client runs on the platform's XMLHttpRequest, which jest lacks; node's
// adapter sends the same requests over a real socket to the loopback server below.
const nodeAdapter = (
  jest.requireActual('axios/dist/node/axios.cjs') as typeof import('axios')
).getAdapter('http');

// Jest hoists this above the imports, so `api.ts` is loaded with the mocked credential functions
// and its interceptors read and remove tokens there.
jest.mock('./credentials');

/**
 * The mock exports a `secrets` map that the real module's type does not have, hence the cast
 * through `unknown`. Tests seed a token by writing to the map directly, which leaves the mocks'
 * call counts untouched.
 */
const secrets = (credentials as unknown as { secrets: Map<string, string> }).secrets;
const readCredential = credentials.readCredential as jest.Mock;
const removeCredential = credentials.removeCredential as jest.Mock;

/**
 * `path` excludes the query but keeps the `/api` prefix and any percent-encoding. Node lower-cases
 * header names, so expected headers have to be written in lower case. A query key sent twice would
 * keep just its last value.
 */
type Received = {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: string;
};

/**
 * A reply has to end the response itself; one that does not leaves the request open until the
 * client's time-out, which the time-out test uses on purpose.
 */
type Reply = (res: ServerResponse, request: Received) => void;

/**
 * Takes status and body first and gives back a `Reply`, so a test can write `reply = json(401,
 * {})`.
 */
const json =
  (status: number, body: unknown): Reply =>
  (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };

/** Answers each request as its operation's success would (an empty object for unknown paths). */
const echo: Reply = (res, request) => {
  const name = operationOf(request.method, request.path);
  // The `in` check covers an operation that is known by its path but has no sample answer; it gets
  // `{}` as an unknown path does.
  const known = name !== undefined && name in CONTRACT_ANSWERS;
  json(200, known ? CONTRACT_ANSWERS[name as ClientOperationName] : {})(res, request);
};

let server: Server;
let baseURL: string;
let received: Received[] = [];
let reply: Reply = echo;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      // `req.url` holds only path and query, and `URL` needs an absolute address, so a dummy
      // origin is supplied and never looked at again.
      const url = new URL(req.url ?? '/', 'http://loopback');
      const request: Received = {
        method: req.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body,
      };
      // Recorded before the reply is sent, so once a caller has its answer the request is already
      // in `received`.
      received.push(request);
      reply(res, request);
    });
  });
  // Port 0 lets the system pick a free port. The number exists only once the server is listening,
  // so `baseURL` has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  // `close` calls back only when every connection has ended. Sockets kept alive, or left without
  // an answer by the time-out test, would hold it up, so they are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  // Set on the instance's defaults because `api` is created when its module loads, before the
  // server's port is known.
  api.defaults.adapter = nodeAdapter;
  api.defaults.baseURL = baseURL;
  received = [];
  reply = echo;
  secrets.clear();
  // Clears recorded calls but keeps the mocks' implementations; a full reset would strip those too
  // and leave the credential functions returning undefined.
  jest.clearAllMocks();
});

/**
 * Fails on zero requests as well as on two, so a call that is silently repeated does not pass. The
 * length check is what makes the cast hold.
 */
const onlyRequest = (): Received => {
  expect(received).toHaveLength(1);
  return received[0] as Received;
};

/**
 * Turns a rejection into a value that can be inspected. A synchronous throw is caught too, since
 * the call is made inside the `try`.
 */
async function failureOf(call: () => Promise<unknown>): Promise<unknown> {
  try {
    await call();
  } catch (error) {
    return error;
  }
  // Placed after the `try` block: thrown inside it, this error would be caught and returned as
  // though it were the failure under test.
  throw new Error('expected the call to fail');
}

/**
 * Self-consistent sample: 8 hits and 2 misses make 10 throws, hence an accuracy of 80.
 */
const report: ResultReport = {
  gameMode: 'multiplayer',
  score: 340,
  hits: 8,
  misses: 2,
  accuracy: 80,
  difficultyLevel: 3,
  isWinner: true,
};

/**
 * What is left out is also a statement: no `query` means no parameters may be sent, and no `body`
 * means an empty body without a content type. `headers` lists just those to compare, so others may
 * be present. `path` is written without the `/api` base.
 */
type Sent = {
  path: string;
  query?: Record<string, string>;
  body?: unknown;
  headers?: Record<string, string>;
};

/** How each operation of the table is called, and what must go out for it. */
const CALLS: { [N in ClientOperationName]: { input?: CallInput<N> } & Sent } = {
  register: {
    input: { body: { email: 'a@b.c', username: 'ace', password: 'password1' } },
    path: '/auth/register',
    body: { email: 'a@b.c', username: 'ace', password: 'password1' },
  },
  login: {
    input: { body: { email: 'a@b.c', password: 'pw' } },
    path: '/auth/login',
    body: { email: 'a@b.c', password: 'pw' },
  },
  googleLogin: {
    input: { body: { credential: 'id-token' } },
    path: '/auth/google',
    body: { credential: 'id-token' },
  },
  appleLogin: {
    input: { body: { identityToken: 'apple-token', displayName: 'Ace' } },
    path: '/auth/apple',
    body: { identityToken: 'apple-token', displayName: 'Ace' },
  },
  refreshSession: {
    input: { body: { refresh_token: 'refresh-1' }, headers: { 'X-LumaPeak-Session': 'body' } },
    path: '/auth/refresh',
    body: { refresh_token: 'refresh-1' },
    headers: { 'x-lumapeak-session': 'body' },
  },
  endSession: {
    input: { body: {}, headers: { 'X-LumaPeak-Session': 'cookie' } },
    path: '/auth/refresh/revoke',
    body: {},
    headers: { 'x-lumapeak-session': 'cookie' },
  },
  getProfile: { path: '/users/me' },
  updateProfile: {
    input: { body: { displayName: 'Ace', avatar: 'fox' } },
    path: '/users/profile',
    body: { displayName: 'Ace', avatar: 'fox' },
  },
  getTopPlayers: { input: { params: { n: 10 } }, path: '/users/top/10' },
  recordResult: {
    input: { body: report, headers: { 'Idempotency-Key': 'key-0001' } },
    path: '/games/results',
    body: report,
    headers: { 'idempotency-key': 'key-0001' },
  },
  openGame: {
    input: { body: { mode: 'vs-ai', distance: 'hard' } },
    path: '/games',
    body: { mode: 'vs-ai', distance: 'hard' },
  },
  playThrow: {
    input: { params: { id: 'g-1' }, body: { throwNumber: 3, pressMs: 1234 } },
    path: '/games/g-1/throws',
    body: { throwNumber: 3, pressMs: 1234 },
  },
  getMyResults: {
    input: { query: { limit: 5 } },
    path: '/games/results/me',
    query: { limit: '5' },
  },
  getMyStats: { path: '/games/stats/me' },
  getUserStats: { input: { params: { id: 'u-7' } }, path: '/games/stats/u-7' },
  getGlobalLeaderboard: {
    input: { query: { limit: 50, offset: 100 } },
    path: '/leaderboards/global',
    query: { limit: '50', offset: '100' },
  },
  getDailyLeaderboard: {
    input: { query: { limit: 60 } },
    path: '/leaderboards/daily',
    query: { limit: '60' },
  },
  getWeeklyLeaderboard: { input: { query: {} }, path: '/leaderboards/weekly' },
  getMonthlyLeaderboard: { path: '/leaderboards/monthly' },
  getMyRank: { path: '/leaderboards/rank' },
  getMyRanks: { path: '/leaderboards/ranks/me' },
  listFriends: { path: '/friends' },
  listReceivedRequests: { path: '/friends/requests' },
  listSentRequests: { path: '/friends/sent' },
  discoverPlayers: { path: '/friends/discover' },
  sendFriendRequest: {
    input: { body: { userId: 'u-9' } },
    path: '/friends/request',
    body: { userId: 'u-9' },
  },
  acceptFriendRequest: { input: { params: { id: 'r-1' } }, path: '/friends/r-1/accept' },
  rejectFriendRequest: { input: { params: { id: 'r-2' } }, path: '/friends/r-2/reject' },
  cancelFriendRequest: { input: { params: { id: 'r-3' } }, path: '/friends/r-3/cancel' },
  removeFriend: { input: { params: { id: 'u-2' } }, path: '/friends/u-2/remove' },
  sendDuel: {
    input: { body: { friendId: 'u-2', mode: 'classic', distance: 'easy', fromGameId: 'g-1' } },
    path: '/duels',
    body: { friendId: 'u-2', mode: 'classic', distance: 'easy', fromGameId: 'g-1' },
  },
  listDuels: { path: '/duels' },
  declineDuel: { input: { params: { id: 'd-1' } }, path: '/duels/d-1/decline' },
  getMyAchievements: { path: '/achievements/me' },
  getAchievementProgress: { path: '/achievements/progress/me' },
  unlockAchievement: {
    input: { body: { type: 'legend' } },
    path: '/achievements/unlock',
    body: { type: 'legend' },
  },
  issueDevIdToken: {
    input: { body: { email: 'a@b.c', name: 'Ace' } },
    path: '/dev/identity/token',
    body: { email: 'a@b.c', name: 'Ace' },
  },
};

/** What went out, against what had to. */
function expectSent(method: string, { path, query, body, headers }: Sent) {
  const request = onlyRequest();
  expect(request.method).toBe(method);
  expect(request.path).toBe(`/api${path}`);
  expect(request.query).toEqual(query ?? {});
  // Compared with `undefined` because an empty object is a real body: `endSession` passes `{}`,
  // which must go out as JSON with its content type.
  if (body === undefined) {
    expect(request.body).toBe('');
    expect(request.headers['content-type']).toBeUndefined();
  } else {
    // Matches only the start, so a charset after the media type is accepted.
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(request.body)).toEqual(body);
  }
  for (const [name, value] of Object.entries(headers ?? {})) {
    expect(request.headers[name]).toBe(value);
  }
}

describe('operations', () => {
  const names = Object.keys(CALLS) as ClientOperationName[];

  // The row type ties `CALLS` to the operation names at compile time; this compares it with the
  // table's actual keys at run time.
  it("can call every operation of the table but the monitors' own", () => {
    const table = (Object.keys(OPERATIONS) as (keyof typeof OPERATIONS)[]).filter(
      (name) => OPERATIONS[name].caller !== 'monitoring',
    );
    // Both sides are sorted because only membership matters. `names` is copied first, as `sort`
    // works in place and the same array feeds `it.each` below; `table` is already a fresh array
    // from `filter`.
    expect([...names].sort()).toEqual(table.sort());
  });

  it.each(names)('%s goes out as the table says and gives the answer read', async (name) => {
    // `input` is what the caller passes and `sent` is what must reach the server. They can differ:
    // `getTopPlayers` passes `{ n: 10 }` and must produce `/users/top/10`.
    const { input, ...sent } = CALLS[name];
    // One signature for all: each row's input was checked against its own operation above.
    const call = callService as (n: ClientOperationName, i?: unknown) => Promise<unknown>;
    const answer = await call(name, input);
    expectSent(OPERATIONS[name].method, sent);
    // The screens' lists keep only what they draw; every other answer arrives whole.
    const lenient: Partial<Record<ClientOperationName, unknown>> = {
      listReceivedRequests: [{ id: 'q-1', user: CONTRACT_ANSWERS.listFriends[0] }],
      listSentRequests: [{ id: 'q-1', user: CONTRACT_ANSWERS.listFriends[0] }],
    };
    // `echo` served the sample answer for this operation, so the same sample is what should come
    // back, except for the two request lists, which are reduced to `id` and `user`.
    expect(answer).toEqual(lenient[name] ?? CONTRACT_ANSWERS[name]);
  });

  it('refuses an answer its reader cannot read, after the request went out', async () => {
    // The status is 200 but the token is a number. The one recorded request then shows that the
    // rejection came from reading the answer and not from sending.
    reply = json(200, { access_token: 7 });
    await expect(authService.googleLogin('id-token')).rejects.toBeInstanceOf(MalformedAnswerError);
    expect(received).toHaveLength(1);
  });

  it('is configured with the ten-second time-out', () => {
    expect(api.defaults.timeout).toBe(REQUEST_TIMEOUT_MS);
    // Pins the number as well, since the line above would still pass if the constant itself were
    // changed.
    expect(REQUEST_TIMEOUT_MS).toBe(10000);
  });
});

// Here the service methods are under test: their positional arguments must end up in the right
// body field, query key or path segment. The operation table above bypasses them by calling
// `callService` directly.
describe('the calls the app makes', () => {
  it.each<{ label: string; call: () => Promise<unknown>; method: string } & Sent>([
    {
      label: 'sign-in with Google',
      call: () => authService.googleLogin('id-token'),
      method: 'POST',
      path: '/auth/google',
      body: { credential: 'id-token' },
    },
    {
      label: 'a report with its key',
      call: () => gameService.recordResult(report, { idempotencyKey: 'key-0001' }),
      method: 'POST',
      path: '/games/results',
      body: report,
      headers: { 'idempotency-key': 'key-0001' },
    },
    {
      label: 'a report without a key',
      call: () => gameService.recordResult(report),
      method: 'POST',
      path: '/games/results',
      body: report,
    },
    {
      label: 'the global board, limit without offset leaving offset out',
      call: () => leaderboardService.getGlobalLeaderboard(50),
      method: 'GET',
      path: '/leaderboards/global',
      query: { limit: '50' },
    },
    {
      label: 'the global board, an offset of 0 still sent',
      // 0 is falsy, so building the query with a truthiness check would drop the offset and make
      // this row look like the one before it.
      call: () => leaderboardService.getGlobalLeaderboard(50, 0),
      method: 'GET',
      path: '/leaderboards/global',
      query: { limit: '50', offset: '0' },
    },
    {
      label: 'the daily board',
      call: () => leaderboardService.getDailyLeaderboard(60),
      method: 'GET',
      path: '/leaderboards/daily',
      query: { limit: '60' },
    },
    {
      label: 'the weekly board, no limit sending no query at all',
      call: () => leaderboardService.getWeeklyLeaderboard(),
      method: 'GET',
      path: '/leaderboards/weekly',
    },
    {
      label: 'the monthly board',
      call: () => leaderboardService.getMonthlyLeaderboard(60),
      method: 'GET',
      path: '/leaderboards/monthly',
      query: { limit: '60' },
    },
    { label: 'friends', call: () => friendsService.list(), method: 'GET', path: '/friends' },
    {
      label: 'received requests',
      call: () => friendsService.requests(),
      method: 'GET',
      path: '/friends/requests',
    },
    {
      label: 'sent requests',
      call: () => friendsService.sent(),
      method: 'GET',
      path: '/friends/sent',
    },
    {
      label: 'players to discover',
      call: () => friendsService.discover(),
      method: 'GET',
      path: '/friends/discover',
    },
    {
      label: 'a friend request',
      call: () => friendsService.sendRequest('u-9'),
      method: 'POST',
      path: '/friends/request',
      body: { userId: 'u-9' },
    },
    {
      label: 'an accept',
      call: () => friendsService.accept('r-1'),
      method: 'POST',
      path: '/friends/r-1/accept',
    },
    {
      label: 'a reject',
      call: () => friendsService.reject('r-2'),
      method: 'POST',
      path: '/friends/r-2/reject',
    },
    {
      label: 'a cancel',
      call: () => friendsService.cancel('r-3'),
      method: 'POST',
      path: '/friends/r-3/cancel',
    },
    {
      label: 'a development ID token',
      call: () => devSignInService.idToken('a@b.c', 'Ace'),
      method: 'POST',
      path: '/dev/identity/token',
      body: { email: 'a@b.c', name: 'Ace' },
    },
  ])('$label', async ({ call, method, ...sent }) => {
    await call();
    expectSent(method, sent);
    // Rows that expect no headers also prove that no idempotency key was added for them, which
    // matters most for the report sent without one. The check can call `onlyRequest` again because
    // it reads `received` without consuming it.
    if (sent.headers === undefined)
      expect(onlyRequest().headers['idempotency-key']).toBeUndefined();
  });
});

describe('path arguments', () => {
  it.each<{ label: string; call: () => Promise<unknown>; path: string }>([
    {
      label: 'a slash stays inside the segment',
      // Left raw, `a/b` would give `/friends/a/b/accept`, a path with one segment too many.
      call: () => friendsService.accept('a/b'),
      path: '/api/friends/a%2Fb/accept',
    },
    {
      label: 'a query or fragment mark stays inside the segment',
      // Left raw, everything from `?` on would leave the path: `admin=1` would become a query
      // parameter and `#y` a fragment that is not sent.
      call: () => callService('getUserStats', { params: { id: 'x?admin=1#y' } }),
      path: '/api/games/stats/x%3Fadmin%3D1%23y',
    },
    {
      label: 'an encoded dot pair is kept as text',
      // URL parsers treat `%2e%2e` like `..`. Encoding the percent sign itself, `%` to `%25`,
      // gives `%252e%252e`, which stays an ordinary segment.
      call: () => friendsService.cancel('%2e%2e'),
      path: '/api/friends/%252e%252e/cancel',
    },
  ])('$label', async ({ call, path }) => {
    await call();
    expect(onlyRequest().path).toBe(path);
  });

  // Percent-encoding cannot help with these: dots are left as they are, so `/friends/../reject`
  // would resolve to `/reject`, and an empty id would give `/friends//reject`. They have to be
  // refused before sending.
  it.each(['..', '.', ''])('refuses the segment %j and sends nothing', async (id) => {
    const error = await failureOf(() => friendsService.reject(id));
    expect(error).toBeInstanceOf(InvalidPathSegmentError);
    expect(received).toHaveLength(0);
  });
});

// The request interceptor tests the token only against null, so an empty entry has to come out of
// `requestToken` as null; otherwise a bare `Bearer ` header would be set.
describe('bearer token', () => {
  it.each<{ label: string; stored: string | null; header: string | undefined }>([
    { label: 'no entry', stored: null, header: undefined },
    { label: 'an empty entry', stored: '', header: undefined },
    { label: 'a stored token', stored: 'tok-1', header: 'Bearer tok-1' },
  ])('with $label the header is $header', async ({ stored, header }) => {
    // Compared with null so that the empty string really is stored and its case differs from
    // having no entry.
    if (stored !== null) secrets.set('authToken', stored);
    await friendsService.list();
    expect(onlyRequest().headers.authorization).toBe(header);
  });

  it('goes with the sign-in request too, read afresh for each request', async () => {
    secrets.set('authToken', 'old-run');
    await authService.googleLogin('id-token');
    secrets.set('authToken', 'new-run');
    await friendsService.list();
    // The token changes between the two calls, so a value cached from the first request would show
    // up as `old-run` twice.
    expect(received.map((r) => r.headers.authorization)).toEqual([
      'Bearer old-run',
      'Bearer new-run',
    ]);
  });

  it('drops an Authorization header a caller set when no token is stored', async () => {
    // Uses the raw instance to hand in a header directly. With no token stored the interceptor
    // deletes the header instead of leaving it alone.
    await api.get('/friends', { headers: { Authorization: 'Bearer stale' } });
    expect(onlyRequest().headers.authorization).toBeUndefined();
  });

  it('fails without sending anything when the token cannot be read', async () => {
    const readFailure = new Error('keystore locked');
    readCredential.mockRejectedValueOnce(readFailure);
    // `toBe` asks for the very same error object, so the read failure must arrive unwrapped.
    await expect(friendsService.list()).rejects.toBe(readFailure);
    expect(received).toHaveLength(0);
  });
});

describe('failed answers', () => {
  // A refused token is taken off the device by the session, wired as the app root wires it.
  let stopSession: () => void = () => {};
  beforeEach(() => {
    const store = makeStore(undefined, storeServices);
    // The listener returns the promise of the dispatch, and the response interceptor waits for it.
    // With a listener that returned nothing, the caller could see the 401 before the token was
    // removed.
    stopSession = onTokenRefused((token) => store.dispatch(signOut({ by: 'service', token })));
  });
  // Listeners live in a set at module level, so without the undo the stores of earlier tests would
  // go on reacting to later 401s.
  afterEach(() => stopSession());

  it.each([401, 404, 500])('a %i reaches the caller with its status and body', async (status) => {
    secrets.set('authToken', 'tok');
    reply = json(status, { message: `status ${status}` });
    const error = await failureOf(() => friendsService.list());
    expect(isAxiosError(error)).toBe(true);
    // Only narrows the type for the lines below; the assertion before it has already failed the
    // test for any other error.
    if (!isAxiosError(error)) return;
    expect(error.response?.status).toBe(status);
    expect(error.response?.data).toEqual({ message: `status ${status}` });
    // True for 404 and 500, false for 401: only a refused token is taken off the device.
    expect(secrets.has('authToken')).toBe(status !== 401);
  });

  it('a 401 to the sign-in request is a refused sign-in and leaves the stored token', async () => {
    secrets.set('authToken', 'old-run');
    reply = json(401, { message: 'Invalid Google credential' });
    await expect(authService.googleLogin('bad')).rejects.toMatchObject({
      response: { status: 401 },
    });
    // The response interceptor skips its listeners for the sign-in paths, so the token of the
    // earlier run is not touched by a bad credential.
    expect(secrets.get('authToken')).toBe('old-run');
    expect(removeCredential).not.toHaveBeenCalled();
  });

  it('the caller hears of a 401 only after the token is gone', async () => {
    secrets.set('authToken', 'tok');
    reply = json(401, {});
    let finishRemoval: () => void = () => {};
    let removalStarted: () => void = () => {};
    const started = new Promise<void>((resolve) => (removalStarted = resolve));
    // Makes one removal signal that it has begun and then hang until the test calls
    // `finishRemoval`, which opens a window in which the caller must still be waiting.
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
    // The handler is attached at once, so an early rejection is noted in `settled` and is not
    // reported as unhandled. It returns the error, which is why the final check uses `resolves`.
    const call = friendsService.list().catch((error: unknown) => {
      settled = true;
      return error;
    });
    // Without this wait `settled` could be false merely because the 401 had not come back yet, and
    // the check would prove nothing.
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
    // The sign-out meets a rejected removal, yet the caller must receive the service's 401 and its
    // message, not the keystore error.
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
    // `beforeEach` does not restore the time-out, so without the `finally` a failed assertion
    // would leave 100 ms in force for the tests after it.
    try {
      const error = await failureOf(() => friendsService.list());
      // For an error that is not from axios the expression is false, so it fails the comparison
      // too. `ECONNABORTED` is the code axios gives a time-out by default.
      expect(isAxiosError(error) && error.code).toBe('ECONNABORTED');
    } finally {
      api.defaults.timeout = REQUEST_TIMEOUT_MS;
    }
    expect(secrets.get('authToken')).toBe('tok');
    expect(removeCredential).not.toHaveBeenCalled();
  });

  it('a refused connection leaves the token in place', async () => {
    const closed = createServer();
    // Listening on a free port and closing again yields a port number on which nothing listens any
    // more, so connecting to it is refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    api.defaults.baseURL = `http://127.0.0.1:${port}/api`;
    secrets.set('authToken', 'tok');
    const error = await failureOf(() => friendsService.list());
    expect(isAxiosError(error)).toBe(true);
    // No response means no status, so the interceptor's test for 401 cannot match and no listener
    // is told.
    expect(isAxiosError(error) && error.response).toBeUndefined();
    expect(secrets.get('authToken')).toBe('tok');
    expect(removeCredential).not.toHaveBeenCalled();
  });
});
