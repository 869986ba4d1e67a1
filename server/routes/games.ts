import type { FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';

import {
  IDEMPOTENCY_KEY,
  type GameMode,
  type PlayerStats,
  type RecordedResult,
  type ResultReport,
} from '../../contract';
import type { Context } from '../context';
import { isUniqueViolation, toInt, type DB, type GameResultsTable } from '../db';
import { HttpError, notFound } from '../errors';
import { isOffBoards } from '../flags';
import { operation } from '../operations';
import { BUDGET_WINDOW_MS, implausibility, THROW_BUDGET } from '../plausibility';
import { openGamesOf } from '../openGames';
import { playerCacheOf } from '../playerCache';
import { rankIndexOf } from '../rankIndex';
import { rankingCacheOf } from '../rankingCache';
import { engineOf, insertResults, resultRow } from '../results';
import { parsePaging, type Api } from '../schemas';

// Checked here rather than by a header schema, so that a bad key is refused in these words.
function idempotencyKeyOf(request: FastifyRequest): string | null {
  const value = request.headers[IDEMPOTENCY_KEY.header.toLowerCase()];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !IDEMPOTENCY_KEY.pattern.test(value)) {
    throw new HttpError(
      400,
      'Idempotency-Key must be 8 to 128 characters: letters, digits, ".", "_", ":" or "-"',
    );
  }
  return value;
}

/**
 * How long a key stands for the result it first recorded; after that the same key records anew,
 * so a report resent later still would be recorded twice.
 */
export const RESULT_KEY_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** Expired keys deleted at once, at most; a full batch makes the next post delete more. */
const KEY_PURGE_BATCH = 500;
const KEY_PURGE_EVERY_MS = 60_000;

const KEY_USED_ELSEWHERE =
  'This Idempotency-Key was already used for another result; a new result needs a new key';

/** Answers a repeated key with the result it first recorded. */
class Replay {
  constructor(readonly row: GameResultsTable) {}
}

/** True when the stored row records exactly this report (every field of the body is kept). */
function sameReport(row: GameResultsTable, report: ResultReport): boolean {
  return (
    row.game_mode === report.gameMode &&
    toInt(row.score) === report.score &&
    toInt(row.hits) === report.hits &&
    toInt(row.misses) === report.misses &&
    toInt(row.accuracy) === report.accuracy &&
    toInt(row.difficulty_level) === report.difficultyLevel &&
    toInt(row.is_winner) === (report.isWinner ? 1 : 0)
  );
}

/** The first answer to a repeated key, or 422 when the key came with another report. */
function replayOf(row: GameResultsTable, report: ResultReport): Replay {
  if (!sameReport(row, report)) throw new HttpError(422, KEY_USED_ELSEWHERE);
  return new Replay(row);
}

export function toResult(row: GameResultsTable): RecordedResult {
  return {
    id: row.id,
    // stored only from a report that passed the body check
    gameMode: row.game_mode as GameMode,
    score: toInt(row.score),
    hits: toInt(row.hits),
    misses: toInt(row.misses),
    accuracy: toInt(row.accuracy),
    difficultyLevel: toInt(row.difficulty_level),
    isWinner: toInt(row.is_winner) === 1,
    createdAt: new Date(toInt(row.created_at)).toISOString(),
  };
}

/** Throws the player recorded in the last hour, by arrival: a range of their own index. */
export async function recentThrows(trx: Kysely<DB>, userId: string, now: number) {
  const row = await trx
    .selectFrom('game_results')
    .where('user_id', '=', userId)
    .where('created_at', '>', now - BUDGET_WINDOW_MS)
    .select((eb) => eb.fn.sum<number>(eb('hits', '+', eb.ref('misses'))).as('throws'))
    .executeTakeFirst();
  return toInt(row?.throws);
}

/** Refuses `adding` more throws of the player past the hourly budget, with 429. */
export async function checkThrowBudget(
  trx: Kysely<DB>,
  userId: string,
  now: number,
  adding: number,
): Promise<void> {
  if ((await recentThrows(trx, userId, now)) + adding > THROW_BUDGET) {
    throw new HttpError(
      429,
      `At most ${THROW_BUDGET} throws can be recorded per hour; try again later`,
    );
  }
}

/**
 * One writer of a player's results at a time, reports and ranked games alike, so the budget and
 * the keys see each other's rows. (SQLite runs one transaction at a time anyway.)
 */
export async function lockPlayerResults(trx: Kysely<DB>, userId: string): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(hashtext(${`game_results:${userId}`}))`.execute(trx);
}

export function registerGameRoutes(app: Api, ctx: Context): void {
  const { db } = ctx;
  const rankings = rankingCacheOf(ctx);
  const players = playerCacheOf(ctx);

  async function statsOf(userId: string): Promise<PlayerStats> {
    const row = await db
      .selectFrom('game_results')
      .where('user_id', '=', userId)
      .select((eb) => [
        eb.fn.countAll<number>().as('games'),
        eb.fn.sum<number>('score').as('total_score'),
        eb.fn.max<number>('score').as('best_score'),
        eb.fn.sum<number>('is_winner').as('wins'),
        eb.fn.sum<number>('hits').as('hits'),
        eb.fn.sum<number>('misses').as('misses'),
      ])
      .executeTakeFirst();
    const hits = toInt(row?.hits);
    const misses = toInt(row?.misses);
    const throws = hits + misses;
    return {
      totalGames: toInt(row?.games),
      totalScore: toInt(row?.total_score),
      bestScore: toInt(row?.best_score),
      wins: toInt(row?.wins),
      hits,
      misses,
      accuracy: throws === 0 ? 0 : Math.round((hits * 100) / throws),
    };
  }

  /**
   * The result this player recorded with the key within its lifetime, if any. An expired key of
   * theirs is deleted here, inside the post's transaction, so the key can be stored anew.
   */
  async function keyedResult(trx: Kysely<DB>, userId: string, key: string, now: number) {
    const stored = await trx
      .selectFrom('result_keys')
      .select(['result_id', 'created_at'])
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .executeTakeFirst();
    if (!stored) return null;
    if (toInt(stored.created_at) <= now - RESULT_KEY_LIFETIME_MS) {
      await trx
        .deleteFrom('result_keys')
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .execute();
      return null;
    }
    const row = await trx
      .selectFrom('game_results')
      .selectAll()
      .where('id', '=', stored.result_id)
      .executeTakeFirst();
    if (!row) throw new HttpError(409, 'This Idempotency-Key belongs to a result that is gone');
    return row;
  }

  // Expired keys go a batch at a time, beside the post that finds a purge due, not before it.
  let nextKeyPurge = 0;
  let purging: Promise<void> | null = null;
  function purgeKeys(now: number): void {
    if (purging || now < nextKeyPurge) return;
    nextKeyPurge = now + KEY_PURGE_EVERY_MS;
    const expired = db
      .selectFrom('result_keys')
      .select(['user_id', 'key'])
      .where('created_at', '<=', now - RESULT_KEY_LIFETIME_MS)
      .orderBy('created_at')
      .limit(KEY_PURGE_BATCH);
    purging = db
      .deleteFrom('result_keys')
      .where(({ eb, refTuple }) =>
        eb(refTuple('user_id', 'key'), 'in', expired.$asTuple('user_id', 'key')),
      )
      // the age again outside: a key stored anew meanwhile stays
      .where('created_at', '<=', now - RESULT_KEY_LIFETIME_MS)
      .executeTakeFirst()
      .then(
        (result) => {
          if (Number(result.numDeletedRows) >= KEY_PURGE_BATCH) nextKeyPurge = now;
        },
        () => {
          // left for the next round
        },
      )
      .finally(() => {
        purging = null;
      });
  }
  // the store closes after the routes, so a purge under way finishes first
  app.addHook('onClose', async () => {
    await purging;
  });

  // The schema checks types and coarse ranges; the rules' own limits follow in `implausibility`.
  app.route({
    ...operation('recordResult'),
    handler: async (request, reply) => {
      const report = request.body;
      const key = idempotencyKeyOf(request);
      const userId = request.userId;
      const record = async (trx: Kysely<DB>) => {
        await lockPlayerResults(trx, userId);
        const now = ctx.now();
        if (key) {
          const first = await keyedResult(trx, userId, key, now);
          if (first) return replayOf(first, report);
        }
        const problem = implausibility(report);
        if (problem) throw new HttpError(400, problem);
        await checkThrowBudget(trx, userId, now, report.hits + report.misses);
        const row = resultRow(
          report,
          { id: ctx.newId(), userId, createdAt: now },
          {
            refereed: false,
            ranked: ctx.config.rankReportedResults && !(await isOffBoards(trx, userId)),
          },
        );
        // a copy of the player's open ranked game counted their hour without this result
        openGamesOf(ctx).resultRecorded(userId);
        await insertResults(trx, [row]);
        if (key) {
          await trx
            .insertInto('result_keys')
            .values({ user_id: userId, key, result_id: row.id, created_at: now })
            .execute();
        }
        return row;
      };
      let outcome: GameResultsTable | Replay;
      try {
        // committed with the posts that arrive beside it
        outcome = await ctx.commits.run(record);
      } catch (error) {
        // The same key recorded meanwhile by a request that got there first.
        if (!key || !isUniqueViolation(error)) throw error;
        const first = await keyedResult(db, userId, key, ctx.now());
        if (!first) throw error;
        outcome = replayOf(first, report);
      }
      purgeKeys(ctx.now());
      // A repeat gets the first answer: recording gives 201, and so does its replay.
      const row = outcome instanceof Replay ? outcome.row : outcome;
      // after the commit, so a ranking computed from here on includes the result
      if (!(outcome instanceof Replay)) {
        rankings.clear();
        rankIndexOf(ctx).changed(request.userId);
        players.changed(request.userId);
      }
      return reply.code(201).send(toResult(row));
    },
  });

  app.route({
    ...operation('getMyResults'),
    handler: async (request) => {
      const { limit, offset } = parsePaging(request.query);
      const rows = await db
        .selectFrom('game_results')
        .selectAll()
        .where('user_id', '=', request.userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return rows.map(toResult);
    },
  });

  app.route({
    ...operation('getMyStats'),
    handler: async (request) => statsOf(request.userId),
  });

  app.route({
    ...operation('getUserStats'),
    handler: async (request) => {
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (!user) throw notFound('User not found');
      return { userId: user.id, ...(await statsOf(user.id)) };
    },
  });
}
