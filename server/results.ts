// Result rows and the ranking totals kept beside them. Database triggers on `game_results` keep
// per-player totals, per-period totals and a count of players per score bucket in the same
// transaction as each row, so every writer (routes, seed, a test inserting rows) keeps them
// right and a ranking reads an index instead of summing rows.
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

// ---- triggers -------------------------------------------------------------------------------

/** SQLite: the changes one inserted (sign 1) or deleted (sign -1) result row makes. */
function sqliteResultSteps(row: 'NEW' | 'OLD', sign: 1 | -1): string[] {
  const op = sign === 1 ? '+' : '-';
  const periods = PERIODS.map(
    (p) => `SELECT '${p}' AS period, ${periodStartSql('sqlite', p, `${row}.created_at`)} AS start`,
  ).join(' UNION ALL ');
  if (sign === 1) {
    return [
      // Every user has a row from sign-up on; this only repairs a missing one. A plain update
      // costs a third of an upsert here.
      `INSERT INTO player_totals (user_id, username_lower, total_score, total_games, wins)
       SELECT id, username_lower, 0, 0, 0 FROM users
       WHERE id = NEW.user_id
         AND NOT EXISTS (SELECT 1 FROM player_totals WHERE user_id = NEW.user_id);`,
      `UPDATE player_totals SET
         total_score = total_score + NEW.score,
         total_games = total_games + 1,
         wins = wins + NEW.is_winner
       WHERE user_id = NEW.user_id;`,
      ...PERIODS.map(
        (p) => `INSERT INTO period_totals
           (user_id, period, period_start, username_lower, total_score, total_games, wins)
         VALUES (NEW.user_id, '${p}', ${periodStartSql('sqlite', p, 'NEW.created_at')},
           (SELECT username_lower FROM player_totals WHERE user_id = NEW.user_id),
           NEW.score, 1, NEW.is_winner)
         ON CONFLICT (user_id, period, period_start) DO UPDATE SET
           total_score = total_score + excluded.total_score,
           total_games = total_games + excluded.total_games,
           wins = wins + excluded.wins;`,
      ),
    ];
  }
  return [
    `UPDATE player_totals SET
       total_score = total_score ${op} OLD.score,
       total_games = total_games ${op} 1,
       wins = wins ${op} OLD.is_winner
     WHERE user_id = OLD.user_id;`,
    `UPDATE period_totals SET
       total_score = total_score ${op} OLD.score,
       total_games = total_games ${op} 1,
       wins = wins ${op} OLD.is_winner
     WHERE user_id = OLD.user_id AND (period, period_start) IN (${periods});`,
    `DELETE FROM period_totals WHERE user_id = OLD.user_id AND total_games <= 0;`,
  ];
}

function sqliteTriggers(): string[] {
  const bucketOld = bucketSql('OLD.total_score');
  const bucketNew = bucketSql('NEW.total_score');
  const addNew = `INSERT INTO score_buckets (bucket, players)
       SELECT ${bucketNew}, 1 WHERE NEW.total_games > 0
       ON CONFLICT (bucket) DO UPDATE SET players = players + excluded.players;`;
  const removeOld = `UPDATE score_buckets SET players = players - 1
       WHERE OLD.total_games > 0 AND bucket = ${bucketOld};`;
  return [
    `CREATE TRIGGER users_totals_insert AFTER INSERT ON users BEGIN
       INSERT INTO player_totals (user_id, username_lower, total_score, total_games, wins)
       VALUES (NEW.id, NEW.username_lower, 0, 0, 0) ON CONFLICT (user_id) DO NOTHING;
     END`,
    `CREATE TRIGGER users_totals_rename AFTER UPDATE OF username_lower ON users BEGIN
       UPDATE player_totals SET username_lower = NEW.username_lower WHERE user_id = NEW.id;
       UPDATE period_totals SET username_lower = NEW.username_lower WHERE user_id = NEW.id;
     END`,
    `CREATE TRIGGER game_results_totals_insert AFTER INSERT ON game_results BEGIN
       ${sqliteResultSteps('NEW', 1).join('\n')}
     END`,
    `CREATE TRIGGER game_results_totals_delete AFTER DELETE ON game_results BEGIN
       ${sqliteResultSteps('OLD', -1).join('\n')}
     END`,
    `CREATE TRIGGER game_results_totals_update AFTER UPDATE ON game_results BEGIN
       ${sqliteResultSteps('OLD', -1).join('\n')}
       ${sqliteResultSteps('NEW', 1).join('\n')}
     END`,
    `CREATE TRIGGER player_totals_buckets_insert AFTER INSERT ON player_totals BEGIN
       ${addNew}
     END`,
    `CREATE TRIGGER player_totals_buckets_delete AFTER DELETE ON player_totals BEGIN
       ${removeOld}
     END`,
    `CREATE TRIGGER player_totals_buckets_update AFTER UPDATE OF total_score, total_games
     ON player_totals
     WHEN (OLD.total_games > 0) <> (NEW.total_games > 0) OR ${bucketOld} <> ${bucketNew}
     BEGIN
       ${removeOld}
       ${addNew}
     END`,
  ];
}

/**
 * PostgreSQL: statement triggers over transition tables, so a batch of rows costs one
 * aggregate per table. Locks are taken in key order to keep concurrent writers from
 * deadlocking on shared bucket rows.
 */
function postgresResultFunction(name: string, changes: string, deletes: boolean): string {
  const periodRows = PERIODS.map(
    (p) => `('${p}', ${periodStartSql('postgres', p, 'c.created_at')})`,
  ).join(', ');
  const cleanup = deletes
    ? `DELETE FROM period_totals AS t USING (SELECT DISTINCT user_id FROM old_rows) AS o
       WHERE t.user_id = o.user_id AND t.total_games <= 0;`
    : '';
  return `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  WITH changes (user_id, created_at, score, games, wins) AS (${changes}),
  per_player AS (
    SELECT c.user_id, u.username_lower,
           sum(c.score) AS score, sum(c.games) AS games, sum(c.wins) AS wins
    FROM changes AS c JOIN users AS u ON u.id = c.user_id
    GROUP BY c.user_id, u.username_lower
  ),
  players AS (
    INSERT INTO player_totals AS t (user_id, username_lower, total_score, total_games, wins)
    SELECT user_id, username_lower, score, games, wins FROM per_player ORDER BY user_id
    ON CONFLICT (user_id) DO UPDATE SET
      total_score = t.total_score + excluded.total_score,
      total_games = t.total_games + excluded.total_games,
      wins = t.wins + excluded.wins
  )
  INSERT INTO period_totals AS t
    (user_id, period, period_start, username_lower, total_score, total_games, wins)
  SELECT c.user_id, p.period, p.period_start, pp.username_lower,
         sum(c.score), sum(c.games), sum(c.wins)
  FROM changes AS c
  JOIN per_player AS pp ON pp.user_id = c.user_id
  CROSS JOIN LATERAL (VALUES ${periodRows}) AS p (period, period_start)
  GROUP BY c.user_id, p.period, p.period_start, pp.username_lower
  ORDER BY c.user_id, p.period, p.period_start
  ON CONFLICT (user_id, period, period_start) DO UPDATE SET
    total_score = t.total_score + excluded.total_score,
    total_games = t.total_games + excluded.total_games,
    wins = t.wins + excluded.wins;
  ${cleanup}
  RETURN NULL;
END $$`;
}

function postgresBucketFunction(name: string, moves: string): string {
  return `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO score_buckets AS b (bucket, players)
  SELECT bucket, sum(delta) FROM (${moves}) AS m (bucket, delta)
  GROUP BY bucket HAVING sum(delta) <> 0 ORDER BY bucket
  ON CONFLICT (bucket) DO UPDATE SET players = b.players + excluded.players;
  RETURN NULL;
END $$`;
}

function postgresTriggers(): string[] {
  const added = `SELECT user_id, created_at, score, 1 AS games, is_winner AS wins FROM new_rows`;
  const removed = `SELECT user_id, created_at, -score, -1, -is_winner FROM old_rows`;
  const entering = `SELECT ${bucketSql('total_score')} AS bucket, 1 AS delta
                    FROM new_rows WHERE total_games > 0`;
  const leaving = `SELECT ${bucketSql('total_score')}, -1 FROM old_rows WHERE total_games > 0`;
  const trigger = (table: string, event: string, tables: string, fn: string) =>
    `CREATE TRIGGER ${fn} AFTER ${event} ON ${table} REFERENCING ${tables}
     FOR EACH STATEMENT EXECUTE FUNCTION ${fn}()`;
  return [
    `CREATE FUNCTION users_totals_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO player_totals (user_id, username_lower, total_score, total_games, wins)
  SELECT id, username_lower, 0, 0, 0 FROM new_rows ORDER BY id
  ON CONFLICT (user_id) DO NOTHING;
  RETURN NULL;
END $$`,
    trigger('users', 'INSERT', 'NEW TABLE AS new_rows', 'users_totals_insert'),
    `CREATE FUNCTION users_totals_rename() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE player_totals SET username_lower = NEW.username_lower WHERE user_id = NEW.id;
  UPDATE period_totals SET username_lower = NEW.username_lower WHERE user_id = NEW.id;
  RETURN NULL;
END $$`,
    `CREATE TRIGGER users_totals_rename AFTER UPDATE OF username_lower ON users FOR EACH ROW
     WHEN (OLD.username_lower IS DISTINCT FROM NEW.username_lower)
     EXECUTE FUNCTION users_totals_rename()`,
    postgresResultFunction('game_results_totals_insert', added, false),
    trigger('game_results', 'INSERT', 'NEW TABLE AS new_rows', 'game_results_totals_insert'),
    postgresResultFunction('game_results_totals_delete', removed, true),
    trigger('game_results', 'DELETE', 'OLD TABLE AS old_rows', 'game_results_totals_delete'),
    postgresResultFunction('game_results_totals_update', `${removed} UNION ALL ${added}`, true),
    trigger(
      'game_results',
      'UPDATE',
      'OLD TABLE AS old_rows NEW TABLE AS new_rows',
      'game_results_totals_update',
    ),
    postgresBucketFunction('player_totals_buckets_insert', entering),
    trigger('player_totals', 'INSERT', 'NEW TABLE AS new_rows', 'player_totals_buckets_insert'),
    postgresBucketFunction('player_totals_buckets_delete', leaving),
    trigger('player_totals', 'DELETE', 'OLD TABLE AS old_rows', 'player_totals_buckets_delete'),
    postgresBucketFunction('player_totals_buckets_update', `${leaving} UNION ALL ${entering}`),
    trigger(
      'player_totals',
      'UPDATE',
      'OLD TABLE AS old_rows NEW TABLE AS new_rows',
      'player_totals_buckets_update',
    ),
  ];
}

/** The statements that create the triggers keeping the totals, for the migration. */
export function totalsTriggerStatements(engine: Engine): string[] {
  return engine === 'sqlite' ? sqliteTriggers() : postgresTriggers();
}

/** Each trigger (and, on PostgreSQL, its function of the same name) and its table. */
const TRIGGERS: [string, string][] = [
  ['users_totals_insert', 'users'],
  ['users_totals_rename', 'users'],
  ['game_results_totals_insert', 'game_results'],
  ['game_results_totals_delete', 'game_results'],
  ['game_results_totals_update', 'game_results'],
  ['player_totals_buckets_insert', 'player_totals'],
  ['player_totals_buckets_delete', 'player_totals'],
  ['player_totals_buckets_update', 'player_totals'],
];

/** The statements that remove the totals, their triggers and tables, again. */
export function totalsDropStatements(engine: Engine): string[] {
  const triggers = TRIGGERS.map(([name, table]) =>
    engine === 'sqlite'
      ? `DROP TRIGGER IF EXISTS ${name}`
      : `DROP TRIGGER IF EXISTS ${name} ON ${table}`,
  );
  const functions =
    engine === 'postgres' ? TRIGGERS.map(([name]) => `DROP FUNCTION IF EXISTS ${name}()`) : [];
  return [
    ...triggers,
    ...functions,
    'DROP TABLE IF EXISTS score_buckets',
    'DROP TABLE IF EXISTS period_totals',
    'DROP TABLE IF EXISTS player_totals',
  ];
}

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
       FROM game_results GROUP BY user_id
     ) AS r ON r.user_id = u.id`,
    ...PERIODS.map((period) => {
      const start = periodStartSql(engine, period, 'r.created_at');
      return `INSERT INTO period_totals
         (user_id, period, period_start, username_lower, total_score, total_games, wins)
       SELECT r.user_id, '${period}', ${start}, u.username_lower,
              sum(r.score), count(*), sum(r.is_winner)
       FROM game_results AS r JOIN users AS u ON u.id = r.user_id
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
