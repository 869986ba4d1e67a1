// Players, their sign-ins, results, friends and achievements.
import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Nothing here undoes these tables, as the migration has an up and no down. It holds the rows the
 * ranking totals are later worked out from.
 */
export const initialMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // This table comes first because the later ones reference users.id. username_lower carries the
    // uniqueness, so names differing in case alone collide while username keeps its spelling.
    // email is not unique here.
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('username_lower', 'text', (c) => c.notNull().unique())
      .addColumn('display_name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('avatar', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    // The primary key gives an address one password login, and the unique user_id gives a player
    // at most one.
    await db.schema
      .createTable('password_logins')
      .addColumn('email_lower', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) =>
        c.notNull().unique().references('users.id').onDelete('cascade'),
      )
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .execute();

    // A subject need only be unique within its issuer, so both form the key. user_id is not
    // unique, so a player may link several sign-ins.
    await db.schema
      .createTable('external_logins')
      .addColumn('issuer', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('external_logins_pk', ['issuer', 'subject'])
      .execute();

    // is_winner is an integer, 0 or 1, so wins can be summed. created_at is in milliseconds, too
    // large for a 32-bit integer.
    await db.schema
      .createTable('game_results')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('game_mode', 'text', (c) => c.notNull())
      .addColumn('score', 'integer', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('misses', 'integer', (c) => c.notNull())
      .addColumn('accuracy', 'integer', (c) => c.notNull())
      .addColumn('difficulty_level', 'integer', (c) => c.notNull())
      .addColumn('is_winner', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // For time ranges across all players, which the index led by user_id cannot narrow.
    await db.schema
      .createIndex('game_results_created_at')
      .on('game_results')
      .columns(['created_at'])
      .execute();
    // One player's results in time order; its leading user_id also helps the cascade when a player
    // is deleted.
    await db.schema
      .createIndex('game_results_user_created_at')
      .on('game_results')
      .columns(['user_id', 'created_at'])
      .execute();

    // Deleting either player removes the request. pair_key must be equal whichever of the two
    // sends, or the unique index below would miss the reverse request.
    await db.schema
      .createTable('friend_requests')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('sender_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('receiver_id', 'text', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('pair_key', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    // At most one pending request per pair of players, in either direction, even under races.
    await db.schema
      .createIndex('friend_requests_one_pending')
      .on('friend_requests')
      .column('pair_key')
      .unique()
      .where(sql.ref('status'), '=', 'pending')
      .execute();
    // Finds a player's incoming requests by status.
    await db.schema
      .createIndex('friend_requests_receiver')
      .on('friend_requests')
      .columns(['receiver_id', 'status'])
      .execute();
    // The same for outgoing requests, since an index led by receiver_id does not help there.
    await db.schema
      .createIndex('friend_requests_sender')
      .on('friend_requests')
      .columns(['sender_id', 'status'])
      .execute();

    // The key is directional: (a, b) and (b, a) are separate rows, and the table itself does not
    // tie them together.
    await db.schema
      .createTable('friendships')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('friend_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('friendships_pk', ['user_id', 'friend_id'])
      .execute();

    // The key allows one row per player and achievement, so a repeated unlock conflicts instead of
    // adding a second.
    await db.schema
      .createTable('achievements')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('unlocked_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('achievements_pk', ['user_id', 'type'])
      .execute();
  },
};
