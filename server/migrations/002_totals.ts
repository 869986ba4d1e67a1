// Ranking totals kept by triggers beside the result rows, filled from the rows already stored
// so an existing database keeps every player's standing.
import { sql, type Kysely, type Migration } from 'kysely';

import {
  engineOf,
  refillStatements,
  totalsDropStatements,
  totalsTriggerStatements,
} from '../results';

export const totalsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const engine = engineOf(db);
    // SQLite keeps these rows in their primary-key tree, one B-tree less to write per result.
    const clustered = engine === 'sqlite' ? sql`without rowid` : sql``;

    // username_lower sits beside the totals so one index serves the ranking's whole order.
    await db.schema
      .createTable('player_totals')
      .addColumn('user_id', 'text', (c) =>
        c.primaryKey().references('users.id').onDelete('cascade'),
      )
      .addColumn('username_lower', 'text', (c) => c.notNull())
      .addColumn('total_score', 'bigint', (c) => c.notNull())
      .addColumn('total_games', 'bigint', (c) => c.notNull())
      .addColumn('wins', 'bigint', (c) => c.notNull())
      .modifyEnd(clustered)
      .execute();
    // Players who have played, in board order; its leading column also counts a rank's bucket.
    // total_games rides along so that pages and counts read the index alone.
    await db.schema
      .createIndex('player_totals_board')
      .on('player_totals')
      .columns(['total_score desc', 'wins desc', 'username_lower', 'total_games'])
      .where(sql.ref('total_games'), '>', 0)
      .execute();
    await db.schema
      .createIndex('player_totals_top')
      .on('player_totals')
      .columns(['total_score desc', 'username_lower', 'total_games'])
      .where(sql.ref('total_games'), '>', 0)
      .execute();
    // Everyone, for discovery, which also lists players who have not played yet.
    await db.schema
      .createIndex('player_totals_all')
      .on('player_totals')
      .columns(['total_score desc', 'username_lower'])
      .execute();

    await db.schema
      .createTable('period_totals')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('period', 'text', (c) => c.notNull())
      .addColumn('period_start', 'bigint', (c) => c.notNull())
      .addColumn('username_lower', 'text', (c) => c.notNull())
      .addColumn('total_score', 'bigint', (c) => c.notNull())
      .addColumn('total_games', 'bigint', (c) => c.notNull())
      .addColumn('wins', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('period_totals_pk', ['user_id', 'period', 'period_start'])
      .modifyEnd(clustered)
      .execute();
    await db.schema
      .createIndex('period_totals_board')
      .on('period_totals')
      .columns([
        'period',
        'period_start',
        'total_score desc',
        'wins desc',
        'username_lower',
        'total_games',
      ])
      .execute();

    // Players with at least one result, per bucket of total score.
    await db.schema
      .createTable('score_buckets')
      .addColumn('bucket', 'integer', (c) => c.primaryKey())
      .addColumn('players', 'bigint', (c) => c.notNull())
      .execute();

    for (const statement of [...totalsTriggerStatements(engine), ...refillStatements(engine)]) {
      await sql.raw(statement).execute(db);
    }
  },

  async down(db: Kysely<unknown>) {
    for (const statement of totalsDropStatements(engineOf(db))) {
      await sql.raw(statement).execute(db);
    }
  },
};
