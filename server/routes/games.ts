import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { toInt, type GameResultsTable } from '../db';
import { HttpError, notFound } from '../errors';
import { idParams, pagingQuery, parsePaging, type PagingQuery } from '../schemas';

export const MAX_SCORE = 1_000_000;
export const MAX_THROWS = 1000;

type ResultReport = {
  gameMode: 'singleplayer' | 'multiplayer';
  score: number;
  hits: number;
  misses: number;
  accuracy: number;
  difficultyLevel: number;
  isWinner: boolean;
};

const count = { type: 'integer', minimum: 0, maximum: MAX_THROWS } as const;

const resultBody = {
  type: 'object',
  required: ['gameMode', 'score', 'hits', 'misses', 'accuracy', 'difficultyLevel', 'isWinner'],
  additionalProperties: false,
  properties: {
    gameMode: { type: 'string', enum: ['singleplayer', 'multiplayer'] },
    score: { type: 'integer', minimum: 0, maximum: MAX_SCORE },
    hits: count,
    misses: count,
    accuracy: { type: 'integer', minimum: 0, maximum: 100 },
    difficultyLevel: { type: 'integer', minimum: 1, maximum: 5 },
    isWinner: { type: 'boolean' },
  },
} as const;

function toResult(row: GameResultsTable) {
  return {
    id: row.id,
    gameMode: row.game_mode,
    score: toInt(row.score),
    hits: toInt(row.hits),
    misses: toInt(row.misses),
    accuracy: toInt(row.accuracy),
    difficultyLevel: toInt(row.difficulty_level),
    isWinner: toInt(row.is_winner) === 1,
    createdAt: new Date(toInt(row.created_at)).toISOString(),
  };
}

export function registerGameRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  async function statsOf(userId: string) {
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

  app.post<{ Body: ResultReport }>(
    '/games/results',
    { schema: { body: resultBody } },
    async (request, reply) => {
      const report = request.body;
      if (report.hits + report.misses > MAX_THROWS) {
        throw new HttpError(400, `hits and misses together must not exceed ${MAX_THROWS}`);
      }
      const row: GameResultsTable = {
        id: ctx.newId(),
        user_id: request.userId,
        game_mode: report.gameMode,
        score: report.score,
        hits: report.hits,
        misses: report.misses,
        accuracy: report.accuracy,
        difficulty_level: report.difficultyLevel,
        is_winner: report.isWinner ? 1 : 0,
        created_at: ctx.now(),
      };
      await db.insertInto('game_results').values(row).execute();
      return reply.code(201).send(toResult(row));
    },
  );

  app.get<{ Querystring: PagingQuery }>(
    '/games/results/me',
    { schema: { querystring: pagingQuery } },
    async (request) => {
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
  );

  app.get('/games/stats/me', async (request) => statsOf(request.userId));

  app.get<{ Params: { id: string } }>(
    '/games/stats/:id',
    { schema: { params: idParams } },
    async (request) => {
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (!user) throw notFound('User not found');
      return { userId: user.id, ...(await statsOf(user.id)) };
    },
  );
}
