// Player records as the app receives them, and the score totals they are built from.
import type { Kysely } from 'kysely';

import { toInt, type DB } from './db';

export type UserRecord = {
  id: string;
  username: string;
  displayName: string;
  email: string;
  level: number;
  avatar?: string;
};

export type PlayerSummary = {
  id: string;
  username: string;
  displayName: string;
  level: number;
  totalScore: number;
};

export const POINTS_PER_LEVEL = 500;

export function levelFor(totalScore: number): number {
  return Math.floor(Math.max(0, totalScore) / POINTS_PER_LEVEL) + 1;
}

/** Per-player sum of all scores, to join onto users. */
export function scoreTotals(db: Kysely<DB>) {
  return db
    .selectFrom('game_results')
    .select((eb) => ['user_id', eb.fn.sum<number>('score').as('total_score')])
    .groupBy('user_id')
    .as('totals');
}

/** Users joined with their all-time score (0 without games). */
export function playersWithTotals(db: Kysely<DB>) {
  return db
    .selectFrom('users as u')
    .leftJoin(scoreTotals(db), 'totals.user_id', 'u.id')
    .select((eb) => [
      'u.id',
      'u.username',
      'u.username_lower',
      'u.display_name',
      'u.email',
      'u.avatar',
      eb.fn.coalesce('totals.total_score', eb.lit(0)).as('total_score'),
    ]);
}

type PlayerRow = {
  id: string;
  username: string;
  display_name: string;
  email: string;
  avatar: string | null;
  total_score: unknown;
};

export function toUserRecord(row: PlayerRow): UserRecord {
  const user: UserRecord = {
    id: row.id,
    username: row.username,
    displayName: row.display_name,
    email: row.email,
    level: levelFor(toInt(row.total_score)),
  };
  if (row.avatar !== null) user.avatar = row.avatar;
  return user;
}

export function toPlayerSummary(row: PlayerRow): PlayerSummary {
  const totalScore = toInt(row.total_score);
  return {
    id: row.id,
    username: row.username,
    displayName: row.display_name,
    level: levelFor(totalScore),
    totalScore,
  };
}

export async function findUserRecord(db: Kysely<DB>, userId: string): Promise<UserRecord | null> {
  const row = await playersWithTotals(db).where('u.id', '=', userId).executeTakeFirst();
  return row ? toUserRecord(row) : null;
}
