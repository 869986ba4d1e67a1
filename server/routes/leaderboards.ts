// Rankings read the totals kept beside the result rows (results.ts): a page is an index range
// read; a player's place is counted in memory (rankIndex.ts).
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';

import type { LeaderboardEntry } from '../../contract';
import type { Context } from '../context';
import { toInt, type DB, type PlayerTotalsTable } from '../db';
import { operation } from '../operations';
import { periodBounds, type Period } from '../periods';
import { rankingCacheOf, sendJson } from '../rankingCache';
import { rankIndexOf } from '../rankIndex';
import { parsePaging, type Api } from '../schemas';

type BoardRow = {
  id: string;
  username: string;
  display_name: string;
  total_score: unknown;
  total_games: unknown;
  wins: unknown;
};

function toEntry(row: BoardRow): LeaderboardEntry {
  return {
    id: row.id,
    username: row.username,
    displayName: row.display_name,
    totalScore: toInt(row.total_score),
    totalGames: toInt(row.total_games),
    wins: toInt(row.wins),
  };
}

/** Players with at least one result. */
async function playersWithResults(db: Kysely<DB>): Promise<number> {
  const row = await db
    .selectFrom('score_buckets')
    .select((eb) => eb.fn.sum<number>('players').as('players'))
    .executeTakeFirst();
  return toInt(row?.players);
}

type TotalsTable = 'player_totals' | 'period_totals';
type TotalsRow = Pick<
  PlayerTotalsTable,
  'user_id' | 'username_lower' | 'total_score' | 'total_games' | 'wins'
>;

/**
 * A page of a board, best first; ties by wins, then username. The page comes from the totals
 * index alone (skipping an offset reads no table rows), then joins users by key for its few rows.
 */
async function boardPage<T extends TotalsTable>(
  db: Kysely<DB>,
  totals: SelectQueryBuilder<DB, T, TotalsRow>,
  limit: number,
  offset: number,
): Promise<LeaderboardEntry[]> {
  const page = totals
    .orderBy(sql.ref('total_score'), 'desc')
    .orderBy(sql.ref('wins'), 'desc')
    .orderBy(sql.ref('username_lower'), 'asc')
    .limit(limit)
    .offset(offset)
    .as('t');
  const rows = await db
    .selectFrom(page)
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['u.id', 'u.username', 'u.display_name', 't.total_score', 't.total_games', 't.wins'])
    .orderBy('t.total_score', 'desc')
    .orderBy('t.wins', 'desc')
    .orderBy('t.username_lower', 'asc')
    .execute();
  return rows.map(toEntry);
}

const TOTALS_COLUMNS = ['user_id', 'username_lower', 'total_score', 'total_games', 'wins'] as const;

/** The all-time board: players with at least one result. */
function globalPage(db: Kysely<DB>, limit: number, offset: number) {
  const totals = db
    .selectFrom('player_totals')
    .select(TOTALS_COLUMNS)
    // a literal, so that SQLite matches the partial index
    .where('total_games', '>', sql.lit(0));
  return boardPage(db, totals, limit, offset);
}

/** A period's board: players with results inside it, ordered as the global one. */
function periodPage(db: Kysely<DB>, period: Period, start: number, limit: number, offset: number) {
  const totals = db
    .selectFrom('period_totals')
    .select(TOTALS_COLUMNS)
    .where('period', '=', period)
    .where('period_start', '=', start);
  return boardPage(db, totals, limit, offset);
}

export function registerLeaderboardRoutes(app: Api, ctx: Context): void {
  const { db } = ctx;
  const rankings = rankingCacheOf(ctx);
  const ranks = rankIndexOf(ctx);

  app.route({
    ...operation('getGlobalLeaderboard'),
    handler: async (request, reply) => {
      const { limit, offset } = parsePaging(request.query);
      const answer = await rankings.get(`global:${limit}:${offset}`, async () =>
        reply.serialize({
          data: await globalPage(db, limit, offset),
          total: await playersWithResults(db),
          limit,
          offset,
        }),
      );
      return sendJson(reply, answer);
    },
  });

  const periods = [
    ['daily', 'getDailyLeaderboard'],
    ['weekly', 'getWeeklyLeaderboard'],
    ['monthly', 'getMonthlyLeaderboard'],
  ] as const satisfies readonly (readonly [Period, string])[];
  for (const [period, name] of periods) {
    app.route({
      ...operation(name),
      handler: async (request, reply) => {
        const { limit, offset } = parsePaging(request.query);
        // Keyed by the period's start, so a cached page never outlives its period.
        const { start } = periodBounds(period, ctx.now());
        const answer = await rankings.get(`${period}:${start}:${limit}:${offset}`, async () =>
          reply.serialize(await periodPage(db, period, start, limit, offset)),
        );
        return sendJson(reply, answer);
      },
    });
  }

  app.route({
    ...operation('getMyRank'),
    // Unranked until the first game: the global board lists only players who have played.
    handler: (request) => ranks.place('global', request.userId),
  });
}
