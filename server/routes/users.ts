import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { HttpError, notFound } from '../errors';
import { findUserRecord, topPlayers, toPlayerSummary } from '../players';
import {
  AVATAR_MAX,
  checkAvatar,
  checkDisplayName,
  DISPLAY_NAME_MAX,
  normalizeText,
} from '../schemas';

type ProfileBody = { displayName?: string; avatar?: string | null };

// Lengths are of the text as stored: the body is normalised (NFC, spaces at the ends trimmed)
// before it is checked against this.
const profileBody = {
  type: 'object',
  minProperties: 1,
  additionalProperties: false,
  properties: {
    displayName: { type: 'string', minLength: 1, maxLength: DISPLAY_NAME_MAX },
    avatar: { type: ['string', 'null'], maxLength: AVATAR_MAX },
  },
} as const;

function normalizeProfileBody(body: unknown): void {
  if (typeof body !== 'object' || body === null) return;
  const fields = body as Record<string, unknown>;
  for (const key of ['displayName', 'avatar']) {
    const value = fields[key];
    if (typeof value === 'string') fields[key] = normalizeText(value);
  }
}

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

  app.patch<{ Body: ProfileBody }>(
    '/users/profile',
    {
      schema: { body: profileBody },
      preValidation: async (request) => normalizeProfileBody(request.body),
    },
    async (request) => {
      const changes: { display_name?: string; avatar?: string | null } = {};
      if (request.body.displayName !== undefined) {
        changes.display_name = checkDisplayName(request.body.displayName);
      }
      if (request.body.avatar !== undefined) changes.avatar = checkAvatar(request.body.avatar);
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
