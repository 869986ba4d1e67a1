// The schema a fresh database gets from the migrations, compared with the one saved beside this
// test: an old migration must go on making exactly what it made, and a new one changes the saved
// schema on purpose (UPDATE_SCHEMA_FIXTURES=1 rewrites it for the engine the run uses).
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { sql, type Kysely } from 'kysely';

import { createDb, migrateToLatest, type DB } from '../db';
import { freshPostgres, TEST_DATABASE_URL } from './helpers';

type Row = Record<string, unknown>;

/**
 * Values appear in the order the query selects them, so reordering a select list changes the saved
 * text. A null prints as "null", and the empty last element ends the section with a newline: one
 * row {a: 1, b: null} under the title t gives "## t", "1 | null" and a line end.
 */
function lines(title: string, rows: Row[]): string {
  const body = rows.map((row) =>
    Object.values(row)
      .map((value) => String(value))
      .join(' | '),
  );
  return [`## ${title}`, ...body, ''].join('\n');
}

/**
 * The cast is unchecked; the rows are only turned into text, so their column types do not matter.
 */
async function rows(db: Kysely<DB>, query: ReturnType<typeof sql>): Promise<Row[]> {
  return (await query.execute(db)).rows as Row[];
}

/**
 * SQLite keeps the SQL text of each object in sqlite_master, so one query covers tables, indexes
 * and triggers. Sorting by type and name keeps the order of creation out of the comparison.
 */
async function sqliteSchema(db: Kysely<DB>): Promise<string> {
  return lines(
    'sqlite_master',
    await rows(db, sql`select type, name, tbl_name, sql from sqlite_master order by type, name`),
  );
}

/**
 * PostgreSQL stores no such text, so the schema is pieced together from its catalogs, limited to
 * the public schema. Each query is sorted, or the text could differ between equal databases.
 * Internal triggers are left out because the names PostgreSQL gives them contain object ids that
 * change from one database to the next.
 */
async function postgresSchema(db: Kysely<DB>): Promise<string> {
  const parts = [
    lines(
      'tables',
      await rows(
        db,
        sql`select table_name, table_type from information_schema.tables
            where table_schema = 'public' order by table_name`,
      ),
    ),
    lines(
      'columns',
      await rows(
        db,
        sql`select table_name, ordinal_position, column_name, data_type, column_default, is_nullable
            from information_schema.columns where table_schema = 'public'
            order by table_name, ordinal_position`,
      ),
    ),
    lines(
      'indexes',
      await rows(
        db,
        sql`select tablename, indexname, indexdef from pg_indexes
            where schemaname = 'public' order by tablename, indexname`,
      ),
    ),
    lines(
      'constraints',
      await rows(
        db,
        sql`select c.conrelid::regclass::text as table_name, c.conname, c.contype,
                   pg_get_constraintdef(c.oid) as definition
            from pg_constraint c join pg_namespace n on n.oid = c.connamespace
            where n.nspname = 'public' order by 1, 2`,
      ),
    ),
    lines(
      'triggers',
      await rows(
        db,
        sql`select t.tgrelid::regclass::text as table_name, t.tgname, pg_get_triggerdef(t.oid)
            from pg_trigger t join pg_class c on c.oid = t.tgrelid
            join pg_namespace n on n.oid = c.relnamespace
            where n.nspname = 'public' and not t.tgisinternal order by 1, 2`,
      ),
    ),
    lines(
      'functions',
      await rows(
        db,
        sql`select p.proname, pg_get_functiondef(p.oid) from pg_proc p
            join pg_namespace n on n.oid = p.pronamespace
            where n.nspname = 'public' order by 1`,
      ),
    ),
  ];
  return parts.join('\n');
}

/** The schema of a database migrated from nothing, as text. */
async function migratedSchema(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumapeak-schema-'));
  const postgres = TEST_DATABASE_URL ? await freshPostgres() : null;
  const db = createDb({ dataDir, databaseUrl: postgres?.url ?? null });
  try {
    await migrateToLatest(db);
    return postgres ? await postgresSchema(db) : await sqliteSchema(db);
  } finally {
    // The connections close first, since PostgreSQL normally refuses to drop a database that is in
    // use; the directory goes last, once nothing holds a file in it open.
    await db.destroy();
    await postgres?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('schema', () => {
  it('a fresh database migrates to the saved schema', async () => {
    const engine = TEST_DATABASE_URL ? 'postgres' : 'sqlite';
    // Each engine has its own file, because the two queries above produce quite different text.
    const fixture = join(__dirname, 'fixtures', `schema.${engine}.txt`);
    const schema = await migratedSchema();
    // Writing comes before reading, so a run that updates the file compares the schema with itself
    // and passes.
    if (process.env.UPDATE_SCHEMA_FIXTURES === '1') writeFileSync(fixture, schema);
    assert.equal(schema, readFileSync(fixture, 'utf8'));
  });
});
