// The SQLite store's log of presses: a throw that leaves its game open appends its press here,
// at the end of the table, instead of rewriting the game's row wherever it lies in the file, so
// the throws of a moment write a page or two between them. The rows of games that have ended
// are let go from the front. One process writes it, the one named in press_log_owner. The
// PostgreSQL store has the table too (one schema for both) but writes the game's row.
import { sql, type Kysely, type Migration } from 'kysely';

export const pressLogMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('press_log')
      // SQLite's row id: rows go in at the end, in the order written
      .addColumn('seq', 'integer', (c) => c.primaryKey())
      .addColumn('game_id', 'text', (c) => c.notNull())
      .addColumn('throw_number', 'integer', (c) => c.notNull())
      .addColumn('press_ms', 'integer', (c) => c.notNull())
      .addColumn('answered_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('press_log_owner')
      .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
      .addColumn('token', 'text', (c) => c.notNull())
      .execute();
  },
};
