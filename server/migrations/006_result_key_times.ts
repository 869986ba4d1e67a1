// When each Idempotency-Key was first used, so that keys expire and can be deleted in age order.
// Keys stored before this take the time of the result they recorded; a key whose result is gone
// gets 0, expired at once.
import { sql, type Kysely, type Migration } from 'kysely';

export const resultKeyTimesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('result_keys')
      .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`
      update result_keys set created_at = coalesce(
        (select r.created_at from game_results as r where r.id = result_keys.result_id), 0)
    `.execute(db);
    await db.schema
      .createIndex('result_keys_created_at')
      .on('result_keys')
      .column('created_at')
      .execute();
  },
};
