/*
 * Serves a player's own achievements: the unlocks held, progress over the whole table of types,
 * and the unlocking of one type. Both reads go through one helper that filters and sorts the
 * stored rows by the contract's table. An unlock request first decides whether the type was
 * earned, then inserts a row that gives way to an existing one, then reads back what is stored, so
 * a repeated request answers with the first unlock time.
 */
import { sql } from 'kysely';

import { ACHIEVEMENT_TYPES, type AchievementUnlock } from '../../contract';
import type { Context } from '../context';
import { toInt } from '../db';
import { refereedEarned } from '../earned';
import { HttpError } from '../errors';
import { operation } from '../operations';
import {
  achievableAchievements,
  CENTRE_HITS_BOUND_SQL,
  MASTER_LEVEL,
  type StoredResults,
} from '../plausibility';
import type { Api } from '../schemas';

/**
 * Position of each type in the contract's table, used both as the sort key and as the test for
 * whether a stored type is still in it.
 */
const order = new Map<string, number>(ACHIEVEMENT_TYPES.map((type, i) => [type, i]));

export function registerAchievementRoutes(app: Api, ctx: Context): void {
  const { db } = ctx;

  /** The caller's unlocks in table order; types no longer in the table are left out. */
  async function unlocks(userId: string): Promise<AchievementUnlock[]> {
    const rows = await db
      .selectFrom('achievements')
      .select(['type', 'unlocked_at'])
      .where('user_id', '=', userId)
      .execute();
    // The filter has to come before the sort: once it has run, each type has a position and the
    // `?? 0` fallbacks never decide an order.
    return rows
      .filter((row) => order.has(row.type))
      .sort((a, b) => (order.get(a.type) ?? 0) - (order.get(b.type) ?? 0))
      .map((row) => ({
        type: row.type,
        unlockedAt: new Date(toInt(row.unlocked_at)).toISOString(),
      }));
  }

  // One aggregate query over the player's rows, ranked or not. Without GROUP BY it gives a row
  // even for a player with no games: the count is then 0 and the sums and maxima are null.
  async function storedResults(userId: string): Promise<StoredResults> {
    const centre = sql.raw(CENTRE_HITS_BOUND_SQL);
    const row = await db
      .selectFrom('game_results')
      .where('user_id', '=', userId)
      .select((eb) => [
        eb.fn.countAll<number>().as('games'),
        eb.fn.max<number>('is_winner').as('any_win'),
        eb.fn.max<number>('score').as('best_score'),
        eb.fn.sum<number>('score').as('points'),
        sql<number>`sum(${centre})`.as('centre'),
        sql<number>`max(${centre})`.as('best_centre'),
        sql<number>`max(CASE WHEN difficulty_level = ${MASTER_LEVEL} THEN ${centre} ELSE 0 END)`.as(
          'master_centre',
        ),
      ])
      .executeTakeFirst();
    // `is_winner` holds 0 or 1, so its maximum is 1 as soon as one game was won. The master figure
    // counts other levels as 0: bounds of 0 and 2 at that level and 9 elsewhere give 2, hence
    // true.
    return {
      games: toInt(row?.games),
      anyWin: toInt(row?.any_win) === 1,
      bestScore: toInt(row?.best_score),
      lifetimePoints: toInt(row?.points),
      lifetimeCentreHits: toInt(row?.centre),
      bestGameCentreHits: toInt(row?.best_centre),
      centreHitAtMaster: toInt(row?.master_centre) > 0,
    };
  }

  app.route({
    ...operation('getMyAchievements'),
    handler: async (request) => unlocks(request.userId),
  });

  app.route({
    ...operation('getAchievementProgress'),
    handler: async (request) => {
      // Since `unlocks` drops types outside the table, the size of this map cannot exceed `total`.
      const unlocked = new Map((await unlocks(request.userId)).map((u) => [u.type, u.unlockedAt]));
      return {
        total: ACHIEVEMENT_TYPES.length,
        unlocked: unlocked.size,
        achievements: ACHIEVEMENT_TYPES.map((type) => ({
          type,
          unlocked: unlocked.has(type),
          unlockedAt: unlocked.get(type) ?? null,
        })),
      };
    },
  });

  app.route({
    ...operation('unlockAchievement'),
    handler: async (request, reply) => {
      const { type } = request.body;
      const answer = (row: { type: string; unlocked_at: number }): AchievementUnlock => ({
        type: row.type,
        unlockedAt: new Date(toInt(row.unlocked_at)).toISOString(),
      });
      // A function rather than a stored result, because the query must run at the moment of use:
      // before a refusal, or after the insert.
      const existing = () =>
        db
          .selectFrom('achievements')
          .select(['type', 'unlocked_at'])
          .where('user_id', '=', request.userId)
          .where('type', '=', type)
          .executeTakeFirst();
      // Refereed throws say exactly what was earned; reported results, where a deployment ranks
      // them, can only be checked against what they could have held.
      const earned =
        (await refereedEarned(db, request.userId, type)) ||
        (ctx.config.rankReportedResults &&
          achievableAchievements(await storedResults(request.userId)).has(type));
      if (!earned) {
        // An unlock kept from before is still answered as it was.
        const kept = await existing();
        if (kept) return reply.code(200).send(answer(kept));
        throw new HttpError(409, `No game recorded for this player earns "${type}"`);
      }
      // The conflict clause makes the check and the write one statement, so two requests at once
      // leave one row and the later one does not overwrite `unlocked_at`.
      const inserted = await db
        .insertInto('achievements')
        .values({ user_id: request.userId, type, unlocked_at: ctx.now() })
        .onConflict((oc) => oc.columns(['user_id', 'type']).doNothing())
        .executeTakeFirst();
      // Read back instead of answered from the inserted values: after a conflict the stored time
      // is older than this request's.
      const row = await existing();
      if (!row) throw new Error('achievement row missing after insert');
      // 201 for a first unlock, 200 when it was already unlocked: the first time is kept.
      return reply
        .code(Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0 ? 201 : 200)
        .send(answer(row));
    },
  });
}
