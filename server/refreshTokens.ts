// Refresh tokens: issued with each sign-in's access token, exchanged for a new pair, each one
// once. Only their SHA-256 is stored. A token's second use means a copy is in other hands, so its
// whole family (the sign-in and every token rotated from it) ends; so does logout, and a family
// left unused for the idle time.
import { createHash, randomBytes } from 'node:crypto';

import type { Kysely } from 'kysely';

import { API_PREFIX, OPERATIONS } from '../contract';
import { HttpError } from './errors';
import type { DB } from './tables';

export const REFRESH_COOKIE = 'lumapeak_refresh';
/** The refresh route and the routes below it (logout) are the only ones the cookie goes to. */
export const REFRESH_COOKIE_PATH = `${API_PREFIX}${OPERATIONS.refreshSession.path}`;
export const REFRESH_REFUSED = 'Your session has ended. Please sign in again.';

export type RefreshOptions = {
  now: () => number;
  newId: () => string;
  idleS: number;
  /** While false, families begun through the development sign-in are refused. */
  devSignIn: boolean;
};

export type Rotated = { userId: string; dev: boolean; token: string };

export type RefreshTokens = {
  /** A new family for a sign-in; gives its first token. */
  start(userId: string, dev: boolean): Promise<string>;
  /** Exchanges a token for its successor; 401 when it is unknown, ended, idle or used before. */
  rotate(token: string): Promise<Rotated>;
  /** Ends the token's family; true when it was live. */
  revoke(token: string): Promise<boolean>;
};

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

const refused = () => new HttpError(401, REFRESH_REFUSED);

/** Thrown inside the rotation's transaction when the token was used already. */
class Reused extends Error {}

export function refreshTokens(db: Kysely<DB>, options: RefreshOptions): RefreshTokens {
  const idleMs = options.idleS * 1000;

  async function endFamily(familyId: string, at: number): Promise<boolean> {
    const result = await db
      .updateTable('refresh_families')
      .set({ revoked_at: at })
      .where('id', '=', familyId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Families idle past the limit can never be used again, nor their tokens reused. */
  async function prune(at: number): Promise<void> {
    const stale = db
      .selectFrom('refresh_families')
      .select('id')
      .where('last_used_at', '<=', at - idleMs);
    await db.deleteFrom('refresh_tokens').where('family_id', 'in', stale).execute();
    await db
      .deleteFrom('refresh_families')
      .where('last_used_at', '<=', at - idleMs)
      .execute();
  }

  async function find(token: string) {
    return db
      .selectFrom('refresh_tokens as t')
      .innerJoin('refresh_families as f', 'f.id', 't.family_id')
      .select(['t.token_hash', 't.used_at', 'f.id', 'f.user_id', 'f.dev', 'f.last_used_at'])
      .select('f.revoked_at')
      .where('t.token_hash', '=', hashRefreshToken(token))
      .executeTakeFirst();
  }

  return {
    async start(userId, dev) {
      const at = options.now();
      await prune(at);
      const familyId = options.newId();
      const token = newToken();
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('refresh_families')
          .values({
            id: familyId,
            user_id: userId,
            dev: dev ? 1 : 0,
            created_at: at,
            last_used_at: at,
            revoked_at: null,
          })
          .execute();
        await trx
          .insertInto('refresh_tokens')
          .values({
            token_hash: hashRefreshToken(token),
            family_id: familyId,
            parent_hash: null,
            created_at: at,
            used_at: null,
          })
          .execute();
      });
      return token;
    },

    async rotate(token) {
      const at = options.now();
      const row = await find(token);
      if (!row || row.revoked_at !== null) throw refused();
      if (at - Number(row.last_used_at) >= idleMs) {
        await endFamily(row.id, at);
        throw refused();
      }
      const dev = Number(row.dev) === 1;
      if (dev && !options.devSignIn) throw refused();
      if (row.used_at !== null) {
        await endFamily(row.id, at);
        throw refused();
      }
      const next = newToken();
      try {
        await db.transaction().execute(async (trx) => {
          // Only one exchange of a token wins, also when two arrive at once.
          const used = await trx
            .updateTable('refresh_tokens')
            .set({ used_at: at })
            .where('token_hash', '=', row.token_hash)
            .where('used_at', 'is', null)
            .executeTakeFirst();
          if (Number(used.numUpdatedRows) === 0) throw new Reused();
          const live = await trx
            .updateTable('refresh_families')
            .set({ last_used_at: at })
            .where('id', '=', row.id)
            .where('revoked_at', 'is', null)
            .executeTakeFirst();
          // ended meanwhile (logout, or a reuse found by another request)
          if (Number(live.numUpdatedRows) === 0) throw refused();
          await trx
            .insertInto('refresh_tokens')
            .values({
              token_hash: hashRefreshToken(next),
              family_id: row.id,
              parent_hash: row.token_hash,
              created_at: at,
              used_at: null,
            })
            .execute();
        });
      } catch (error) {
        if (!(error instanceof Reused)) throw error;
        await endFamily(row.id, at);
        throw refused();
      }
      return { userId: row.user_id, dev, token: next };
    },

    async revoke(token) {
      const row = await find(token);
      if (!row) return false;
      return endFamily(row.id, options.now());
    },
  };
}
