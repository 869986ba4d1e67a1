// What every route module gets: storage, token handling, the clock and the sign-in checks.
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import type { AccessTokens, IdentityCheck } from './auth';
import type { CommitGroup } from './commitGroup';
import type { ServerConfig } from './config';
import type { DB } from './tables';
import type { DevIdentityProvider } from './devIdentity';
import { HttpError } from './errors';
import { playerCacheOf } from './playerCache';

export type RateLimitSetting = { max: number; timeWindow: number | string };

export type Context = {
  config: ServerConfig;
  db: Kysely<DB>;
  /** Writes that should share a commit with others arriving at the same moment. */
  commits: CommitGroup;
  tokens: AccessTokens;
  now: () => number;
  newId: () => string;
  authRateLimit: RateLimitSetting;
  /** Null when GOOGLE_WEB_CLIENT_ID is not set: Google tokens are then refused. */
  google: IdentityCheck | null;
  /** Null when APPLE_CLIENT_ID is not set. */
  apple: IdentityCheck | null;
  /** Present only while DEV_SIGNIN is on. */
  devIdentity: DevIdentityProvider | null;
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route finds the player's rows by the token's id alone (they go with the account). */
    callerFromToken?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in player; set by the authentication hook on protected routes. */
    userId: string;
  }
}

const BEARER = /^Bearer +([A-Za-z0-9_\-.]+) *$/i;

export function authenticator(ctx: Context) {
  const players = playerCacheOf(ctx);
  return async (request: FastifyRequest): Promise<void> => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (!match?.[1]) throw new HttpError(401, 'Sign-in required');
    const userId = await ctx.tokens.verify(match[1]);
    // A route that reads only the player's own rows by id learns from them that the player
    // exists, and spares the lookup; so does a player this process has seen lately.
    if (request.routeOptions.config.callerFromToken || players.known(userId)) {
      request.userId = userId;
      return;
    }
    const user = await ctx.db
      .selectFrom('users')
      .select('id')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user) throw new HttpError(401, 'Invalid or expired token');
    players.noteKnown(user.id);
    request.userId = user.id;
  };
}
