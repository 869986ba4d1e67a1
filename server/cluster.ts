// Several service processes on one port (WORKERS above 1, PostgreSQL only). The primary migrates
// the database once, then forks the workers with Node's cluster module: the primary accepts each
// connection and hands it to the workers in turn (Node 20's net servers have no SO_REUSEPORT).
// A worker that dies is started again after a pause that doubles while its slot keeps dying
// young; on SIGTERM or SIGINT every worker drains as a lone process does, and the primary exits 0
// only when each of them stopped cleanly.
import cluster, { type Address, type Worker } from 'node:cluster';

import { ensureDataDir, type Env, type ServerConfig } from './config';
import { createDb, migrateToLatest } from './db';
import { createDevIdentityProvider } from './devIdentity';

/** The pause before a slot's first restart; doubled for each early death after it. */
export const FIRST_RESTART_DELAY_MS = 100;
export const MAX_RESTART_DELAY_MS = 30_000;
/** A worker that listened this long did not die of its start: the pause starts over. */
export const STEADY_AFTER_MS = 30_000;
// A worker gives itself the grace plus 2 s to stop (serve.ts); this much more and it is killed.
const STOP_DEADLINE_AFTER_GRACE_MS = 7_000;

/** A slot's pause before its next worker, after `earlyDeaths` deaths in a row (1 or more). */
export function restartDelayMs(earlyDeaths: number): number {
  const doublings = Math.min(20, Math.max(0, earlyDeaths - 1));
  return Math.min(MAX_RESTART_DELAY_MS, FIRST_RESTART_DELAY_MS * 2 ** doublings);
}

type Slot = {
  /** 1 to WORKERS, for the log. */
  number: number;
  worker: Worker | null;
  /** When its worker started listening; null while it starts or waits for a restart. */
  listeningSince: number | null;
  earlyDeaths: number;
  restart: NodeJS.Timeout | null;
};

export type PrimaryOptions = {
  /** The settings the workers start from: those `config` was read from. */
  env: Env;
  /** Called once, when every worker listens, with the service's address. */
  onReady(url: string): void;
  log?: (line: string) => void;
  logError?: (line: string) => void;
};

function serviceUrl(host: string, address: Address): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

/**
 * Runs the primary of `config.workers` service processes until a signal stops them (or one fails
 * to start); resolves with the exit code: 0 when every worker drained and exited 0.
 */
export async function runPrimary(config: ServerConfig, options: PrimaryOptions): Promise<number> {
  const log = options.log ?? ((line: string) => console.log(line));
  const logError = options.logError ?? ((line: string) => console.error(line));

  // Once here, so workers starting together find nothing left to run.
  const db = createDb(config);
  try {
    await migrateToLatest(db);
  } finally {
    await db.destroy();
  }
  // The development key too: a worker reading it while another is still writing it would fail.
  if (config.devSignIn) {
    ensureDataDir(config.dataDir);
    await createDevIdentityProvider(config.dataDir, config.googleClientId);
  }

  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(options.env)) {
    if (value !== undefined) env[name] = value;
  }
  // Left to itself Linux wakes whichever worker it likes, and a few take most connections.
  cluster.schedulingPolicy = cluster.SCHED_RR;

  const slots: Slot[] = Array.from({ length: config.workers }, (_, i) => ({
    number: i + 1,
    worker: null,
    listeningSince: null,
    earlyDeaths: 0,
    restart: null,
  }));
  const slotOf = new Map<Worker, Slot>();
  let ready = false;
  let stopping = false;
  let exitCode = 0;
  let deadline: NodeJS.Timeout | null = null;
  let finish: (code: number) => void = () => {};
  const finished = new Promise<number>((resolve) => {
    finish = resolve;
  });

  const fork = (slot: Slot) => {
    const worker = cluster.fork(env);
    slot.worker = worker;
    slotOf.set(worker, slot);
    // an IPC failure; its exit, if it comes to that, is handled below
    worker.on('error', (error: Error) => {
      logError(`Service process ${slot.number} (pid ${worker.process.pid}): ${error.message}`);
    });
  };

  const finishIfDone = () => {
    if (!stopping || slots.some((slot) => slot.worker !== null)) return;
    if (deadline) clearTimeout(deadline);
    cluster.off('listening', onListening);
    cluster.off('exit', onExit);
    process.off('SIGTERM', onSignal);
    process.off('SIGINT', onSignal);
    finish(exitCode);
  };

  const stop = (code: number) => {
    exitCode = Math.max(exitCode, code);
    if (stopping) return;
    stopping = true;
    const live = slots.filter((slot) => slot.worker !== null);
    log(`Stopping ${live.length} service process${live.length === 1 ? '' : 'es'}.`);
    for (const slot of slots) {
      if (slot.restart) clearTimeout(slot.restart);
      slot.restart = null;
      slot.worker?.process.kill('SIGTERM');
    }
    deadline = setTimeout(() => {
      logError('Service processes took too long to stop; ending them.');
      exitCode = 1;
      for (const slot of slots) slot.worker?.process.kill('SIGKILL');
    }, config.shutdownGraceMs + STOP_DEADLINE_AFTER_GRACE_MS);
    finishIfDone();
  };

  function onListening(worker: Worker, address: Address) {
    const slot = slotOf.get(worker);
    if (!slot || stopping) return;
    slot.listeningSince = Date.now();
    log(
      `Service process ${slot.number} of ${slots.length} (pid ${worker.process.pid}) is listening.`,
    );
    if (!ready && slots.every((s) => s.listeningSince !== null)) {
      ready = true;
      options.onReady(serviceUrl(config.host, address));
    }
  }

  function onExit(worker: Worker, code: number | null, signal: string | null) {
    const slot = slotOf.get(worker);
    if (!slot) return;
    slotOf.delete(worker);
    slot.worker = null;
    const since = slot.listeningSince;
    slot.listeningSince = null;
    const name = `Service process ${slot.number} (pid ${worker.process.pid})`;
    const how = signal ? `was ended by ${signal}` : `exited with code ${code}`;
    if (stopping) {
      // one still starting has no handler of its own yet, and nothing to drain
      if (code !== 0 && !(signal === 'SIGTERM' && since === null)) {
        exitCode = 1;
        logError(`${name} ${how} while stopping.`);
      }
      finishIfDone();
      return;
    }
    if (!ready) {
      logError(`${name} ${how} before it listened; stopping the service.`);
      stop(1);
      return;
    }
    const steady = since !== null && Date.now() - since >= STEADY_AFTER_MS;
    slot.earlyDeaths = steady ? 1 : slot.earlyDeaths + 1;
    const delay = restartDelayMs(slot.earlyDeaths);
    logError(`${name} ${how}; starting another in ${delay} ms.`);
    slot.restart = setTimeout(() => {
      slot.restart = null;
      fork(slot);
    }, delay);
  }

  function onSignal() {
    stop(0);
  }

  cluster.on('listening', onListening);
  cluster.on('exit', onExit);
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
  log(`Starting ${slots.length} service processes.`);
  for (const slot of slots) fork(slot);
  return finished;
}
