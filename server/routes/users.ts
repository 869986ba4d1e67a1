/*
 * Registers the routes that read a user's profile, update it and list the top players. The
 * handlers share the database and two caches taken from the context: profile reads go through the
 * player cache, top lists through the ranking cache. An update writes to the database first, then
 * notifies both caches and answers from a fresh read.
 */
import type { Context } from '../context';
import { isUniqueViolation } from '../db';
import { displayNameKey } from '../displayNames';
import { HttpError, notFound } from '../errors';
import { rankingCacheOf, sendJson } from '../rankingCache';
import { operation } from '../operations';
import { playerCacheOf } from '../playerCache';
import { findUserRecord, topPlayers, toPlayerSummary } from '../players';
import { checkAvatar, checkDisplayName, normalizeText, type Api } from '../schemas';

/**
 * Changes the body in place, so the schema check and the handler both see the normalised text: "
 * Ann " becomes "Ann" and counts as 3 characters. Values that are not strings, null included, are
 * left for the check.
 */
function normalizeProfileBody(body: unknown): void {
  if (typeof body !== 'object' || body === null) return;
  const fields = body as Record<string, unknown>;
  for (const key of ['displayName', 'avatar']) {
    const value = fields[key];
    if (typeof value === 'string') fields[key] = normalizeText(value);
  }
}

export function registerUserRoutes(app: Api, ctx: Context): void {
  const { db } = ctx;
  const rankings = rankingCacheOf(ctx);
  const players = playerCacheOf(ctx);

  app.route({
    ...operation('getProfile'),
    handler: async (request) => {
      const { userId } = request;
      const user = await players.record(userId, () => findUserRecord(db, userId));
      if (!user) throw notFound('User not found');
      return user;
    },
  });

  app.route({
    ...operation('updateProfile'),
    // Lengths are of the text as stored: the body is normalised (NFC, spaces at the ends
    // trimmed) before it is checked.
    preValidation: async (request) => normalizeProfileBody(request.body),
    handler: async (request) => {
      const changes: {
        display_name?: string;
        display_name_key?: string;
        avatar?: string | null;
      } = {};
      if (request.body.displayName !== undefined) {
        const name = checkDisplayName(request.body.displayName);
        changes.display_name = name;
        const key = displayNameKey(name);
        const current = await db
          .selectFrom('users')
          .select('display_name')
          .where('id', '=', request.userId)
          .executeTakeFirst();
        // Re-spelling one's own name keeps its key: one copied before names were unique has
        // none and keeps its name without one.
        if (current === undefined || displayNameKey(current.display_name) !== key) {
          // Set only when the keys differ; otherwise the column stays out of the update and keeps
          // its value.
          changes.display_name_key = key;
        }
      }
      // Null or blank text clears the avatar, while a missing field leaves the stored one alone.
      if (request.body.avatar !== undefined) changes.avatar = checkAvatar(request.body.avatar);
      try {
        // The database's unique constraint decides whether a name is free, so two requests racing
        // for one key cannot both succeed.
        await db.updateTable('users').set(changes).where('id', '=', request.userId).execute();
      } catch (error) {
        // the only unique column this can change
        if (isUniqueViolation(error)) {
          throw new HttpError(409, 'That display name is already taken by another player');
        }
        throw error;
      }
      // names and avatars are in the rankings' answers
      rankings.clear();
      // Comes after the write: any earlier, a concurrent read could load the old row again.
      players.changed(request.userId);
      const user = await findUserRecord(db, request.userId);
      if (!user) throw notFound('User not found');
      return user;
    },
  });

  app.route({
    ...operation('getTopPlayers'),
    handler: async (request, reply) => {
      const n = Number(request.params.n);
      if (n < 1 || n > 100) throw new HttpError(400, 'n must be from 1 to 100');
      // The key uses the parsed number, so "5" and "05" share the entry top:5.
      const answer = await rankings.get(`top:${n}`, async () =>
        reply.serialize((await topPlayers(db, n)).map(toPlayerSummary)),
      );
      return sendJson(reply, answer);
    },
  });
}
