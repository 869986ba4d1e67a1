// Ranking totals kept by triggers beside the result rows, filled from the rows already stored
// so an existing database keeps every player's standing. The trigger and refill statements are
// written out as they were when this was made: the live ones in results.ts may change later, and
// a database migrated then must come out the same as one migrated now.
import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

/**
 * Each string is one complete statement, because the loops in up and down send them one at a time;
 * the semicolons inside a trigger or function body belong to that one statement. Order within a
 * list matters: on PostgreSQL a function stands before the trigger that names it, and drop takes
 * the triggers away before the functions and tables they use. up runs triggers and then refill,
 * down runs drop. Both engines' sets must keep the same three tables with the same meaning, so a
 * change to a formula in one set needs its counterpart in the other.
 */
type Statements = { triggers: string[]; refill: string[]; drop: string[] };

/**
 * SQLite triggers run once per row, so each result adjusts the totals by itself. An insert first
 * makes sure the player has a totals row, adds the score, one game and the win, then upserts the
 * daily, weekly and monthly rows. A delete subtracts the same amounts and removes period rows left
 * with no games, while the player_totals row stays at zero so the player can still be listed. An
 * update takes the OLD row out and puts the NEW row in, which also covers a changed player or
 * time: a score edited from 50 to 70 goes down 50, then up 70.
 */
const SQLITE: Statements = {
  triggers: [
    `CREATE TRIGGER users_totals_insert AFTER INSERT ON users BEGIN
       INSERT INTO player_totals (user_id, username_lower, total_score, total_games, wins)
       VALUES (NEW.id, NEW.username_lower, 0, 0, 0) ON CONFLICT (user_id) DO NOTHING;
     END`,
    `CREATE TRIGGER users_totals_rename AFTER UPDATE OF username_lower ON users BEGIN
       UPDATE player_totals SET username_lower = NEW.username_lower WHERE user_id = NEW.id;
       UPDATE period_totals SET username_lower = NEW.username_lower WHERE user_id = NEW.id;
     END`,
    `CREATE TRIGGER game_results_totals_insert AFTER INSERT ON game_results BEGIN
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
    `CREATE TRIGGER game_results_totals_delete AFTER DELETE ON game_results BEGIN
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
    `CREATE TRIGGER game_results_totals_update AFTER UPDATE ON game_results BEGIN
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
    `CREATE TRIGGER player_totals_buckets_insert AFTER INSERT ON player_totals BEGIN
       INSERT INTO score_buckets (bucket, players)
       SELECT (CASE WHEN NEW.total_score < 0 THEN -1 WHEN NEW.total_score < 100 THEN NEW.total_score WHEN NEW.total_score < 1000 THEN 90 + NEW.total_score / 10 WHEN NEW.total_score < 10000 THEN 180 + NEW.total_score / 100 WHEN NEW.total_score < 100000 THEN 270 + NEW.total_score / 1000 WHEN NEW.total_score < 1000000 THEN 360 + NEW.total_score / 10000 WHEN NEW.total_score < 10000000 THEN 450 + NEW.total_score / 100000 WHEN NEW.total_score < 100000000 THEN 540 + NEW.total_score / 1000000 WHEN NEW.total_score < 1000000000 THEN 630 + NEW.total_score / 10000000 WHEN NEW.total_score < 10000000000 THEN 720 + NEW.total_score / 100000000 WHEN NEW.total_score < 100000000000 THEN 810 + NEW.total_score / 1000000000 WHEN NEW.total_score < 1000000000000 THEN 900 + NEW.total_score / 10000000000 WHEN NEW.total_score < 10000000000000 THEN 990 + NEW.total_score / 100000000000 WHEN NEW.total_score < 100000000000000 THEN 1080 + NEW.total_score / 1000000000000 WHEN NEW.total_score < 1000000000000000 THEN 1170 + NEW.total_score / 10000000000000 WHEN NEW.total_score < 10000000000000000 THEN 1260 + NEW.total_score / 100000000000000 ELSE 1360 END), 1 WHERE NEW.total_games > 0
       ON CONFLICT (bucket) DO UPDATE SET players = players + excluded.players;
     END`,
    `CREATE TRIGGER player_totals_buckets_delete AFTER DELETE ON player_totals BEGIN
       UPDATE score_buckets SET players = players - 1
       WHERE OLD.total_games > 0 AND bucket = (CASE WHEN OLD.total_score < 0 THEN -1 WHEN OLD.total_score < 100 THEN OLD.total_score WHEN OLD.total_score < 1000 THEN 90 + OLD.total_score / 10 WHEN OLD.total_score < 10000 THEN 180 + OLD.total_score / 100 WHEN OLD.total_score < 100000 THEN 270 + OLD.total_score / 1000 WHEN OLD.total_score < 1000000 THEN 360 + OLD.total_score / 10000 WHEN OLD.total_score < 10000000 THEN 450 + OLD.total_score / 100000 WHEN OLD.total_score < 100000000 THEN 540 + OLD.total_score / 1000000 WHEN OLD.total_score < 1000000000 THEN 630 + OLD.total_score / 10000000 WHEN OLD.total_score < 10000000000 THEN 720 + OLD.total_score / 100000000 WHEN OLD.total_score < 100000000000 THEN 810 + OLD.total_score / 1000000000 WHEN OLD.total_score < 1000000000000 THEN 900 + OLD.total_score / 10000000000 WHEN OLD.total_score < 10000000000000 THEN 990 + OLD.total_score / 100000000000 WHEN OLD.total_score < 100000000000000 THEN 1080 + OLD.total_score / 1000000000000 WHEN OLD.total_score < 1000000000000000 THEN 1170 + OLD.total_score / 10000000000000 WHEN OLD.total_score < 10000000000000000 THEN 1260 + OLD.total_score / 100000000000000 ELSE 1360 END);
     END`,
    `CREATE TRIGGER player_totals_buckets_update AFTER UPDATE OF total_score, total_games
     ON player_totals
     WHEN (OLD.total_games > 0) <> (NEW.total_games > 0) OR (CASE WHEN OLD.total_score < 0 THEN -1 WHEN OLD.total_score < 100 THEN OLD.total_score WHEN OLD.total_score < 1000 THEN 90 + OLD.total_score / 10 WHEN OLD.total_score < 10000 THEN 180 + OLD.total_score / 100 WHEN OLD.total_score < 100000 THEN 270 + OLD.total_score / 1000 WHEN OLD.total_score < 1000000 THEN 360 + OLD.total_score / 10000 WHEN OLD.total_score < 10000000 THEN 450 + OLD.total_score / 100000 WHEN OLD.total_score < 100000000 THEN 540 + OLD.total_score / 1000000 WHEN OLD.total_score < 1000000000 THEN 630 + OLD.total_score / 10000000 WHEN OLD.total_score < 10000000000 THEN 720 + OLD.total_score / 100000000 WHEN OLD.total_score < 100000000000 THEN 810 + OLD.total_score / 1000000000 WHEN OLD.total_score < 1000000000000 THEN 900 + OLD.total_score / 10000000000 WHEN OLD.total_score < 10000000000000 THEN 990 + OLD.total_score / 100000000000 WHEN OLD.total_score < 100000000000000 THEN 1080 + OLD.total_score / 1000000000000 WHEN OLD.total_score < 1000000000000000 THEN 1170 + OLD.total_score / 10000000000000 WHEN OLD.total_score < 10000000000000000 THEN 1260 + OLD.total_score / 100000000000000 ELSE 1360 END) <> (CASE WHEN NEW.total_score < 0 THEN -1 WHEN NEW.total_score < 100 THEN NEW.total_score WHEN NEW.total_score < 1000 THEN 90 + NEW.total_score / 10 WHEN NEW.total_score < 10000 THEN 180 + NEW.total_score / 100 WHEN NEW.total_score < 100000 THEN 270 + NEW.total_score / 1000 WHEN NEW.total_score < 1000000 THEN 360 + NEW.total_score / 10000 WHEN NEW.total_score < 10000000 THEN 450 + NEW.total_score / 100000 WHEN NEW.total_score < 100000000 THEN 540 + NEW.total_score / 1000000 WHEN NEW.total_score < 1000000000 THEN 630 + NEW.total_score / 10000000 WHEN NEW.total_score < 10000000000 THEN 720 + NEW.total_score / 100000000 WHEN NEW.total_score < 100000000000 THEN 810 + NEW.total_score / 1000000000 WHEN NEW.total_score < 1000000000000 THEN 900 + NEW.total_score / 10000000000 WHEN NEW.total_score < 10000000000000 THEN 990 + NEW.total_score / 100000000000 WHEN NEW.total_score < 100000000000000 THEN 1080 + NEW.total_score / 1000000000000 WHEN NEW.total_score < 1000000000000000 THEN 1170 + NEW.total_score / 10000000000000 WHEN NEW.total_score < 10000000000000000 THEN 1260 + NEW.total_score / 100000000000000 ELSE 1360 END)
     BEGIN
       UPDATE score_buckets SET players = players - 1
       WHERE OLD.total_games > 0 AND bucket = (CASE WHEN OLD.total_score < 0 THEN -1 WHEN OLD.total_score < 100 THEN OLD.total_score WHEN OLD.total_score < 1000 THEN 90 + OLD.total_score / 10 WHEN OLD.total_score < 10000 THEN 180 + OLD.total_score / 100 WHEN OLD.total_score < 100000 THEN 270 + OLD.total_score / 1000 WHEN OLD.total_score < 1000000 THEN 360 + OLD.total_score / 10000 WHEN OLD.total_score < 10000000 THEN 450 + OLD.total_score / 100000 WHEN OLD.total_score < 100000000 THEN 540 + OLD.total_score / 1000000 WHEN OLD.total_score < 1000000000 THEN 630 + OLD.total_score / 10000000 WHEN OLD.total_score < 10000000000 THEN 720 + OLD.total_score / 100000000 WHEN OLD.total_score < 100000000000 THEN 810 + OLD.total_score / 1000000000 WHEN OLD.total_score < 1000000000000 THEN 900 + OLD.total_score / 10000000000 WHEN OLD.total_score < 10000000000000 THEN 990 + OLD.total_score / 100000000000 WHEN OLD.total_score < 100000000000000 THEN 1080 + OLD.total_score / 1000000000000 WHEN OLD.total_score < 1000000000000000 THEN 1170 + OLD.total_score / 10000000000000 WHEN OLD.total_score < 10000000000000000 THEN 1260 + OLD.total_score / 100000000000000 ELSE 1360 END);
       INSERT INTO score_buckets (bucket, players)
       SELECT (CASE WHEN NEW.total_score < 0 THEN -1 WHEN NEW.total_score < 100 THEN NEW.total_score WHEN NEW.total_score < 1000 THEN 90 + NEW.total_score / 10 WHEN NEW.total_score < 10000 THEN 180 + NEW.total_score / 100 WHEN NEW.total_score < 100000 THEN 270 + NEW.total_score / 1000 WHEN NEW.total_score < 1000000 THEN 360 + NEW.total_score / 10000 WHEN NEW.total_score < 10000000 THEN 450 + NEW.total_score / 100000 WHEN NEW.total_score < 100000000 THEN 540 + NEW.total_score / 1000000 WHEN NEW.total_score < 1000000000 THEN 630 + NEW.total_score / 10000000 WHEN NEW.total_score < 10000000000 THEN 720 + NEW.total_score / 100000000 WHEN NEW.total_score < 100000000000 THEN 810 + NEW.total_score / 1000000000 WHEN NEW.total_score < 1000000000000 THEN 900 + NEW.total_score / 10000000000 WHEN NEW.total_score < 10000000000000 THEN 990 + NEW.total_score / 100000000000 WHEN NEW.total_score < 100000000000000 THEN 1080 + NEW.total_score / 1000000000000 WHEN NEW.total_score < 1000000000000000 THEN 1170 + NEW.total_score / 10000000000000 WHEN NEW.total_score < 10000000000000000 THEN 1260 + NEW.total_score / 100000000000000 ELSE 1360 END), 1 WHERE NEW.total_games > 0
       ON CONFLICT (bucket) DO UPDATE SET players = players + excluded.players;
     END`,
  ],
  refill: [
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
    `INSERT INTO period_totals
         (user_id, period, period_start, username_lower, total_score, total_games, wins)
       SELECT r.user_id, 'daily', (r.created_at - ((r.created_at % 86400000) + 86400000) % 86400000), u.username_lower,
              sum(r.score), count(*), sum(r.is_winner)
       FROM game_results AS r JOIN users AS u ON u.id = r.user_id
       GROUP BY r.user_id, (r.created_at - ((r.created_at % 86400000) + 86400000) % 86400000), u.username_lower`,
    `INSERT INTO period_totals
         (user_id, period, period_start, username_lower, total_score, total_games, wins)
       SELECT r.user_id, 'weekly', ((r.created_at - ((r.created_at % 86400000) + 86400000) % 86400000) - ((((r.created_at - ((r.created_at % 86400000) + 86400000) % 86400000) / 86400000 + 3) % 7 + 7) % 7) * 86400000), u.username_lower,
              sum(r.score), count(*), sum(r.is_winner)
       FROM game_results AS r JOIN users AS u ON u.id = r.user_id
       GROUP BY r.user_id, ((r.created_at - ((r.created_at % 86400000) + 86400000) % 86400000) - ((((r.created_at - ((r.created_at % 86400000) + 86400000) % 86400000) / 86400000 + 3) % 7 + 7) % 7) * 86400000), u.username_lower`,
    `INSERT INTO period_totals
         (user_id, period, period_start, username_lower, total_score, total_games, wins)
       SELECT r.user_id, 'monthly', (CAST(strftime('%s', (r.created_at - ((r.created_at % 86400000) + 86400000) % 86400000) / 1000, 'unixepoch', 'start of month') AS INTEGER) * 1000), u.username_lower,
              sum(r.score), count(*), sum(r.is_winner)
       FROM game_results AS r JOIN users AS u ON u.id = r.user_id
       GROUP BY r.user_id, (CAST(strftime('%s', (r.created_at - ((r.created_at % 86400000) + 86400000) % 86400000) / 1000, 'unixepoch', 'start of month') AS INTEGER) * 1000), u.username_lower`,
  ],
  drop: [
    `DROP TRIGGER IF EXISTS users_totals_insert`,
    `DROP TRIGGER IF EXISTS users_totals_rename`,
    `DROP TRIGGER IF EXISTS game_results_totals_insert`,
    `DROP TRIGGER IF EXISTS game_results_totals_delete`,
    `DROP TRIGGER IF EXISTS game_results_totals_update`,
    `DROP TRIGGER IF EXISTS player_totals_buckets_insert`,
    `DROP TRIGGER IF EXISTS player_totals_buckets_delete`,
    `DROP TRIGGER IF EXISTS player_totals_buckets_update`,
    `DROP TABLE IF EXISTS score_buckets`,
    `DROP TABLE IF EXISTS period_totals`,
    `DROP TABLE IF EXISTS player_totals`,
  ],
};

/**
 * These triggers run once per statement over transition tables, so a bulk insert of many results
 * writes each total once. Amounts are summed per key first because ON CONFLICT DO UPDATE may not
 * touch one row twice in a statement. Deleted rows enter as negative amounts; an update joins both
 * signs, so 50 changed to 70 nets 20 points and 0 games. Joining users leaves out results whose
 * player is already gone, which would otherwise break the foreign key. The ORDER BY makes
 * concurrent statements take row locks in a like order, which lowers the risk of deadlock.
 */
const POSTGRES: Statements = {
  triggers: [
    `CREATE FUNCTION users_totals_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO player_totals (user_id, username_lower, total_score, total_games, wins)
  SELECT id, username_lower, 0, 0, 0 FROM new_rows ORDER BY id
  ON CONFLICT (user_id) DO NOTHING;
  RETURN NULL;
END $$`,
    `CREATE TRIGGER users_totals_insert AFTER INSERT ON users REFERENCING NEW TABLE AS new_rows
     FOR EACH STATEMENT EXECUTE FUNCTION users_totals_insert()`,
    `CREATE FUNCTION users_totals_rename() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE player_totals SET username_lower = NEW.username_lower WHERE user_id = NEW.id;
  UPDATE period_totals SET username_lower = NEW.username_lower WHERE user_id = NEW.id;
  RETURN NULL;
END $$`,
    `CREATE TRIGGER users_totals_rename AFTER UPDATE OF username_lower ON users FOR EACH ROW
     WHEN (OLD.username_lower IS DISTINCT FROM NEW.username_lower)
     EXECUTE FUNCTION users_totals_rename()`,
    `CREATE FUNCTION game_results_totals_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  WITH changes (user_id, created_at, score, games, wins) AS (SELECT user_id, created_at, score, 1 AS games, is_winner AS wins FROM new_rows),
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
  WITH changes (user_id, created_at, score, games, wins) AS (SELECT user_id, created_at, -score, -1, -is_winner FROM old_rows),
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
  WITH changes (user_id, created_at, score, games, wins) AS (SELECT user_id, created_at, -score, -1, -is_winner FROM old_rows UNION ALL SELECT user_id, created_at, score, 1 AS games, is_winner AS wins FROM new_rows),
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
    `CREATE FUNCTION player_totals_buckets_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO score_buckets AS b (bucket, players)
  SELECT bucket, sum(delta) FROM (SELECT (CASE WHEN total_score < 0 THEN -1 WHEN total_score < 100 THEN total_score WHEN total_score < 1000 THEN 90 + total_score / 10 WHEN total_score < 10000 THEN 180 + total_score / 100 WHEN total_score < 100000 THEN 270 + total_score / 1000 WHEN total_score < 1000000 THEN 360 + total_score / 10000 WHEN total_score < 10000000 THEN 450 + total_score / 100000 WHEN total_score < 100000000 THEN 540 + total_score / 1000000 WHEN total_score < 1000000000 THEN 630 + total_score / 10000000 WHEN total_score < 10000000000 THEN 720 + total_score / 100000000 WHEN total_score < 100000000000 THEN 810 + total_score / 1000000000 WHEN total_score < 1000000000000 THEN 900 + total_score / 10000000000 WHEN total_score < 10000000000000 THEN 990 + total_score / 100000000000 WHEN total_score < 100000000000000 THEN 1080 + total_score / 1000000000000 WHEN total_score < 1000000000000000 THEN 1170 + total_score / 10000000000000 WHEN total_score < 10000000000000000 THEN 1260 + total_score / 100000000000000 ELSE 1360 END) AS bucket, 1 AS delta
                    FROM new_rows WHERE total_games > 0) AS m (bucket, delta)
  GROUP BY bucket HAVING sum(delta) <> 0 ORDER BY bucket
  ON CONFLICT (bucket) DO UPDATE SET players = b.players + excluded.players;
  RETURN NULL;
END $$`,
    `CREATE TRIGGER player_totals_buckets_insert AFTER INSERT ON player_totals REFERENCING NEW TABLE AS new_rows
     FOR EACH STATEMENT EXECUTE FUNCTION player_totals_buckets_insert()`,
    `CREATE FUNCTION player_totals_buckets_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO score_buckets AS b (bucket, players)
  SELECT bucket, sum(delta) FROM (SELECT (CASE WHEN total_score < 0 THEN -1 WHEN total_score < 100 THEN total_score WHEN total_score < 1000 THEN 90 + total_score / 10 WHEN total_score < 10000 THEN 180 + total_score / 100 WHEN total_score < 100000 THEN 270 + total_score / 1000 WHEN total_score < 1000000 THEN 360 + total_score / 10000 WHEN total_score < 10000000 THEN 450 + total_score / 100000 WHEN total_score < 100000000 THEN 540 + total_score / 1000000 WHEN total_score < 1000000000 THEN 630 + total_score / 10000000 WHEN total_score < 10000000000 THEN 720 + total_score / 100000000 WHEN total_score < 100000000000 THEN 810 + total_score / 1000000000 WHEN total_score < 1000000000000 THEN 900 + total_score / 10000000000 WHEN total_score < 10000000000000 THEN 990 + total_score / 100000000000 WHEN total_score < 100000000000000 THEN 1080 + total_score / 1000000000000 WHEN total_score < 1000000000000000 THEN 1170 + total_score / 10000000000000 WHEN total_score < 10000000000000000 THEN 1260 + total_score / 100000000000000 ELSE 1360 END), -1 FROM old_rows WHERE total_games > 0) AS m (bucket, delta)
  GROUP BY bucket HAVING sum(delta) <> 0 ORDER BY bucket
  ON CONFLICT (bucket) DO UPDATE SET players = b.players + excluded.players;
  RETURN NULL;
END $$`,
    `CREATE TRIGGER player_totals_buckets_delete AFTER DELETE ON player_totals REFERENCING OLD TABLE AS old_rows
     FOR EACH STATEMENT EXECUTE FUNCTION player_totals_buckets_delete()`,
    `CREATE FUNCTION player_totals_buckets_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO score_buckets AS b (bucket, players)
  SELECT bucket, sum(delta) FROM (SELECT (CASE WHEN total_score < 0 THEN -1 WHEN total_score < 100 THEN total_score WHEN total_score < 1000 THEN 90 + total_score / 10 WHEN total_score < 10000 THEN 180 + total_score / 100 WHEN total_score < 100000 THEN 270 + total_score / 1000 WHEN total_score < 1000000 THEN 360 + total_score / 10000 WHEN total_score < 10000000 THEN 450 + total_score / 100000 WHEN total_score < 100000000 THEN 540 + total_score / 1000000 WHEN total_score < 1000000000 THEN 630 + total_score / 10000000 WHEN total_score < 10000000000 THEN 720 + total_score / 100000000 WHEN total_score < 100000000000 THEN 810 + total_score / 1000000000 WHEN total_score < 1000000000000 THEN 900 + total_score / 10000000000 WHEN total_score < 10000000000000 THEN 990 + total_score / 100000000000 WHEN total_score < 100000000000000 THEN 1080 + total_score / 1000000000000 WHEN total_score < 1000000000000000 THEN 1170 + total_score / 10000000000000 WHEN total_score < 10000000000000000 THEN 1260 + total_score / 100000000000000 ELSE 1360 END), -1 FROM old_rows WHERE total_games > 0 UNION ALL SELECT (CASE WHEN total_score < 0 THEN -1 WHEN total_score < 100 THEN total_score WHEN total_score < 1000 THEN 90 + total_score / 10 WHEN total_score < 10000 THEN 180 + total_score / 100 WHEN total_score < 100000 THEN 270 + total_score / 1000 WHEN total_score < 1000000 THEN 360 + total_score / 10000 WHEN total_score < 10000000 THEN 450 + total_score / 100000 WHEN total_score < 100000000 THEN 540 + total_score / 1000000 WHEN total_score < 1000000000 THEN 630 + total_score / 10000000 WHEN total_score < 10000000000 THEN 720 + total_score / 100000000 WHEN total_score < 100000000000 THEN 810 + total_score / 1000000000 WHEN total_score < 1000000000000 THEN 900 + total_score / 10000000000 WHEN total_score < 10000000000000 THEN 990 + total_score / 100000000000 WHEN total_score < 100000000000000 THEN 1080 + total_score / 1000000000000 WHEN total_score < 1000000000000000 THEN 1170 + total_score / 10000000000000 WHEN total_score < 10000000000000000 THEN 1260 + total_score / 100000000000000 ELSE 1360 END) AS bucket, 1 AS delta
                    FROM new_rows WHERE total_games > 0) AS m (bucket, delta)
  GROUP BY bucket HAVING sum(delta) <> 0 ORDER BY bucket
  ON CONFLICT (bucket) DO UPDATE SET players = b.players + excluded.players;
  RETURN NULL;
END $$`,
    `CREATE TRIGGER player_totals_buckets_update AFTER UPDATE ON player_totals REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
     FOR EACH STATEMENT EXECUTE FUNCTION player_totals_buckets_update()`,
  ],
  refill: [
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
    `INSERT INTO period_totals
         (user_id, period, period_start, username_lower, total_score, total_games, wins)
       SELECT r.user_id, 'daily', (r.created_at - ((r.created_at % 86400000) + 86400000) % 86400000), u.username_lower,
              sum(r.score), count(*), sum(r.is_winner)
       FROM game_results AS r JOIN users AS u ON u.id = r.user_id
       GROUP BY r.user_id, (r.created_at - ((r.created_at % 86400000) + 86400000) % 86400000), u.username_lower`,
    `INSERT INTO period_totals
         (user_id, period, period_start, username_lower, total_score, total_games, wins)
       SELECT r.user_id, 'weekly', ((r.created_at - ((r.created_at % 86400000) + 86400000) % 86400000) - ((((r.created_at - ((r.created_at % 86400000) + 86400000) % 86400000) / 86400000 + 3) % 7 + 7) % 7) * 86400000), u.username_lower,
              sum(r.score), count(*), sum(r.is_winner)
       FROM game_results AS r JOIN users AS u ON u.id = r.user_id
       GROUP BY r.user_id, ((r.created_at - ((r.created_at % 86400000) + 86400000) % 86400000) - ((((r.created_at - ((r.created_at % 86400000) + 86400000) % 86400000) / 86400000 + 3) % 7 + 7) % 7) * 86400000), u.username_lower`,
    `INSERT INTO period_totals
         (user_id, period, period_start, username_lower, total_score, total_games, wins)
       SELECT r.user_id, 'monthly', (CAST(extract(epoch FROM date_trunc('month', to_timestamp((r.created_at - ((r.created_at % 86400000) + 86400000) % 86400000) / 1000) AT TIME ZONE 'UTC')) AS bigint) * 1000), u.username_lower,
              sum(r.score), count(*), sum(r.is_winner)
       FROM game_results AS r JOIN users AS u ON u.id = r.user_id
       GROUP BY r.user_id, (CAST(extract(epoch FROM date_trunc('month', to_timestamp((r.created_at - ((r.created_at % 86400000) + 86400000) % 86400000) / 1000) AT TIME ZONE 'UTC')) AS bigint) * 1000), u.username_lower`,
  ],
  drop: [
    `DROP TRIGGER IF EXISTS users_totals_insert ON users`,
    `DROP TRIGGER IF EXISTS users_totals_rename ON users`,
    `DROP TRIGGER IF EXISTS game_results_totals_insert ON game_results`,
    `DROP TRIGGER IF EXISTS game_results_totals_delete ON game_results`,
    `DROP TRIGGER IF EXISTS game_results_totals_update ON game_results`,
    `DROP TRIGGER IF EXISTS player_totals_buckets_insert ON player_totals`,
    `DROP TRIGGER IF EXISTS player_totals_buckets_delete ON player_totals`,
    `DROP TRIGGER IF EXISTS player_totals_buckets_update ON player_totals`,
    `DROP FUNCTION IF EXISTS users_totals_insert()`,
    `DROP FUNCTION IF EXISTS users_totals_rename()`,
    `DROP FUNCTION IF EXISTS game_results_totals_insert()`,
    `DROP FUNCTION IF EXISTS game_results_totals_delete()`,
    `DROP FUNCTION IF EXISTS game_results_totals_update()`,
    `DROP FUNCTION IF EXISTS player_totals_buckets_insert()`,
    `DROP FUNCTION IF EXISTS player_totals_buckets_delete()`,
    `DROP FUNCTION IF EXISTS player_totals_buckets_update()`,
    `DROP TABLE IF EXISTS score_buckets`,
    `DROP TABLE IF EXISTS period_totals`,
    `DROP TABLE IF EXISTS player_totals`,
  ],
};

/**
 * Asks the connection itself which SQL it speaks, so the migration needs no setting passed in and
 * up and down reach the same answer for the same database. The two names returned select the
 * statement set in both methods and the table option in up. The answer has to be known before any
 * table is created, because the SQLite form of two tables differs from the first CREATE TABLE
 * onwards.
 */
function engineOf(db: Kysely<unknown>): 'sqlite' | 'postgres' {
  // The test is on the class of Kysely's adapter, and a subclass of PostgresAdapter counts as
  // well. Whatever is not one falls to 'sqlite', with no error for a third kind of database: its
  // first sign of trouble would be a statement it cannot parse. Supporting another engine
  // therefore means a new branch here, a third Statements set, and a look at each comparison with
  // 'sqlite' below.
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Data flows one way: a write to game_results changes player_totals and period_totals through its
 * triggers, and the change to player_totals in turn moves the player between score_buckets. The
 * invariant is that a player's totals equal the sums over their result rows, and that a bucket
 * counts the players with at least one game whose total falls in it. Code that writes totals or
 * buckets directly breaks this, as later triggers add and subtract amounts and do not sum again.
 * The tables reference users and read game_results, so the initial migration must have run.
 */
export const totalsMigration: Migration = {
  // Buckets keep the leading two digits of a total, 90 of them per power of ten from 100 up. A
  // total of 57 is bucket 57; 999 gives 90 + 99 = 189 and 1000 gives 180 + 10 = 190, so numbers
  // run on without a gap; 12345 gives 270 + 12 = 282, shared by 12000 to 12999. Negative totals go
  // to -1 and those from 10^16 up to 1360. A higher total never has a lower bucket, so a rank can
  // add up the buckets above and count exactly within just one.
  async up(db: Kysely<unknown>) {
    // Kept in a variable because two choices depend on it: the statement set and the table option.
    // The bucket triggers show why one set cannot serve both. SQLite's fires on updates of
    // total_score or total_games, and its WHEN skips changes that stay in the same bucket.
    // PostgreSQL does not allow a column list together with transition tables, so its trigger runs
    // on every update of player_totals, a rename included; there the -1 and +1 of an unchanged
    // bucket sum to 0 and HAVING drops them before anything is written.
    const engine = engineOf(db);
    // The sets also differ in how they find the start of a month. SQLite uses strftime with 'start
    // of month', which works in UTC. PostgreSQL's date_trunc would follow the session's time zone,
    // so the time is first turned into a UTC timestamp with AT TIME ZONE; without that, a result
    // near midnight on the first could land in another month depending on the connection. Both go
    // through seconds, hence the division by 1000 and the multiplication afterwards. Day and week
    // starts are plain integer arithmetic and read the same in both sets.
    const statements = engine === 'sqlite' ? SQLITE : POSTGRES;
    // SQLite keeps these rows in their primary-key tree, one B-tree less to write per result.
    const clustered = engine === 'sqlite' ? sql`without rowid` : sql``;

    // username_lower sits beside the totals so one index serves the ranking's whole order.
    await db.schema
      .createTable('player_totals')
      .addColumn('user_id', 'text', (c) =>
        c.primaryKey().references('users.id').onDelete('cascade'),
      )
      .addColumn('username_lower', 'text', (c) => c.notNull())
      .addColumn('total_score', 'bigint', (c) => c.notNull())
      .addColumn('total_games', 'bigint', (c) => c.notNull())
      .addColumn('wins', 'bigint', (c) => c.notNull())
      .modifyEnd(clustered)
      .execute();
    // Players who have played, in board order; its leading column also counts a rank's bucket.
    // total_games rides along so that pages and counts read the index alone.
    await db.schema
      .createIndex('player_totals_board')
      .on('player_totals')
      .columns(['total_score desc', 'wins desc', 'username_lower', 'total_games'])
      .where(sql.ref('total_games'), '>', 0)
      .execute();
    // Unlike the board index, this one leaves out wins, so equal totals are ordered by name alone.
    // With two players at 500 points, 'zed' with 3 wins and 'ace' with 1, the board index puts
    // 'zed' first and this one 'ace'. A query sorted by score and name could not take its order
    // straight from the board index, where wins stands between the two. The index is partial, so a
    // query has to carry the same total_games > 0 condition to use it; total_games is stored last
    // so that the count can be read without visiting the table.
    await db.schema
      .createIndex('player_totals_top')
      .on('player_totals')
      .columns(['total_score desc', 'username_lower', 'total_games'])
      .where(sql.ref('total_games'), '>', 0)
      .execute();
    // Everyone, for discovery, which also lists players who have not played yet.
    await db.schema
      .createIndex('player_totals_all')
      .on('player_totals')
      .columns(['total_score desc', 'username_lower'])
      .execute();

    // One row per player, kind of period and start, in UTC milliseconds. For created_at
    // 1700000000000 the remainder by a day is 80000000, so the daily start is 1699920000000. That
    // is day 19675, and (19675 + 3) % 7 = 1 day past Monday, so the weekly start is 1699833600000;
    // the monthly one is 1698796800000. The remainder is taken twice so that times before 1970
    // also round down. The primary key is the conflict target of the triggers' upserts and must
    // keep these three columns; led by user_id, it also finds the rows a rename has to change.
    await db.schema
      .createTable('period_totals')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('period', 'text', (c) => c.notNull())
      .addColumn('period_start', 'bigint', (c) => c.notNull())
      .addColumn('username_lower', 'text', (c) => c.notNull())
      .addColumn('total_score', 'bigint', (c) => c.notNull())
      .addColumn('total_games', 'bigint', (c) => c.notNull())
      .addColumn('wins', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('period_totals_pk', ['user_id', 'period', 'period_start'])
      .modifyEnd(clustered)
      .execute();
    // A board for one period fixes period and period_start, and the rows then come out in the
    // order of the overall board: score, then wins, then name. The two equality columns have to
    // lead, or the rows of one period would not lie together. No total_games > 0 condition is
    // needed as on player_totals, because the delete and update triggers remove period rows that
    // have run out of games. total_games still comes last so that it can be read from the index.
    // The name is a copy, kept equal to the one in users by the rename trigger.
    await db.schema
      .createIndex('period_totals_board')
      .on('period_totals')
      .columns([
        'period',
        'period_start',
        'total_score desc',
        'wins desc',
        'username_lower',
        'total_games',
      ])
      .execute();

    // Players with at least one result, per bucket of total score.
    await db.schema
      .createTable('score_buckets')
      .addColumn('bucket', 'integer', (c) => c.primaryKey())
      .addColumn('players', 'bigint', (c) => c.notNull())
      .execute();

    // The triggers must exist before the refill, since no refill statement fills score_buckets:
    // inserting into player_totals fires the trigger that counts each player in. A player with
    // results of 300 and 700 gets a total of 1000 and adds 1 to bucket 190. One without results
    // gets a row of zeros through the LEFT JOIN and adds to no bucket. The refill's deletes find
    // empty tables here, but their order matters on filled ones: player_totals goes first, as its
    // delete trigger changes the buckets, and clearing score_buckets afterwards wipes what that
    // left.
    for (const statement of [...statements.triggers, ...statements.refill]) {
      // sql.raw sends the text as it stands, with no parameters or escaping, which fits these
      // constant strings; no outside value may be spliced into them. Each statement is awaited
      // before the next begins, because later ones rely on earlier ones: a PostgreSQL trigger on
      // its function, the refill on the triggers. Running them side by side would lose that order.
      // An error ends the loop and rejects up, so the statements after it are not run. The CREATE
      // statements have no IF NOT EXISTS, so an object left from an earlier run makes them fail.
      await sql.raw(statement).execute(db);
    }
  },

  // Removes what up added and leaves users and game_results as they are, so no result is lost:
  // everything dropped here is derived, and running up again works it out afresh from the stored
  // rows. The indexes are not named in the drop lists because they go with their tables. Until up
  // has run again nothing keeps totals, so code that reads the three tables cannot work against a
  // database taken back this far.
  async down(db: Kysely<unknown>) {
    // The set has to match the engine, as the drop lists are not interchangeable. PostgreSQL names
    // a trigger together with its table, as in DROP TRIGGER ... ON users, and keeps the trigger
    // functions as objects of their own that need dropping too. SQLite takes no ON clause and has
    // no such functions, its trigger bodies being part of the triggers. An object added to one
    // set's triggers needs a line in that same set's drop list, or it stays behind and the next up
    // fails on its name.
    const statements = engineOf(db) === 'sqlite' ? SQLITE : POSTGRES;
    // The list runs from dependants to what they depend on. Triggers go first: those on users and
    // game_results sit on tables that stay, so dropping the totals tables would not take them
    // along, and the next insert of a player or result would fail on a missing table. On
    // PostgreSQL a function cannot be dropped while a trigger still uses it, so the functions
    // follow, and the tables come last.
    for (const statement of statements.drop) {
      // Awaited one by one to keep that order. Each statement says IF EXISTS, so down also gets
      // through when some of the objects are already gone, for instance after a run that stopped
      // halfway. Any other error rejects down at once and leaves the rest of the list undone.
      await sql.raw(statement).execute(db);
    }
  },
};
