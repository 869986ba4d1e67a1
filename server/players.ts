// Player records as the app receives them, with the totals the triggers keep (results.ts).
import { sql, type Kysely } from 'kysely';

import type { PlayerSummary, User } from '../contract';
import { levelOf } from '../rules';
import { toInt, type DB } from './db';

/** Users joined by key with their kept all-time score (0 without games). */
export function playersWithTotals(db: Kysely<DB>) {
  return db
    .selectFrom('users as u')
    .leftJoin('player_totals as t', 't.user_id', 'u.id')
    .select((eb) => [
      'u.id',
      'u.username',
      'u.username_lower',
      'u.display_name',
      'u.email',
      'u.avatar',
      eb.fn.coalesce('t.total_score', eb.lit(0)).as('total_score'),
    ]);
}

/** The players with results, best total first, ties by username. */
export function topPlayers(db: Kysely<DB>, n: number) {
  const best = db
    .selectFrom('player_totals')
    .select(['user_id', 'username_lower', 'total_score'])
    // a literal, so that SQLite matches the partial index
    .where('total_games', '>', sql.lit(0))
    .orderBy('total_score', 'desc')
    .orderBy('username_lower', 'asc')
    .limit(n)
    .as('t');
  return db
    .selectFrom(best)
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['u.id', 'u.username', 'u.display_name', 'u.email', 'u.avatar', 't.total_score'])
    .orderBy('t.total_score', 'desc')
    .orderBy('t.username_lower', 'asc')
    .execute();
}

type PlayerRow = {
  id: string;
  username: string;
  display_name: string;
  email: string;
  avatar: string | null;
  total_score: unknown;
};

export function toUserRecord(row: PlayerRow): User {
  const user: User = {
    id: row.id,
    username: row.username,
    displayName: row.display_name,
    email: row.email,
    level: levelOf(toInt(row.total_score)),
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
    level: levelOf(totalScore),
    totalScore,
  };
}

export async function findUserRecord(db: Kysely<DB>, userId: string): Promise<User | null> {
  const row = await playersWithTotals(db).where('u.id', '=', userId).executeTakeFirst();
  return row ? toUserRecord(row) : null;
}
