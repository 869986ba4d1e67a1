// The timing check of ranked players: each player's latest press offsets, and the players it has
// flagged with what an operator decided.
import type { Kysely, Migration } from 'kysely';

export const pressTimingMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('press_timing')
      .addColumn('user_id', 'text', (c) =>
        c.primaryKey().references('users.id').onDelete('cascade'),
      )
      .addColumn('offsets', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('player_flags')
      .addColumn('user_id', 'text', (c) =>
        c.primaryKey().references('users.id').onDelete('cascade'),
      )
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('precise', 'integer', (c) => c.notNull())
      .addColumn('flagged_at', 'bigint', (c) => c.notNull())
      .addColumn('decided_at', 'bigint')
      .execute();
  },
};
