// A ranked game's row carries a version, bumped by every write, so a process that answers from a
// copy it keeps in memory can tell when another process has moved the game on; and the presses
// taken since its state was last written whole, so a throw writes its press alone.
import type { Kysely, Migration } from 'kysely';

export const gameVersionsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('ranked_games')
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('ranked_games').addColumn('moves', 'text').execute();
  },
};
