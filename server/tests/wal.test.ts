// SQLite's write-ahead log under writes that never stop, and after a clean stop.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';

import { createDb } from '../db';
import { TEST_DATABASE_URL } from './helpers';

const RESTART_BYTES = 256 * 1024;

function walSize(file: string): number {
  return statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0;
}

describe('SQLite write-ahead log', { skip: TEST_DATABASE_URL ? 'SQLite only' : false }, () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumapeak-wal-'));
  const file = join(dataDir, 'lumapeak.sqlite');
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  test('stays near its bound while writes go on, and is emptied when the store closes', async () => {
    const db = createDb({ dataDir, databaseUrl: null, walRestartBytes: RESTART_BYTES }) as Kysely<
      Record<string, never>
    >;
    await sql`create table filler (id integer primary key, data blob not null)`.execute(db);
    // Another process's connection keeps the file open, so closing the store cannot simply
    // delete the log: it has to empty it.
    const other = new Database(file);
    try {
      const transactions = 400;
      const rowsEach = 4;
      let largest = 0;
      for (let i = 0; i < transactions; i += 1) {
        await db.transaction().execute(async (trx) => {
          for (let row = 0; row < rowsEach; row += 1) {
            await sql`insert into filler (data) values (randomblob(4000))`.execute(trx);
          }
        });
        largest = Math.max(largest, walSize(file));
      }
      // 400 commits of 16 kB and more: over 24 times the threshold went through the log.
      assert.ok(largest > RESTART_BYTES / 2, `the log grew to ${largest} bytes`);
      assert.ok(largest <= 2 * RESTART_BYTES, `the log grew to ${largest} bytes`);

      await db.destroy();
      assert.equal(walSize(file), 0);
      const { rows } = other.prepare('select count(*) as rows from filler').get() as {
        rows: number;
      };
      assert.equal(rows, transactions * rowsEach);
    } finally {
      other.close();
    }
  });
});
