// WORKERS: several service processes on one port, run by a primary as `npm run server` does.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { migrations } from '../migrations';
import { freshPostgres, TEST_DATABASE_URL } from './helpers';
import { startServiceProcess, type ServiceProcess } from './processes';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Asks until the answer passes `done`, a pause between tries; the last answer after 60 s. */
async function eventually<T>(ask: () => Promise<T> | T, done: (answer: T) => boolean): Promise<T> {
  // The deadline is looked at only after an answer, so `ask` runs at least once. Running out of
  // time does not throw: the last answer comes back as it is, and callers have to assert on it.
  const deadline = Date.now() + 60_000;
  for (;;) {
    const answer = await ask();
    if (done(answer) || Date.now() > deadline) return answer;
    await sleep(100);
  }
}

/** The pids the primary reported listening, by slot, latest last. */
function listening(output: string): { slot: number; pid: number }[] {
  // The output is a history, not the live set: after a replacement, the dead process's entry is
  // still there beside the new one for the same slot. "Service process 2 of 2 (pid 4711) is
  // listening." gives slot 2, pid 4711.
  return [...output.matchAll(/Service process (\d+) of \d+ \(pid (\d+)\) is listening\./g)].map(
    (m) => ({ slot: Number(m[1]), pid: Number(m[2]) }),
  );
}

/** A kept-alive connection that has had one health answer. */
async function openConnection(url: string): Promise<{ socket: Socket; close(): void }> {
  // Keep-alive leaves the socket open after the answer, so its owner can still be looked up. An
  // agent per call means each call opens a new connection.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const socket = await new Promise<Socket>((resolve, reject) => {
    const req = request(`${url}/api/health`, { agent }, (res) => {
      assert.equal(res.statusCode, 200);
      // The body has to be consumed, or `end` would not fire and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve(req.socket as Socket));
    });
    req.on('error', reject);
    req.end();
  });
  return { socket, close: () => agent.destroy() };
}

/**
 * The form ports take in /proc/net/tcp: 3000 becomes `0BB8`, padded to four digits.
 */
const hexPort = (port: number) => port.toString(16).toUpperCase().padStart(4, '0');

/**
 * Which of `pids` holds the service's end of this client connection: the socket whose local port
 * is the service's and whose remote port is the client's, found in /proc (Linux).
 */
function servingPid(client: Socket, pids: number[]): number | null {
  // The ends are swapped, because the service's socket is wanted: its local port is the client's
  // remote one. For a client on port 54321 talking to port 3000, the line sought has a local
  // address ending in `:0BB8` and a remote one ending in `:D431`.
  const local = `:${hexPort(client.remotePort ?? 0)}`;
  const remote = `:${hexPort(client.localPort ?? 0)}`;
  const inodes = new Set<string>();
  // Both tables are read because a socket listening on IPv6 can also take IPv4 clients, and those
  // connections are then listed in the second.
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      // After the heading line is dropped, field 1 is the local address, field 2 the remote one
      // and field 9 the socket's inode. A process's descriptor links to `socket:[inode]`, so the
      // inode ties the connection to a pid.
      const fields = line.trim().split(/\s+/);
      if (fields[1]?.endsWith(local) && fields[2]?.endsWith(remote) && fields[9]) {
        inodes.add(`socket:[${fields[9]}]`);
      }
    }
  }
  for (const pid of pids) {
    try {
      const fds = readdirSync(`/proc/${pid}/fd`);
      if (fds.some((fd) => inodes.has(safeReadlink(`/proc/${pid}/fd/${fd}`)))) return pid;
    } catch {
      // ended meanwhile
    }
  }
  return null;
}

/**
 * A descriptor can be closed between listing the folder and reading the link. The fallback matches
 * nothing, since every entry sought has the form `socket:[...]`.
 */
function safeReadlink(path: string): string {
  try {
    return readlinkSync(path);
  } catch {
    return '';
  }
}

/** Opens connections until every one of `pids` serves one (20 at most); the pids seen. */
async function pidsServing(url: string, pids: number[]): Promise<Set<number>> {
  const seen = new Set<number>();
  const open: { close(): void }[] = [];
  try {
    // Stops as soon as each pid has been seen. If one never serves, the set comes back short after
    // 20 connections, and the caller's comparison fails instead of hanging.
    for (let i = 0; i < 20 && seen.size < pids.length; i += 1) {
      const connection = await openConnection(url);
      open.push(connection);
      const pid = servingPid(connection.socket, pids);
      if (pid !== null) seen.add(pid);
    }
  } finally {
    for (const connection of open) connection.close();
  }
  return seen;
}

describe('WORKERS on SQLite', () => {
  it('is refused with a message saying why and what to do', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumapeak-workers-'));
    try {
      await assert.rejects(
        startServiceProcess({ WORKERS: '2', DATA_DIR: dir, WEB_DIR: join(dir, 'none') }),
        (error: Error) => {
          assert.match(error.message, /exited with 1/);
          assert.match(
            error.message,
            /WORKERS=2 needs PostgreSQL \(DATABASE_URL\): on SQLite the service runs as one process, since SQLite takes one writer at a time\. Leave WORKERS unset or set it to 1\./,
          );
          // The refusal has to come before any process reports in or an address is printed.
          assert.doesNotMatch(error.message, /Service process|is running at/);
          return true;
        },
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe(
  'WORKERS=2 on PostgreSQL',
  {
    skip: TEST_DATABASE_URL ? false : 'needs TEST_DATABASE_URL (a PostgreSQL server)',
  },
  () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumapeak-workers-'));
    let database: Awaited<ReturnType<typeof freshPostgres>>;
    let service: ServiceProcess;
    // The pids now serving. The replacement case stores the new pair here and the SIGTERM case
    // waits for exactly these, so the cases depend on their order.
    let workers: number[];

    before(async () => {
      database = await freshPostgres();
      service = await startServiceProcess({
        WORKERS: '2',
        DATABASE_URL: database.url,
        TOKEN_SECRET: randomBytes(32).toString('hex'),
        DATA_DIR: dataDir,
        WEB_DIR: join(dataDir, 'none'),
        // the drain case holds a request open while both processes stop
        SHUTDOWN_GRACE_MS: '60000',
        REQUEST_TIMEOUT_MS: '0',
      });
      workers = listening(service.output()).map((w) => w.pid);
    });

    after(async () => {
      // a case that failed may have left it running
      if (service && service.child.exitCode === null) service.child.kill('SIGKILL');
      // The primary's end is awaited before its database and folder go. The optional calls cover a
      // before hook that failed partway and left these unset.
      await service?.exited;
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('migrates once and serves one port from two processes', async () => {
      assert.equal(new Set(workers).size, 2, service.output());
      assert.ok(!workers.includes(service.child.pid ?? 0), 'workers are not the primary');

      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      try {
        // `count(*)` is a bigint, which pg returns as a string; hence the `Number` below. Each
        // known migration must be recorded exactly once although two processes started.
        const { rows } = await client.query<{ name: string; runs: string }>(
          'select name, count(*) as runs from kysely_migration group by name order by name',
        );
        assert.deepEqual(
          rows.map((r) => [r.name, Number(r.runs)]),
          Object.keys(migrations)
            .sort()
            .map((name) => [name, 1]),
        );
      } finally {
        await client.end();
      }

      // Finding a connection's owner relies on /proc, so this part runs on Linux only. Both sides
      // are sorted because the order in which pids are seen is up to chance.
      if (process.platform === 'linux') {
        assert.deepEqual(
          [...(await pidsServing(service.url, workers))].sort(),
          [...workers].sort(),
        );
      }
    });

    it('starts another process in place of one that dies, and logs it', async () => {
      const [dead, other] = workers as [number, number];
      // The replacement takes over the slot, so the slot is what links the old pid to the new one.
      const slot = listening(service.output()).find((w) => w.pid === dead)?.slot;
      process.kill(dead, 'SIGKILL');
      const replaced = await eventually(
        () => listening(service.output()).filter((w) => w.slot === slot && w.pid !== dead),
        (found) => found.length > 0,
      );
      assert.equal(replaced.length, 1, service.output());
      assert.match(
        service.output(),
        new RegExp(
          `Service process ${slot} \\(pid ${dead}\\) was ended by SIGKILL; starting another in \\d+ ms\\.`,
        ),
      );
      const fresh = (replaced[0] as { pid: number }).pid;
      workers = [other, fresh];
      if (process.platform === 'linux') {
        assert.deepEqual(
          [...(await pidsServing(service.url, workers))].sort(),
          [...workers].sort(),
        );
      }
    });

    it('on SIGTERM answers the request in flight, then the primary exits 0', async () => {
      const body = JSON.stringify({
        email: 'drained@example.com',
        username: 'drained',
        password: 'correct horse',
      });
      const { port } = new URL(service.url);
      // A raw socket lets the headers go out now and the body later, which keeps the request in
      // flight for as long as the test needs.
      const socket = connect(Number(port), '127.0.0.1');
      let answer = '';
      socket.setEncoding('utf8').on('data', (text: string) => (answer += text));
      // Registered before anything is sent, so the close cannot be missed.
      const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      // "100 Continue" says a worker has read the headers and passed them to the routes.
      socket.write(
        'POST /api/auth/register HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          'Content-Type: application/json\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
      );
      // Without this wait the signal could arrive before a worker holds the request, and there
      // would be nothing to drain.
      await eventually(
        () => answer,
        (text) => text.includes('100 Continue'),
      );
      assert.match(answer, /^HTTP\/1\.1 100 Continue/);

      service.child.kill('SIGTERM');
      // Both workers drain while the request waits for its body. (No probe of the port: Node's
      // primary holds a connection handed back by a worker that was closing until it exits.)
      const draining = await eventually(
        () => workers.filter((pid) => service.output().includes(`(pid ${pid}) is draining.`)),
        (pids) => pids.length === workers.length,
      );
      // `filter` keeps the order of `workers`, so the lists compare without sorting.
      assert.deepEqual(draining, workers, service.output());
      assert.equal(service.child.exitCode, null, 'the primary waits for the drain');

      // Completes the request; until now the worker had only its headers and could not answer.
      socket.write(body);
      await ended;
      // `answer` holds the interim 100 reply followed by the real one. Cutting 4 characters past
      // the start of the first blank line, the length of `\r\n\r\n`, leaves text that starts with
      // the 201 status line.
      const final = answer.slice(answer.indexOf('\r\n\r\n') + 4);
      assert.match(final, /^HTTP\/1\.1 201 /, answer);
      assert.match(final, /\r\nconnection: close\r\n/i);
      assert.equal(await service.exited, 0, service.output());
      assert.match(service.output(), /Stopping 2 service processes\./);
    });
  },
);
