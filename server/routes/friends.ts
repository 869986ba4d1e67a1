// Friendships and friend requests. A request is only visible to its two players: anyone else
// acting on it gets the same 404 as for an id that does not exist.
//
// Sending is bounded so that no one can flood another player or the store: a player sends at most
// SENDS_PER_HOUR requests an hour, has at most PENDING_RECEIVED_MAX waiting for their answer, and
// a rejected sender waits RESEND_AFTER_REJECT_MS before asking that player again. All three are
// counted in the database, so several service processes on one database share them.
//
// The read routes run queries built and compiled once: for these small lookups building and
// compiling a query cost as much as the database took to answer it.
import type { FastifyReply } from 'fastify';
import { sql, type Compilable, type CompiledQuery, type Kysely } from 'kysely';

import type { FriendRequest, PlayerSummary, SettledFriendRequest } from '../../contract';
import type { Context } from '../context';
import { isUniqueViolation, toInt, type DB, type FriendRequestStatus } from '../db';
import { HttpError, notFound } from '../errors';
import { operation } from '../operations';
import { playersWithTotals, toPlayerSummary } from '../players';
import { rankingCacheOf, sendJson, type Serialized } from '../rankingCache';
import { engineOf } from '../results';
import type { Api } from '../schemas';
import { cancelDuelsBetween } from './duels';

const DISCOVER_LIMIT = 50;
/**
 * Players at the top of the discovery order kept for everyone; a player with more of them
 * linked to them than the margin above DISCOVER_LIMIT is answered by a query of their own.
 */
export const DISCOVER_HEAD = 200;
const HEAD_KEY = 'discover:head';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
export const SENDS_PER_HOUR = 30;
export const SEND_WINDOW_MS = 60 * MINUTE_MS;
export const PENDING_RECEIVED_MAX = 100;
export const RESEND_AFTER_REJECT_MS = 7 * DAY_MS;

const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;

/** Too many sends: 429 with Retry-After, in seconds. */
class RateLimited extends HttpError {
  constructor(
    message: string,
    readonly retryAfterS: number,
  ) {
    super(429, message);
  }
}

export function pairKey(a: string, b: string): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

// Written into the compiled text: SQLite compares a literal in a few microseconds less than a
// bound value, and matches partial indexes only to literals.
const PENDING_STATUS = sql.lit<FriendRequestStatus>('pending');

/** Stands in for a value in a query compiled once; `precompiled` puts the value in its place. */
function slot<T = string>(name: string): T {
  return `\u0000slot:${name}` as T;
}

/** A query compiled now, to run with the values of its slots. */
function precompiled<R, K extends string>(
  query: Compilable<R>,
  names: readonly K[],
): (values: Record<K, unknown>) => CompiledQuery<R> {
  const compiled = query.compile();
  const at = compiled.parameters.map((p) => names.find((name) => p === slot(name)));
  return (values) => ({
    ...compiled,
    parameters: compiled.parameters.map((p, i) => {
      const name = at[i];
      return name === undefined ? p : values[name];
    }),
  });
}

function textOf(serialized: Serialized): string {
  if (typeof serialized === 'string') return serialized;
  return (Buffer.isBuffer(serialized) ? serialized : Buffer.from(serialized)).toString('utf8');
}

/** The players at the top of the discovery order, each with their answer as JSON. */
type DiscoverHead = {
  rows: { id: string; json: string }[];
  /**
   * Whether the rows are the first DISCOVER_HEAD players in order for as long as they are kept.
   * A new player has a total of 0 and comes after them only when the last of them has more.
   */
  whole: boolean;
};

async function summaries(db: Kysely<DB>, ids: string[]): Promise<Map<string, PlayerSummary>> {
  if (ids.length === 0) return new Map();
  const rows = await playersWithTotals(db).where('u.id', 'in', ids).execute();
  return new Map(rows.map((row) => [row.id, toPlayerSummary(row)]));
}

export function registerFriendRoutes(app: Api, ctx: Context): void {
  const { db } = ctx;
  const postgres = engineOf(db) === 'postgres';

  /** Pending requests of one side with the other player of each, oldest first. */
  function pendingQuery(side: 'received' | 'sent') {
    const [mine, theirs] =
      side === 'received'
        ? (['r.receiver_id', 'r.sender_id'] as const)
        : (['r.sender_id', 'r.receiver_id'] as const);
    return precompiled(
      playersWithTotals(db)
        .innerJoin('friend_requests as r', theirs, 'u.id')
        .select(['r.id as request_id', 'r.created_at'])
        .where(mine, '=', slot('me'))
        .where('r.status', '=', PENDING_STATUS)
        .orderBy('r.created_at', 'asc')
        .orderBy('r.id', 'asc'),
      ['me'],
    );
  }
  const pendingOf = { received: pendingQuery('received'), sent: pendingQuery('sent') };

  async function pending(side: 'received' | 'sent', me: string): Promise<FriendRequest[]> {
    const { rows } = await db.executeQuery(pendingOf[side]({ me }));
    return rows.map((row) => ({
      id: row.request_id,
      user: toPlayerSummary(row),
      createdAt: new Date(Number(row.created_at)).toISOString(),
    }));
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

  const friendsOf = precompiled(
    playersWithTotals(db)
      .innerJoin('friendships as f', 'f.friend_id', 'u.id')
      .where('f.user_id', '=', slot('me'))
      .orderBy('u.display_name', 'asc')
      .orderBy('u.id', 'asc'),
    ['me'],
  );

  app.route({
    ...operation('listFriends'),
    handler: async (request) => {
      const { rows } = await db.executeQuery(friendsOf({ me: request.userId }));
      return rows.map(toPlayerSummary);
    },
  });

  app.route({
    ...operation('listReceivedRequests'),
    handler: async (request) => pending('received', request.userId),
  });

  app.route({
    ...operation('listSentRequests'),
    handler: async (request) => pending('sent', request.userId),
  });

  // Who may not be offered to a player: their friends, anyone with a request pending either way,
  // and those who would refuse a new request as too soon after rejecting one.
  const linkedTo = precompiled(
    db
      .selectFrom('friendships')
      .select('friend_id as id')
      .where('user_id', '=', slot('me'))
      .unionAll(
        db
          .selectFrom('friend_requests')
          .select('receiver_id as id')
          .where('sender_id', '=', slot('me'))
          .where('status', '=', PENDING_STATUS),
      )
      .unionAll(
        db
          .selectFrom('friend_requests')
          .select('sender_id as id')
          .where('receiver_id', '=', slot('me'))
          .where('status', '=', PENDING_STATUS),
      )
      .unionAll(
        db
          .selectFrom('friend_requests')
          .select('receiver_id as id')
          .where('sender_id', '=', slot('me'))
          .where('status', '=', sql.lit('rejected'))
          .where('updated_at', '>', slot<number>('since')),
      ),
    ['me', 'since'],
  );

  /** The first `n` players in discovery order: best total first, ties by username. */
  const topPlayers = (n: number) => {
    const picked = db
      .selectFrom('player_totals as t')
      .select(['t.user_id', 't.username_lower', 't.total_score'])
      .orderBy('t.total_score', 'desc')
      .orderBy('t.username_lower', 'asc')
      .limit(n)
      .as('t');
    return db
      .selectFrom(picked)
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['u.id', 'u.username', 'u.display_name', 'u.email', 'u.avatar', 't.total_score'])
      .orderBy('t.total_score', 'desc')
      .orderBy('t.username_lower', 'asc');
  };
  const headQuery = topPlayers(DISCOVER_HEAD).compile();
  const topQuery = precompiled(topPlayers(slot<number>('n')), ['n']);

  // The first players in order are everyone's: they change with results and names, which drop
  // the boards' cache, so the head is kept there, and a request reads only the player's links.
  const rankings = rankingCacheOf(ctx);
  const heads = new WeakMap<object, DiscoverHead>();

  async function discoverHead(reply: FastifyReply): Promise<DiscoverHead> {
    const stored: Serialized = await rankings.get(HEAD_KEY, async () => {
      const { rows } = await db.executeQuery(headQuery);
      const head: DiscoverHead = {
        // each summary through the route's own schema: "[{…}]" without its brackets
        rows: rows.map((row) => ({
          id: row.id,
          json: textOf(reply.serialize([toPlayerSummary(row)])).slice(1, -1),
        })),
        whole: rows.length === DISCOVER_HEAD && toInt(rows.at(-1)?.total_score) > 0,
      };
      return JSON.stringify(head);
    });
    // parsed once per stored copy (the cache hands out the same one until it drops it)
    if (typeof stored !== 'object') return JSON.parse(stored) as DiscoverHead;
    let head = heads.get(stored);
    if (!head) {
      head = JSON.parse(textOf(stored)) as DiscoverHead;
      heads.set(stored, head);
    }
    return head;
  }

  app.route({
    ...operation('discoverPlayers'),
    handler: async (request, reply) => {
      const me = request.userId;
      const since = ctx.now() - RESEND_AFTER_REJECT_MS;
      const [head, linked] = await Promise.all([
        discoverHead(reply),
        db.executeQuery(linkedTo({ me, since })),
      ]);
      const skip = new Set(linked.rows.map((row) => row.id));
      skip.add(me);
      if (head.whole) {
        const picked: string[] = [];
        for (const row of head.rows) {
          if (!skip.has(row.id)) picked.push(row.json);
          if (picked.length === DISCOVER_LIMIT) return sendJson(reply, `[${picked.join(',')}]`);
        }
      }
      // One page of the order long enough to hold the answer whoever of it is left out.
      const { rows } = await db.executeQuery(topQuery({ n: DISCOVER_LIMIT + skip.size }));
      return rows
        .filter((row) => !skip.has(row.id))
        .slice(0, DISCOVER_LIMIT)
        .map(toPlayerSummary);
    },
  });

  /**
   * Refuses a request that the limits do not allow. Runs in the sending transaction after both
   * players' rows are locked, so concurrent sends by or to one player are counted one by one.
   */
  async function checkLimits(trx: Kysely<DB>, me: string, target: string, now: number) {
    const sent = await trx
      .selectFrom('friend_requests')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('oldest')])
      .where('sender_id', '=', me)
      .where('created_at', '>', now - SEND_WINDOW_MS)
      .executeTakeFirstOrThrow();
    if (Number(sent.n) >= SENDS_PER_HOUR) {
      // A place comes free when the oldest of them leaves the window.
      const waitMs = Math.max(1000, Number(sent.oldest) + SEND_WINDOW_MS - now);
      const minutes = plural(Math.ceil(waitMs / MINUTE_MS), 'minute');
      throw new RateLimited(
        `You have sent ${SENDS_PER_HOUR} friend requests in the last hour; try again in ${minutes}`,
        Math.ceil(waitMs / 1000),
      );
    }
    const rejected = await trx
      .selectFrom('friend_requests')
      .select((eb) => eb.fn.max('updated_at').as('at'))
      .where('sender_id', '=', me)
      .where('receiver_id', '=', target)
      .where('status', '=', 'rejected')
      .executeTakeFirst();
    if (rejected?.at != null) {
      const waitMs = Number(rejected.at) + RESEND_AFTER_REJECT_MS - now;
      if (waitMs > 0) {
        const days = plural(Math.ceil(waitMs / DAY_MS), 'day');
        throw new HttpError(
          409,
          `This player declined your last request; you can ask again in ${days}`,
        );
      }
    }
    const waiting = await trx
      .selectFrom('friend_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('receiver_id', '=', target)
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    if (Number(waiting.n) >= PENDING_RECEIVED_MAX) {
      throw new HttpError(
        409,
        'This player has too many friend requests waiting for an answer; try again later',
      );
    }
  }

  app.route({
    ...operation('sendFriendRequest'),
    handler: async (request, reply) => {
      const me = request.userId;
      const target = request.body.userId;
      if (target === me) throw new HttpError(400, 'You cannot send a friend request to yourself');
      const id = ctx.newId();
      const now = ctx.now();
      try {
        await db.transaction().execute(async (trx) => {
          // Both rows locked in id order (no deadlock between two sends the other way round),
          // so that the counts below stay true until this request is in. SQLite runs one
          // transaction at a time anyway.
          let both = trx
            .selectFrom('users')
            .select('id')
            .where('id', 'in', [me, target])
            .orderBy('id');
          if (postgres) both = both.forNoKeyUpdate();
          const locked = await both.execute();
          if (!locked.some((row) => row.id === target)) throw notFound('User not found');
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
          await checkLimits(trx, me, target, now);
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
        if (error instanceof RateLimited) {
          return reply
            .code(429)
            .header('retry-after', String(error.retryAfterS))
            .send({ message: error.message });
        }
        if (isUniqueViolation(error)) {
          throw new HttpError(409, 'A friend request between you is already pending');
        }
        throw error;
      }
      const user = (await summaries(db, [target])).get(target);
      if (!user) throw new Error('requested player vanished');
      return reply.code(201).send({ id, user, createdAt: new Date(now).toISOString() });
    },
  });

  app.route({
    ...operation('removeFriend'),
    handler: async (request) => {
      const me = request.userId;
      const friendId = request.params.id;
      return db.transaction().execute(async (trx) => {
        const removed = await trx
          .deleteFrom('friendships')
          .where((eb) =>
            eb.or([
              eb.and([eb('user_id', '=', me), eb('friend_id', '=', friendId)]),
              eb.and([eb('user_id', '=', friendId), eb('friend_id', '=', me)]),
            ]),
          )
          .executeTakeFirst();
        if (Number(removed.numDeletedRows) === 0) throw notFound('Friend not found');
        // duels are between friends: the ones still to be played end with the friendship
        const cancelledDuels = await cancelDuelsBetween(trx, me, friendId, ctx.now());
        return { id: friendId, cancelledDuels };
      });
    },
  });

  const actions = [
    ['acceptFriendRequest', 'receiver_id', 'accepted'],
    ['rejectFriendRequest', 'receiver_id', 'rejected'],
    ['cancelFriendRequest', 'sender_id', 'cancelled'],
  ] as const;
  for (const [name, role, status] of actions) {
    app.route({
      ...operation(name),
      handler: async (request) => {
        const row = await settle(request.params.id, request.userId, role, status);
        return settledAnswer(row, request.userId, status);
      },
    });
  }
}
