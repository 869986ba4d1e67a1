// The service in operation: health, storage durability, proxies, slow clients and shutdown.
import assert from 'node:assert/strict';
import { fsync, mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import { sql, type Kysely, type Migration } from 'kysely';
import pg from 'pg';

import { buildApp, databaseAnswers } from '../app';
import { ConfigError, loadConfig, type Env } from '../config';
import { createDb, migrateToLatest, type DB } from '../db';
import { call, freshPostgres, makeService, TEST_DATABASE_URL, type Service } from './helpers';
import { startServiceProcess } from './processes';

// Generous: these bound a hang, they do not measure anything.
const SLOW = { timeout: 120_000 };

function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

function listen(server: Server): Promise<number> {
  return new Promise((ok) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      ok(typeof address === 'object' && address ? address.port : 0);
    });
  });
}

/** A raw connection that gathers what the server sends until it closes. */
function rawConnection(url: string): {
  socket: Socket;
  received(): string;
  closed: Promise<string>;
  connected: Promise<void>;
} {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
  socket.on('error', () => {});
  return {
    socket,
    received: () => text,
    closed: new Promise((ok) => socket.once('close', () => ok(text))),
    connected: new Promise((ok) => socket.once('connect', () => ok())),
  };
}

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 2_000; i += 1) {
    if (await check()) return;
    await new Promise((ok) => setTimeout(ok, 25));
  }
  throw new Error(`gave up waiting for ${what}`);
}

function refusesConnections(url: string): Promise<boolean> {
  return new Promise((ok) => {
    const probe = rawConnection(url);
    probe.socket.once('connect', () => {
      probe.socket.destroy();
      ok(false);
    });
    probe.socket.once('error', () => ok(true));
  });
}

const LOGIN_BODY = '{"email":"nobody@example.com","password":"not the password"}';
const slowLogin = (sentBytes: number) =>
  'POST /api/auth/login HTTP/1.1\r\nHost: lumapeak\r\nContent-Type: application/json\r\n' +
  `Content-Length: ${LOGIN_BODY.length}\r\n\r\n${LOGIN_BODY.slice(0, sentBytes)}`;
const HEALTH_REQUEST = 'GET /api/health HTTP/1.1\r\nHost: lumapeak\r\n\r\n';

describe('health', () => {
  let svc: Service;
  before(async () => {
    svc = await makeService();
  });
  after(() => svc.close());

  it('answers ok without sign-in after asking the database', async () => {
    const res = await call(svc.app, 'GET', '/api/health');
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, { status: 'ok' });
    assert.equal(res.headers['cache-control'], 'no-store');
  });

  it('answers 503 once the database is gone', async () => {
    const dataDir = tempDir('lumapeak-health-');
    const config = loadConfig({ DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'none') });
    const db = createDb(config);
    const app = await buildApp(config, { db, logError: () => {} });
    try {
      assert.equal((await call(app, 'GET', '/api/health')).status, 200);
      await db.destroy();
      const res = await call(app, 'GET', '/api/health');
      assert.equal(res.status, 503);
      assert.deepEqual(res.body, { status: 'unavailable' });
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it(
    'comes back after PostgreSQL drops its connections',
    { skip: TEST_DATABASE_URL ? false : 'needs TEST_DATABASE_URL' },
    async () => {
      assert.equal((await call(svc.app, 'GET', '/api/health')).status, 200);
      const name = new URL(svc.config.databaseUrl ?? '').pathname.slice(1);
      const admin = new pg.Client({ connectionString: TEST_DATABASE_URL ?? '' });
      await admin.connect();
      try {
        const others = 'from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()';
        await admin.query(`select pg_terminate_backend(pid) ${others}`, [name]);
        await until(
          async () => (await admin.query(`select pid ${others}`, [name])).rowCount === 0,
          'the connections to end',
        );
      } finally {
        await admin.end();
      }
      // The dropped idle connection must not take the process down; a new one serves.
      await until(
        async () => (await call(svc.app, 'GET', '/api/health')).status === 200,
        'health to answer ok again',
      );
    },
  );

  it('calls a PostgreSQL server that refuses or never answers unavailable', SLOW, async () => {
    const closed = createServer();
    const closedPort = await listen(closed);
    await new Promise((ok) => closed.close(ok));

    const sockets: Socket[] = [];
    const silent = createServer((socket) => sockets.push(socket));
    const silentPort = await listen(silent);
    const dbs: Kysely<DB>[] = [closedPort, silentPort].map((port) =>
      createDb({ dataDir: '', databaseUrl: `postgres://nobody@127.0.0.1:${port}/none` }),
    );
    try {
      for (const db of dbs) assert.equal(await databaseAnswers(db, 300), false);
    } finally {
      for (const socket of sockets) socket.destroy();
      silent.close();
      await Promise.all(dbs.map((db) => db.destroy()));
    }
  });
});

describe('storage', () => {
  it('SQLite answers a write once a sync of the log that began after its commit is done', async () => {
    // every sync asked for, held until the test lets it go
    const held: (() => void)[] = [];
    const syncLog = (fd: number, done: (error: Error | null) => void) => {
      held.push(() => fsync(fd, done));
    };
    const waiting = () => held.length;
    const release = () => held.shift()?.();
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    const dataDir = tempDir('lumapeak-sync-');
    const db = createDb({ dataDir, databaseUrl: null, syncLog });
    const reader = () => new Database(join(dataDir, 'lumapeak.sqlite'), { readonly: true });
    const rowsSeen = () => {
      const other = reader();
      try {
        return (other.prepare('select count(*) as n from t').get() as { n: number }).n;
      } finally {
        other.close();
      }
    };
    const insert = (v: number) => {
      const state = { done: false };
      const promise = sql`insert into t values (${v})`.execute(db).then(() => {
        state.done = true;
      });
      return { state, promise };
    };
    try {
      const created = sql`create table t (v integer)`.execute(db);
      while (waiting() === 0) await turn();
      release();
      await created;

      const first = insert(1);
      while (waiting() === 0) await turn();
      const second = insert(2);
      const third = insert(3);
      // all three committed and seen by another connection; none answered while the sync that
      // began after the first is held
      while (rowsSeen() < 3) await turn();
      assert.deepEqual(
        [first.state.done, second.state.done, third.state.done],
        [false, false, false],
      );
      assert.equal(waiting(), 1);

      release();
      await first.promise;
      // the two that came while it ran share the next sync
      while (waiting() === 0) await turn();
      assert.deepEqual([second.state.done, third.state.done], [false, false]);
      release();
      await Promise.all([second.promise, third.promise]);
      assert.equal(waiting(), 0);
      // a read asks for no sync
      await sql`select 1`.execute(db);
      assert.equal(waiting(), 0);
    } finally {
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('SQLite commits without syncing the log only when NORMAL is asked for', async () => {
    const cases: ['FULL' | 'NORMAL', number][] = [
      ['FULL', 1],
      ['NORMAL', 0],
    ];
    for (const [sqliteSynchronous, syncs] of cases) {
      let asked = 0;
      const dataDir = tempDir('lumapeak-sync-');
      const db = createDb({
        dataDir,
        databaseUrl: null,
        sqliteSynchronous,
        syncLog: (fd, done) => {
          asked += 1;
          fsync(fd, done);
        },
      });
      try {
        await sql`create table t (v integer)`.execute(db);
        asked = 0;
        await sql`insert into t values (1)`.execute(db);
        assert.equal(asked, syncs, sqliteSynchronous);
      } finally {
        await db.destroy();
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  });

  const engines: [string, () => Promise<{ db: Kysely<DB>; done(): Promise<void> }>][] = [
    [
      'SQLite',
      async () => {
        const dataDir = tempDir('lumapeak-migrate-');
        const db = createDb({ dataDir, databaseUrl: null });
        return {
          db,
          async done() {
            await db.destroy();
            rmSync(dataDir, { recursive: true, force: true });
          },
        };
      },
    ],
  ];
  if (TEST_DATABASE_URL) {
    engines.push([
      'PostgreSQL',
      async () => {
        const pgDb = await freshPostgres();
        const db = createDb({ dataDir: '', databaseUrl: pgDb.url });
        return {
          db,
          async done() {
            await db.destroy();
            await pgDb.drop();
          },
        };
      },
    ]);
  }

  for (const [engine, open] of engines) {
    it(`${engine}: migrations that fail part-way leave the schema as it was`, async () => {
      const { db, done } = await open();
      const table = (name: string): Migration => ({
        async up(d: Kysely<unknown>) {
          await d.schema.createTable(name).addColumn('id', 'text').execute();
        },
      });
      const tables = async () =>
        (await db.introspection.getTables()).map((t) => t.name).filter((n) => n.startsWith('m_'));
      try {
        await migrateToLatest(db, { '001_first': table('m_first') });
        assert.deepEqual(await tables(), ['m_first']);

        const failing: Migration = {
          async up(d: Kysely<unknown>) {
            await d.schema.createTable('m_half').addColumn('id', 'text').execute();
            throw new Error('power cut');
          },
        };
        await assert.rejects(
          migrateToLatest(db, {
            '001_first': table('m_first'),
            '002_second': table('m_second'),
            '003_half': failing,
          }),
          /migration 003_half failed/,
        );
        assert.deepEqual(await tables(), ['m_first']);
        const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
        assert.deepEqual(
          rows.map((r) => r.name),
          ['001_first'],
        );

        // Once the fault is fixed, the same migrations run.
        await migrateToLatest(db, {
          '001_first': table('m_first'),
          '002_second': table('m_second'),
          '003_half': table('m_half'),
        });
        assert.deepEqual((await tables()).sort(), ['m_first', 'm_half', 'm_second']);
      } finally {
        await done();
      }
    });
  }
});

describe('settings for running in production', () => {
  const root = tempDir('lumapeak-opconfig-');
  after(() => rmSync(root, { recursive: true, force: true }));
  let n = 0;
  const load = (env: Env) => loadConfig({ DATA_DIR: join(root, `d${(n += 1)}`), ...env });

  it('has defaults for time-outs, shutdown and proxies', () => {
    const config = load({});
    assert.equal(config.requestTimeoutMs, 10_000);
    assert.equal(config.connectionTimeoutMs, 60_000);
    assert.equal(config.keepAliveTimeoutMs, 72_000);
    assert.equal(config.shutdownGraceMs, 3_000);
    assert.equal(config.trustProxy, false);
  });

  const read: [Env, Partial<ReturnType<typeof loadConfig>>][] = [
    [{ REQUEST_TIMEOUT_MS: '2500' }, { requestTimeoutMs: 2500 }],
    [{ REQUEST_TIMEOUT_MS: '0' }, { requestTimeoutMs: 0 }],
    [{ CONNECTION_TIMEOUT_MS: '1000' }, { connectionTimeoutMs: 1000 }],
    [{ KEEP_ALIVE_TIMEOUT_MS: '61000' }, { keepAliveTimeoutMs: 61000 }],
    [{ SHUTDOWN_GRACE_MS: '500' }, { shutdownGraceMs: 500 }],
    [{ TRUST_PROXY: 'true' }, { trustProxy: true }],
    [{ TRUST_PROXY: 'off' }, { trustProxy: false }],
    [
      { TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,::1,uniquelocal' },
      { trustProxy: ['10.0.0.5', '10.1.0.0/16', '::1', 'uniquelocal'] },
    ],
  ];
  for (const [env, expected] of read) {
    it(`reads ${JSON.stringify(env)}`, () => {
      const config = load(env);
      for (const [key, value] of Object.entries(expected)) {
        assert.deepEqual(config[key as keyof typeof config], value, key);
      }
    });
  }

  const refused: Env[] = [
    { REQUEST_TIMEOUT_MS: 'soon' },
    { REQUEST_TIMEOUT_MS: '-1' },
    { REQUEST_TIMEOUT_MS: '1.5' },
    { CONNECTION_TIMEOUT_MS: '999999999' },
    { KEEP_ALIVE_TIMEOUT_MS: '0' },
    { SHUTDOWN_GRACE_MS: '3s' },
    // A hop count cannot tell a proxy from a client that says it is one.
    { TRUST_PROXY: '1' },
    { TRUST_PROXY: '10.0.0.0/33' },
    { TRUST_PROXY: 'my-balancer' },
  ];
  for (const env of refused) {
    it(`refuses ${JSON.stringify(env)}`, () => {
      const [name = ''] = Object.keys(env);
      assert.throws(
        () => load(env),
        (error: Error) => error instanceof ConfigError && error.message.includes(name),
      );
    });
  }

  it('counts sign-in attempts per client behind a trusted proxy, per proxy otherwise', async () => {
    const attempts = async (trust: string) => {
      const svc = await makeService(
        { TRUST_PROXY: trust },
        { authRateLimit: { max: 1, timeWindow: '1 minute' } },
      );
      try {
        const statuses: number[] = [];
        for (const client of ['203.0.113.1', '203.0.113.2']) {
          const res = await svc.app.inject({
            method: 'POST',
            url: '/api/auth/login',
            remoteAddress: '10.0.0.5',
            headers: { 'x-forwarded-for': client, 'content-type': 'application/json' },
            payload: LOGIN_BODY,
          });
          statuses.push(res.statusCode);
        }
        return statuses;
      } finally {
        await svc.close();
      }
    };
    assert.deepEqual(await attempts('10.0.0.5'), [401, 401]);
    assert.deepEqual(await attempts('false'), [401, 429]);
    // A client cannot make itself trusted by naming an address.
    assert.deepEqual(await attempts('10.9.9.9'), [401, 429]);
  });
});

describe('slow clients', () => {
  let svc: Service;
  let url: string;
  before(async () => {
    svc = await makeService({ REQUEST_TIMEOUT_MS: '300' });
    url = await svc.app.listen({ host: '127.0.0.1', port: 0 });
  });
  after(() => svc.close());

  const partial: [string, string][] = [
    ['half a body', slowLogin(20)],
    ['headers that never end', 'POST /api/auth/login HTTP/1.1\r\nHost: lumapeak\r\n'],
  ];
  for (const [what, text] of partial) {
    it(`a request that stops at ${what} is closed by the request time-out`, SLOW, async () => {
      const client = rawConnection(url);
      client.socket.write(text);
      const received = await client.closed;
      assert.match(received, /^HTTP\/1\.1 408 /);
    });
  }

  it('a request sent in full is answered', async () => {
    const client = rawConnection(url);
    client.socket.write(HEALTH_REQUEST);
    await until(() => client.received().includes('"status":"ok"'), 'the health answer');
    client.socket.destroy();
  });
});

describe('shutdown on SIGTERM', () => {
  const dataDirs: string[] = [];
  after(() => {
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  });
  const settings = (extra: Record<string, string>) => {
    const dataDir = tempDir('lumapeak-stop-');
    dataDirs.push(dataDir);
    return {
      DATA_DIR: dataDir,
      WEB_DIR: join(dataDir, 'none'),
      // Only shutdown itself may end the slow clients here.
      REQUEST_TIMEOUT_MS: '600000',
      CONNECTION_TIMEOUT_MS: '600000',
      ...extra,
    };
  };

  it('idle keep-alive connections get 503; requests in progress finish', SLOW, async () => {
    const service = await startServiceProcess(settings({ SHUTDOWN_GRACE_MS: '600000' }));
    try {
      const idle = [1, 2, 3].map(() => rawConnection(service.url));
      for (const client of idle) client.socket.write(HEALTH_REQUEST);
      await until(
        () => idle.every((c) => c.received().includes('"status":"ok"')),
        'the health answers',
      );
      const slow = rawConnection(service.url);
      await slow.connected;
      slow.socket.write(slowLogin(10));

      service.child.kill('SIGTERM');
      await until(() => refusesConnections(service.url), 'the server to stop listening');
      // Kept open, not dropped under a client that may be sending; a new request ends them.
      for (const client of idle) client.socket.write(HEALTH_REQUEST);
      for (const answers of await Promise.all(idle.map((c) => c.closed))) {
        const last = answers.slice(answers.lastIndexOf('HTTP/1.1 '));
        assert.match(last, /^HTTP\/1\.1 503 [^]*\r\nconnection: close\r\n/i);
      }

      slow.socket.write(LOGIN_BODY.slice(10));
      const answer = await slow.closed;
      assert.match(answer, /^HTTP\/1\.1 401 /);
      assert.match(answer, /\r\nconnection: close\r\n/i);
      assert.equal(await service.exited, 0, service.output());
    } finally {
      await service.stop();
    }
  });

  it('cuts clients that are still sending after the grace, and exits cleanly', SLOW, async () => {
    const service = await startServiceProcess(settings({ SHUTDOWN_GRACE_MS: '500' }));
    try {
      const idle = rawConnection(service.url);
      idle.socket.write(HEALTH_REQUEST);
      await until(() => idle.received().includes('"status":"ok"'), 'the health answer');
      const slow = [1, 2, 3].map(() => rawConnection(service.url));
      await Promise.all(slow.map((c) => c.connected));
      for (const client of slow) client.socket.write(slowLogin(10));
      const silent = rawConnection(service.url);
      await silent.connected;

      // Without the cut, the slow requests would hold the server for their 10-minute time-out
      // and the exit deadline would end it with code 1.
      assert.equal(await service.stop(), 0, service.output());
      await Promise.all([idle, silent, ...slow].map((c) => c.closed));
    } finally {
      await service.stop();
    }
  });
});
