// Running the service in this process: `npm run server`, `npm start` and the benchmark's service
// process print the same ready line and shut down the same way; with WORKERS above 1 this
// process is the primary of that many (cluster.ts), each running the same entry.
import cluster from 'node:cluster';

import { startServer, type AppOverrides, type RunningServer } from './app';
import { runPrimary } from './cluster';
import { loadConfig, type ServerConfig } from './config';

/** What every entry prints once it listens; launchers wait for it. */
export function readyLine(url: string): string {
  return `LumaPeak is running at ${url}`;
}

/** Overrides for the app, or a function making them from the settings read (a store of its own). */
export type Overrides = AppOverrides | ((config: ServerConfig) => AppOverrides);

export type InProcessService = RunningServer & { config: ServerConfig };

/** Starts the service in this process on the settings in env, as the service reads them. */
export async function startInProcess(
  env: NodeJS.ProcessEnv,
  overrides: Overrides = {},
): Promise<InProcessService> {
  return startWith(loadConfig(env), overrides);
}

async function startWith(config: ServerConfig, overrides: Overrides): Promise<InProcessService> {
  const running = await startServer(
    config,
    typeof overrides === 'function' ? overrides(config) : overrides,
  );
  return { ...running, config };
}

// Past the grace, closing waits only on the database letting go; it must not hang the exit.
const EXIT_DEADLINE_AFTER_GRACE_MS = 2_000;

/**
 * Runs the service until SIGINT or SIGTERM: prints the ready line, then closes within the
 * shutdown grace and exits (1 when closing failed or took too long). With WORKERS above 1 the
 * workers do so and this process exits once they all have; the ready line comes when all listen.
 */
export async function serveUntilSignalled(
  env: NodeJS.ProcessEnv,
  overrides: Overrides = {},
): Promise<void> {
  const config = loadConfig(env);
  if (cluster.isPrimary && config.workers > 1) {
    const code = await runPrimary(config, {
      env,
      onReady: (url) => console.log(readyLine(url)),
    });
    process.exit(code);
  }
  const running = await startWith(config, overrides);
  // a worker's primary says it once for all
  if (cluster.isPrimary) console.log(readyLine(running.url));
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => {
      console.error('Shutdown took too long; exiting.');
      process.exit(1);
    }, running.config.shutdownGraceMs + EXIT_DEADLINE_AFTER_GRACE_MS).unref();
    const closed = running.close();
    // the primary waits for each; a log that names them tells which one holds it up
    if (cluster.isWorker) console.log(`Service process (pid ${process.pid}) is draining.`);
    closed.then(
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
