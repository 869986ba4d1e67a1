// Result rows and the ranking totals kept beside them. Database triggers on `game_results` keep
// per-player totals, per-period totals and a count of players per score bucket over the rows
// marked ranked, in the same transaction as each row, so every writer (routes, seed, a test
// inserting rows) keeps them right and a ranking reads an index instead of summing rows.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

import type { ResultReport } from '../contract';
import type { DB, GameResultsTable } from './tables';
import type { Period } from './periods';

export type Engine = 'sqlite' | 'postgres';

export function engineOf<T>(db: Kysely<T>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** The stored row of a checked report. */
export function resultRow(
  report: ResultReport,
  ids: { id: string; userId: string; createdAt: number },
  standing: { refereed: boolean; ranked: boolean },
): GameResultsTable {
  return {
    id: ids.id,
    user_id: ids.userId,
    game_mode: report.gameMode,
    score: report.score,
    hits: report.hits,
    misses: report.misses,
    accuracy: report.accuracy,
    difficulty_level: report.difficultyLevel,
    is_winner: report.isWinner ? 1 : 0,
    created_at: ids.createdAt,
    refereed: standing.refereed ? 1 : 0,
    ranked: standing.ranked ? 1 : 0,
  };
}

// 10 values a row keeps a batch well under both engines' limit on bound parameters.
const INSERT_BATCH = 1000;

/** Inserts result rows in batches, all of them or none. */
export async function insertResults(db: Kysely<DB>, rows: GameResultsTable[]): Promise<void> {
  if (rows.length === 0) return;
  const write = async (target: Kysely<DB>) => {
    for (let i = 0; i < rows.length; i += INSERT_BATCH) {
      await target
        .insertInto('game_results')
        .values(rows.slice(i, i + INSERT_BATCH))
        .execute();
    }
  };
  if (db.isTransaction || rows.length <= INSERT_BATCH) await write(db);
  else await db.transaction().execute(write);
}

// ---- score buckets -------------------------------------------------------------------------
// A rank is the number of players with a higher total. Players are counted per bucket of
// totals, so that count is a sum over a few hundred bucket rows plus an index count inside the
// player's own bucket. Buckets keep two significant digits (100–109, 110–119, …, 1000–1099, …),
// so each holds a narrow slice of the crowd at any scale; totals below 100 get one bucket each.

const DECADES = 14; // totals from 10^2 up to 10^16 in decades; above that one open bucket
const TOP_BUCKET = 100 + 90 * DECADES;

export function scoreBucket(total: number): number {
  if (total < 0) return -1;
  if (total < 100) return total;
  let lower = 100;
  for (let decade = 0; decade < DECADES; decade += 1) {
    if (total < lower * 10) {
      const width = lower / 10;
      return 90 + 90 * decade + (total - (total % width)) / width;
    }
    lower *= 10;
  }
  return TOP_BUCKET;
}

/** The lowest total above the bucket, or null for the open top bucket. */
export function bucketEnd(bucket: number): number | null {
  if (bucket < 0) return 0;
  if (bucket < 100) return bucket + 1;
  if (bucket >= TOP_BUCKET) return null;
  const decade = Math.floor((bucket - 100) / 90);
  const lead = ((bucket - 100) % 90) + 10;
  return (lead + 1) * 10 ** (decade + 1);
}

/** `scoreBucket` as an SQL expression over an integer expression, the same in both engines. */
export function bucketSql(total: string): string {
  const arms = [`WHEN ${total} < 0 THEN -1`, `WHEN ${total} < 100 THEN ${total}`];
  let lower = 100;
  for (let decade = 0; decade < DECADES; decade += 1) {
    arms.push(`WHEN ${total} < ${lower * 10} THEN ${90 + 90 * decade} + ${total} / ${lower / 10}`);
    lower *= 10;
  }
  return `(CASE ${arms.join(' ')} ELSE ${TOP_BUCKET} END)`;
}

// ---- periods --------------------------------------------------------------------------------
// The start of the UTC day, ISO week (from Monday) and calendar month of a timestamp, in epoch
// milliseconds: the same instants as periodBounds(period, t).start.

const DAY_MS = 86_400_000;

function dayStartSql(ms: string): string {
  return `(${ms} - ((${ms} % ${DAY_MS}) + ${DAY_MS}) % ${DAY_MS})`;
}

function periodStartSql(engine: Engine, period: Period, ms: string): string {
  const day = dayStartSql(ms);
  switch (period) {
    case 'daily':
      return day;
    case 'weekly':
      // Day 0 of the epoch was a Thursday, three days after a Monday.
      return `(${day} - (((${day} / ${DAY_MS} + 3) % 7 + 7) % 7) * ${DAY_MS})`;
    case 'monthly':
      return engine === 'sqlite'
        ? `(CAST(strftime('%s', ${day} / 1000, 'unixepoch', 'start of month') AS INTEGER) * 1000)`
        : `(CAST(extract(epoch FROM date_trunc('month', to_timestamp(${day} / 1000) AT TIME ZONE 'UTC')) AS bigint) * 1000)`;
  }
}

const PERIODS: readonly Period[] = ['daily', 'weekly', 'monthly'];

/**
 * Makes the reported results count on the shared boards, or not, as the service's setting says;
 * the totals follow by trigger. Refereed results count unless the timing check keeps their
 * player off the boards. A no-op once they agree.
 */
export async function alignReportedResults(db: Kysely<DB>, rank: boolean): Promise<void> {
  const misaligned = db
    .updateTable('game_results')
    .set({ ranked: rank ? 1 : 0 })
    .where('refereed', '=', 0)
    .where('ranked', '=', rank ? 0 : 1);
  // A player the timing check keeps off the boards stays off them.
  await (
    rank
      ? misaligned.where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('player_flags as f')
                .select('f.user_id')
                .whereRef('f.user_id', '=', 'game_results.user_id')
                .where('f.status', '<>', 'cleared'),
            ),
          ),
        )
      : misaligned
  ).execute();
}

// ---- triggers -------------------------------------------------------------------------------
// The triggers that keep the totals are the migrations' (002, then 009 for ranked rows only),
// written out there as they were made; a change to them is a new migration.

// ---- recomputation --------------------------------------------------------------------------

/** The statements that recompute every total from the result rows (bucket rows by trigger). */
export function refillStatements(engine: Engine): string[] {
  return [
    // Deleting the player rows first lets their trigger empty the buckets.
    `DELETE FROM player_totals`,
    `DELETE FROM score_buckets`,
    `DELETE FROM period_totals`,
    `INSERT INTO player_totals (user_id, username_lower, total_score, total_games, wins)
     SELECT u.id, u.username_lower,
            coalesce(r.score, 0), coalesce(r.games, 0), coalesce(r.wins, 0)
     FROM users AS u
     LEFT JOIN (
       SELECT user_id, sum(score) AS score, count(*) AS games, sum(is_winner) AS wins
       FROM game_results WHERE ranked = 1 GROUP BY user_id
     ) AS r ON r.user_id = u.id`,
    ...PERIODS.map((period) => {
      const start = periodStartSql(engine, period, 'r.created_at');
      return `INSERT INTO period_totals
         (user_id, period, period_start, username_lower, total_score, total_games, wins)
       SELECT r.user_id, '${period}', ${start}, u.username_lower,
              sum(r.score), count(*), sum(r.is_winner)
       FROM game_results AS r JOIN users AS u ON u.id = r.user_id
       WHERE r.ranked = 1
       GROUP BY r.user_id, ${start}, u.username_lower`;
    }),
  ];
}

async function runStatements<T>(db: Kysely<T>, statements: string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/** Recomputes every total from the stored result rows, in one transaction. */
export async function rebuildTotals(db: Kysely<DB>): Promise<void> {
  const statements = refillStatements(engineOf(db));
  if (db.isTransaction) await runStatements(db, statements);
  else await db.transaction().execute((trx: Kysely<DB>) => runStatements(trx, statements));
}
