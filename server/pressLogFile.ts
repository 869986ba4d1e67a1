// The SQLite press log's file and the open games this process answers, held by a worker thread
// (pressWorker.ts). A throw's append cost the event loop its SQLite statement, its commit and the
// sync after it, and its refereeing, copies and maps cost it more than the request itself; in a
// thread of their own, on a connection of their own, none of that holds the loop or the store's
// one connection. The worker commits the presses that arrive while it is busy as one transaction,
// so one sync covers them all. Its statements are the log's only ones; the store's migrations do
// not see it.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type {
  LogRow,
  LoggedPress,
  Move,
  PendingEntry,
  SentGame,
  WorkerRequest,
} from './pressProtocol';
import type { SqliteSynchronous } from './sqlite';

export type { LogRow } from './pressProtocol';

/** The worker is TypeScript, as the service is: it loads it through tsx, as the service runs. */
const BOOT = `
const { workerData } = require('node:worker_threads');
require(workerData.tsx).register();
require(workerData.entry);
`;

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

type Answer = { k: number; value?: unknown; error?: { message: string; code?: unknown } };

/** How long a stop waits for the worker to close its connection before ending it. */
const CLOSE_TIMEOUT_MS = 5_000;

export class PressLogFile {
  readonly #worker: Worker;
  readonly #exited: Promise<void>;
  readonly #waiting = new Map<number, { ok: (value: never) => void; fail: (e: Error) => void }>();
  #asked = 0;
  #failure: Error | null = null;

  /** Opens (or makes) the log's file; the worker syncs each commit as `synchronous` says. */
  constructor(file: string, synchronous: SqliteSynchronous) {
    this.#worker = new Worker(BOOT, {
      eval: true,
      workerData: {
        tsx: require.resolve('tsx/cjs/api'),
        entry: join(__dirname, 'pressWorker.ts'),
        file,
        synchronous,
      },
    });
    // held only while an answer is awaited: an idle log keeps no process from ending
    this.#worker.unref();
    this.#worker.on('message', (answer: Answer) => {
      const waiting = this.#waiting.get(answer.k);
      if (!waiting) return;
      this.#waiting.delete(answer.k);
      if (this.#waiting.size === 0) this.#worker.unref();
      if (answer.error) {
        // with SQLite's code, so that a full disk is told apart from other failures
        waiting.fail(Object.assign(new Error(answer.error.message), { code: answer.error.code }));
      } else {
        waiting.ok(answer.value as never);
      }
    });
    this.#worker.on('error', (error) => {
      this.#failure = new Error(`The press log stopped: ${error.message}`, { cause: error });
    });
    this.#exited = new Promise((resolve) => {
      this.#worker.once('exit', () => {
        this.#failure ??= new Error('The press log stopped');
        for (const waiting of this.#waiting.values()) waiting.fail(this.#failure);
        this.#waiting.clear();
        resolve();
      });
    });
  }

  #ask<T>(request: DistributiveOmit<WorkerRequest, 'k'>): Promise<T> {
    if (this.#failure) return Promise.reject(this.#failure);
    const k = (this.#asked += 1);
    return new Promise<T>((ok, fail) => {
      if (this.#waiting.size === 0) this.#worker.ref();
      this.#waiting.set(k, { ok: ok as (value: never) => void, fail });
      this.#worker.postMessage({ k, ...request });
    });
  }

  /** Tells the worker without waiting; it comes after everything sent before it. */
  #tell(op: 'closing' | 'written' | 'notClosed' | 'drop', id: string): void {
    if (!this.#failure) this.#worker.postMessage({ k: 0, op, id });
  }

  /** Names `token` the log's one writer; gives every press the log holds, in order. */
  claim(token: string): Promise<LogRow[]> {
    return this.#ask({ op: 'claim', token });
  }

  /** The presses of the games still open, as read back at start. */
  load(entries: PendingEntry[]): Promise<void> {
    return this.#ask({ op: 'load', entries });
  }

  /** Adds presses after those the log holds, in their order (the store's log of before). */
  import(rows: readonly LogRow[]): Promise<void> {
    return this.#ask({ op: 'import', rows: [...rows] });
  }

  /**
   * Decides presses from the worker's copies and appends those it played, durable when it
   * resolves: a line each, `A` and the answer's JSON, `E` and the ending's JSON of a press that
   * ends its game, `M` for the event loop to decide, `L` when another process has taken the log
   * over.
   */
  press(ids: string, users: string, numbers: Float64Array, games: SentGame[]): Promise<string> {
    return this.#ask({ op: 'press', ids, users, numbers, games });
  }

  /** Appends presses given whole: the ids taken, or -1 once another process holds the log. */
  append(presses: LoggedPress[]): Promise<string[] | -1> {
    return this.#ask({ op: 'append', presses });
  }

  /** The presses since the row's state that the log holds for the game, row's first; or null. */
  moves(id: string): Promise<Move[] | null> {
    return this.#ask({ op: 'moves', id });
  }

  closing(id: string): void {
    this.#tell('closing', id);
  }

  written(id: string): void {
    this.#tell('written', id);
  }

  notClosed(id: string): void {
    this.#tell('notClosed', id);
  }

  drop(id: string): void {
    this.#tell('drop', id);
  }

  /** Hands an open game to the worker, to answer its presses from. */
  keep(game: SentGame): void {
    if (!this.#failure) this.#worker.postMessage({ k: 0, op: 'keep', game });
  }

  /** Games whose oldest press in the log alone is older than `foldAfterMs`, at most `chunk`. */
  due(now: number, foldAfterMs: number, chunk: number): Promise<PendingEntry[]> {
    return this.#ask({ op: 'due', now, foldAfterMs, chunk });
  }

  /** Those games' rows now hold the presses given; the log lets go up to the oldest left. */
  folded(entries: PendingEntry[]): Promise<number> {
    return this.#ask({ op: 'folded', entries });
  }

  size(): Promise<{ rows: number; games: number }> {
    return this.#ask({ op: 'size' });
  }

  /** Answers what was asked, then closes the file and ends the worker. */
  async close(): Promise<void> {
    if (!this.#failure) this.#worker.postMessage({ op: 'close' });
    // held, not unref'd: the process must not end before the worker has let go of the file
    this.#worker.ref();
    const kill = setTimeout(() => void this.#worker.terminate(), CLOSE_TIMEOUT_MS);
    await this.#exited;
    clearTimeout(kill);
  }
}
