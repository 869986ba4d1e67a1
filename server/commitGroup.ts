// Group commit. On SQLite every commit syncs the log to disk (half a millisecond here) on the one
// event loop, so writes that each commit alone spend most of their time waiting on the disk.
// Writes that arrive together run one after another in one transaction instead, each in a
// savepoint of its own, and are all answered after the one commit that makes them durable.
// PostgreSQL already flushes concurrent commits together, so there each write keeps its own
// transaction on the pool.
import { sql, type Kysely } from 'kysely';

import { engineOf } from './results';
import type { DB } from './tables';

export type Write<T> = (trx: Kysely<DB>) => Promise<T>;

export type CommitGroup = {
  /** Runs `write` in a transaction; resolves once its changes are committed, rejects untouched. */
  run<T>(write: Write<T>): Promise<T>;
};

type Waiting = {
  write: Write<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
};

/** Writes taken into one transaction at most; the rest wait for the next. */
const MAX_GROUP = 256;

export function commitGroup(db: Kysely<DB>): CommitGroup {
  if (engineOf(db) === 'postgres') {
    return { run: (write) => db.transaction().execute(write) };
  }
  const waiting: Waiting[] = [];
  let scheduled = false;

  // A group does not wait for the one before it to be durable: its transaction queues for the
  // connection, which the one before gives up as it commits, while that commit is synced.
  const schedule = () => {
    if (scheduled || waiting.length === 0) return;
    scheduled = true;
    // after the writes that this turn of the event loop brings
    setImmediate(() => {
      scheduled = false;
      void commit();
    });
  };

  const commit = async () => {
    const group = waiting.splice(0, MAX_GROUP);
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      await db.transaction().execute(async (trx) => {
        for (const entry of group) {
          await sql`savepoint grouped_write`.execute(trx);
          try {
            const value = await entry.write(trx);
            await sql`release grouped_write`.execute(trx);
            outcomes.push({ ok: true, value });
          } catch (error) {
            // only this write's changes go; the others in the group stay
            await sql`rollback to grouped_write`.execute(trx);
            await sql`release grouped_write`.execute(trx);
            outcomes.push({ ok: false, error });
          }
        }
      });
      group.forEach((entry, i) => {
        const outcome = outcomes[i];
        if (outcome?.ok) entry.resolve(outcome.value);
        else entry.reject(outcome?.error);
      });
    } catch (error) {
      // the commit itself failed: nothing of the group was kept
      for (const entry of group) entry.reject(error);
    }
  };

  return {
    run<T>(write: Write<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        waiting.push({ write, resolve: resolve as (value: unknown) => void, reject });
        schedule();
      });
    },
  };
}
