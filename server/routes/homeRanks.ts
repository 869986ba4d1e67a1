// The player's places on the all-time, weekly and monthly boards in one answer, for the home
// screen: the same places the single rank gives (rankIndex.ts), three boards at once.
import type { BoardPlace, PlayerRanks } from '../../contract';
import type { Context } from '../context';
import { operation } from '../operations';
import { rankIndexOf, type Board, type RankIndex } from '../rankIndex';
import type { Api } from '../schemas';

async function placeOn(ranks: RankIndex, board: Board, userId: string): Promise<BoardPlace> {
  const { rank, totalPlayers } = await ranks.place(board, userId);
  return { rank, totalPlayers };
}

/** The player's three places, read together. */
export async function playerRanks(ranks: RankIndex, userId: string): Promise<PlayerRanks> {
  const [global, weekly, monthly] = await Promise.all([
    placeOn(ranks, 'global', userId),
    placeOn(ranks, 'weekly', userId),
    placeOn(ranks, 'monthly', userId),
  ]);
  return { global, weekly, monthly };
}

export function registerHomeRankRoutes(app: Api, ctx: Context): void {
  const ranks = rankIndexOf(ctx);
  app.route({
    ...operation('getMyRanks'),
    handler: (request) => playerRanks(ranks, request.userId),
  });
}
