// `npm run server`: the service alone, with settings from the environment.
import { startServer } from './app';
import { loadConfig } from './config';

// Past the grace, closing waits only on the database letting go; it must not hang the exit.
const EXIT_DEADLINE_AFTER_GRACE_MS = 2_000;

async function main(): Promise<void> {
  const config = loadConfig();
  const running = await startServer(config);
  console.log(`LumaPeak is running at ${running.url}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => {
      console.error('Shutdown took too long; exiting.');
      process.exit(1);
    }, config.shutdownGraceMs + EXIT_DEADLINE_AFTER_GRACE_MS).unref();
    running.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
