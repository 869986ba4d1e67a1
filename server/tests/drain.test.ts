// Stopping under a client that keeps its connections open: every request sent after close()
// is answered, none is reset.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startServer, type RunningServer } from '../app';
import { loadConfig } from '../config';
import { freshPostgres, TEST_DATABASE_URL } from './helpers';

type Reply = { status: number; headers: Record<string, unknown>; body: string; reused: boolean };

/**
 * Resolves only when the body has been read to its end, since the agent takes a connection back
 * for reuse no earlier. A broken connection rejects, so a reset during shutdown fails the test.
 */
function get(url: string, agent: Agent): Promise<Reply> {
  return new Promise((ok, fail) => {
    const req = request(url, { agent }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () =>
        ok({ status: res.statusCode ?? 0, headers: res.headers, body, reused: req.reusedSocket }),
      );
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

describe('close() under keep-alive connections', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumapeak-drain-'));
  let postgres: Awaited<ReturnType<typeof freshPostgres>> | null = null;
  let running: RunningServer;
  before(async () => {
    postgres = TEST_DATABASE_URL ? await freshPostgres() : null;
    const config = loadConfig({
      DATA_DIR: dataDir,
      WEB_DIR: join(dataDir, 'none'),
      PORT: '0',
      // long enough that only the 503s can have ended the connections
      SHUTDOWN_GRACE_MS: '600000',
      ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    });
    running = await startServer(config, { logError: () => {} });
  });
  after(async () => {
    await postgres?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers every new request on them 503 with Connection: close', async () => {
    // As many sockets as paths: the first round opens four connections, one for each request, and
    // the second finds them all idle.
    const agent = new Agent({ keepAlive: true, maxSockets: 4 });
    const paths = ['/api/health', '/api/users/me', '/api/leaderboards/global', '/nowhere'];
    try {
      const before = await Promise.all(paths.map((path) => get(running.url + path, agent)));
      assert.deepEqual(
        before.map((r) => r.status),
        [200, 401, 401, 404],
      );
      // freeSockets holds a list for each host, hence the flat(). Four idle connections are what
      // the second round depends on.
      assert.equal(Object.values(agent.freeSockets).flat().length, 4);

      // Started but not awaited, as the next requests must arrive while the server is closing.
      const closed = running.close();
      const during = await Promise.all(paths.map((path) => get(running.url + path, agent)));
      for (const [i, reply] of during.entries()) {
        // Shows that the 503 came over a connection opened before close(), the case this test is
        // about, and not over a new one.
        assert.equal(reply.reused, true, `${paths[i]} went on an open connection`);
        assert.equal(reply.status, 503, paths[i]);
        assert.equal(reply.headers.connection, 'close', paths[i]);
        assert.ok(reply.headers['retry-after'], paths[i]);
      }
      // health keeps the shape of its own answers; the rest say why
      assert.deepEqual(JSON.parse(during[0]?.body ?? ''), { status: 'unavailable' });
      // A missing body falls back to '{}', so the failure is a plain mismatch and not a parse
      // error.
      assert.match(String(JSON.parse(during[1]?.body ?? '{}').message), /restarting/);
      // ended by those answers, well before the grace
      await closed;
    } finally {
      // Kept-alive sockets are let go even when an assertion failed, so they cannot hold the
      // server or the test process open.
      agent.destroy();
    }
  });
});
