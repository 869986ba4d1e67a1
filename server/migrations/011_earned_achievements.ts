// What the player's refereed games have earned: the achievements their throws met, and the
// lifetime figures that the next game's achievements build on.
import type { Kysely, Migration } from 'kysely';

export const earnedAchievementsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('refereed_tallies')
      .addColumn('user_id', 'text', (c) =>
        c.primaryKey().references('users.id').onDelete('cascade'),
      )
      .addColumn('centre_hits', 'integer', (c) => c.notNull())
      .addColumn('points', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('earned_achievements')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('earned_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('earned_achievements_pk', ['user_id', 'type'])
      .execute();
  },
};
