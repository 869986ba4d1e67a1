// Refresh tokens behind the one-tap return to a session. Only a hash of each token is kept. A
// family is one sign-in and every token it was rotated into: a token used twice ends its family,
// and so does logout; the family's last use gives its idle expiry.
import type { Kysely, Migration } from 'kysely';

export const refreshTokensMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('refresh_families')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // signed in through the development provider: refused once that is turned off
      .addColumn('dev', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_used_at', 'bigint', (c) => c.notNull())
      .addColumn('revoked_at', 'bigint')
      .execute();
    await db.schema
      .createIndex('refresh_families_by_last_use')
      .on('refresh_families')
      .column('last_used_at')
      .execute();
    await db.schema
      .createIndex('refresh_families_by_user')
      .on('refresh_families')
      .column('user_id')
      .execute();
    await db.schema
      .createTable('refresh_tokens')
      // SHA-256 of the token, base64url
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('family_id', 'text', (c) =>
        c.notNull().references('refresh_families.id').onDelete('cascade'),
      )
      .addColumn('parent_hash', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute();
    await db.schema
      .createIndex('refresh_tokens_by_family')
      .on('refresh_tokens')
      .column('family_id')
      .execute();
  },
};
