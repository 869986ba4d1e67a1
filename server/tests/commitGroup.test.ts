/*
 * Runs writes through a commit group on a freshly migrated database and checks what each caller is
 * told and which rows remain. The database is SQLite in a temporary directory, or a fresh
 * PostgreSQL one when TEST_DATABASE_URL is set. Both tests share it and run in order: the rows a1
 * and a3 left by the first are the duplicate and part of the expected list in the second.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Kysely } from 'kysely';

import { commitGroup, type CommitGroup } from '../commitGroup';
import { createDb, migrateToLatest } from '../db';
import { HttpError } from '../errors';
import type { DB } from '../tables';
import { freshPostgres, TEST_DATABASE_URL } from './helpers';

const NOW = 1_760_000_000_000;

describe('writes committed together', () => {
  let dataDir: string;
  let db: Kysely<DB>;
  let group: CommitGroup;
  let drop: (() => Promise<void>) | null = null;

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lumapeak-group-'));
    const postgres = TEST_DATABASE_URL ? await freshPostgres() : null;
    drop = postgres?.drop ?? null;
    db = createDb({ dataDir, databaseUrl: postgres?.url ?? null });
    await migrateToLatest(db);
    group = commitGroup(db);
  });

  // Connections are closed before the database under them is dropped; drop stays null on SQLite,
  // where only the directory has to go.
  after(async () => {
    await db.destroy();
    await drop?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Takes the transaction it is handed, so the row stands or falls with that write. The name is
  // also the id, so adding the same name twice breaks a constraint.
  const addPlayer = (trx: Kysely<DB>, name: string) =>
    trx
      .insertInto('users')
      .values({
        id: name,
        username: name,
        username_lower: name,
        display_name: name,
        email: `${name}@example.com`,
        avatar: null,
        created_at: NOW,
      })
      .execute();

  const players = async () =>
    (await db.selectFrom('users').select('id').orderBy('id').execute()).map((row) => row.id);

  it('keeps each write that succeeded when another of the same moment fails', async () => {
    // All three are started without an await between them, so they can land in one group.
    // allSettled keeps the other outcomes when the second rejects.
    const outcomes = await Promise.allSettled([
      group.run(async (trx) => {
        await addPlayer(trx, 'a1');
        return 'first';
      }),
      group.run(async (trx) => {
        // written, then refused: none of it may stay
        await addPlayer(trx, 'a2');
        throw new HttpError(409, 'refused');
      }),
      group.run(async (trx) => {
        const seen = await trx.selectFrom('users').select('id').where('id', '=', 'a1').execute();
        await addPlayer(trx, 'a3');
        return seen.length;
      }),
    ]);
    assert.deepEqual(outcomes[0], { status: 'fulfilled', value: 'first' });
    assert.equal(outcomes[1]?.status, 'rejected');
    // The caller gets its own HttpError back, status included, not some general failure of the
    // group.
    assert.equal(((outcomes[1] as PromiseRejectedResult).reason as HttpError).statusCode, 409);
    assert.equal(outcomes[2]?.status, 'fulfilled');
    // On SQLite the group's writes run one after another in one transaction, so the write before
    // is seen; PostgreSQL runs each in a transaction of its own, at the same time.
    if (!TEST_DATABASE_URL) assert.deepEqual(outcomes[2], { status: 'fulfilled', value: 1 });
    assert.deepEqual(await players(), ['a1', 'a3']);
  });

  it('answers a write only once it is committed, and goes on after a failed one', async () => {
    let committed = false;
    const first = group
      .run((trx) => addPlayer(trx, 'b1'))
      .then(async () => {
        // another connection's view: the row is there by the time the write is answered
        committed = (await players()).includes('b1');
      });
    // a write that breaks a constraint fails alone
    const duplicate = group
      .run((trx) => addPlayer(trx, 'a1'))
      .then(
        () => null,
        (error: unknown) => error,
      );
    await first;
    // The rejection was turned into a value when the write was started, so it is handled even
    // while first is still awaited; null here would mean the duplicate went in.
    assert.ok((await duplicate) instanceof Error);
    assert.equal(committed, true);
    await group.run((trx) => addPlayer(trx, 'b2'));
    assert.deepEqual(await players(), ['a1', 'a3', 'b1', 'b2']);
  });
});
