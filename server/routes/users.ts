import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { HttpError, notFound } from '../errors';
import { findUserRecord, topPlayers, toPlayerSummary } from '../players';

const DISPLAY_NAME_MAX = 40;
const AVATAR_MAX = 200;

const profileBody = {
  type: 'object',
  minProperties: 1,
  additionalProperties: false,
  properties: {
    displayName: { type: 'string', maxLength: 1000 },
    avatar: { type: ['string', 'null'], maxLength: AVATAR_MAX },
  },
} as const;

const topParams = {
  type: 'object',
  required: ['n'],
  properties: { n: { type: 'string', pattern: '^[0-9]{1,3}$' } },
} as const;

export function registerUserRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  app.get('/users/me', async (request) => {
    const user = await findUserRecord(db, request.userId);
    if (!user) throw notFound('User not found');
    return user;
  });

  app.patch<{ Body: { displayName?: string; avatar?: string | null } }>(
    '/users/profile',
    { schema: { body: profileBody } },
    async (request) => {
      const changes: { display_name?: string; avatar?: string | null } = {};
      if (request.body.displayName !== undefined) {
        const name = request.body.displayName.trim();
        if (name.length < 1 || name.length > DISPLAY_NAME_MAX) {
          throw new HttpError(400, `displayName must be 1 to ${DISPLAY_NAME_MAX} characters`);
        }
        changes.display_name = name;
      }
      if (request.body.avatar !== undefined) {
        const avatar = request.body.avatar?.trim() ?? '';
        changes.avatar = avatar ? avatar : null;
      }
      await db.updateTable('users').set(changes).where('id', '=', request.userId).execute();
      const user = await findUserRecord(db, request.userId);
      if (!user) throw notFound('User not found');
      return user;
    },
  );

  app.get<{ Params: { n: string } }>(
    '/users/top/:n',
    { schema: { params: topParams } },
    async (request) => {
      const n = Number(request.params.n);
      if (n < 1 || n > 100) throw new HttpError(400, 'n must be from 1 to 100');
      const rows = await topPlayers(db, n);
      return rows.map(toPlayerSummary);
    },
  );
}
