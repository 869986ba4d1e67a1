// Results of refereed games are told apart from reported ones, and the totals count only the
// rows marked ranked: which results rank is decided by the service (refereed ones always, reported
// ones as its setting says), and a row joins or leaves the shared boards when its flag changes.
// Existing results are reported and stay ranked. The trigger statements are written out as they
// were when this was made.
import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

/**
 * The trigger statements of one engine, split into two ordered lists. Each string holds exactly
 * one statement and is run on its own; the semicolons inside a trigger or function body belong to
 * that statement and don't split it. The order within a list matters on Postgres, where a trigger
 * and the function it calls depend on each other, so an added entry has to go where its
 * dependencies allow.
 */
type Statements = { drop: string[]; create: string[] };

/**
 * SQLite triggers fire once per row. An insert makes sure the player has a totals row, adds the
 * result to it, then upserts the daily, weekly and monthly rows; a delete subtracts the same
 * amounts and removes period rows left with no games. An update is two triggers, one taking the
 * old row out if it was ranked and one adding the new row if it is. So ranked going from 1 to 0
 * only subtracts, 0 to 1 only adds, and a changed score does both. As these are sums, either order
 * gives the same totals.
 */
const SQLITE: Statements = {
  drop: [
    'DROP TRIGGER IF EXISTS game_results_totals_insert',
    'DROP TRIGGER IF EXISTS game_results_totals_delete',
    'DROP TRIGGER IF EXISTS game_results_totals_update',
    'DROP TRIGGER IF EXISTS game_results_totals_update_old',
    'DROP TRIGGER IF EXISTS game_results_totals_update_new',
  ],
  create: [
    `CREATE TRIGGER game_results_totals_insert AFTER INSERT ON game_results
     WHEN NEW.ranked = 1 BEGIN
       INSERT INTO player_totals (user_id, username_lower, total_score, total_games, wins)
       SELECT id, username_lower, 0, 0, 0 FROM users
       WHERE id = NEW.user_id
         AND NOT EXISTS (SELECT 1 FROM player_totals WHERE user_id = NEW.user_id);
UPDATE player_totals SET
         total_score = total_score + NEW.score,
         total_games = total_games + 1,
         wins = wins + NEW.is_winner
       WHERE user_id = NEW.user_id;
INSERT INTO period_totals
           (user_id, period, period_start, username_lower, total_score, total_games, wins)
         VALUES (NEW.user_id, 'daily', (NEW.created_at - ((NEW.created_at % 86400000) + 86400000) % 86400000),
           (SELECT username_lower FROM player_totals WHERE user_id = NEW.user_id),
           NEW.score, 1, NEW.is_winner)
         ON CONFLICT (user_id, period, period_start) DO UPDATE SET
           total_score = total_score + excluded.total_score,
           total_games = total_games + excluded.total_games,
           wins = wins + excluded.wins;
INSERT INTO period_totals
           (user_id, period, period_start, username_lower, total_score, total_games, wins)
         VALUES (NEW.user_id, 'weekly', ((NEW.created_at - ((NEW.created_at % 86400000) + 86400000) % 86400000) - ((((NEW.created_at - ((NEW.created_at % 86400000) + 86400000) % 86400000) / 86400000 + 3) % 7 + 7) % 7) * 86400000),
           (SELECT username_lower FROM player_totals WHERE user_id = NEW.user_id),
           NEW.score, 1, NEW.is_winner)
         ON CONFLICT (user_id, period, period_start) DO UPDATE SET
           total_score = total_score + excluded.total_score,
           total_games = total_games + excluded.total_games,
           wins = wins + excluded.wins;
INSERT INTO period_totals
           (user_id, period, period_start, username_lower, total_score, total_games, wins)
         VALUES (NEW.user_id, 'monthly', (CAST(strftime('%s', (NEW.created_at - ((NEW.created_at % 86400000) + 86400000) % 86400000) / 1000, 'unixepoch', 'start of month') AS INTEGER) * 1000),
           (SELECT username_lower FROM player_totals WHERE user_id = NEW.user_id),
           NEW.score, 1, NEW.is_winner)
         ON CONFLICT (user_id, period, period_start) DO UPDATE SET
           total_score = total_score + excluded.total_score,
           total_games = total_games + excluded.total_games,
           wins = wins + excluded.wins;
     END`,
    `CREATE TRIGGER game_results_totals_delete AFTER DELETE ON game_results
     WHEN OLD.ranked = 1 BEGIN
       UPDATE player_totals SET
       total_score = total_score - OLD.score,
       total_games = total_games - 1,
       wins = wins - OLD.is_winner
     WHERE user_id = OLD.user_id;
UPDATE period_totals SET
       total_score = total_score - OLD.score,
       total_games = total_games - 1,
       wins = wins - OLD.is_winner
     WHERE user_id = OLD.user_id AND (period, period_start) IN (SELECT 'daily' AS period, (OLD.created_at - ((OLD.created_at % 86400000) + 86400000) % 86400000) AS start UNION ALL SELECT 'weekly' AS period, ((OLD.created_at - ((OLD.created_at % 86400000) + 86400000) % 86400000) - ((((OLD.created_at - ((OLD.created_at % 86400000) + 86400000) % 86400000) / 86400000 + 3) % 7 + 7) % 7) * 86400000) AS start UNION ALL SELECT 'monthly' AS period, (CAST(strftime('%s', (OLD.created_at - ((OLD.created_at % 86400000) + 86400000) % 86400000) / 1000, 'unixepoch', 'start of month') AS INTEGER) * 1000) AS start);
DELETE FROM period_totals WHERE user_id = OLD.user_id AND total_games <= 0;
     END`,
    `CREATE TRIGGER game_results_totals_update_old AFTER UPDATE ON game_results
     WHEN OLD.ranked = 1 BEGIN
       UPDATE player_totals SET
       total_score = total_score - OLD.score,
       total_games = total_games - 1,
       wins = wins - OLD.is_winner
     WHERE user_id = OLD.user_id;
UPDATE period_totals SET
       total_score = total_score - OLD.score,
       total_games = total_games - 1,
       wins = wins - OLD.is_winner
     WHERE user_id = OLD.user_id AND (period, period_start) IN (SELECT 'daily' AS period, (OLD.created_at - ((OLD.created_at % 86400000) + 86400000) % 86400000) AS start UNION ALL SELECT 'weekly' AS period, ((OLD.created_at - ((OLD.created_at % 86400000) + 86400000) % 86400000) - ((((OLD.created_at - ((OLD.created_at % 86400000) + 86400000) % 86400000) / 86400000 + 3) % 7 + 7) % 7) * 86400000) AS start UNION ALL SELECT 'monthly' AS period, (CAST(strftime('%s', (OLD.created_at - ((OLD.created_at % 86400000) + 86400000) % 86400000) / 1000, 'unixepoch', 'start of month') AS INTEGER) * 1000) AS start);
DELETE FROM period_totals WHERE user_id = OLD.user_id AND total_games <= 0;
     END`,
    `CREATE TRIGGER game_results_totals_update_new AFTER UPDATE ON game_results
     WHEN NEW.ranked = 1 BEGIN
       INSERT INTO player_totals (user_id, username_lower, total_score, total_games, wins)
       SELECT id, username_lower, 0, 0, 0 FROM users
       WHERE id = NEW.user_id
         AND NOT EXISTS (SELECT 1 FROM player_totals WHERE user_id = NEW.user_id);
UPDATE player_totals SET
         total_score = total_score + NEW.score,
         total_games = total_games + 1,
         wins = wins + NEW.is_winner
       WHERE user_id = NEW.user_id;
INSERT INTO period_totals
           (user_id, period, period_start, username_lower, total_score, total_games, wins)
         VALUES (NEW.user_id, 'daily', (NEW.created_at - ((NEW.created_at % 86400000) + 86400000) % 86400000),
           (SELECT username_lower FROM player_totals WHERE user_id = NEW.user_id),
           NEW.score, 1, NEW.is_winner)
         ON CONFLICT (user_id, period, period_start) DO UPDATE SET
           total_score = total_score + excluded.total_score,
           total_games = total_games + excluded.total_games,
           wins = wins + excluded.wins;
INSERT INTO period_totals
           (user_id, period, period_start, username_lower, total_score, total_games, wins)
         VALUES (NEW.user_id, 'weekly', ((NEW.created_at - ((NEW.created_at % 86400000) + 86400000) % 86400000) - ((((NEW.created_at - ((NEW.created_at % 86400000) + 86400000) % 86400000) / 86400000 + 3) % 7 + 7) % 7) * 86400000),
           (SELECT username_lower FROM player_totals WHERE user_id = NEW.user_id),
           NEW.score, 1, NEW.is_winner)
         ON CONFLICT (user_id, period, period_start) DO UPDATE SET
           total_score = total_score + excluded.total_score,
           total_games = total_games + excluded.total_games,
           wins = wins + excluded.wins;
INSERT INTO period_totals
           (user_id, period, period_start, username_lower, total_score, total_games, wins)
         VALUES (NEW.user_id, 'monthly', (CAST(strftime('%s', (NEW.created_at - ((NEW.created_at % 86400000) + 86400000) % 86400000) / 1000, 'unixepoch', 'start of month') AS INTEGER) * 1000),
           (SELECT username_lower FROM player_totals WHERE user_id = NEW.user_id),
           NEW.score, 1, NEW.is_winner)
         ON CONFLICT (user_id, period, period_start) DO UPDATE SET
           total_score = total_score + excluded.total_score,
           total_games = total_games + excluded.total_games,
           wins = wins + excluded.wins;
     END`,
  ],
};

/**
 * Postgres triggers fire once per statement and read all changed rows from the transition tables
 * old_rows and new_rows. Ranked rows become signed changes, summed per player before the upserts:
 * a score edited from 50 to 70 on the same day gives -50 + 70 = 20 points and -1 + 1 = 0 games.
 * The players step runs although nothing selects from it, because Postgres always completes a
 * data-modifying WITH. The join to users leaves out players whose row is gone, so no totals are
 * inserted for them. Rows are written in key order, so concurrent statements lock them in the same
 * order.
 */
const POSTGRES: Statements = {
  drop: [
    'DROP TRIGGER IF EXISTS game_results_totals_insert ON game_results',
    'DROP TRIGGER IF EXISTS game_results_totals_delete ON game_results',
    'DROP TRIGGER IF EXISTS game_results_totals_update ON game_results',
    'DROP FUNCTION IF EXISTS game_results_totals_insert()',
    'DROP FUNCTION IF EXISTS game_results_totals_delete()',
    'DROP FUNCTION IF EXISTS game_results_totals_update()',
  ],
  create: [
    `CREATE FUNCTION game_results_totals_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  WITH changes (user_id, created_at, score, games, wins) AS (SELECT user_id, created_at, score, 1 AS games, is_winner AS wins FROM new_rows
                 WHERE ranked = 1),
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
  CROSS JOIN LATERAL (VALUES ('daily', (c.created_at - ((c.created_at % 86400000) + 86400000) % 86400000)), ('weekly', ((c.created_at - ((c.created_at % 86400000) + 86400000) % 86400000) - ((((c.created_at - ((c.created_at % 86400000) + 86400000) % 86400000) / 86400000 + 3) % 7 + 7) % 7) * 86400000)), ('monthly', (CAST(extract(epoch FROM date_trunc('month', to_timestamp((c.created_at - ((c.created_at % 86400000) + 86400000) % 86400000) / 1000) AT TIME ZONE 'UTC')) AS bigint) * 1000))) AS p (period, period_start)
  GROUP BY c.user_id, p.period, p.period_start, pp.username_lower
  ORDER BY c.user_id, p.period, p.period_start
  ON CONFLICT (user_id, period, period_start) DO UPDATE SET
    total_score = t.total_score + excluded.total_score,
    total_games = t.total_games + excluded.total_games,
    wins = t.wins + excluded.wins;
  
  RETURN NULL;
END $$`,
    `CREATE TRIGGER game_results_totals_insert AFTER INSERT ON game_results REFERENCING NEW TABLE AS new_rows
     FOR EACH STATEMENT EXECUTE FUNCTION game_results_totals_insert()`,
    `CREATE FUNCTION game_results_totals_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  WITH changes (user_id, created_at, score, games, wins) AS (SELECT user_id, created_at, -score, -1, -is_winner FROM old_rows
                   WHERE ranked = 1),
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
  CROSS JOIN LATERAL (VALUES ('daily', (c.created_at - ((c.created_at % 86400000) + 86400000) % 86400000)), ('weekly', ((c.created_at - ((c.created_at % 86400000) + 86400000) % 86400000) - ((((c.created_at - ((c.created_at % 86400000) + 86400000) % 86400000) / 86400000 + 3) % 7 + 7) % 7) * 86400000)), ('monthly', (CAST(extract(epoch FROM date_trunc('month', to_timestamp((c.created_at - ((c.created_at % 86400000) + 86400000) % 86400000) / 1000) AT TIME ZONE 'UTC')) AS bigint) * 1000))) AS p (period, period_start)
  GROUP BY c.user_id, p.period, p.period_start, pp.username_lower
  ORDER BY c.user_id, p.period, p.period_start
  ON CONFLICT (user_id, period, period_start) DO UPDATE SET
    total_score = t.total_score + excluded.total_score,
    total_games = t.total_games + excluded.total_games,
    wins = t.wins + excluded.wins;
  DELETE FROM period_totals AS t USING (SELECT DISTINCT user_id FROM old_rows) AS o
       WHERE t.user_id = o.user_id AND t.total_games <= 0;
  RETURN NULL;
END $$`,
    `CREATE TRIGGER game_results_totals_delete AFTER DELETE ON game_results REFERENCING OLD TABLE AS old_rows
     FOR EACH STATEMENT EXECUTE FUNCTION game_results_totals_delete()`,
    `CREATE FUNCTION game_results_totals_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  WITH changes (user_id, created_at, score, games, wins) AS (SELECT user_id, created_at, -score, -1, -is_winner FROM old_rows
                   WHERE ranked = 1 UNION ALL SELECT user_id, created_at, score, 1 AS games, is_winner AS wins FROM new_rows
                 WHERE ranked = 1),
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
  CROSS JOIN LATERAL (VALUES ('daily', (c.created_at - ((c.created_at % 86400000) + 86400000) % 86400000)), ('weekly', ((c.created_at - ((c.created_at % 86400000) + 86400000) % 86400000) - ((((c.created_at - ((c.created_at % 86400000) + 86400000) % 86400000) / 86400000 + 3) % 7 + 7) % 7) * 86400000)), ('monthly', (CAST(extract(epoch FROM date_trunc('month', to_timestamp((c.created_at - ((c.created_at % 86400000) + 86400000) % 86400000) / 1000) AT TIME ZONE 'UTC')) AS bigint) * 1000))) AS p (period, period_start)
  GROUP BY c.user_id, p.period, p.period_start, pp.username_lower
  ORDER BY c.user_id, p.period, p.period_start
  ON CONFLICT (user_id, period, period_start) DO UPDATE SET
    total_score = t.total_score + excluded.total_score,
    total_games = t.total_games + excluded.total_games,
    wins = t.wins + excluded.wins;
  DELETE FROM period_totals AS t USING (SELECT DISTINCT user_id FROM old_rows) AS o
       WHERE t.user_id = o.user_id AND t.total_games <= 0;
  RETURN NULL;
END $$`,
    `CREATE TRIGGER game_results_totals_update AFTER UPDATE ON game_results REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
     FOR EACH STATEMENT EXECUTE FUNCTION game_results_totals_update()`,
  ],
};

/**
 * Tells the two sets of trigger SQL apart by the adapter Kysely itself uses, so it needs no
 * setting and sends no query. Anything that isn't a PostgresAdapter counts as SQLite, including
 * the adapter of any third engine, so supporting another one means adding a case here as well as
 * its own Statements.
 */
function engineOf(db: Kysely<unknown>): 'sqlite' | 'postgres' {
  // The test is on the class, so a dialect whose adapter extends PostgresAdapter also gets the
  // Postgres statements. It relies on the adapter coming from the same loaded copy of kysely as
  // the import above; an instance from a second copy would fail instanceof and be taken for
  // SQLite.
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Puts the triggers of ranked rows in place of those of every row (the columns must exist). */
export async function replaceResultTriggers(db: Kysely<unknown>): Promise<void> {
  // The two sets can't stand in for each other: Postgres drops a trigger with ON game_results and
  // needs a separate function, while SQLite keeps the body inside the trigger. Both must keep the
  // same arithmetic, though. Periods start at UTC midnight in milliseconds, weeks on Monday. For
  // created_at 1000000000000, day 11574, the daily start is 999993600000; (11574 + 3) % 7 = 6 days
  // back gives the weekly start 999475200000, and the monthly start is 999302400000. The + 3 is
  // there because day 0, 1 January 1970, was a Thursday.
  const statements = engineOf(db) === 'postgres' ? POSTGRES : SQLITE;
  // Every drop comes before the first create, since the new triggers reuse names such as
  // game_results_totals_insert and a plain CREATE fails on a name already taken. IF EXISTS lets
  // the drops pass over names that aren't there, so SQLite can list both the single update trigger
  // and the old and new pair, and running the whole list again ends in the same state. On Postgres
  // the triggers are dropped before their functions, which can't go while a trigger uses them, and
  // each function is created before its trigger.
  for (const statement of [...statements.drop, ...statements.create]) {
    // One statement per call, each awaited before the next, because later ones depend on earlier
    // ones. sql.raw sends the text exactly as written, with no parameters, which suits these
    // constants; no value from outside may be spliced into them. An error leaves the loop at once,
    // and what has already run is undone only if db is a transaction.
    await sql.raw(statement).execute(db);
  }
}

/**
 * Has no down step, so the columns and the replaced triggers stay once applied. The trigger work
 * is kept in the exported function above, so it can also be run apart from this migration.
 */
export const rankedResultsMigration: Migration = {
  // The steps go from columns to triggers, because the new triggers read ranked on every insert,
  // update and delete of game_results. Postgres doesn't resolve the column names in a plpgsql body
  // when the function is created, so with the order reversed a missing column would show up only
  // at a later write.
  async up(db: Kysely<unknown>) {
    // Existing rows get 0, meaning reported, and so does an insert that leaves the column out. The
    // default is also what allows a NOT NULL column to be added to a table that already has rows.
    // No trigger reads this flag; it tells results apart but doesn't by itself make one count.
    await db.schema
      .alterTable('game_results')
      .addColumn('refereed', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // The flag the triggers test. With a default of 1, every existing result goes on counting, and
    // an insert that doesn't set the column is counted too, so a result meant to stay off the
    // boards must be stored with 0 explicitly.
    await db.schema
      .alterTable('game_results')
      .addColumn('ranked', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    // The totals aren't recomputed here. Adding a column fires no row or statement triggers, and
    // all existing rows are now ranked, so totals kept for every row already equal the totals of
    // ranked rows. From here on a row's share moves in or out when ranked changes: setting it to 0
    // on a result of 40 points takes off 40 points and one game, and its win if it had one.
    await replaceResultTriggers(db);
  },
};
