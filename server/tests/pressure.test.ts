// Load shedding (503 with Retry-After while the service is overloaded, health exempt), the
// connection and per-connection request caps, and their settings.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Fastify from 'fastify';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';

import { ConfigError, loadConfig, openFileLimit } from '../config';
import { createDb, sqliteQueueDepth, type DB } from '../db';
import { BUSY_MESSAGE, BUSY_RETRY_AFTER_S, registerLoadShedding } from '../pressure';
import {
  call,
  makeService,
  signUp,
  TEST_DATABASE_URL,
  validReport,
  withDb,
  type Service,
} from './helpers';

const SQLITE_ONLY = TEST_DATABASE_URL ? 'SQLite only: PostgreSQL has a pool, not a queue' : false;

/** Lets queued work run until `done()` holds; no clock involved. */
async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  // setImmediate gives the event loop a full turn between checks, so sockets and database replies
  // get handled; awaiting only resolved promises would starve them. Nothing bounds the wait: a
  // condition that never comes true hangs here.
  while (!(await done())) await new Promise((resolve) => setImmediate(resolve));
}

describe('the shedding decision', () => {
  const signals = { delay: 0, inFlight: 0 };
  const app = Fastify();
  before(async () => {
    registerLoadShedding(app, {
      config: {
        maxConnections: 100,
        maxRequestsPerSocket: 0,
        shedEventLoopDelayMs: 200,
        shedInFlight: 50,
      },
      signals: { eventLoopDelayMs: () => signals.delay, inFlight: () => signals.inFlight },
    });
    app.get('/api/health', async () => ({ status: 'ok' }));
    app.post('/api/games/results', async (_request, reply) => reply.code(201).send({}));
    app.get('/', async () => 'page');
    await app.ready();
  });
  after(() => app.close());

  // The limits are 200 ms and 50 requests, and reaching one of them is enough: 200 with 0 in
  // flight is refused, 199 with 49 is let in. The last two rows pass both limits by far and are
  // answered because of their path.
  const cases: { name: string; delay: number; inFlight: number; url: string; ok: boolean }[] = [
    { name: 'idle', delay: 0, inFlight: 0, url: '/api/games/results', ok: true },
    { name: 'a late loop', delay: 200, inFlight: 0, url: '/api/games/results', ok: false },
    { name: 'much under way', delay: 0, inFlight: 50, url: '/api/games/results', ok: false },
    { name: 'both just under', delay: 199, inFlight: 49, url: '/api/games/results', ok: true },
    { name: 'health, overloaded', delay: 5_000, inFlight: 5_000, url: '/api/health', ok: true },
    { name: 'the web app, overloaded', delay: 5_000, inFlight: 5_000, url: '/', ok: true },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      signals.delay = c.delay;
      signals.inFlight = c.inFlight;
      const method = c.url === '/api/games/results' ? 'POST' : 'GET';
      const answer = await call(app, method, c.url, method === 'POST' ? { body: {} } : {});
      if (c.ok) {
        assert.ok(answer.status < 300, `answered ${answer.status}`);
        return;
      }
      assert.equal(answer.status, 503);
      assert.equal(answer.headers['retry-after'], String(BUSY_RETRY_AFTER_S));
      assert.deepEqual(answer.body, { message: BUSY_MESSAGE });
    });
  }

  test('a limit of 0 is off', async () => {
    const off = Fastify();
    // The signals report 10,000 while the limits are 0. A bare "at or above the limit" comparison
    // would refuse the request here, so 0 has to be treated apart.
    registerLoadShedding(off, {
      config: {
        maxConnections: 100,
        maxRequestsPerSocket: 0,
        shedEventLoopDelayMs: 0,
        shedInFlight: 0,
      },
      signals: { eventLoopDelayMs: () => 10_000, inFlight: () => 10_000 },
    });
    off.get('/api/users/me', async () => ({}));
    assert.equal((await call(off, 'GET', '/api/users/me')).status, 200);
    await off.close();
  });
});

/**
 * Keeps the service's requests from getting past sign-in's player lookup: on SQLite by holding
 * its one connection, on PostgreSQL by locking the players' table from another connection.
 */
type Stall = { waiting(): Promise<number>; release(): Promise<void> };

/**
 * The SQLite handle picks the branch; `svc` is read only for PostgreSQL, for its connection
 * string. Returns once the hold is in place, so queries sent afterwards are sure to get stuck.
 */
async function stallSignIn(svc: Service, sqlite: Kysely<DB> | null): Promise<Stall> {
  if (sqlite) {
    let release = () => {};
    let holding = () => {};
    // Settles from inside the transaction after its first query has run, when the transaction
    // surely has the connection. Sending requests earlier could let some of them in ahead of it.
    const held = new Promise<void>((resolve) => {
      holding = resolve;
    });
    const done = sqlite.transaction().execute(async (trx) => {
      await sql`select count(*) from sqlite_master`.execute(trx);
      // The promise below is built in the same turn, so `release` is already the real resolver,
      // not the empty function, when the code awaiting `held` goes on.
      holding();
      await new Promise<void>((resolve) => {
        release = resolve;
      });
    });
    await held;
    return {
      waiting: async () => sqliteQueueDepth(sqlite) ?? 0,
      release: async () => {
        release();
        await done;
      },
    };
  }
  const client = new pg.Client({ connectionString: svc.config.databaseUrl ?? '' });
  await client.connect();
  await client.query('begin');
  // This mode conflicts with even the lock of a plain SELECT, so each query that touches `users`
  // waits until this transaction ends.
  await client.query('lock table users in access exclusive mode');
  return {
    async waiting() {
      // Each stuck query shows as a lock not yet granted; the one held here is granted and so left
      // out. The cast to int matters because `pg` returns a bigint count as a string.
      const { rows } = await client.query<{ n: number }>(
        "select count(*)::int as n from pg_locks where relation = 'users'::regclass and not granted",
      );
      return rows[0]?.n ?? 0;
    },
    async release() {
      await client.query('commit');
      await client.end();
    },
  };
}

describe('refusing work while too much is under way', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumapeak-pressure-'));
  // Made here and handed to the service, because the stall works only on the very connection that
  // the service's requests use. On PostgreSQL it stays null and no handle is passed in.
  const sqlite = TEST_DATABASE_URL ? null : createDb({ dataDir, databaseUrl: null });
  let svc: Service;
  before(async () => {
    // The delay signal is off, so a slow machine cannot cause a 503 and only the count of 5
    // decides.
    svc = await makeService(
      { DATA_DIR: dataDir, SHED_IN_FLIGHT: '5', SHED_EVENT_LOOP_DELAY_MS: '0' },
      sqlite ? { db: sqlite } : {},
    );
  });
  after(async () => {
    await svc.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('a request past the limit is refused at once and never recorded, health is not', async () => {
    // Signing up has to come before the stall, since it needs the player table too and would wait
    // forever.
    const player = await signUp(svc.app);
    const post = () =>
      call(svc.app, 'POST', '/api/games/results', { token: player.token, body: validReport });
    const stall = await stallSignIn(svc, sqlite);
    const admitted = Array.from({ length: 5 }, post);
    // Only when all five are seen waiting is the service known to be at its limit; a sixth request
    // sent sooner might still be let in.
    await until(async () => (await stall.waiting()) === 5);

    // Awaited while the stall still holds, so this returns only if the refusal comes before the
    // player lookup.
    const refused = await post();
    assert.equal(refused.status, 503);
    assert.equal(refused.headers['retry-after'], String(BUSY_RETRY_AFTER_S));
    assert.deepEqual(refused.body, { message: BUSY_MESSAGE });
    // Health is let in: on PostgreSQL it needs no table and answers at once, on SQLite its
    // query waits only for the held connection.
    const health = call(svc.app, 'GET', '/api/health');
    // Six is the five reports and the health query. On PostgreSQL the answer is awaited before the
    // release, which shows that health does not need the locked table.
    if (sqlite) await until(() => sqliteQueueDepth(sqlite) === 6);
    else assert.equal((await health).status, 200);

    await stall.release();
    assert.equal((await health).status, 200);
    assert.deepEqual(
      (await Promise.all(admitted)).map((a) => a.status),
      [201, 201, 201, 201, 201],
    );
    // what was under way has ended, so requests are let in again
    assert.equal(
      (await call(svc.app, 'GET', '/api/users/me', { token: player.token })).status,
      200,
    );
    const rows = await withDb(svc, (other) =>
      other
        .selectFrom('game_results')
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow(),
    );
    assert.equal(Number(rows.n), 5);
  });
});

describe('the SQLite queue', { skip: SQLITE_ONLY }, () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumapeak-queue-'));
  const db = createDb({ dataDir, databaseUrl: null });
  after(async () => {
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('serves queued queries in arrival order, the health check first', async () => {
    // With a SQLite handle given, the service argument is never read.
    const stall = await stallSignIn(null as never, db);
    const order: string[] = [];
    const queued = Array.from({ length: 10 }, (_, i) =>
      sql`select ${i} as i`.execute(db).then(() => order.push(`query ${i}`)),
    );
    const ping = sql`select 1`.execute(db).then(() => order.push('health'));
    // All eleven must be queued before the release; otherwise early ones could run alone and the
    // order would say nothing about the queue.
    await until(async () => (await stall.waiting()) === 11);
    await stall.release();
    await Promise.all([...queued, ping]);
    assert.deepEqual(order, ['health', ...queued.map((_, i) => `query ${i}`)]);
  });
});

describe('connection caps', () => {
  let svc: Service;
  let port = 0;
  const sockets: Socket[] = [];
  before(async () => {
    svc = await makeService({ MAX_CONNECTIONS: '2', MAX_REQUESTS_PER_SOCKET: '2' });
    await svc.app.listen({ host: '127.0.0.1', port: 0 });
    const address = svc.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  after(async () => {
    for (const socket of sockets) socket.destroy();
    await svc.close();
  });

  const connections = () =>
    new Promise<number>((resolve, reject) =>
      svc.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );

  // Resolves when the client side is connected, which may be before the server has counted the
  // socket. It is kept in `sockets` at once, so clean-up reaches it even if connecting fails.
  function open(): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(socket));
      socket.once('error', reject);
      sockets.push(socket);
    });
  }

  /** What comes back for a health check sent on a new connection: the status line, or why not. */
  function healthOnNewConnection(): Promise<string> {
    return new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write('GET /api/health HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
      });
      let text = '';
      socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      // A connection cut by the server may show up as an error. It is ignored since `close`
      // follows and settles the promise either way; without a listener the error would be thrown.
      socket.on('error', () => {});
      socket.on('close', () => resolve(text.split('\r\n')[0] || 'closed without an answer'));
    });
  }

  test('connections past MAX_CONNECTIONS are closed at once, and served again when one ends', async () => {
    const [first] = await Promise.all([open(), open()]);
    await until(async () => (await connections()) === 2);
    assert.equal(await healthOnNewConnection(), 'closed without an answer');

    first?.destroy();
    await until(async () => (await connections()) === 1);
    assert.equal(await healthOnNewConnection(), 'HTTP/1.1 200 OK');
  });

  test('a connection is closed after MAX_REQUESTS_PER_SOCKET answers, also if the client ignores the header', async () => {
    // The earlier test leaves a connection open, and with a cap of 2 it would take up a place.
    for (const socket of sockets) socket.destroy();
    await until(async () => (await connections()) === 0);
    // Sends the next request on the same connection as soon as an answer comes, as long as the
    // connection stays open.
    const answers = await new Promise<string[]>((resolve) => {
      const seen: string[] = [];
      const socket = connect(port, '127.0.0.1');
      const ask = () => socket.write('GET /api/health HTTP/1.1\r\nHost: localhost\r\n\r\n');
      socket.setEncoding('utf8').on('data', (chunk: string) => {
        const status = chunk.split('\r\n')[0] ?? '';
        // With the `m` flag `^` and `$` match at each header line, and `.` stops before the
        // carriage return, so the capture is just `keep-alive` or `close`.
        const connection = /^connection: (.*)$/im.exec(chunk)?.[1] ?? '';
        seen.push(`${status}, ${connection}`);
        // After the second answer, which says close, a third request still goes out. It must bring
        // no further entry; the bound of 5 stops the exchange if it goes on.
        if (seen.length < 5) ask();
      });
      socket.on('error', () => {});
      socket.on('close', () => resolve(seen));
      ask();
    });
    assert.deepEqual(answers, ['HTTP/1.1 200 OK, keep-alive', 'HTTP/1.1 200 OK, close']);
  });
});

describe('load settings', () => {
  const base = { DATA_DIR: '/nonexistent', TOKEN_SECRET: 'a-test-secret' };

  test('the default connection cap leaves room below the open-file limit', () => {
    const config = loadConfig(base);
    const files = openFileLimit();
    assert.ok(config.maxConnections >= 1);
    if (files !== null)
      assert.ok(config.maxConnections < files, `${config.maxConnections} of ${files}`);
  });

  // Covers below and above the range, words, a negative number, a fraction and a number with a
  // unit. `100ms` matters because parseInt would quietly read it as 100.
  const bad: [string, string][] = [
    ['MAX_CONNECTIONS', '0'],
    ['MAX_CONNECTIONS', '999999999'],
    ['MAX_CONNECTIONS', 'many'],
    ['MAX_REQUESTS_PER_SOCKET', '-1'],
    ['MAX_REQUESTS_PER_SOCKET', '1.5'],
    ['SHED_EVENT_LOOP_DELAY_MS', '100ms'],
    ['SHED_IN_FLIGHT', 'off'],
  ];
  for (const [name, value] of bad) {
    test(`${name}=${value} is refused with the setting named`, () => {
      assert.throws(
        () => loadConfig({ ...base, [name]: value }),
        (error: unknown) => error instanceof ConfigError && error.message.startsWith(name),
      );
    });
  }

  test('0 turns the shedding and the request cap off', () => {
    const config = loadConfig({
      ...base,
      MAX_REQUESTS_PER_SOCKET: '0',
      SHED_EVENT_LOOP_DELAY_MS: '0',
      SHED_IN_FLIGHT: '0',
    });
    assert.deepEqual(
      [config.maxRequestsPerSocket, config.shedEventLoopDelayMs, config.shedInFlight],
      [0, 0, 0],
    );
  });
});
