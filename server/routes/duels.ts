// Duels between friends. Both sides are ranked games on the duel's one secret, so throw n of each
// player meets the same draws. A duel is seen only by its two players (anyone else gets the same
// 404 as for an id that does not exist), and until both have played neither answer holds anything
// of the other's game but, for a duel sent from a finished game, the score to beat.
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';

import {
  DUEL_EXPIRY_MS,
  OPEN_DUELS_MAX,
  type Duel,
  type DuelSide,
  type DuelStatus,
} from '../../contract';
import type { DistanceId, ModeId, ThrowRecord, TurnState } from '../../rules';
import type { Context } from '../context';
import type { DB, DuelsTable, RankedGamesTable } from '../db';
import { newGameSecret } from '../dice';
import { HttpError, notFound } from '../errors';
import { operation } from '../operations';
import { engineOf } from '../results';
import type { Api } from '../schemas';

/** The most recent duels listDuels answers with. */
const LIST_LIMIT = 100;

const DUEL_NOT_FOUND = 'Duel not found';

type Side = 'sender' | 'receiver';

/**
 * Expired: 48 hours after sending, a side had not begun its game. A game begun in time may still
 * end after that, and its result counts for the duel.
 */
export function duelStatus(row: DuelsTable, now: number): DuelStatus {
  if (row.status !== 'open') return row.status;
  const begun = row.sender_game_id !== null && row.receiver_game_id !== null;
  return !begun && now >= Number(row.expires_at) ? 'expired' : 'open';
}

/** The same test as duelStatus's 'open', for queries. */
function stillOpen(now: number) {
  return sql<SqlBool>`(status = 'open' and (expires_at > ${now}
    or (sender_game_id is not null and receiver_game_id is not null)))`;
}

function pairOf(a: string, b: string): Expression<SqlBool> {
  return sql<SqlBool>`((sender_id = ${a} and receiver_id = ${b})
    or (sender_id = ${b} and receiver_id = ${a}))`;
}

/** A refusal for a duel that can no longer be answered, or null while it can. */
function closedRefusal(row: DuelsTable, now: number): HttpError | null {
  const status = duelStatus(row, now);
  if (status === 'expired') return new HttpError(410, 'This duel has expired');
  if (status !== 'open') return new HttpError(409, `This duel is ${status}`);
  return null;
}

/**
 * Takes the caller's side of a duel for a game about to open; gives the secret it is played on.
 * Refused unless the duel is the caller's, open, at this mode and distance, and their side is
 * still to play.
 */
export async function takeDuelSide(
  trx: Kysely<DB>,
  duelId: string,
  me: string,
  game: { id: string; mode: string; distance: string },
  now: number,
): Promise<string> {
  const row = await trx.selectFrom('duels').selectAll().where('id', '=', duelId).executeTakeFirst();
  if (!row || (row.sender_id !== me && row.receiver_id !== me)) throw notFound(DUEL_NOT_FOUND);
  const side: Side = row.receiver_id === me ? 'receiver' : 'sender';
  const refusal = closedRefusal(row, now);
  if (refusal) throw refusal;
  const taken = side === 'sender' ? row.sender_game_id : row.receiver_game_id;
  if (taken !== null) throw new HttpError(409, 'You have already played your side of this duel');
  if (game.mode !== row.mode || game.distance !== row.distance) {
    throw new HttpError(422, `This duel is played in ${row.mode} at ${row.distance}`);
  }
  const column = side === 'sender' ? 'sender_game_id' : 'receiver_game_id';
  // only while still free and open: a decline or a second open at the same moment loses
  const updated = await trx
    .updateTable('duels')
    .set({ [column]: game.id, updated_at: now })
    .where('id', '=', duelId)
    .where(column, 'is', null)
    .where('status', '=', 'open')
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) {
    throw new HttpError(409, 'You have already played your side of this duel');
  }
  return row.secret;
}

/** A duel game has closed: its side is played, and the duel finished once both are. */
export async function noteDuelGame(
  trx: Kysely<DB>,
  game: RankedGamesTable,
  now: number,
): Promise<void> {
  if (game.duel_id === null) return;
  // Each side's own update first: on PostgreSQL the second of two closes at once waits for the
  // first to commit, so the one that ends the duel sees both sides played.
  for (const side of ['sender', 'receiver'] as const) {
    await trx
      .updateTable('duels')
      .set({ [`${side}_played_at`]: now, updated_at: now })
      .where('id', '=', game.duel_id)
      .where(`${side}_game_id`, '=', game.id)
      .where(`${side}_played_at`, 'is', null)
      .execute();
  }
  await trx
    .updateTable('duels')
    .set({ status: 'finished', updated_at: now })
    .where('id', '=', game.duel_id)
    .where('status', '=', 'open')
    .where('sender_played_at', 'is not', null)
    .where('receiver_played_at', 'is not', null)
    .execute();
}

/** Ends the open duels between two players, as when they stop being friends; gives how many. */
export async function cancelDuelsBetween(
  trx: Kysely<DB>,
  a: string,
  b: string,
  now: number,
): Promise<number> {
  const updated = await trx
    .updateTable('duels')
    .set({ status: 'cancelled', updated_at: now })
    .where(pairOf(a, b))
    .where(stillOpen(now))
    .executeTakeFirst();
  return Number(updated.numUpdatedRows);
}

type PlayedGame = { throws: ThrowRecord[]; score: number };

/** The throws and score of the given games, by id. */
async function playedGames(db: Kysely<DB>, ids: string[]): Promise<Map<string, PlayedGame>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('ranked_games as g')
    .leftJoin('game_results as r', 'r.id', 'g.result_id')
    .select(['g.id', 'g.state', 'r.score'])
    .where('g.id', 'in', ids)
    .execute();
  return new Map(
    rows.map((row) => [
      row.id,
      {
        throws: (JSON.parse(row.state) as TurnState).playerThrows,
        // a game left before its first throw recorded nothing: it scored nothing
        score: Number(row.score ?? 0),
      },
    ]),
  );
}

type DuelRow = DuelsTable & { sender_name: string; receiver_name: string };

/** Each duel as the caller sees it. */
async function views(db: Kysely<DB>, rows: DuelRow[], me: string, now: number): Promise<Duel[]> {
  const bothPlayed = (row: DuelRow) =>
    row.sender_played_at !== null && row.receiver_played_at !== null;
  const ids = rows.flatMap((row) => {
    if (bothPlayed(row)) return [row.sender_game_id, row.receiver_game_id];
    return [row.from_game_id];
  });
  const games = await playedGames(
    db,
    [...new Set(ids)].filter((id): id is string => id !== null),
  );
  return rows.map((row) => {
    const sent = row.sender_id === me;
    const mine: Side = sent ? 'sender' : 'receiver';
    const theirs: Side = sent ? 'receiver' : 'sender';
    const duel: Duel = {
      id: row.id,
      role: sent ? 'sent' : 'received',
      opponent: sent
        ? { id: row.receiver_id, displayName: row.receiver_name }
        : { id: row.sender_id, displayName: row.sender_name },
      mode: row.mode as ModeId,
      distance: row.distance as DistanceId,
      status: duelStatus(row, now),
      createdAt: new Date(Number(row.created_at)).toISOString(),
      expiresAt: new Date(Number(row.expires_at)).toISOString(),
      iPlayed: row[`${mine}_played_at`] !== null,
      theyPlayed: row[`${theirs}_played_at`] !== null,
    };
    if (row.from_game_id !== null) {
      const from = games.get(row.from_game_id);
      if (from) duel.scoreToBeat = from.score;
    }
    if (bothPlayed(row)) {
      const side = (id: string | null): DuelSide => {
        const game = id === null ? undefined : games.get(id);
        return game ?? { score: 0, throws: [] };
      };
      const a = side(row[`${mine}_game_id`]);
      const b = side(row[`${theirs}_game_id`]);
      const winner = a.score === b.score ? 'draw' : a.score > b.score ? 'me' : 'them';
      duel.outcome = { mine: a, theirs: b, winner };
    }
    return duel;
  });
}

function duelRows(db: Kysely<DB>) {
  return db
    .selectFrom('duels as d')
    .innerJoin('users as s', 's.id', 'd.sender_id')
    .innerJoin('users as r', 'r.id', 'd.receiver_id')
    .selectAll('d')
    .select(['s.display_name as sender_name', 'r.display_name as receiver_name']);
}

export function registerDuelRoutes(app: Api, ctx: Context): void {
  const { db } = ctx;
  const postgres = engineOf(db) === 'postgres';

  async function viewOf(id: string, me: string): Promise<Duel> {
    const row = await duelRows(db).where('d.id', '=', id).executeTakeFirstOrThrow();
    const [view] = await views(db, [row], me, ctx.now());
    if (!view) throw new Error('duel vanished');
    return view;
  }

  app.route({
    ...operation('sendDuel'),
    handler: async (request, reply) => {
      const me = request.userId;
      const { friendId, mode, distance, fromGameId } = request.body;
      if (friendId === me) throw new HttpError(422, 'You cannot duel yourself');
      const id = ctx.newId();
      await db.transaction().execute(async (trx) => {
        // the sender's row locked, so that two sends at once count each other's duel
        let mine = trx.selectFrom('users').select('id').where('id', '=', me);
        if (postgres) mine = mine.forNoKeyUpdate();
        await mine.execute();
        const now = ctx.now();
        const friends = await trx
          .selectFrom('friendships')
          .select('friend_id')
          .where('user_id', '=', me)
          .where('friend_id', '=', friendId)
          .executeTakeFirst();
        if (!friends) throw new HttpError(403, 'You can only duel your friends');
        const open = await trx
          .selectFrom('duels')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('sender_id', '=', me)
          .where(stillOpen(now))
          .executeTakeFirstOrThrow();
        if (Number(open.n) >= OPEN_DUELS_MAX) {
          throw new HttpError(
            409,
            `You have ${OPEN_DUELS_MAX} duels waiting, the most you can have open; wait for an answer before sending more`,
          );
        }
        let secret = newGameSecret();
        let played: number | null = null;
        if (fromGameId !== undefined) {
          const game = await trx
            .selectFrom('ranked_games')
            .select(['secret', 'status', 'mode', 'distance', 'user_id'])
            .where('id', '=', fromGameId)
            .executeTakeFirst();
          if (
            !game ||
            game.user_id !== me ||
            game.status !== 'finished' ||
            game.mode !== mode ||
            game.distance !== distance
          ) {
            throw new HttpError(
              422,
              `fromGameId must be a ranked game of yours finished in ${mode} at ${distance}`,
            );
          }
          // a friend who has met this luck once knows each throw's scatter before aiming
          const met = await trx
            .selectFrom('ranked_games')
            .select('id')
            .where('user_id', '=', friendId)
            .where('secret', '=', game.secret)
            .union(
              trx
                .selectFrom('duels')
                .select('id')
                .where('receiver_id', '=', friendId)
                .where('secret', '=', game.secret),
            )
            .executeTakeFirst();
          if (met) {
            throw new HttpError(409, 'This friend has already been sent this game to beat');
          }
          secret = game.secret;
          played = now;
        }
        await trx
          .insertInto('duels')
          .values({
            id,
            sender_id: me,
            receiver_id: friendId,
            mode,
            distance,
            secret,
            status: 'open',
            from_game_id: fromGameId ?? null,
            sender_game_id: fromGameId ?? null,
            receiver_game_id: null,
            sender_played_at: played,
            receiver_played_at: null,
            created_at: now,
            expires_at: now + DUEL_EXPIRY_MS,
            updated_at: now,
          })
          .execute();
      });
      return reply.code(201).send(await viewOf(id, me));
    },
  });

  app.route({
    ...operation('listDuels'),
    handler: async (request) => {
      const me = request.userId;
      const rows = await duelRows(db)
        .where((eb) => eb.or([eb('d.sender_id', '=', me), eb('d.receiver_id', '=', me)]))
        .orderBy('d.created_at', 'desc')
        .orderBy('d.id', 'desc')
        .limit(LIST_LIMIT)
        .execute();
      return views(db, rows, me, ctx.now());
    },
  });

  app.route({
    ...operation('declineDuel'),
    handler: async (request) => {
      const me = request.userId;
      const { id } = request.params;
      await db.transaction().execute(async (trx) => {
        const now = ctx.now();
        const row = await trx
          .selectFrom('duels')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirst();
        if (!row || (row.sender_id !== me && row.receiver_id !== me)) {
          throw notFound(DUEL_NOT_FOUND);
        }
        if (row.receiver_id !== me) {
          throw new HttpError(403, 'Only the player challenged can decline a duel');
        }
        const refusal = closedRefusal(row, now);
        if (refusal) throw refusal;
        const updated = await trx
          .updateTable('duels')
          .set({ status: 'declined', updated_at: now })
          .where('id', '=', id)
          .where('status', '=', 'open')
          .where('receiver_game_id', 'is', null)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) !== 1) {
          throw new HttpError(409, 'You have already played your side of this duel');
        }
      });
      return viewOf(id, me);
    },
  });
}
