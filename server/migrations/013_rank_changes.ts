// A log of whose totals changed, for the places every process counts in memory (rankIndex.ts):
// one row a player, moved on by each write to their ranked result rows. SQLite numbers the
// changes in commit order, its writes being serial; on PostgreSQL a row carries the writing
// transaction's id, and a reader asks for those at or after the oldest transaction still running
// at its previous read, which no later commit can precede.
import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

// Logged from the ranked result rows, which the totals follow, rather than from the totals
// tables: those are dropped and filled again when they are recomputed.
const noteSqlite = (row: 'NEW' | 'OLD') =>
  `INSERT INTO rank_changes (user_id, seq)
       VALUES (${row}.user_id, (SELECT coalesce(max(seq), 0) + 1 FROM rank_changes))
       ON CONFLICT (user_id) DO UPDATE SET seq = excluded.seq;`;

const SQLITE = [
  `CREATE TABLE rank_changes (user_id text PRIMARY KEY, seq integer NOT NULL)`,
  `CREATE INDEX rank_changes_by_seq ON rank_changes (seq)`,
  `CREATE TRIGGER game_results_rank_changes_insert AFTER INSERT ON game_results
   WHEN NEW.ranked = 1 BEGIN
     ${noteSqlite('NEW')}
   END`,
  `CREATE TRIGGER game_results_rank_changes_delete AFTER DELETE ON game_results
   WHEN OLD.ranked = 1 BEGIN
     ${noteSqlite('OLD')}
   END`,
  `CREATE TRIGGER game_results_rank_changes_update AFTER UPDATE ON game_results
   WHEN OLD.ranked = 1 OR NEW.ranked = 1 BEGIN
     ${noteSqlite('OLD')}
     ${noteSqlite('NEW')}
   END`,
];

const notePostgres = (rows: string) =>
  `INSERT INTO rank_changes AS c (user_id, xid)
    SELECT DISTINCT user_id, pg_current_xact_id() FROM ${rows} WHERE ranked = 1 ORDER BY user_id
    ON CONFLICT (user_id) DO UPDATE SET xid = excluded.xid;`;

const POSTGRES = [
  `CREATE TABLE rank_changes (user_id text PRIMARY KEY, xid xid8 NOT NULL)`,
  `CREATE INDEX rank_changes_by_xid ON rank_changes (xid)`,
  `CREATE FUNCTION game_results_rank_changes() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    ${notePostgres('new_rows')}
  ELSIF TG_OP = 'DELETE' THEN
    ${notePostgres('old_rows')}
  ELSE
    ${notePostgres('(SELECT user_id, ranked FROM old_rows UNION SELECT user_id, ranked FROM new_rows) AS r')}
  END IF;
  RETURN NULL;
END $$`,
  `CREATE TRIGGER game_results_rank_changes_insert AFTER INSERT ON game_results
   REFERENCING NEW TABLE AS new_rows
   FOR EACH STATEMENT EXECUTE FUNCTION game_results_rank_changes()`,
  `CREATE TRIGGER game_results_rank_changes_update AFTER UPDATE ON game_results
   REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
   FOR EACH STATEMENT EXECUTE FUNCTION game_results_rank_changes()`,
  `CREATE TRIGGER game_results_rank_changes_delete AFTER DELETE ON game_results
   REFERENCING OLD TABLE AS old_rows
   FOR EACH STATEMENT EXECUTE FUNCTION game_results_rank_changes()`,
];

export const rankChangesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    for (const statement of postgres ? POSTGRES : SQLITE) await sql.raw(statement).execute(db);
  },
};
