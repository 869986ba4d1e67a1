// Duels between friends: one secret for both players' games, so throw n of each meets the same
// luck; each side notes the ranked game it was played with. A ranked game names its duel.
import type { Kysely, Migration } from 'kysely';

export const duelsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('duels')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('sender_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('receiver_id', 'text', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('mode', 'text', (c) => c.notNull())
      .addColumn('distance', 'text', (c) => c.notNull())
      .addColumn('secret', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('from_game_id', 'text')
      .addColumn('sender_game_id', 'text')
      .addColumn('receiver_game_id', 'text')
      .addColumn('sender_played_at', 'bigint')
      .addColumn('receiver_played_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('duels_by_sender')
      .on('duels')
      .columns(['sender_id', 'status'])
      .execute();
    await db.schema
      .createIndex('duels_by_receiver')
      .on('duels')
      .columns(['receiver_id', 'status'])
      .execute();
    await db.schema.alterTable('ranked_games').addColumn('duel_id', 'text').execute();
  },
};
