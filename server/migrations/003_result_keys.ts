// The Idempotency-Key of each result a player posted with one, so that a repeated post
// answers with the result first recorded instead of recording it again.
import type { Kysely, Migration } from 'kysely';

export const resultKeysMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('result_keys')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('key', 'text', (c) => c.notNull())
      // No reference to game_results: it would need an index here only for deletes, and
      // results go only with their player, whose keys go with them too.
      .addColumn('result_id', 'text', (c) => c.notNull())
      // A key is one player's own: the same key from another player is another result.
      .addPrimaryKeyConstraint('result_keys_pk', ['user_id', 'key'])
      .execute();
  },
};
