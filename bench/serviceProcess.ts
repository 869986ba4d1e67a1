// The service alone, as `server/main.ts` runs it, but with SQLite's commit mode taken from
// BENCH_SQLITE_SYNCHRONOUS, so the benchmark can show what synchronous=FULL costs.
import { serveUntilSignalled } from '../scripts/lib/service';
import { createDb } from '../server/db';

const synchronous = process.env.BENCH_SQLITE_SYNCHRONOUS === 'NORMAL' ? 'NORMAL' : 'FULL';

serveUntilSignalled(process.env, (config) => ({
  db: createDb({ ...config, sqliteSynchronous: synchronous }),
})).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
