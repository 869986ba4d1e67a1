// The service alone, as `server/main.ts` runs it, but with SQLite's commit mode taken from
// BENCH_SQLITE_SYNCHRONOUS, so the benchmark can show what synchronous=FULL costs.
import { startServer } from '../server/app';
import { loadConfig } from '../server/config';
import { createDb } from '../server/db';

async function main(): Promise<void> {
  const config = loadConfig();
  const synchronous = process.env.BENCH_SQLITE_SYNCHRONOUS === 'NORMAL' ? 'NORMAL' : 'FULL';
  const db = createDb({ ...config, sqliteSynchronous: synchronous });
  const running = await startServer(config, { db });
  console.log(`LumaPeak is running at ${running.url}`);
  const stop = () => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
