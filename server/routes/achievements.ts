import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { toInt } from '../db';

export const ACHIEVEMENT_TYPES = [
  'first-throw',
  'first-bullseye',
  'first-win',
  'hat-trick',
  'on-fire',
  'sharpshooter',
  'high-scorer',
  'grand-master',
  'master-bullseye',
  'perfect-game',
  'dedicated',
  'legend',
] as const;

const unlockBody = {
  type: 'object',
  required: ['type'],
  additionalProperties: false,
  properties: { type: { type: 'string', enum: ACHIEVEMENT_TYPES } },
} as const;

const order = new Map<string, number>(ACHIEVEMENT_TYPES.map((type, i) => [type, i]));

export function registerAchievementRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  /** The caller's unlocks in table order; types no longer in the table are left out. */
  async function unlocks(userId: string) {
    const rows = await db
      .selectFrom('achievements')
      .select(['type', 'unlocked_at'])
      .where('user_id', '=', userId)
      .execute();
    return rows
      .filter((row) => order.has(row.type))
      .sort((a, b) => (order.get(a.type) ?? 0) - (order.get(b.type) ?? 0))
      .map((row) => ({
        type: row.type,
        unlockedAt: new Date(toInt(row.unlocked_at)).toISOString(),
      }));
  }

  app.get('/achievements/me', async (request) => unlocks(request.userId));

  app.get('/achievements/progress/me', async (request) => {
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
  });

  app.post<{ Body: { type: string } }>(
    '/achievements/unlock',
    { schema: { body: unlockBody } },
    async (request, reply) => {
      const inserted = await db
        .insertInto('achievements')
        .values({ user_id: request.userId, type: request.body.type, unlocked_at: ctx.now() })
        .onConflict((oc) => oc.columns(['user_id', 'type']).doNothing())
        .executeTakeFirst();
      const row = await db
        .selectFrom('achievements')
        .select(['type', 'unlocked_at'])
        .where('user_id', '=', request.userId)
        .where('type', '=', request.body.type)
        .executeTakeFirstOrThrow();
      // 201 for a first unlock, 200 when it was already unlocked: the first time is kept.
      return reply.code(Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0 ? 201 : 200).send({
        type: row.type,
        unlockedAt: new Date(toInt(row.unlocked_at)).toISOString(),
      });
    },
  );
}
