// Indexes that answer a player's own links from the index alone: the requests waiting on each
// side in the order the lists show them, and the recent rejections that hold a sender off.
// Partial, so each holds only the few rows it is read for.
import { sql, type Kysely, type Migration } from 'kysely';

export const friendIndexMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('friend_requests_received_pending')
      .on('friend_requests')
      .columns(['receiver_id', 'created_at', 'id', 'sender_id'])
      .where(sql.ref('status'), '=', 'pending')
      .execute();
    await db.schema
      .createIndex('friend_requests_sent_pending')
      .on('friend_requests')
      .columns(['sender_id', 'created_at', 'id', 'receiver_id'])
      .where(sql.ref('status'), '=', 'pending')
      .execute();
    await db.schema
      .createIndex('friend_requests_sent_rejected')
      .on('friend_requests')
      .columns(['sender_id', 'updated_at', 'receiver_id'])
      .where(sql.ref('status'), '=', 'rejected')
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('friend_requests_sent_rejected').execute();
    await db.schema.dropIndex('friend_requests_sent_pending').execute();
    await db.schema.dropIndex('friend_requests_received_pending').execute();
  },
};
