// Ranked games the service referees: one row a game, holding the secret its draws come from, where
// the game stands, and the answer to the last press (a retry of that press gets it again).
import type { Kysely, Migration } from 'kysely';

export const rankedGamesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('ranked_games')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('mode', 'text', (c) => c.notNull())
      .addColumn('distance', 'text', (c) => c.notNull())
      .addColumn('secret', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('last_answer', 'text')
      .addColumn('answered_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('result_id', 'text')
      .execute();
    await db.schema
      .createIndex('ranked_games_by_player')
      .on('ranked_games')
      .columns(['user_id', 'status'])
      .execute();
  },
};
