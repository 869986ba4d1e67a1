// The file the SQLite store's press log lives in, written by a worker thread. A throw's append
// cost the event loop its SQLite statement, its commit and the sync after it; in a file of its
// own, on a connection of its own, none of that holds the loop or the store's one connection.
// The worker commits the appends that arrive while it is busy as one transaction, so one sync
// covers them all. Its statements are the log's only ones; the store's migrations do not see it.
import { Worker } from 'node:worker_threads';

import type { SqliteSynchronous } from './sqlite';

/** A press as the log's file holds it. */
export type LogRow = {
  seq: number;
  game_id: string;
  throw_number: number;
  press_ms: number;
  answered_at: number;
};

/**
 * Run in the worker (plain JavaScript, so that it loads the same under tsx and node). Requests
 * are taken in the order sent; appends next to one another share a transaction.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = ' + workerData.synchronous);
db.pragma('busy_timeout = 5000');
db.exec(\`create table if not exists press_log (
    seq integer primary key, game_id text not null, throw_number integer not null,
    press_ms integer not null, answered_at integer not null);
  create table if not exists press_log_owner (
    id integer primary key check (id = 1), token text not null)\`);
const appends = new Map();
function appendOf(size) {
  let statement = appends.get(size);
  if (!statement) {
    const values = Array.from({ length: size }, () => '(?, ?, ?, ?, ?)').join(', ');
    statement = db.prepare(\`insert into press_log (seq, game_id, throw_number, press_ms, answered_at)
      select * from (values \${values})
      where exists (select 1 from press_log_owner o where o.id = 1 and o.token = ?)\`);
    appends.set(size, statement);
  }
  return statement;
}
const claim = db.prepare(
  'insert into press_log_owner (id, token) values (1, ?) on conflict (id) do update set token = excluded.token');
const owner = db.prepare('select token from press_log_owner where id = 1');
const all = db.prepare('select * from press_log order by seq');
const last = db.prepare('select coalesce(max(seq), 0) as seq from press_log');
const insert = db.prepare(
  'insert into press_log (seq, game_id, throw_number, press_ms, answered_at) values (?, ?, ?, ?, ?)');
const trim = db.prepare('delete from press_log where seq < ?');
const count = db.prepare('select count(*) as n from press_log');
// the games' ids in one text, a line each, and three numbers a press
const append = (request) => {
  const ids = request.ids.split('\\n');
  const numbers = request.numbers;
  const size = ids.length;
  const params = new Array(size * 5 + 1);
  for (let i = 0; i < size; i += 1) {
    params[i * 5] = request.first + i;
    params[i * 5 + 1] = ids[i];
    params[i * 5 + 2] = numbers[i * 3];
    params[i * 5 + 3] = numbers[i * 3 + 1];
    params[i * 5 + 4] = numbers[i * 3 + 2];
  }
  params[size * 5] = request.token;
  return appendOf(size).run(params).changes;
};
const appendAll = db.transaction((requests) => requests.map(append));
const importAll = db.transaction((rows) => {
  let seq = last.get().seq;
  for (const row of rows) insert.run(++seq, row.game_id, row.throw_number, row.press_ms, row.answered_at);
});
const ops = {
  claim: (r) => { claim.run(r.token); return all.all(); },
  owner: () => owner.get()?.token ?? null,
  import: (r) => { importAll(r.rows); return null; },
  trim: (r) => trim.run(r.upTo).changes,
  count: () => count.get().n,
};
const fail = (error) => ({ message: String(error && error.message), code: error && error.code });
let queue = [];
let scheduled = false;
function run() {
  scheduled = false;
  const taken = queue;
  queue = [];
  for (let i = 0; i < taken.length; ) {
    if (taken[i].op !== 'append') {
      const request = taken[i++];
      try { parentPort.postMessage({ id: request.id, value: ops[request.op](request) }); }
      catch (error) { parentPort.postMessage({ id: request.id, error: fail(error) }); }
      continue;
    }
    let end = i;
    while (end < taken.length && taken[end].op === 'append') end += 1;
    const group = taken.slice(i, end);
    i = end;
    try {
      const written = appendAll(group);
      group.forEach((request, k) => parentPort.postMessage({ id: request.id, value: written[k] }));
    } catch (error) {
      for (const request of group) parentPort.postMessage({ id: request.id, error: fail(error) });
    }
  }
}
parentPort.on('message', (request) => {
  if (request.op === 'close') {
    run();
    db.close();
    parentPort.close();
    return;
  }
  queue.push(request);
  // after every request that arrived while the last commit was being synced
  if (!scheduled) { scheduled = true; setImmediate(run); }
});
`;

type Answer = { id: number; value?: unknown; error?: { message: string; code?: unknown } };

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
    this.#worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver: require.resolve('better-sqlite3'), file, synchronous },
    });
    // held only while an answer is awaited: an idle log keeps no process from ending
    this.#worker.unref();
    this.#worker.on('message', (answer: Answer) => {
      const waiting = this.#waiting.get(answer.id);
      if (!waiting) return;
      this.#waiting.delete(answer.id);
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

  #ask<T>(op: string, fields: Record<string, unknown> = {}): Promise<T> {
    if (this.#failure) return Promise.reject(this.#failure);
    const id = (this.#asked += 1);
    return new Promise<T>((ok, fail) => {
      if (this.#waiting.size === 0) this.#worker.ref();
      this.#waiting.set(id, { ok: ok as (value: never) => void, fail });
      this.#worker.postMessage({ id, op, ...fields });
    });
  }

  /** Names `token` the log's one writer; gives every press the log holds, in order. */
  claim(token: string): Promise<LogRow[]> {
    return this.#ask('claim', { token });
  }

  owner(): Promise<string | null> {
    return this.#ask('owner');
  }

  /**
   * Appends presses from place `first` on, if `token` still holds the claim: their games' ids
   * one a line in `ids`, and each one's throw number, press ms and answered at in `numbers`
   * (compact, for the copy to the worker). Durable when it resolves, with how many went in
   * (all of them, or none).
   */
  append(first: number, ids: string, numbers: Float64Array, token: string): Promise<number> {
    return this.#ask('append', { first, ids, numbers, token });
  }

  /** Adds presses after those the log holds, in their order (the store's log of before). */
  import(rows: readonly LogRow[]): Promise<void> {
    return this.#ask('import', { rows });
  }

  /** Lets go of the presses before place `upTo`. */
  trim(upTo: number): Promise<number> {
    return this.#ask('trim', { upTo });
  }

  count(): Promise<number> {
    return this.#ask('count');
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
