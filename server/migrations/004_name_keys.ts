// Display names unique as they read (users.display_name_key), and the indexes that the limits on
// friend requests count with.
import { sql, type Kysely, type Migration } from 'kysely';

// A frozen copy of displayNameKey (displayNames.ts) as it was when this migration was written:
// a migration must fill the same keys whatever the live code becomes.
function nameKey(name: string): string {
  return name
    .normalize('NFKC')
    .toUpperCase()
    .toLowerCase()
    .normalize('NFKC')
    .replace(/\p{Default_Ignorable_Code_Point}/gu, '')
    .replace(/[\s\p{Zs}]+/gu, ' ')
    .trim();
}

const PAGE = 500;

type UserRow = { id: string; display_name: string; created_at: number | string };

export const nameKeysMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('display_name_key', 'text').execute();
    // NULL for any number of rows on both engines: players whose name copied an earlier one's
    // before this keep their name, without a key.
    await db.schema
      .createIndex('users_display_name_key')
      .on('users')
      .column('display_name_key')
      .unique()
      .execute();

    // Oldest first, so that of players sharing a name the first to take it keeps it.
    let after: { created_at: number; id: string } | null = null;
    for (;;) {
      const cursor: { created_at: number; id: string } | null = after;
      const rows: UserRow[] = (
        await sql<UserRow>`
          select id, display_name, created_at from users
          ${cursor ? sql`where created_at > ${cursor.created_at} or (created_at = ${cursor.created_at} and id > ${cursor.id})` : sql``}
          order by created_at, id
          limit ${PAGE}
        `.execute(db)
      ).rows;
      if (rows.length === 0) break;
      const keyed = new Map<string, string>();
      for (const row of rows) {
        const key = nameKey(row.display_name);
        if (key && !keyed.has(key)) keyed.set(key, row.id);
      }
      const held = new Set<string>();
      if (keyed.size > 0) {
        const { rows: taken } = await sql<{ display_name_key: string }>`
          select display_name_key from users
          where display_name_key in (${sql.join([...keyed.keys()])})
        `.execute(db);
        for (const row of taken) held.add(row.display_name_key);
      }
      const fresh = [...keyed].filter(([key]) => !held.has(key));
      if (fresh.length > 0) {
        const cases = sql.join(
          fresh.map(([key, id]) => sql`when ${id} then ${key}`),
          sql` `,
        );
        await sql`
          update users set display_name_key = case id ${cases} end
          where id in (${sql.join(fresh.map(([, id]) => id))})
        `.execute(db);
      }
      const last = rows[rows.length - 1] as UserRow;
      after = { created_at: Number(last.created_at), id: last.id };
    }

    // Requests a player sent in the last hour, counted for the sending limit.
    await db.schema
      .createIndex('friend_requests_sender_created')
      .on('friend_requests')
      .columns(['sender_id', 'created_at'])
      .execute();
    // A recent rejection between two players, which holds off a new request for a while.
    await db.schema
      .createIndex('friend_requests_sender_receiver')
      .on('friend_requests')
      .columns(['sender_id', 'receiver_id', 'status'])
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('friend_requests_sender_receiver').execute();
    await db.schema.dropIndex('friend_requests_sender_created').execute();
    await db.schema.dropIndex('users_display_name_key').execute();
    await db.schema.alterTable('users').dropColumn('display_name_key').execute();
  },
};
