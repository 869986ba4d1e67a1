// Two service processes on one PostgreSQL database, the way an operator scales out.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import pg from 'pg';

import { DECISION_DELAY_MS } from '../../rules';
import { PRESS_TOLERANCE_MS } from '../referee';
import { freshPostgres, TEST_DATABASE_URL, validReport } from './helpers';
import { startServiceProcess, type ServiceProcess } from './processes';

/** Asks until the answer passes `done`, a pause between tries; the last answer after 60 s. */
async function eventually<T>(ask: () => Promise<T>, done: (answer: T) => boolean): Promise<T> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const answer = await ask();
    if (done(answer) || Date.now() > deadline) return answer;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function api(
  service: ServiceProcess,
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${service.url}/api${path}`, {
    method,
    headers,
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  return { status: res.status, body: await res.json() };
}

describe(
  'two service processes on one PostgreSQL database',
  {
    skip: TEST_DATABASE_URL ? false : 'needs TEST_DATABASE_URL (a PostgreSQL server)',
  },
  () => {
    it(
      'start together on a fresh database and share players and rankings',
      { timeout: 180_000 },
      async () => {
        const database = await freshPostgres();
        const dataDirs = [1, 2].map(() => mkdtempSync(join(tmpdir(), 'lumapeak-scale-')));
        const shared = {
          DATABASE_URL: database.url,
          TOKEN_SECRET: randomBytes(32).toString('hex'),
        };
        const started = await Promise.allSettled(
          dataDirs.map((dir) =>
            startServiceProcess({ ...shared, DATA_DIR: dir, WEB_DIR: join(dir, 'none') }),
          ),
        );
        const services = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
        try {
          for (const s of started) if (s.status === 'rejected') throw s.reason;
          const [one, two] = services as [ServiceProcess, ServiceProcess];

          // Each migration ran once, whichever process got there first.
          const client = new pg.Client({ connectionString: database.url });
          await client.connect();
          try {
            const { rows } = await client.query<{ name: string; runs: string }>(
              'select name, count(*) as runs from kysely_migration group by name',
            );
            assert.ok(rows.length > 0);
            assert.ok(rows.every((r) => Number(r.runs) === 1));
          } finally {
            await client.end();
          }

          const signedUp = await api(one, 'POST', '/auth/register', {
            body: { email: 'scale@example.com', username: 'scale', password: 'correct horse' },
          });
          assert.equal(signedUp.status, 201, JSON.stringify(signedUp.body));
          const { access_token: token } = signedUp.body as { access_token: string };

          // Process two answers its boards once before the result, so they sit in its cache.
          for (const board of ['global', 'daily']) {
            assert.equal((await api(two, 'GET', `/leaderboards/${board}`, { token })).status, 200);
          }

          const posted = await api(one, 'POST', '/games/results', { token, body: validReport });
          assert.equal(posted.status, 201, JSON.stringify(posted.body));

          // The other process knows the token (shared secret) and sees the result in its rankings.
          const me = await api(two, 'GET', '/users/me', { token });
          assert.equal(me.status, 200, JSON.stringify(me.body));
          // The global board pages its rows; the period boards are plain lists. Process two
          // learns of the result from the database once its cached answers (RANKING_CACHE_MS,
          // 1 s by default) have aged out.
          type Row = { username: string; totalScore: number };
          const boards = async () => {
            const global = await api(two, 'GET', '/leaderboards/global', { token });
            const daily = await api(two, 'GET', '/leaderboards/daily', { token });
            return {
              global: (global.body as { data: Row[] }).data.map((r) => [r.username, r.totalScore]),
              daily: (daily.body as Row[]).map((r) => [r.username, r.totalScore]),
            };
          };
          const expected = [['scale', validReport.score]];
          const seen = await eventually(boards, (b) =>
            [b.global, b.daily].every((rows) => JSON.stringify(rows) === JSON.stringify(expected)),
          );
          assert.deepEqual(seen, { global: expected, daily: expected });

          // A ranked game whose throws arrive at either process: each decides from the game as
          // the database has it, whatever copy it kept from an earlier throw.
          const opened = await api(one, 'POST', '/games', {
            token,
            body: { mode: 'classic', distance: 'easy' },
          });
          assert.equal(opened.status, 201, JSON.stringify(opened.body));
          const gameId = (opened.body as { id: string }).id;
          const press = (service: ServiceProcess, throwNumber: number, pressMs = 0) =>
            api(service, 'POST', `/games/${gameId}/throws`, {
              token,
              body: { throwNumber, pressMs },
            });
          // the aiming phase after an answer begins once the app's pause has run
          const pause = () =>
            new Promise((resolve) =>
              setTimeout(resolve, DECISION_DELAY_MS - PRESS_TOLERANCE_MS + 100),
            );
          const answers: unknown[] = [];
          for (const [n, service] of [
            [1, one],
            [2, one],
            [3, two],
          ] as const) {
            if (n > 1) await pause();
            const answered = await press(service, n);
            assert.equal(answered.status, 200, JSON.stringify(answered.body));
            answers.push(answered.body);
          }
          // Process one still has the game waiting for throw 3.
          const another = await press(one, 3, 5);
          assert.equal(another.status, 409, JSON.stringify(another.body));
          assert.deepEqual((await press(one, 3)).body, answers[2]);
          await pause();
          const fourth = await press(one, 4);
          assert.equal(fourth.status, 200, JSON.stringify(fourth.body));
          assert.equal((fourth.body as { throwNumber: number }).throwNumber, 5);

          for (const service of services) {
            assert.deepEqual((await api(service, 'GET', '/health')).body, { status: 'ok' });
          }
        } finally {
          const codes = await Promise.all(services.map((s) => s.stop()));
          for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
          await database.drop();
          assert.deepEqual(
            codes,
            services.map(() => 0),
          );
        }
      },
    );
  },
);
