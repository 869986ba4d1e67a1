// The database going away: which errors mean that, the log while every request fails alike, and
// the service living through a PostgreSQL stop under load.
import assert from 'node:assert/strict';
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { describe, it } from 'node:test';

import { sql } from 'kysely';
import pg from 'pg';

import { createDb } from '../db';
import {
  classifyDbError,
  rateLimitedLog,
  serviceErrorLog,
  UNAVAILABLE_MESSAGE,
  type Outage,
} from '../outage';
import { call, makeService, signUp, TEST_DATABASE_URL, validReport } from './helpers';
import { startServiceProcess } from './processes';

/**
 * The message falls back to the code, so coded('53300') carries nothing but that code for
 * classifyDbError to go by.
 */
const coded = (code: string, message = code) => Object.assign(new Error(message), { code });

describe('database errors', () => {
  // Each row holds a title, the value thrown and the expected kind; null means the error is no
  // outage. The value is unknown because JavaScript can throw non-errors, such as the string in
  // the last row.
  const cases: [string, unknown, Outage | null][] = [
    ['PostgreSQL shutting down', coded('57P01', 'terminating connection'), 'unavailable'],
    ['PostgreSQL starting up', coded('57P03', 'the database system is starting up'), 'unavailable'],
    ['too many connections', coded('53300'), 'unavailable'],
    ['a connection exception', coded('08006'), 'unavailable'],
    ['a refused connection', coded('ECONNREFUSED', 'connect ECONNREFUSED'), 'unavailable'],
    ['every address refused', new AggregateError([coded('ECONNREFUSED')]), 'unavailable'],
    ['a dropped connection', new Error('Connection terminated unexpectedly'), 'unavailable'],
    [
      'the pool waited too long',
      new Error('timeout exceeded when trying to connect'),
      'unavailable',
    ],
    ['SQLite past its busy time-out', coded('SQLITE_BUSY'), 'unavailable'],
    ['SQLite full', coded('SQLITE_FULL'), 'full'],
    ['PostgreSQL disk full', coded('53100'), 'full'],
    ['no space, as a cause', new Error('failed', { cause: coded('ENOSPC') }), 'full'],
    ['a unique violation', coded('23505'), null],
    ['a SQLite constraint', coded('SQLITE_CONSTRAINT_UNIQUE'), null],
    ['a missing table', coded('42P01', 'relation does not exist'), null],
    ['a plain error', new Error('boom'), null],
    ['not an error', 'text', null],
  ];
  for (const [what, error, expected] of cases) {
    it(`${what}: ${String(expected)}`, () => {
      assert.equal(classifyDbError(error), expected);
    });
  }

  it('a SQLite I/O error is a full disk only when space is short', () => {
    // The code alone does not settle this one: the second argument to classifyDbError says whether
    // space is short, and the same error gives 'full' or null by its answer.
    const error = coded('SQLITE_IOERR_WRITE');
    assert.equal(
      classifyDbError(error, () => true),
      'full',
    );
    assert.equal(
      classifyDbError(error, () => false),
      null,
    );
  });
});

describe('the error log', () => {
  it('writes one line per kind per window, then the count it held back', (t) => {
    // With setTimeout mocked, a window ends when the test ticks the clock, so the 5 s windows cost
    // no real time. The mock has to be in place before the log sets a timer.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const lines: string[] = [];
    const log = rateLimitedLog((line) => lines.push(line), 5_000);
    for (let i = 0; i < 1_000; i += 1) log('Storage full', () => `full ${i}`);
    log('Database unavailable', () => 'away');
    assert.deepEqual(lines, ['full 0', 'away']);

    t.mock.timers.tick(5_000);
    // Of 1,000 failures the first was written and 999 held back. 'Database unavailable' held none
    // back, so its window closes without a line and the slice has one entry.
    assert.deepEqual(lines.slice(2), ['Storage full: 999 more like this in the last 5 s']);
    // still failing: counted into the next window, not written in full
    log('Storage full', () => 'full again');
    t.mock.timers.tick(5_000);
    assert.deepEqual(lines.slice(3), ['Storage full: 1 more like this in the last 5 s']);
    // a quiet window ends it; the next failure is written in full
    t.mock.timers.tick(5_000);
    // The quiet window added no "0 more" line, so this text lands at index 4, straight after the
    // two summaries.
    log('Storage full', () => 'full later');
    assert.deepEqual(lines.slice(4), ['full later']);
  });

  it('tells outages by kind and other errors by route and kind, with their stack', (t) => {
    // No window can end here, because nothing ticks the clock; a summary line would upset the
    // count of three below.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const lines: string[] = [];
    const log = serviceErrorLog(classifyDbError, (line) => lines.push(line));
    log(coded('SQLITE_FULL', 'database or disk is full'), 'POST /api/games/results');
    log(coded('SQLITE_FULL', 'database or disk is full'), 'PATCH /api/users/me');
    log(new TypeError('x is undefined'), 'GET /api/users/me');
    log(new TypeError('x is undefined'), 'GET /api/users/me');
    log(new TypeError('y is undefined'), 'GET /api/friends');
    // Five calls give three lines: the two full-disk errors share a kind although their routes
    // differ, the repeated error on /api/users/me is held back, and the one on /api/friends has a
    // route of its own.
    assert.equal(lines.length, 3, lines.join('\n'));
    assert.equal(lines[0], 'Storage full (POST /api/games/results): database or disk is full');
    assert.match(lines[1] ?? '', /^Unexpected error in GET \/api\/users\/me: TypeError: x is/);
    // A line break followed by "at" is the first stack frame, which shows that the stack was
    // logged and not just the message.
    assert.match(lines[1] ?? '', /\n\s+at /);
    assert.match(lines[2] ?? '', /^Unexpected error in GET \/api\/friends/);
  });
});

describe('SQLite busy past its time-out', () => {
  it(
    'answers 503 with Retry-After while another connection holds the write lock',
    { skip: TEST_DATABASE_URL ? 'SQLite only' : false },
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'lumapeak-busy-'));
      const db = createDb({ dataDir, databaseUrl: null });
      // A second connection to the same database file plays the competing writer; the service gets
      // the first one.
      const other = createDb({ dataDir, databaseUrl: null });
      const svc = await makeService({}, { db, logError: () => {} });
      try {
        // no wait for the lock, so the test does not sit out the usual 5 s
        await sql`pragma busy_timeout = 0`.execute(db);
        // Signing up writes to the database, so it has to come before the lock is taken.
        const player = await signUp(svc.app);
        // A plain begin takes no lock until its first statement; immediate takes the write lock at
        // once, so nothing need be written to block the service.
        await sql`begin immediate`.execute(other);
        const post = () =>
          call(svc.app, 'POST', '/api/games/results', { token: player.token, body: validReport });
        const refused = await post();
        assert.equal(refused.status, 503);
        assert.deepEqual(refused.body, { message: UNAVAILABLE_MESSAGE });
        // A missing header becomes NaN, which is not above 0, so this checks both that the header
        // is there and that it is positive.
        assert.ok(Number(refused.headers['retry-after']) > 0);
        await sql`rollback`.execute(other);
        assert.equal((await post()).status, 201);
      } finally {
        await svc.close();
        await other.destroy();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});

// ---- A real PostgreSQL stopped and started again under load ----

const CLUSTER_SCRIPT = resolve(__dirname, '..', '..', 'scripts', 'pg-cluster.sh');
/**
 * Runs once while the file loads, since the skip reason is needed when the test is declared. If
 * bash cannot be started, status is null and the test is skipped instead of failing.
 */
const pgInstalled = spawnSync('bash', [CLUSTER_SCRIPT, 'installed']).status === 0;

/** Runs a PostgreSQL program as the cluster's owner (the script's `postgres` user when root). */
function asOwner(program: string, args: string[]): Promise<void> {
  // pg_ctl refuses to run as root, hence the switch of user. Platforms without getuid give
  // undefined and take the direct path.
  const [command = program, ...rest] =
    process.getuid?.() === 0
      ? ['runuser', '-u', 'postgres', '--', program, ...args]
      : [program, ...args];
  // not the sync form: the load must go on while the server stops
  return new Promise((ok, fail) => {
    // Callers put the pg_ctl action last, so args.at(-1) names "stop" or "start" in the error.
    execFile(command, rest, (error, _stdout, stderr) =>
      error ? fail(new Error(`${program} ${args.at(-1)} failed: ${stderr}`)) : ok(),
    );
  });
}

/** A cluster of this test's own, which it can stop and start again on the same port. */
function ownCluster() {
  const dir = mkdtempSync(join(tmpdir(), 'lp-outage-'));
  const url = execFileSync('bash', [CLUSTER_SCRIPT, 'start', '--no-fsync', dir]).toString().trim();
  const data = join(dir, 'data');
  // How the script started the server: the program, then its options; started again with these.
  const [program = '', ...options] = [
    ...readFileSync(join(data, 'postmaster.opts'), 'utf8').matchAll(/"([^"]*)"|(\S+)/g),
  ].map((m) => m[1] ?? m[2] ?? '');
  // For an options file reading /x/bin/postgres "-D" "/d", the pattern gives the bare program,
  // then -D and /d without their quotes; pg_ctl is then looked for in /x/bin.
  const pgCtl = join(dirname(program), 'pg_ctl');
  const log = join(dir, 'server.log');
  return {
    url,
    // Fast mode disconnects clients and rolls back their open transactions. The default of older
    // habits, waiting for clients to leave, would hang on the service's pooled connections. With
    // -w the promise settles once the server is down.
    stop: () => asOwner(pgCtl, ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop']),
    // The log file takes the server's output; otherwise the server would inherit the pipes of
    // execFile, whose callback waits for them to close.
    start: () =>
      asOwner(pgCtl, ['-D', data, '-l', log, '-w', '-t', '60', '-o', options.join(' '), 'start']),
    remove: () => execFileSync('bash', [CLUSTER_SCRIPT, 'stop', dir], { stdio: 'pipe' }),
  };
}

/**
 * The outcome of one request. 'reset' stands for a request that got no complete answer, and
 * startedAt lets the test sort requests by when they began, not by when they were answered.
 */
type Sent = {
  status: number | 'reset';
  startedAt: number;
  retryAfter: string | null;
  body: string;
};

/**
 * Turns a failed fetch into a record, so a load loop does not end on a dropped connection. Reading
 * the body is inside the try as well: an answer cut off half-way counts as 'reset'. The network
 * error itself sits in the cause of fetch's own error.
 */
async function send(url: string, init: RequestInit): Promise<Sent> {
  const startedAt = Date.now();
  try {
    const res = await fetch(url, init);
    return {
      status: res.status,
      startedAt,
      retryAfter: res.headers.get('retry-after'),
      body: await res.text(),
    };
  } catch (error) {
    return {
      status: 'reset',
      startedAt,
      retryAfter: null,
      body: String((error as Error).cause ?? error),
    };
  }
}

/**
 * The check runs before the deadline is compared, so a condition met late still passes. A check
 * that throws ends the wait at once, which alive() below relies on.
 */
async function until(check: () => boolean, what: string, deadlineMs = 120_000): Promise<void> {
  const end = Date.now() + deadlineMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 20));
  }
}

// A one-throw game, so that a client posting for a minute stays inside the hourly throw budget.
const oneMiss = { ...validReport, score: 0, hits: 0, misses: 1, accuracy: 0 };

describe('PostgreSQL stopped under load', () => {
  const skip = !pgInstalled
    ? 'PostgreSQL is not installed'
    : TEST_DATABASE_URL
      ? 'runs in the SQLite pass, on a cluster of its own'
      : false;

  it(
    'keeps the process, answers 503 meanwhile, loses nothing and serves on its return',
    { skip, timeout: 300_000 },
    async () => {
      const cluster = ownCluster();
      const dataDir = mkdtempSync(join(tmpdir(), 'lumapeak-outage-'));
      // Declared outside the try, like running, so that the finally block can clean up even when
      // the service did not start.
      let service: Awaited<ReturnType<typeof startServiceProcess>> | null = null;
      let running = true;
      try {
        service = await startServiceProcess({
          DATABASE_URL: cluster.url,
          DATA_DIR: dataDir,
          WEB_DIR: join(dataDir, 'none'),
          SHUTDOWN_GRACE_MS: '500',
        });
        const base = service.url;
        const players = await Promise.all(
          ['ann', 'bob', 'cid', 'dee', 'eve'].map(async (name) => {
            const res = await fetch(`${base}/api/auth/register`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({
                email: `${name}@example.com`,
                username: name,
                password: 'correct horse',
              }),
            });
            assert.equal(res.status, 201);
            return ((await res.json()) as { access_token: string }).access_token;
          }),
        );

        const sent: Sent[] = [];
        // Ids the service acknowledged with 201; at the end each must be found in the database.
        const recorded: string[] = [];
        const postResult = async (token: string) => {
          const answer = await send(`${base}/api/games/results`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify(oneMiss),
          });
          if (answer.status === 201) recorded.push((JSON.parse(answer.body) as { id: string }).id);
          return answer;
        };
        // More clients than the pool has connections, so that connections are always in use,
        // mostly inside a result's transaction, when the server goes.
        const clients = [...players, ...players, ...players, ...players].map(async (token, n) => {
          // There are 20 clients, five tokens four times over. Client 3 reads at i = 3, 11, 19 and
          // so on, so the reads are spread over the clients instead of coming in step.
          for (let i = 0; running; i += 1) {
            // mostly results, now and then a read, so both kinds meet the outage
            const answer =
              i % 8 === n % 8
                ? await send(`${base}/api/users/me`, {
                    headers: { authorization: `Bearer ${token}` },
                  })
                : await postResult(token);
            sent.push(answer);
            // refusals come at once; no need to spin on them
            if (answer.status !== 201) await new Promise((ok) => setTimeout(ok, 10));
          }
        });
        const healthChecks: Sent[] = [];
        // Starts at once and runs beside the load; the promise is kept so the end of the test can
        // wait for its last check.
        const monitor = (async () => {
          while (running) {
            healthChecks.push(await send(`${base}/api/health`, {}));
            await new Promise((ok) => setTimeout(ok, 50));
          }
        })();

        // Taken into constants because TypeScript does not keep the non-null narrowing of a
        // reassignable variable inside the closure below.
        const child = service.child;
        const output = service.output;
        // a service that died fails the test at once, with what it printed
        const alive = () => {
          // A normal exit sets exitCode and death by a signal sets signalCode, so both must be
          // null for a running process.
          if (child.exitCode === null && child.signalCode === null) return true;
          throw new Error(`the service ended during the test:\n${output()}`);
        };
        await until(() => alive() && recorded.length >= 20, 'results to be recorded');
        const stoppedAt = Date.now();
        // Not awaited yet: the answers given while the server goes down are part of what is
        // tested.
        const stopped = cluster.stop();
        const after = (at: number, list: Sent[]) => list.filter((s) => s.startedAt >= at);
        // Three seconds must pass as well as the counts being met, so that a burst of refusals at
        // the first moment is not enough.
        await until(
          () =>
            alive() &&
            Date.now() - stoppedAt >= 3_000 &&
            after(stoppedAt, sent).filter((s) => s.status === 503).length >= 20 &&
            after(stoppedAt, healthChecks).some((s) => s.status === 503),
          'answers during the outage',
        );
        // The old server must be fully down before it is started on the same port; a failed stop
        // also surfaces here.
        await stopped;
        assert.equal(service.child.exitCode, null, service.output());

        await cluster.start();
        // Taken after pg_ctl has waited for the server to be ready, so from this moment no request
        // has an excuse to fail.
        const restartedAt = Date.now();
        // A single try without a retry: connections that died in the outage must not be handed to
        // this request. It is added to recorded but not to sent.
        const first = await postResult(players[0] ?? '');
        assert.equal(first.status, 201, first.body);
        await until(
          () =>
            alive() &&
            after(restartedAt, sent).filter((s) => s.status === 201).length >= 20 &&
            after(restartedAt, healthChecks).length > 0,
          'the load to go on',
        );
        running = false;
        // Requests still in flight add to the lists read below, so the loops must finish first.
        await Promise.all([...clients, monitor]);

        // 'reset' is not among the allowed values, so one dropped connection fails the test, and
        // the leftover statuses appear in the failure.
        const statuses = new Set([...sent, ...healthChecks].map((s) => s.status));
        assert.deepEqual(
          [...statuses].filter((s) => ![200, 201, 503].includes(s as number)),
          [],
          'only 2xx and 503',
        );
        // A missing header is null, which Number turns into 0, so it fails the comparison too.
        for (const answer of [...sent, ...healthChecks].filter((s) => s.status === 503)) {
          assert.ok(Number(answer.retryAfter) > 0, 'Retry-After on every 503');
        }
        assert.ok(sent.some((s) => s.status === 503 && s.body.includes(UNAVAILABLE_MESSAGE)));
        // once the server was back, nothing failed
        assert.deepEqual(
          [...after(restartedAt, sent), ...after(restartedAt, healthChecks)].filter(
            (s) => s.status === 503,
          ),
          [],
        );

        // Asks the database directly, so the check does not depend on the service's own reads.
        const db = new pg.Client({ connectionString: cluster.url });
        await db.connect();
        try {
          const { rows } = await db.query<{ id: string }>(
            'select id from game_results where id = any($1)',
            [recorded],
          );
          // One lost result would leave, say, 499 rows for 500 ids. Requests answered with 503 are
          // not compared, since nothing was promised for them.
          assert.equal(rows.length, recorded.length, 'every acknowledged result is stored');
        } finally {
          await db.end();
        }
        assert.equal(await service.stop(), 0, service.output());
      } finally {
        // A failure above can leave the loops running, and they would keep posting. The service is
        // then stopped before the cluster it uses.
        running = false;
        await service?.stop();
        cluster.remove();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
