/*
 * Exercises the outbox through the store, from a finished game to the recorded result. The first
 * groups and the token tests send real HTTP requests to a small server on the loopback address,
 * while the groups on timing and triggers replace the upload with jest functions they control. The
 * server, the token map, the device storage and the client's settings are shared, so they are
 * reset before each test. Stores are collected as they are made, so that their uploads and timers
 * can be ended afterwards. Most tests follow one order: sign in, let the started work settle,
 * change the service or the device, then finish a game and compare the store, the storage and the
 * service.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createServer } from 'http';
import type { IncomingMessage, Server, ServerResponse } from 'http';
import type { AddressInfo } from 'net';

import {
  api,
  friendsService,
  leaderboardService,
  onTokenRefused,
  storeServices,
} from '../online/api';
import * as credentials from '../online/credentials';
import type { RecordedResult, ResultReport, User } from '../contract';
import { CONTRACT_ANSWERS } from '../testing/answers';
import { loadedState } from '../testing/store';
import { scoredThrow } from '../testing/throws';
import {
  FIRST_RETRY_MS,
  flushOutbox,
  gameFinished,
  LONGEST_RETRY_MS,
  loginSuccess,
  logout,
  makeStore,
  onStorageWriteFailed,
  OUTBOX_LIMIT,
  parseOutbox,
  queueResult,
  signOut,
  stopOutboxRetries,
  STORED_KEYS,
  waitingCount,
  watchOutboxTriggers,
} from './index';
import { HEALTH_CHECK_MS } from './outboxThunks';
import type {
  AppStore,
  AppThunk,
  FinishedGame,
  OutboxRuntime,
  PendingResult,
  RootState,
  StoreServicesInput,
} from './index';

const OUTBOX_KEY = STORED_KEYS.outbox.name;
const REFUSED_KEY = STORED_KEYS.refusedResults.name;

// The app's own build of the client runs on XMLHttpRequest, which jest lacks; node's adapter sends
// the same requests over a real socket to the loopback service below.
const nodeAdapter = (
  jest.requireActual('axios/dist/node/axios.cjs') as typeof import('axios')
).getAdapter('http');

jest.mock('../online/credentials');
/**
 * The mocked module exposes its map, which the real module's type does not declare, hence the
 * cast. Tests plant and inspect the token here.
 */
const secrets = (credentials as unknown as { secrets: Map<string, string> }).secrets;

const ana: User = { id: 'p-ana', username: 'ana', displayName: 'Ana', email: 'a@x.test', level: 1 };
const ben: User = { id: 'p-ben', username: 'ben', displayName: 'Ben', email: 'b@x.test', level: 1 };
/**
 * The server looks tokens up in this table on each request, so removing an entry makes it refuse
 * that token from then on. The keys must match what tokenOf builds.
 */
const TOKENS: Record<string, User> = { 'tok-ana': ana, 'tok-ben': ben };
const tokenOf = (user: User) => `tok-${user.username}`;

const hit = scoredThrow(5, 100);
const miss = scoredThrow(0, 0);
/** A classic game: three centres and seven misses at Easy, 300 points. */
const game: FinishedGame = {
  mode: 'classic',
  distance: 'easy',
  playerThrows: [hit, hit, hit, ...Array.from({ length: 7 }, () => miss)],
  score: 300,
  won: null,
};
/**
 * The report expected for the game above: 3 hits in 10 throws give an accuracy of 30, and a game
 * whose `won` is null is reported with isWinner false. The tests compare it with the body the
 * server received.
 */
const report: ResultReport = {
  gameMode: 'singleplayer',
  score: 300,
  hits: 3,
  misses: 7,
  accuracy: 30,
  difficultyLevel: 1,
  isWinner: false,
};

/**
 * A small stand-in for the service's result route: bearer tokens of two players, one result per
 * player and Idempotency-Key, and answers scripted by the test.
 */
class LoopbackService {
  server: Server | null = null;
  /**
   * Zero lets the system choose a free port at the first start. start() keeps the chosen number,
   * so a restart listens on the same port and the client's base URL stays valid while the service
   * goes down and comes back.
   */
  port = 0;
  /** Every post that reached the route, in order. */
  posts: { player: string | null; key: string | undefined; body: unknown }[] = [];
  /** What was recorded: one row per player and key. */
  results: { player: string; key: string | undefined; body: unknown }[] = [];
  /** Statuses to answer with before recording, one per post; then 201. */
  script: number[] = [];
  /** Record the next post but drop the connection instead of answering. */
  loseNextAnswer = false;
  /** Runs once a request has arrived, before it is answered. */
  beforeAnswer: (() => void) | null = null;

  get url(): string {
    return `http://127.0.0.1:${this.port}/api`;
  }

  async start(): Promise<void> {
    const server = createServer((req, res) => this.handle(req, res));
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    // Cleared before the closing is awaited, so a second stop does nothing and beforeEach can tell
    // that the service has to be started again.
    this.server = null;
    if (!server) return;
    // close() waits for open connections to end, and a kept-alive one could hold it up. Dropping
    // them first lets stop() finish promptly.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      // The request has already left the client with its headers, so what this hook changes on the
      // device affects only what the client reads afterwards, not the token checked below.
      this.beforeAnswer?.();
      if (req.url === '/api/auth/google') {
        res.writeHead(401, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ message: 'Invalid Google credential' }));
        return;
      }
      const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      // A missing header and a token not in the table both give null, and both are answered with
      // 401 before the route is looked at.
      const player = token === undefined ? null : (TOKENS[token]?.id ?? null);
      const reply = (status: number, body: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (player === null) return reply(401, { message: 'Invalid or expired token' });
      // Other routes, such as the friends list, get an empty list, but only with a valid token.
      // They leave `posts`, `results` and `script` alone.
      if (req.url !== '/api/games/results' || req.method !== 'POST') return reply(200, []);
      const header = req.headers['idempotency-key'];
      const key = typeof header === 'string' ? header : undefined;
      const body: unknown = JSON.parse(text);
      // Logged before the scripted answer is taken, so `posts` counts the tries, including failed
      // ones, while `results` counts what was recorded. After one 500 and one success there are
      // two posts and one result.
      this.posts.push({ player, key, body });
      const status = this.script.shift();
      if (status !== undefined) return reply(status, { message: `scripted ${status}` });
      // A repeat needs the same player and the same key. A post without a key is recorded each
      // time, so a client that stopped sending keys would show up as duplicate rows.
      const repeat = this.results.some(
        (r) => key !== undefined && r.player === player && r.key === key,
      );
      if (!repeat) this.results.push({ player, key, body });
      // The row is stored by now, so dropping the socket gives the client a failed request for a
      // result that counts. The flag clears itself, and the next try gets its answer.
      if (this.loseNextAnswer) {
        this.loseNextAnswer = false;
        req.socket.destroy();
        return;
      }
      // The recorded result, as the service answers it.
      reply(201, {
        ...(body as ResultReport),
        id: `r-${this.results.length}`,
        createdAt: new Date(0).toISOString(),
      });
    });
  }
}

const service = new LoopbackService();
let stores: AppStore[] = [];

beforeAll(() => service.start());
afterAll(() => service.stop());

beforeEach(async () => {
  // A test may end with the service stopped. It must be listening before the base URL is set,
  // because the URL contains the port.
  if (!service.server) await service.start();
  api.defaults.adapter = nodeAdapter;
  api.defaults.baseURL = service.url;
  service.posts = [];
  service.results = [];
  service.script = [];
  service.loseNextAnswer = false;
  service.beforeAnswer = null;
  secrets.clear();
  await AsyncStorage.clear();
  // This clears recorded calls but keeps mock implementations, so the storage mock goes on
  // working, and a test that replaces an implementation has to restore it itself.
  jest.clearAllMocks();
});

afterEach(async () => {
  // No retry outlives its test.
  for (const store of stores) {
    // Waits for a pass that may still be running. A failed pass can time another retry, so the
    // timers are stopped only after it, and real timers return last, once the fake ones are no
    // longer needed.
    await store.dispatch(flushOutbox());
    store.dispatch(stopOutboxRetries());
  }
  stores = [];
  jest.useRealTimers();
});

/** The app's store on the real client, its progress loaded, signed in as nobody yet. */
function appStore(services: StoreServicesInput = storeServices): AppStore {
  // The progress counts as loaded, so gameFinished records a game at once instead of reading the
  // device first.
  const store = makeStore(loadedState(), services);
  stores.push(store);
  return store;
}

/** What a sign-in does: the token onto the device, then the store signed in. */
function signIn(store: AppStore, user: User): void {
  // The token has to be on the device first: signing in starts sending what waits, and the client
  // takes its token from there.
  secrets.set('authToken', tokenOf(user));
  store.dispatch(loginSuccess({ user, access_token: tokenOf(user) }));
}

/** The store's own bookkeeping of the outbox, read the way its operations read it. */
function runtimeOf(store: AppStore): OutboxRuntime {
  // A thunk receives the store's extra argument as its third parameter, so dispatching one that
  // returns it gives the live object. Later reads of `pass` and `loading` therefore show the
  // current state.
  return store.dispatch(((_dispatch, _getState, extra) => extra.outbox) as AppThunk<OutboxRuntime>);
}

/** Lets the started steps (the queueing, the uploads, their writes) run to their end. */
async function settle(store: AppStore): Promise<void> {
  const runtime = runtimeOf(store);
  // The three turns let promise chains advance to the point where a pass or a load is registered,
  // and the loop then goes on until neither is running. It relies on setImmediate, so tests with
  // fake timers leave that one real. An upload that is never answered would keep this looping.
  do {
    for (let turn = 0; turn < 3; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  } while (runtime.pass !== null || runtime.loading !== null);
}

const waiting = (store: AppStore, user: User) => waitingCount(store.getState().outbox, user.id);

async function storedOutbox(): Promise<PendingResult[]> {
  return JSON.parse((await AsyncStorage.getItem(OUTBOX_KEY)) ?? '[]') as PendingResult[];
}

/** The game ends; resolves once its report is on the device and the first upload has ended. */
async function finishGame(store: AppStore): Promise<void> {
  // What gameFinished returns is about achievements and says nothing of the upload, so the end of
  // the work is awaited through the store's bookkeeping.
  void store.dispatch(gameFinished(game));
  await settle(store);
}

describe('the outbox against a loopback service', () => {
  it('a game ended while the service is down reaches it exactly once when it is back', async () => {
    const store = appStore();
    signIn(store, ana);
    // Lets the work started by the sign-in end while the service is still up, so that the failure
    // below belongs to the game's own report.
    await settle(store);
    await service.stop();

    await finishGame(store);
    expect(store.getState().game.stats.gamesPlayed).toBe(1);
    expect(waiting(store, ana)).toBe(1);
    const [entry] = await storedOutbox();
    expect(entry).toMatchObject({ playerId: 'p-ana', report });
    expect(entry?.key).toMatch(/^[0-9a-f]{32}$/);
    expect(typeof entry?.endedAt).toBe('number');

    // Another try while it is still down changes nothing.
    await store.dispatch(flushOutbox());
    expect(waiting(store, ana)).toBe(1);

    await service.start();
    await store.dispatch(flushOutbox());
    // The second flush finds nothing left to send. One recorded row after both shows that a
    // delivered report leaves the outbox.
    await store.dispatch(flushOutbox());
    expect(service.results).toEqual([{ player: 'p-ana', key: entry?.key, body: report }]);
    expect(waiting(store, ana)).toBe(0);
    expect(await storedOutbox()).toEqual([]);
  });

  it('a 500 keeps the report and the next try records it', async () => {
    const store = appStore();
    signIn(store, ana);
    await settle(store);
    service.script = [500];

    await finishGame(store);
    expect(service.posts).toHaveLength(1);
    expect(service.results).toHaveLength(0);
    expect(waiting(store, ana)).toBe(1);

    await store.dispatch(flushOutbox());
    // Both tries must carry the key made when the report was queued. A new key for each try would
    // let the service count one game twice.
    expect(service.posts.map((p) => p.key)).toEqual([service.posts[0]?.key, service.posts[0]?.key]);
    expect(service.results).toHaveLength(1);
    expect(waiting(store, ana)).toBe(0);
  });

  it('a report whose answer was lost is sent again and counted once', async () => {
    const store = appStore();
    signIn(store, ana);
    await settle(store);
    service.loseNextAnswer = true;

    await finishGame(store);
    // The service already has the result while the store still counts the report as waiting,
    // because the client saw only a broken connection. The second post below is recognised by its
    // key and adds no row.
    expect(service.results).toHaveLength(1);
    expect(waiting(store, ana)).toBe(1);

    await store.dispatch(flushOutbox());
    expect(service.posts).toHaveLength(2);
    expect(service.posts[0]?.key).toBe(service.posts[1]?.key);
    expect(service.results).toHaveLength(1);
    expect(waiting(store, ana)).toBe(0);
  });

  it('reports survive a restart of the app and go at the next sign-in of their player', async () => {
    const first = appStore();
    signIn(first, ana);
    await settle(first);
    await service.stop();
    await finishGame(first);
    await finishGame(first);
    await service.start();

    // A new store on the same device storage stands for the restarted app: it can know the two
    // games only from what the first one wrote. Their reports are equal, so only their keys keep
    // them apart as two results.
    const second = appStore();
    signIn(second, ana);
    await settle(second);
    expect(service.results).toHaveLength(2);
    expect(new Set(service.results.map((r) => r.key)).size).toBe(2);
    expect(await storedOutbox()).toEqual([]);
  });

  it("a second player signed in uploads nothing of the first's", async () => {
    const store = appStore();
    signIn(store, ana);
    await settle(store);
    await service.stop();
    await finishGame(store);
    store.dispatch(logout());
    await service.start();

    // Ana's report is still in the outbox when Ben signs in. Entries are sent by the player they
    // belong to, so only Ben's own game goes out under his token.
    signIn(store, ben);
    await settle(store);
    await finishGame(store);
    expect(service.posts.map((p) => p.player)).toEqual(['p-ben']);
    expect(waiting(store, ben)).toBe(0);
    expect(waiting(store, ana)).toBe(1);

    store.dispatch(logout());
    signIn(store, ana);
    await settle(store);
    expect(service.results.map((r) => r.player)).toEqual(['p-ben', 'p-ana']);
    expect(store.getState().outbox.entries).toEqual([]);
  });

  it('a game that ends just after its player was signed out is still theirs', async () => {
    const store = appStore();
    signIn(store, ana);
    await settle(store);
    store.dispatch(logout());
    await finishGame(store);
    expect(service.posts).toHaveLength(0);
    // With nobody signed in, the report is filed under the player who was signed in last and waits
    // without a single post until she returns.
    expect(store.getState().outbox.entries.map((e) => e.playerId)).toEqual(['p-ana']);

    signIn(store, ana);
    await settle(store);
    expect(service.results.map((r) => r.player)).toEqual(['p-ana']);
  });

  // Answers 400, 409 and 422 are final: the report is dropped and counted as refused. After 429,
  // 503 or 404 it stays for a later try, with nothing counted.
  it.each<{ status: number; leaves: boolean; refused: number }>([
    { status: 400, leaves: true, refused: 1 },
    { status: 409, leaves: true, refused: 1 },
    { status: 422, leaves: true, refused: 1 },
    { status: 429, leaves: false, refused: 0 },
    { status: 503, leaves: false, refused: 0 },
    { status: 404, leaves: false, refused: 0 },
  ])('an answer $status: the report leaves: $leaves', async ({ status, leaves, refused }) => {
    const store = appStore();
    signIn(store, ana);
    await settle(store);
    service.script = [status];
    await finishGame(store);
    expect(waiting(store, ana)).toBe(leaves ? 0 : 1);
    expect(store.getState().outbox.refused).toBe(refused);
    // The count of refusals is kept on the device as text and is written only once there has been
    // one, so the key is absent for the answers that keep the report.
    expect(await AsyncStorage.getItem(REFUSED_KEY)).toBe(refused ? String(refused) : null);
    expect(await storedOutbox()).toHaveLength(leaves ? 0 : 1);
  });

  it('a damaged stored outbox keeps the readable entries and sends them', async () => {
    const good = (key: string, score: number): PendingResult => ({
      key,
      playerId: 'p-ana',
      endedAt: 1_700_000_000_000,
      report: { ...report, score },
    });
    // Two of the eight elements are usable. The repeated key keeps its first entry, with score 100
    // and not 999, and the last entry loses its unknown members before it is sent. The others fail
    // on their type or on a member, such as a negative score or a key with blanks.
    await AsyncStorage.setItem(
      OUTBOX_KEY,
      JSON.stringify([
        good('key-one-0001', 100),
        null,
        'not an entry',
        { ...good('key-two-0002', 200), report: { ...report, score: -5 } },
        { ...good('bad key with blanks', 300) },
        { ...good('key-three-003', 400), playerId: '' },
        good('key-one-0001', 999),
        {
          ...good('key-four-0004', 500),
          extra: 'ignored',
          report: { ...report, score: 500, x: 1 },
        },
      ]),
    );
    // Not a number, so the count of refusals starts at 0, as the final state shows.
    await AsyncStorage.setItem(REFUSED_KEY, 'many');

    const store = appStore();
    signIn(store, ana);
    await settle(store);
    expect(service.results.map((r) => [r.key, r.body])).toEqual([
      ['key-one-0001', { ...report, score: 100 }],
      ['key-four-0004', { ...report, score: 500 }],
    ]);
    expect(store.getState().outbox).toEqual({ entries: [], refused: 0, loaded: true });
  });

  // The first text is not JSON at all, while the other two parse but are not lists. Each must
  // count as an empty outbox and not block the next game.
  it.each(['{oops', '{"key":"not-a-list"}', '42'])(
    'an unreadable stored outbox %j is empty and new games still go',
    async (text) => {
      await AsyncStorage.setItem(OUTBOX_KEY, text);
      const store = appStore();
      signIn(store, ana);
      await settle(store);
      await finishGame(store);
      expect(service.results).toHaveLength(1);
      expect(await storedOutbox()).toEqual([]);
    },
  );
});

describe('an outbox write the device refuses', () => {
  const setItem = jest.mocked(AsyncStorage.setItem);
  // Taken while the tests are being defined, before any of them replaces it. afterEach puts it
  // back, because clearing mocks does not restore an implementation.
  const usualSetItem = setItem.getMockImplementation()!;
  let reported: string[] = [];
  let stopReports: () => void = () => {};

  beforeEach(() => {
    reported = [];
    stopReports = onStorageWriteFailed(({ key }) => reported.push(key));
  });

  afterEach(() => {
    stopReports();
    setItem.mockImplementation(usualSetItem);
  });

  /** From now on every write of the outbox fails; other keys are written as usual. */
  function refuseOutboxWrites(): void {
    // Only the outbox key fails, so a failure reported for any other key would show up in
    // `reported`.
    setItem.mockImplementation((key, ...rest) =>
      key === OUTBOX_KEY ? Promise.reject(new Error('disk full')) : usualSetItem(key, ...rest),
    );
  }

  // The rows differ in what is stored before the failing write and in whether the service can be
  // reached. Only with the service up does the unsaved report get recorded.
  it.each<{ name: string; storedBefore: number; serviceUp: boolean; recorded: number }>([
    { name: 'with the service down', storedBefore: 0, serviceUp: false, recorded: 0 },
    { name: 'with the service up', storedBefore: 0, serviceUp: true, recorded: 1 },
    { name: 'behind a game stored earlier', storedBefore: 1, serviceUp: false, recorded: 0 },
  ])(
    'shows only what is stored, reports the failure, and sends once: $name',
    async ({ storedBefore, serviceUp, recorded }) => {
      const store = appStore();
      signIn(store, ana);
      await settle(store);
      // The service is down while the earlier report is queued, so that it stays in the outbox as
      // the stored state to compare with.
      await service.stop();
      for (let n = 0; n < storedBefore; n += 1) await store.dispatch(queueResult(report));
      const before = await storedOutbox();
      expect(before).toHaveLength(storedBefore);
      if (serviceUp) await service.start();

      refuseOutboxWrites();
      // The score 7 marks this report among the results, as the earlier one has 300.
      await store.dispatch(queueResult({ ...report, score: 7 }));
      await settle(store);

      expect(reported).toEqual([OUTBOX_KEY]);
      // A report the device did not take is not shown as waiting, since it would be gone after a
      // restart. It may still be sent, as the row with the service up shows.
      expect(waiting(store, ana)).toBe(storedBefore);
      expect(store.getState().outbox.entries).toEqual(before);
      expect(await storedOutbox()).toEqual(before);
      expect(service.results.map((r) => (r.body as ResultReport).score)).toEqual(
        recorded ? [7] : [],
      );
    },
  );
});

describe('the outbox in time', () => {
  type Call = { key: string | undefined; answer: (outcome: 'ok' | 'down') => void };

  /** A client whose uploads answer when the test says so. */
  function heldClient() {
    const calls: Call[] = [];
    const recordResult = jest.fn(
      (_report: ResultReport, options?: { idempotencyKey?: string }) =>
        new Promise<RecordedResult>((resolve, reject) => {
          // Each upload stays open until the test calls `answer`. "down" rejects with a plain
          // error that has no response, as when the service cannot be reached.
          calls.push({
            key: options?.idempotencyKey,
            answer: (outcome) =>
              outcome === 'ok'
                ? resolve(CONTRACT_ANSWERS.recordResult)
                : reject(new Error('offline')),
          });
        }),
    );
    return { calls, recordResult };
  }

  async function turns(n = 20): Promise<void> {
    // Runs promise callbacks only and then returns, whatever is still open. settle() cannot be
    // used while an upload is held, because it waits for the running pass to end.
    for (let i = 0; i < n; i += 1) await Promise.resolve();
  }

  it('retries while the app is open, each wait twice the last, up to five minutes', async () => {
    // setImmediate stays real because settle() is built on it. With it faked, the loop there would
    // wait for a turn that does not come.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const failing = jest.fn(() => Promise.reject(new Error('offline')));
    const store = appStore({ api: { recordResult: failing } });
    signIn(store, ana);
    await finishGame(store);
    expect(failing).toHaveBeenCalledTimes(1);

    const waits: number[] = [];
    let expected = FIRST_RETRY_MS;
    for (let attempt = 2; attempt <= 10; attempt += 1) {
      // Checks both sides of the moment: for the first wait of 5 seconds, nothing new after 4,999
      // ms and a second call one millisecond later. Settling after each step lets the failed pass
      // end and time the next retry before the clock moves on.
      await jest.advanceTimersByTimeAsync(expected - 1);
      await settle(store);
      expect(failing).toHaveBeenCalledTimes(attempt - 1);
      await jest.advanceTimersByTimeAsync(1);
      await settle(store);
      expect(failing).toHaveBeenCalledTimes(attempt);
      waits.push(expected);
      // Doubling gives 5, 10, 20, 40, 80 and 160 seconds; the next would be 320 and is held at
      // 300, where it stays.
      expected = Math.min(expected * 2, LONGEST_RETRY_MS);
    }
    expect(waits).toEqual([5, 10, 20, 40, 80, 160, 300, 300, 300].map((s) => s * 1000));

    // Once it goes through, nothing more is timed.
    failing.mockImplementation(() => Promise.resolve({}) as Promise<never>);
    await jest.advanceTimersByTimeAsync(LONGEST_RETRY_MS);
    await settle(store);
    expect(waiting(store, ana)).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a sign-out stops the timed retries', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const failing = jest.fn(() => Promise.reject(new Error('offline')));
    const store = appStore({ api: { recordResult: failing } });
    signIn(store, ana);
    await finishGame(store);
    store.dispatch(logout());
    // Far past the first retry at 5 seconds, so a timer left over from before the sign-out would
    // have fired and raised the call count.
    await jest.advanceTimersByTimeAsync(LONGEST_RETRY_MS * 2);
    expect(failing).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('triggers while an upload is on its way never send the same report twice', async () => {
    const { calls, recordResult } = heldClient();
    const store = appStore({ api: { recordResult } });
    signIn(store, ana);
    void store.dispatch(gameFinished(game));
    await turns();
    expect(calls).toHaveLength(1);

    // Foreground, back online, a sign-in: all while the first upload is still out.
    void store.dispatch(flushOutbox());
    void store.dispatch(flushOutbox());
    // The third start during the same upload. None of the three may open a second one, since the
    // report is still in the outbox and would go out twice.
    signIn(store, ana);
    await turns();
    expect(calls).toHaveLength(1);

    calls[0]?.answer('down');
    await turns();
    // The starts that came meanwhile ask for one more round, made after the first ended.
    expect(calls).toHaveLength(2);
    expect(calls[1]?.key).toBe(calls[0]?.key);
    calls[1]?.answer('ok');
    await settle(store);
    // Three starts arrived meanwhile, yet they add up to one further round: two uploads in total,
    // both with the same key.
    expect(calls).toHaveLength(2);
    expect(waiting(store, ana)).toBe(0);
  });

  it('keeps only the newest reports once the bound is reached', () => {
    const entries: PendingResult[] = Array.from({ length: OUTBOX_LIMIT + 3 }, (_, i) => ({
      key: `key-${String(i).padStart(6, '0')}`,
      playerId: 'p-ana',
      endedAt: i,
      report,
    }));
    // The outbox is kept oldest first, so the bound cuts at the front, unlike the game history. Of
    // the three entries too many, numbers 0 to 2 go and number 3 becomes the first.
    const kept = parseOutbox(JSON.stringify(entries));
    expect(kept).toHaveLength(OUTBOX_LIMIT);
    expect(kept[0]?.key).toBe('key-000003');
    expect(kept.at(-1)?.key).toBe(`key-${String(OUTBOX_LIMIT + 2).padStart(6, '0')}`);
  });
});

describe('retry triggers', () => {
  function sources() {
    let appListener: (state: string) => void = () => {};
    let netListener: (state: { isConnected: boolean | null }) => void = () => {};
    // Holds one listener at a time. `fire` looks it up when called, and unsubscribing puts an
    // empty function back, so firing after the watch has stopped reaches nobody.
    const signal = () => {
      let listener: () => void = () => {};
      return {
        source: (heard: () => void) => {
          listener = heard;
          return () => (listener = () => {});
        },
        fire: () => listener(),
      };
    };
    const focus = signal();
    const answered = signal();
    return {
      foreground: {
        currentState: 'active',
        addEventListener: (_type: 'change', listener: (state: string) => void) => {
          appListener = listener;
          return { remove: () => (appListener = () => {}) };
        },
      },
      connectivity: {
        addEventListener: (listener: (state: { isConnected: boolean | null }) => void) => {
          netListener = listener;
          return () => (netListener = () => {});
        },
      },
      focus: focus.source,
      serviceAnswered: answered.source,
      app: (state: string) => appListener(state),
      net: (isConnected: boolean | null) => netListener({ isConnected }),
      focused: focus.fire,
      answered: answered.fire,
    };
  }

  /**
   * A store whose uploads find no service until `back()`, and whose health call answers as the
   * service does. The first upload has failed by the time it is given.
   */
  async function serviceGone(failure: unknown = new Error('offline')) {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    let up = false;
    // Both fakes read `up` at the moment of the call, so back() changes the answers of uploads and
    // health calls together without replacing either.
    const recordResult = jest.fn(() =>
      up ? Promise.resolve(CONTRACT_ANSWERS.recordResult) : Promise.reject(failure),
    );
    const serviceAnswers = jest.fn(() => Promise.resolve(up));
    const store = appStore({ api: { recordResult, serviceAnswers } });
    signIn(store, ana);
    await finishGame(store);
    expect(recordResult).toHaveBeenCalledTimes(1);
    const fake = sources();
    // Watching starts after the first upload has failed, so the count of one above comes from the
    // game alone and later calls come from the triggers or the timers.
    const stop = watchOutboxTriggers(store.dispatch, fake);
    // Kept outside the helper so that afterEach ends the watch even when an expectation fails
    // halfway.
    stopWatching = stop;
    return {
      store,
      fake,
      recordResult,
      serviceAnswers,
      back: () => (up = true),
      /** Time passes, and what it started runs to its end. */
      wait: async (ms: number) => {
        await jest.advanceTimersByTimeAsync(ms);
        await settle(store);
      },
    };
  }
  let stopWatching: () => void = () => {};
  afterEach(() => stopWatching());

  it('a service back while the network stays up gets what waits within one health check', async () => {
    const { store, recordResult, serviceAnswers, back, wait } = await serviceGone();
    // Long enough for the back-off to have grown to its longest wait.
    await wait(10 * 60_000);
    expect(waiting(store, ana)).toBe(1);
    const probes = serviceAnswers.mock.calls.length;
    // One health call for each full interval in the ten minutes. They go on at a steady pace while
    // the waits between uploads grow.
    expect(probes).toBe((10 * 60_000) / HEALTH_CHECK_MS);

    back();
    const tries = recordResult.mock.calls.length;
    // Up to the last millisecond before the next health call nothing is sent, although the service
    // is back. That call then finds it and starts exactly one upload, without waiting for the
    // longer back-off.
    await wait(HEALTH_CHECK_MS - 1);
    expect(recordResult).toHaveBeenCalledTimes(tries);
    await wait(1);
    expect(recordResult).toHaveBeenCalledTimes(tries + 1);
    expect(waiting(store, ana)).toBe(0);

    // Nothing waits any more: no further health calls, no timed retries.
    await wait(5 * HEALTH_CHECK_MS);
    // Only the call that found the service is added. Five more intervals bring none, because the
    // outbox is empty.
    expect(serviceAnswers).toHaveBeenCalledTimes(probes + 1);
    expect(recordResult).toHaveBeenCalledTimes(tries + 1);
  });

  it('the page taking the focus asks at once, and a call the service answered sends at once', async () => {
    // Each round makes its own store and watch. The focus has to ask the health call first, while
    // an answered call already shows that the service is there.
    for (const moment of ['focused', 'answered'] as const) {
      const { store, fake, recordResult, serviceAnswers, back, wait } = await serviceGone();
      // Still gone: the focus asks and nothing is sent.
      fake.focused();
      // No time passes, so the health call must come from the focus itself and not from the
      // interval.
      await wait(0);
      expect(serviceAnswers).toHaveBeenCalledTimes(1);
      expect(recordResult).toHaveBeenCalledTimes(1);

      back();
      fake[moment]();
      await wait(0);
      expect(recordResult).toHaveBeenCalledTimes(2);
      expect(waiting(store, ana)).toBe(0);
      // The answer of that very upload is no reason to send again.
      fake.answered();
      await wait(0);
      expect(recordResult).toHaveBeenCalledTimes(2);
      // The first round's watch is ended here, because the next round overwrites stopWatching and
      // afterEach would stop only the last one.
      stopWatching();
    }
  });

  // In the first case the error carries a response, so the service was running and asking whether
  // it is back would tell nothing. In the second the app is not in the foreground. Either way only
  // the timed retries remain.
  const leftToTheBackOff: [string, unknown, string][] = [
    ['a refusal the running service gave (a 500)', { response: { status: 500 } }, 'active'],
    ['a device app in the background', new Error('offline'), 'background'],
  ];
  for (const [what, failure, appState] of leftToTheBackOff) {
    it(`leaves the back-off alone after ${what}`, async () => {
      const { fake, recordResult, serviceAnswers, wait } = await serviceGone(failure);
      fake.app(appState);
      fake.focused();
      // A call answered in the background still tells that the service is back.
      if (appState === 'active') fake.answered();
      // One millisecond short of the first retry: neither the focus nor an answered call may have
      // brought the upload forward.
      await wait(FIRST_RETRY_MS - 1);
      expect(recordResult).toHaveBeenCalledTimes(1);
      await wait(2 * HEALTH_CHECK_MS);
      expect(serviceAnswers).not.toHaveBeenCalled();
    });
  }

  it('the foreground and the network coming back each send what waits', async () => {
    const recordResult = jest.fn(() => Promise.reject(new Error('offline')));
    // No health call is supplied and the uploads keep failing, so the report goes on waiting and
    // each trigger shows up as one more try.
    const store = appStore({ api: { recordResult } });
    signIn(store, ana);
    await finishGame(store);
    const fake = sources();
    const stop = watchOutboxTriggers(store.dispatch, fake);
    const tries = () => recordResult.mock.calls.length;

    fake.net(true); // the state at subscription: no trigger
    fake.app('active'); // already active: no trigger
    await settle(store);
    expect(tries()).toBe(1);

    // It is the change from background to active that counts, not the active state as such. The
    // network below works the same way, going from false to true.
    fake.app('background');
    fake.app('active');
    await settle(store);
    expect(tries()).toBe(2);

    fake.net(false);
    fake.net(true);
    await settle(store);
    expect(tries()).toBe(3);

    // After this the same changes reach no listener, so the number of tries stays at 3.
    stop();
    fake.app('background');
    fake.app('active');
    fake.net(false);
    fake.net(true);
    await settle(store);
    expect(tries()).toBe(3);
  });
});

describe('a refused token', () => {
  let stopListening: () => void = () => {};
  afterEach(() => stopListening());

  /** The store wired to the client's session events, as the app root does. */
  function wiredStore(): AppStore {
    const store = appStore();
    // The refused token is passed along so that the sign-out can tell a refusal of the current
    // token from one of an earlier token. The returned function ends the listening after the test.
    stopListening = onTokenRefused((token) => store.dispatch(signOut({ by: 'service', token })));
    return store;
  }

  it('signs out once however many calls are refused, and keeps everything on the device', async () => {
    const store = wiredStore();
    signIn(store, ana);
    await settle(store);
    await service.stop();
    // Finished while the service is down, so a report is waiting when the token is refused, and
    // the test can see that the sign-out keeps it.
    await finishGame(store);
    await service.start();
    const before: RootState = store.getState();
    const seen: boolean[] = [];
    // Notes the signed-in state after each dispatch, so that repeated sign-outs could be counted
    // and not just the final state.
    store.subscribe(() => seen.push(store.getState().auth.isLoggedIn));

    // The service no longer takes the token.
    delete TOKENS['tok-ana'];
    try {
      const outcomes = await Promise.allSettled([
        friendsService.list(),
        friendsService.requests(),
        leaderboardService.getWeeklyLeaderboard(50),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    } finally {
      // The table is shared by the whole file, so the token comes back even if an expectation
      // fails. The sign-in at the end of this test needs it too.
      TOKENS['tok-ana'] = ana;
    }
    // Counts changes from signed in to signed out. The first element has no predecessor and counts
    // if false, because Ana was signed in when listening began: true, false, false gives one
    // change.
    expect(seen.filter((signedIn, i) => !signedIn && (i === 0 || seen[i - 1]))).toHaveLength(1);
    expect(store.getState().auth).toMatchObject({ isLoggedIn: false, user: null, token: null });
    expect(store.getState().session.ended).toBe(true);
    expect(secrets.has('authToken')).toBe(false);
    // The very same object, not just an equal one: the sign-out must leave the game progress
    // alone.
    expect(store.getState().game).toBe(before.game);
    expect(store.getState().outbox.entries).toEqual(before.outbox.entries);
    expect(waitingCount(store.getState().outbox, ana.id)).toBe(1);

    // Signing in again clears the notice and sends what waited.
    signIn(store, ana);
    await settle(store);
    expect(store.getState().session.ended).toBe(false);
    expect(service.results.map((r) => r.player)).toEqual(['p-ana']);
  });

  it('a late refusal of an earlier token leaves a newer sign-in alone', async () => {
    const store = wiredStore();
    signIn(store, ben);
    // A request that went out with an older token is refused after Ben's sign-in stored his.
    secrets.set('authToken', 'tok-of-an-earlier-run');
    // Puts Ben's token on the device between the departure of the request and its refusal. When
    // the 401 arrives, the refused token is no longer the stored one, so Ben must stay signed in
    // and keep his token.
    service.beforeAnswer = () => secrets.set('authToken', tokenOf(ben));
    await expect(friendsService.list()).rejects.toMatchObject({ response: { status: 401 } });
    expect(store.getState().auth).toMatchObject({ isLoggedIn: true, user: ben });
    expect(store.getState().session.ended).toBe(false);
    expect(secrets.get('authToken')).toBe(tokenOf(ben));
  });

  it('a refused sign-in is a failed sign-in, not a session that ended', async () => {
    const store = wiredStore();
    signIn(store, ana);
    // The server answers this route with 401 whoever asks. That refusal concerns the Google
    // credential and not Ana's token, so her session has to survive it.
    await expect(storeServices.api.googleLogin('bad')).rejects.toMatchObject({
      response: { status: 401 },
    });
    expect(store.getState().auth.isLoggedIn).toBe(true);
    expect(store.getState().session.ended).toBe(false);
  });
});
