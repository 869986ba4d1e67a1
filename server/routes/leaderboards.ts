import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { toInt } from '../db';
import { periodBounds, type Bounds, type Period } from '../periods';
import { pagingQuery, parsePaging, type PagingQuery } from '../schemas';

export type LeaderboardEntry = {
  id: string;
  username: string;
  displayName: string;
  totalScore: number;
  totalGames: number;
  wins: number;
};

export function registerLeaderboardRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  /** Players with at least one result in the bounds, best total first. */
  function board(bounds: Bounds | null) {
    let query = db
      .selectFrom('game_results as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select((eb) => [
        'u.id',
        'u.username',
        'u.display_name',
        eb.fn.sum<number>('r.score').as('total_score'),
        eb.fn.countAll<number>().as('total_games'),
        eb.fn.sum<number>('r.is_winner').as('wins'),
      ])
      .groupBy(['u.id', 'u.username', 'u.username_lower', 'u.display_name']);
    if (bounds) {
      query = query
        .where('r.created_at', '>=', bounds.start)
        .where('r.created_at', '<', bounds.end);
    }
    return query
      .orderBy('total_score', 'desc')
      .orderBy('wins', 'desc')
      .orderBy('u.username_lower', 'asc');
  }

  async function entries(bounds: Bounds | null, limit: number, offset: number) {
    const rows = await board(bounds).limit(limit).offset(offset).execute();
    return rows.map((row): LeaderboardEntry => ({
      id: row.id,
      username: row.username,
      displayName: row.display_name,
      totalScore: toInt(row.total_score),
      totalGames: toInt(row.total_games),
      wins: toInt(row.wins),
    }));
  }

  app.get<{ Querystring: PagingQuery }>(
    '/leaderboards/global',
    { schema: { querystring: pagingQuery } },
    async (request) => {
      const { limit, offset } = parsePaging(request.query);
      const total = await db
        .selectFrom('game_results')
        .select((eb) => eb.fn.count<number>('user_id').distinct().as('players'))
        .executeTakeFirst();
      return {
        data: await entries(null, limit, offset),
        total: toInt(total?.players),
        limit,
        offset,
      };
    },
  );

  for (const period of ['daily', 'weekly', 'monthly'] as const satisfies readonly Period[]) {
    app.get<{ Querystring: PagingQuery }>(
      `/leaderboards/${period}`,
      { schema: { querystring: pagingQuery } },
      async (request) => {
        const { limit, offset } = parsePaging(request.query);
        return entries(periodBounds(period, ctx.now()), limit, offset);
      },
    );
  }

  app.get('/leaderboards/rank', async (request) => {
    const mine = await db
      .selectFrom('game_results')
      .where('user_id', '=', request.userId)
      .select((eb) => [
        eb.fn.countAll<number>().as('games'),
        eb.fn.sum<number>('score').as('total_score'),
        eb.fn.sum<number>('is_winner').as('wins'),
      ])
      .executeTakeFirst();
    const totalGames = toInt(mine?.games);
    const totalScore = toInt(mine?.total_score);
    const counts = await db
      .selectFrom(
        db
          .selectFrom('game_results')
          .select('user_id')
          .groupBy('user_id')
          .having((eb) => eb.fn.sum('score'), '>', totalScore)
          .as('ahead'),
      )
      .select((eb) => eb.fn.countAll<number>().as('players'))
      .executeTakeFirst();
    const players = await db
      .selectFrom('game_results')
      .select((eb) => eb.fn.count<number>('user_id').distinct().as('players'))
      .executeTakeFirst();
    return {
      // Unranked until the first game: the global board lists only players who have played.
      rank: totalGames === 0 ? null : toInt(counts?.players) + 1,
      totalPlayers: toInt(players?.players),
      totalScore,
      totalGames,
      wins: totalGames === 0 ? 0 : toInt(mine?.wins),
    };
  });
}
