// Achievements from refereed throws. The service saw every throw of a ranked game, so it works out
// what the game earned exactly as the app does, from the player's refereed games before it, and
// an unlock the app claims is checked against that.
import type { Kysely } from 'kysely';

import {
  DEFAULT_ACHIEVEMENTS,
  DEFAULT_STATS,
  evaluateAchievements,
  type DistanceId,
  type GameOutcome,
} from '../rules';
import { toInt } from './db';
import type { DB } from './tables';

/** Notes what a closed ranked game earned and adds it to the player's refereed tallies. */
export async function noteRefereedGame(
  trx: Kysely<DB>,
  userId: string,
  distance: DistanceId,
  outcome: GameOutcome,
  now: number,
): Promise<void> {
  const tally = await trx
    .selectFrom('refereed_tallies')
    .select(['centre_hits', 'points'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const before = {
    ...DEFAULT_STATS,
    bullseyeCount: toInt(tally?.centre_hits),
    totalPoints: toInt(tally?.points),
  };
  // every achievement as not yet earned: one earned before is simply noted again
  const locked = DEFAULT_ACHIEVEMENTS.map((a) => ({ ...a, unlocked: false }));
  const earned = evaluateAchievements(
    locked,
    outcome.playerThrows,
    before,
    outcome.score,
    distance,
    outcome.won,
  );
  if (earned.length > 0) {
    await trx
      .insertInto('earned_achievements')
      .values(earned.map((a) => ({ user_id: userId, type: a.id, earned_at: now })))
      .onConflict((oc) => oc.columns(['user_id', 'type']).doNothing())
      .execute();
  }
  const centre = outcome.playerThrows.filter((t) => t.zone === 5).length;
  const after = {
    centre_hits: before.bullseyeCount + centre,
    points: before.totalPoints + outcome.score,
  };
  await trx
    .insertInto('refereed_tallies')
    .values({ user_id: userId, ...after })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(after))
    .execute();
}

/** Whether some refereed game of the player earned the achievement. */
export async function refereedEarned(
  db: Kysely<DB>,
  userId: string,
  type: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('earned_achievements')
    .select('type')
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .executeTakeFirst();
  return row !== undefined;
}
