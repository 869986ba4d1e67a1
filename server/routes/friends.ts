// Friendships and friend requests. A request is only visible to its two players: anyone else
// acting on it gets the same 404 as for an id that does not exist.
import type { Kysely } from 'kysely';

import {
  FriendRequestListSchema,
  FriendRequestSchema,
  IdParamsSchema,
  PlayerListSchema,
  SendFriendRequestBodySchema,
  SettledFriendRequestSchema,
  type FriendRequest,
  type PlayerSummary,
  type SettledFriendRequest,
} from '../../contract';
import type { Context } from '../context';
import { isUniqueViolation, type DB, type FriendRequestStatus } from '../db';
import { HttpError, notFound } from '../errors';
import { playersWithTotals, toPlayerSummary } from '../players';
import { answers, type Api } from '../schemas';

const DISCOVER_LIMIT = 50;

const players = answers({ 200: PlayerListSchema });
const requests = answers({ 200: FriendRequestListSchema });

export function pairKey(a: string, b: string): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

async function summaries(db: Kysely<DB>, ids: string[]): Promise<Map<string, PlayerSummary>> {
  if (ids.length === 0) return new Map();
  const rows = await playersWithTotals(db).where('u.id', 'in', ids).execute();
  return new Map(rows.map((row) => [row.id, toPlayerSummary(row)]));
}

export function registerFriendRoutes(app: Api, ctx: Context): void {
  const { db } = ctx;

  /** Pending requests with the other player of each, oldest first. */
  async function pending(side: 'received' | 'sent', me: string): Promise<FriendRequest[]> {
    const mine = side === 'received' ? 'receiver_id' : 'sender_id';
    const rows = await db
      .selectFrom('friend_requests')
      .select(['id', 'sender_id', 'receiver_id', 'created_at'])
      .where(mine, '=', me)
      .where('status', '=', 'pending')
      .orderBy('created_at', 'asc')
      .orderBy('id', 'asc')
      .execute();
    const other = (row: (typeof rows)[number]) =>
      side === 'received' ? row.sender_id : row.receiver_id;
    const others = await summaries(db, rows.map(other));
    return rows.flatMap((row) => {
      const user = others.get(other(row));
      return user
        ? [{ id: row.id, user, createdAt: new Date(Number(row.created_at)).toISOString() }]
        : [];
    });
  }

  /**
   * Moves a pending request, seen from the caller's side, to a final status. A request the
   * caller may not act on is reported as missing; one already settled is a conflict.
   */
  async function settle(
    requestId: string,
    me: string,
    role: 'receiver_id' | 'sender_id',
    status: Exclude<FriendRequestStatus, 'pending'>,
  ) {
    return db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('friend_requests')
        .selectAll()
        .where('id', '=', requestId)
        .where(role, '=', me)
        .executeTakeFirst();
      if (!row) throw notFound('Friend request not found');
      if (row.status !== 'pending')
        throw new HttpError(409, 'This friend request is already closed');
      const now = ctx.now();
      const updated = await trx
        .updateTable('friend_requests')
        .set({ status, updated_at: now })
        .where('id', '=', requestId)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) !== 1) {
        throw new HttpError(409, 'This friend request is already closed');
      }
      if (status === 'accepted') {
        await trx
          .insertInto('friendships')
          .values([
            { user_id: row.sender_id, friend_id: row.receiver_id, created_at: now },
            { user_id: row.receiver_id, friend_id: row.sender_id, created_at: now },
          ])
          .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing())
          .execute();
      }
      return row;
    });
  }

  async function settledAnswer(
    row: { id: string; sender_id: string; receiver_id: string },
    me: string,
    status: SettledFriendRequest['status'],
  ): Promise<SettledFriendRequest> {
    const otherId = row.sender_id === me ? row.receiver_id : row.sender_id;
    const user = (await summaries(db, [otherId])).get(otherId);
    return user ? { id: row.id, status, user } : { id: row.id, status };
  }

  app.get('/friends', { schema: { response: players } }, async (request) => {
    const rows = await playersWithTotals(db)
      .innerJoin('friendships as f', 'f.friend_id', 'u.id')
      .where('f.user_id', '=', request.userId)
      .orderBy('u.display_name', 'asc')
      .orderBy('u.id', 'asc')
      .execute();
    return rows.map(toPlayerSummary);
  });

  app.get('/friends/requests', { schema: { response: requests } }, async (request) =>
    pending('received', request.userId),
  );

  app.get('/friends/sent', { schema: { response: requests } }, async (request) =>
    pending('sent', request.userId),
  );

  app.get('/friends/discover', { schema: { response: players } }, async (request) => {
    const me = request.userId;
    // Walks the totals index in order and skips the few players already linked to me.
    const picked = db
      .selectFrom('player_totals as t')
      .select(['t.user_id', 't.username_lower', 't.total_score'])
      .where('t.user_id', '!=', me)
      .where('t.user_id', 'not in', (eb) =>
        eb.selectFrom('friendships').select('friend_id').where('user_id', '=', me),
      )
      .where('t.user_id', 'not in', (eb) =>
        eb
          .selectFrom('friend_requests')
          .select('receiver_id')
          .where('sender_id', '=', me)
          .where('status', '=', 'pending'),
      )
      .where('t.user_id', 'not in', (eb) =>
        eb
          .selectFrom('friend_requests')
          .select('sender_id')
          .where('receiver_id', '=', me)
          .where('status', '=', 'pending'),
      )
      .orderBy('t.total_score', 'desc')
      .orderBy('t.username_lower', 'asc')
      .limit(DISCOVER_LIMIT)
      .as('t');
    const rows = await db
      .selectFrom(picked)
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['u.id', 'u.username', 'u.display_name', 'u.email', 'u.avatar', 't.total_score'])
      .orderBy('t.total_score', 'desc')
      .orderBy('t.username_lower', 'asc')
      .execute();
    return rows.map(toPlayerSummary);
  });

  app.post(
    '/friends/request',
    {
      schema: {
        body: SendFriendRequestBodySchema,
        response: answers({ 201: FriendRequestSchema }),
      },
    },
    async (request, reply) => {
      const me = request.userId;
      const target = request.body.userId;
      if (target === me) throw new HttpError(400, 'You cannot send a friend request to yourself');
      const id = ctx.newId();
      const now = ctx.now();
      try {
        await db.transaction().execute(async (trx) => {
          const exists = await trx
            .selectFrom('users')
            .select('id')
            .where('id', '=', target)
            .executeTakeFirst();
          if (!exists) throw notFound('User not found');
          const friends = await trx
            .selectFrom('friendships')
            .select('friend_id')
            .where('user_id', '=', me)
            .where('friend_id', '=', target)
            .executeTakeFirst();
          if (friends) throw new HttpError(409, 'You are already friends');
          const open = await trx
            .selectFrom('friend_requests')
            .select('id')
            .where('pair_key', '=', pairKey(me, target))
            .where('status', '=', 'pending')
            .executeTakeFirst();
          if (open) throw new HttpError(409, 'A friend request between you is already pending');
          await trx
            .insertInto('friend_requests')
            .values({
              id,
              sender_id: me,
              receiver_id: target,
              pair_key: pairKey(me, target),
              status: 'pending',
              created_at: now,
              updated_at: now,
            })
            .execute();
        });
      } catch (error) {
        if (isUniqueViolation(error)) {
          throw new HttpError(409, 'A friend request between you is already pending');
        }
        throw error;
      }
      const user = (await summaries(db, [target])).get(target);
      if (!user) throw new Error('requested player vanished');
      return reply.code(201).send({ id, user, createdAt: new Date(now).toISOString() });
    },
  );

  const actions = [
    ['accept', 'receiver_id', 'accepted'],
    ['reject', 'receiver_id', 'rejected'],
    ['cancel', 'sender_id', 'cancelled'],
  ] as const;
  for (const [action, role, status] of actions) {
    app.post(
      `/friends/:id/${action}`,
      {
        schema: { params: IdParamsSchema, response: answers({ 200: SettledFriendRequestSchema }) },
      },
      async (request) => {
        const row = await settle(request.params.id, request.userId, role, status);
        return settledAnswer(row, request.userId, status);
      },
    );
  }
}
