// Rows that health writes, and deletes again, to see whether writes succeed once storage has
// been full; empty otherwise.
import type { Kysely, Migration } from 'kysely';

export const storageProbeMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('storage_probe')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('written_at', 'bigint', (c) => c.notNull())
      .addColumn('filler', 'text', (c) => c.notNull())
      .execute();
  },
};
