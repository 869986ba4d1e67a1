// Storage that is full: writes answered 507, health 503 until a write succeeds again, and the
// service writing again by itself once there is room, with nothing lost or damaged.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';

import { createDb, type DB } from '../db';
import { FULL_MESSAGE } from '../outage';
import {
  call,
  makeService,
  signUp,
  TEST_DATABASE_URL,
  validReport,
  withDb,
  type Answer,
  type Player,
  type Service,
} from './helpers';

// Apart enough that the hourly throw budget never refuses one of these posts.
const BETWEEN_POSTS_MS = 60_000;

async function post(svc: Service, player: Player): Promise<Answer> {
  svc.clock.now += BETWEEN_POSTS_MS;
  return call(svc.app, 'POST', '/api/games/results', { token: player.token, body: validReport });
}

const health = async (svc: Service) => (await call(svc.app, 'GET', '/api/health')).status;

/** Posts until one is refused for space; every answer is a 201 or that 507. */
async function postUntilFull(svc: Service, player: Player, recorded: string[]): Promise<Answer> {
  for (let i = 0; i < 5_000; i += 1) {
    const res = await post(svc, player);
    if (res.status === 201) {
      recorded.push((res.body as { id: string }).id);
      continue;
    }
    assert.equal(res.status, 507, JSON.stringify(res.body));
    return res;
  }
  throw new Error('storage never filled');
}

async function assertAllKept(svc: Service, recorded: string[]): Promise<void> {
  await withDb(svc, async (db) => {
    const rows = await db.selectFrom('game_results').select('id').execute();
    const stored = new Set(rows.map((r) => r.id));
    assert.deepEqual(
      recorded.filter((id) => !stored.has(id)),
      [],
    );
  });
}

/** Makes the store refuse writes for space, and gives the room back. */
type Fullness = { fill(): Promise<void>; free(): Promise<void> };

// SQLite: a page limit at the store's present size fails the next page allocated with the same
// SQLITE_FULL a full disk gives. PostgreSQL: triggers that raise its disk_full.
async function fullnessOf(svc: Service, db: Kysely<DB> | null): Promise<Fullness> {
  if (db) {
    return {
      async fill() {
        const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db);
        await sql.raw(`pragma max_page_count = ${rows[0]?.page_count ?? 1}`).execute(db);
      },
      async free() {
        await sql`pragma max_page_count = 1073741823`.execute(db);
      },
    };
  }
  return withDb(svc, async (admin) => {
    await sql`create function refuse_for_space() returns trigger language plpgsql as $$
      begin
        raise exception 'could not extend file: No space left on device' using errcode = 'disk_full';
      end $$`.execute(admin);
    const tables = ['game_results', 'storage_probe'];
    return {
      fill: () =>
        withDb(svc, async (d) => {
          for (const table of tables) {
            await sql`create trigger full_disk before insert on ${sql.table(table)}
              for each row execute function refuse_for_space()`.execute(d);
          }
        }),
      free: () =>
        withDb(svc, async (d) => {
          for (const table of tables) {
            await sql`drop trigger full_disk on ${sql.table(table)}`.execute(d);
          }
        }),
    };
  });
}

describe('a full store', () => {
  it(`${TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}: 507 and health 503 until writes succeed again`, async () => {
    const sqliteDir = TEST_DATABASE_URL ? null : mkdtempSync(join(tmpdir(), 'lumapeak-full-'));
    // SQLite's page limit holds for one connection: the service's own
    const db = sqliteDir ? createDb({ dataDir: sqliteDir, databaseUrl: null }) : null;
    const logged: unknown[] = [];
    const svc = await makeService(
      { RANKING_CACHE_MS: '0' },
      { ...(db ? { db } : {}), logError: (error) => logged.push(error) },
    );
    try {
      const player = await signUp(svc.app);
      const recorded: string[] = [];
      const first = await post(svc, player);
      assert.equal(first.status, 201);
      recorded.push((first.body as { id: string }).id);

      const fullness = await fullnessOf(svc, db);
      await fullness.fill();
      const refused = await postUntilFull(svc, player, recorded);
      assert.deepEqual(refused.body, { message: FULL_MESSAGE });
      assert.ok(Number(refused.headers['retry-after']) > 0);
      assert.ok(logged.length > 0);
      assert.equal(await health(svc), 503);
      assert.equal(await health(svc), 503, 'still full');
      // reading needs no room
      const mine = await call(svc.app, 'GET', '/api/leaderboards/rank', { token: player.token });
      assert.equal(mine.status, 200);
      assert.equal((mine.body as { totalGames: number }).totalGames, recorded.length);

      await fullness.free();
      assert.equal(await health(svc), 200);
      assert.equal((await post(svc, player)).status, 201);
      assert.equal(await health(svc), 200);
    } finally {
      await svc.close();
      if (sqliteDir) rmSync(sqliteDir, { recursive: true, force: true });
    }
  });
});

/** Mounts a 4 MB filesystem, or says why it cannot. */
function smallFilesystem(): { dir: string; unmount(): void } | string {
  if (TEST_DATABASE_URL) return 'SQLite only; runs in the SQLite pass';
  if (process.getuid?.() !== 0) return 'mounting a tmpfs needs root';
  const dir = mkdtempSync(join(tmpdir(), 'lumapeak-tmpfs-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir], { stdio: 'pipe' });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    return `mount refused: ${String((error as Error).message).split('\n')[0]}`;
  }
  return {
    dir,
    unmount() {
      execFileSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Fills what room is left on the filesystem with one file; its path. */
function fillUp(dir: string): string {
  const file = join(dir, 'filler');
  const fd = openSync(file, 'w');
  const chunk = Buffer.alloc(16 * 1024, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(fd);
  }
  return file;
}

describe('a full disk', () => {
  it(
    'SQLite on a full filesystem: 507s, health 503, and writes again once room is made',
    { timeout: 120_000 },
    async (t) => {
      const fs = smallFilesystem();
      if (typeof fs === 'string') {
        t.skip(fs);
        return;
      }
      let svc: Service | null = null;
      let reader: Database.Database | null = null;
      try {
        svc = await makeService(
          { DATA_DIR: fs.dir, RANKING_CACHE_MS: '0' },
          { logError: () => {} },
        );
        const player = await signUp(svc.app);
        const recorded: string[] = [];
        for (let i = 0; i < 20; i += 1) {
          const res = await post(svc, player);
          assert.equal(res.status, 201);
          recorded.push((res.body as { id: string }).id);
        }
        // The log emptied to nothing, then a reader that keeps it from starting over: every
        // write from here needs new room in the log file. Otherwise a write could fit into room
        // the log file already has (left by a refused write, or by the checkpointer starting the
        // log over a moment after the refusal), and storage would be writable again on its own.
        reader = new Database(join(fs.dir, 'lumapeak.sqlite'));
        const [emptied] = reader.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
        assert.equal(emptied?.busy, 0, 'the log emptied');
        reader.prepare('begin').run();
        reader.prepare('select count(*) from game_results').get();
        const filler = fillUp(fs.dir);
        const refused = await postUntilFull(svc, player, recorded);
        assert.deepEqual(refused.body, { message: FULL_MESSAGE });
        assert.equal(await health(svc), 503);

        reader.prepare('commit').run();
        reader.close();
        reader = null;
        unlinkSync(filler);
        assert.equal(await health(svc), 200);
        const again = await post(svc, player);
        assert.equal(again.status, 201);
        recorded.push((again.body as { id: string }).id);

        await withDb(svc, async (db) => {
          const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(
            db,
          );
          assert.deepEqual(rows, [{ integrity_check: 'ok' }]);
        });
        await assertAllKept(svc, recorded);
      } finally {
        reader?.close();
        await svc?.close();
        fs.unmount();
      }
    },
  );
});
