// Players the timing check takes for programs: noted press by press, flagged once their timing is
// no person's, and kept off the shared boards until an operator clears them (their results stay
// in their own history). `npm run flags` is the operator's side.
import type { Kysely } from 'kysely';

import type { DB, PlayerFlagsTable } from './tables';
import { PRECISE_MS, timedByProgram, TIMING_WINDOW } from './timingCheck';

/** Flagged and not cleared, or confirmed: the player's results stay off the shared boards. */
export async function isOffBoards(db: Kysely<DB>, userId: string): Promise<boolean> {
  const flag = await db
    .selectFrom('player_flags')
    .select('status')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return flag !== undefined && flag.status !== 'cleared';
}

/**
 * Adds ranked presses' offsets to the player's window, in the order they were made. Gives true
 * when they flagged the player just now: their results then leave the boards (the caller drops
 * what it caches of them).
 */
export async function notePresses(
  db: Kysely<DB>,
  userId: string,
  offsetsMs: readonly number[],
  now: number,
): Promise<boolean> {
  if (offsetsMs.length === 0) return false;
  const row = await db
    .selectFrom('press_timing')
    .select('offsets')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const before = row ? (JSON.parse(row.offsets) as number[]) : [];
  const added = offsetsMs.map((offset) => Math.round(offset * 10) / 10);
  const offsets = [...before, ...added].slice(-TIMING_WINDOW);
  await db
    .insertInto('press_timing')
    .values({ user_id: userId, offsets: JSON.stringify(offsets), updated_at: now })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({ offsets: JSON.stringify(offsets), updated_at: now }),
    )
    .execute();
  if (!timedByProgram(offsets) || (await isOffBoards(db, userId))) return false;
  const precise = offsets.filter((offset) => offset <= PRECISE_MS).length;
  const flag = { status: 'flagged' as const, precise, flagged_at: now, decided_at: null };
  await db
    .insertInto('player_flags')
    .values({ user_id: userId, ...flag })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(flag))
    .execute();
  await db.updateTable('game_results').set({ ranked: 0 }).where('user_id', '=', userId).execute();
  return true;
}

export type FlagRow = PlayerFlagsTable & { username: string };

export function listFlags(db: Kysely<DB>): Promise<FlagRow[]> {
  return db
    .selectFrom('player_flags as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select(['f.user_id', 'u.username', 'f.status', 'f.precise', 'f.flagged_at', 'f.decided_at'])
    .orderBy('f.flagged_at', 'desc')
    .execute();
}

/**
 * An operator's decision on a flagged player. "clear": their results rank again as the setting
 * says, and their timing starts afresh; "confirm": they stay off the boards. False when the
 * player has no flag.
 */
export async function decideFlag(
  db: Kysely<DB>,
  userId: string,
  decision: 'clear' | 'confirm',
  options: { rankReportedResults: boolean; now: number },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('player_flags')
      .set({ status: decision === 'clear' ? 'cleared' : 'confirmed', decided_at: options.now })
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) return false;
    if (decision === 'clear') {
      await trx.deleteFrom('press_timing').where('user_id', '=', userId).execute();
      const theirs = trx
        .updateTable('game_results')
        .set({ ranked: 1 })
        .where('user_id', '=', userId);
      await (options.rankReportedResults ? theirs : theirs.where('refereed', '=', 1)).execute();
    }
    return true;
  });
}
