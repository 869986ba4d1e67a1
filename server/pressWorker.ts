// The worker thread behind the SQLite press log (pressLogFile.ts starts it). It holds the log's
// file, the presses of each game that are in the log alone (`pending`), and the copies of the
// open games this process answers; it decides a press from its copy, appends the presses it
// played in one transaction and answers with the answer's JSON. The event loop then only reads
// the request and writes that text: a throw's rules, dice, copies and their maps cost it nothing.
// A press that ends its game it decides but does not log: it hands the ending back for the event
// loop to record. What it cannot decide from a copy (no copy, a refusal, a stale budget) it hands
// back, and the event loop decides from the game's row as before.
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { gameDice } from './dice';
import { Recent } from './recent';
import { referee, type LastAnswer, type RefereedGame } from './referee';
import type {
  LogRow,
  Move,
  PendingEntry,
  SentGame,
  WorkerEnding,
  WorkerRequest,
} from './pressProtocol';

const port = parentPort;
if (!port) throw new Error('the press worker runs in a worker thread');

const { file, synchronous } = workerData as { file: string; synchronous: string };
const db = new Database(file);
db.pragma('journal_mode = WAL');
db.pragma(`synchronous = ${synchronous}`);
db.pragma('busy_timeout = 5000');
db.exec(`create table if not exists press_log (
    seq integer primary key, game_id text not null, throw_number integer not null,
    press_ms integer not null, answered_at integer not null);
  create table if not exists press_log_owner (
    id integer primary key check (id = 1), token text not null)`);

const appends = new Map<number, Database.Statement>();
function appendOf(size: number): Database.Statement {
  let statement = appends.get(size);
  if (!statement) {
    const values = Array.from({ length: size }, () => '(?, ?, ?, ?, ?)').join(', ');
    // The claim holds for the whole statement: every press goes in, or none does.
    statement =
      db.prepare(`insert into press_log (seq, game_id, throw_number, press_ms, answered_at)
      select * from (values ${values})
      where exists (select 1 from press_log_owner o where o.id = 1 and o.token = ?)`);
    appends.set(size, statement);
  }
  return statement;
}
const claimStatement = db.prepare(
  'insert into press_log_owner (id, token) values (1, ?) on conflict (id) do update set token = excluded.token',
);
const ownerStatement = db.prepare('select token from press_log_owner where id = 1');
const allStatement = db.prepare('select * from press_log order by seq');
const lastStatement = db.prepare('select coalesce(max(seq), 0) as seq from press_log');
const insertStatement = db.prepare(
  'insert into press_log (seq, game_id, throw_number, press_ms, answered_at) values (?, ?, ?, ?, ?)',
);
const trimStatement = db.prepare('delete from press_log where seq < ?');
const countStatement = db.prepare('select count(*) as n from press_log');

/** Copies kept at most; beyond that the least recently used goes (and is read again if needed). */
const MAX_KEPT = 200_000;
/** Log rows let go by one statement at most. */
const TRIM_CHUNK = 20_000;

type Pending = { base: readonly Move[]; later: { seq: number; move: Move }[] };
type Copy = RefereedGame & {
  id: string;
  userId: string;
  /** Every press since the row's state was written, in the row or the log. */
  moves: Move[];
  offsets: number[];
  budgetAt: number;
};

const pending = new Map<string, Pending>();
/** Games being closed: a press of theirs is not taken meanwhile. */
const closing = new Set<string>();
const copies = new Recent<Copy>(MAX_KEPT);
/** The log's next place at each upkeep, for finding presses older than the fold's age. */
const marks: { at: number; seq: number }[] = [];
let nextSeq = 1;
let token = '';
let lost = false;

function ownerToken(): string | null {
  return (ownerStatement.get() as { token: string } | undefined)?.token ?? null;
}

/** Appends presses from `first` on; false when the claim has gone to another process. */
function appendRows(first: number, rows: readonly { id: string; move: Move }[]): boolean {
  const params: unknown[] = [];
  rows.forEach((row, i) => params.push(first + i, row.id, row.move[0], row.move[1], row.move[2]));
  params.push(token);
  const written = appendOf(rows.length).run(params).changes;
  if (written === rows.length) return true;
  if (ownerToken() === token) {
    throw new Error(`the press log took ${written} of ${rows.length} presses`);
  }
  lost = true;
  return false;
}

function remember(id: string, seq: number, move: Move, before: readonly Move[]): void {
  const entry = pending.get(id) ?? { base: before, later: [] };
  entry.later.push({ seq, move });
  pending.set(id, entry);
}

/** A throw decided from a copy, not yet written. */
type Played = {
  at: number;
  copy: Copy;
  move: Move;
  offsetMs: number;
  last: LastAnswer;
  state: Copy['state'];
};

/** Games with a press played in the transaction being made: another one waits for the row. */
const seen = new Set<string>();
/** What the presses of the transaction being made do to the copies, once it has committed. */
let afterCommit: (() => void)[] = [];

/**
 * The answer to each press, a line each: `A` and the answer's JSON, `E` and a `WorkerEnding`'s
 * JSON (the press ends its game), `M` (the event loop decides from the row), or `L` (the log was
 * taken over).
 */
function press(ids: string[], users: string[], numbers: Float64Array, sent: SentGame[]): string {
  for (const game of sent) keep(game);
  const out: string[] = new Array<string>(ids.length);
  const played: Played[] = [];
  for (let i = 0; i < ids.length; i += 1) {
    const id = ids[i] as string;
    const throwNumber = numbers[i * 4] as number;
    const pressMs = numbers[i * 4 + 1] as number;
    const now = numbers[i * 4 + 2] as number;
    const stamp = numbers[i * 4 + 3] as number;
    const copy = copies.get(id);
    if (lost) {
      out[i] = 'L';
      continue;
    }
    if (!copy || copy.userId !== users[i] || closing.has(id) || seen.has(id)) {
      out[i] = 'M';
      continue;
    }
    // a result recorded since the budget was read
    if (stamp > copy.budgetAt) {
      copies.delete(id);
      out[i] = 'M';
      continue;
    }
    let decision: ReturnType<typeof referee>;
    try {
      decision = referee(copy, { throwNumber, pressMs, now });
    } catch {
      // a copy the rules cannot play: the row decides, and says what is wrong
      copies.delete(id);
      out[i] = 'M';
      continue;
    }
    if (decision.kind === 'again') {
      out[i] = `A${JSON.stringify(decision.answer)}`;
    } else if (decision.kind !== 'played') {
      // only the row as it stands turns a press away or closes an expired game
      out[i] = 'M';
    } else if (decision.turn.outcome) {
      // the event loop closes the game with its result; the copy stays as it was until then
      seen.add(id);
      const ending: WorkerEnding = {
        answer: decision.answer,
        state: decision.state,
        outcome: decision.turn.outcome,
        offsets: [...copy.offsets, decision.offsetMs],
      };
      out[i] = `E${JSON.stringify(ending)}`;
    } else {
      seen.add(id);
      played.push({
        at: i,
        copy,
        move: [throwNumber, pressMs, now],
        offsetMs: decision.offsetMs,
        last: { throwNumber, pressMs, answer: decision.answer },
        state: decision.state,
      });
    }
  }
  if (played.length === 0) return out.join('\n');
  const first = nextSeq;
  if (
    !appendRows(
      first,
      played.map((p) => ({ id: p.copy.id, move: p.move })),
    )
  ) {
    for (const p of played) out[p.at] = 'L';
    return out.join('\n');
  }
  nextSeq += played.length;
  afterCommit.push(() =>
    played.forEach((p, k) => {
      const { copy } = p;
      remember(copy.id, first + k, p.move, copy.moves);
      // the copy moves on in place: it is this thread's alone
      copy.moves = [...copy.moves, p.move];
      copy.offsets = [...copy.offsets, p.offsetMs];
      copy.state = p.state;
      copy.last = p.last;
      copy.answeredAt = Math.max(copy.answeredAt, p.move[2]);
    }),
  );
  for (const p of played) out[p.at] = `A${JSON.stringify(p.last.answer)}`;
  return out.join('\n');
}

function keep(game: SentGame): void {
  const { secret, ...rest } = game;
  copies.set(game.id, { ...rest, dice: gameDice(secret) }, Infinity);
}

/** The games whose oldest pending press came before the marks of `foldAfterMs` ago. */
function due(now: number, foldAfterMs: number, chunk: number): PendingEntry[] {
  marks.push({ at: now, seq: nextSeq });
  let old = 0;
  while (marks.length > 0 && (marks[0]?.at ?? now) <= now - foldAfterMs) {
    old = marks.shift()?.seq ?? old;
  }
  if (old > 0) marks.unshift({ at: now - foldAfterMs, seq: old });
  const found: PendingEntry[] = [];
  for (const [id, entry] of pending) {
    if ((entry.later[0]?.seq ?? Infinity) < old) {
      found.push({ id, base: entry.base, later: entry.later.map((p) => ({ ...p })) });
    }
    if (found.length >= chunk) break;
  }
  return found;
}

/** Folded into their rows: the presses up to each one's last given are the row's now. */
function folded(entries: readonly PendingEntry[]): void {
  for (const { id, base, later } of entries) {
    const entry = pending.get(id);
    const lastSeq = later.at(-1)?.seq;
    // a game written whole meanwhile has left
    if (!entry || lastSeq === undefined) continue;
    const rest = entry.later.filter((p) => p.seq > lastSeq);
    if (rest.length === 0) pending.delete(id);
    else pending.set(id, { base: [...base, ...later.map((p) => p.move)], later: rest });
  }
}

let trimmedTo = 0;

function trim(): number {
  let keepFrom = nextSeq;
  for (const entry of pending.values())
    keepFrom = Math.min(keepFrom, entry.later[0]?.seq ?? keepFrom);
  const upTo = Math.min(keepFrom, trimmedTo + TRIM_CHUNK);
  if (upTo <= trimmedTo) return 0;
  const removed = trimStatement.run(upTo).changes;
  trimmedTo = upTo;
  return removed;
}

const importAll = db.transaction((rows: readonly LogRow[]) => {
  let seq = (lastStatement.get() as { seq: number }).seq;
  for (const row of rows) {
    seq += 1;
    insertStatement.run(seq, row.game_id, row.throw_number, row.press_ms, row.answered_at);
  }
});

/** Names `newToken` the log's one writer; gives every row the log holds, in order. */
function claim(newToken: string): LogRow[] {
  token = newToken;
  claimStatement.run(token);
  const rows = allStatement.all() as LogRow[];
  for (const row of rows) nextSeq = Math.max(nextSeq, row.seq + 1);
  trimmedTo = rows[0]?.seq ?? nextSeq;
  return rows;
}

function answerOf(request: WorkerRequest): unknown {
  switch (request.op) {
    case 'claim':
      return claim(request.token);
    case 'load':
      for (const entry of request.entries) {
        pending.set(entry.id, { base: entry.base, later: entry.later });
      }
      return null;
    case 'import':
      importAll(request.rows);
      return null;
    case 'press':
      return press(
        request.ids.split('\n'),
        request.users.split('\n'),
        request.numbers,
        request.games,
      );
    case 'append': {
      // presses given whole (the log's own tests and the move from the store's table)
      if (lost) return -1;
      const rows = request.presses.map((p) => ({ id: p.id, move: p.move }));
      const taken = request.presses.filter((p) => !closing.has(p.id)).map((p) => p.id);
      if (rows.length === 0) return taken;
      const first = nextSeq;
      if (!appendRows(first, rows)) return -1;
      nextSeq += rows.length;
      request.presses.forEach((p, i) => {
        if (!closing.has(p.id)) remember(p.id, first + i, p.move, p.before);
      });
      return taken;
    }
    case 'moves': {
      const entry = pending.get(request.id);
      return entry ? [...entry.base, ...entry.later.map((p) => p.move)] : null;
    }
    case 'closing':
      closing.add(request.id);
      copies.delete(request.id);
      return null;
    case 'written':
      closing.delete(request.id);
      pending.delete(request.id);
      copies.delete(request.id);
      return null;
    case 'notClosed':
      closing.delete(request.id);
      return null;
    case 'drop':
      copies.delete(request.id);
      return null;
    case 'keep':
      keep(request.game);
      return null;
    case 'due':
      return due(request.now, request.foldAfterMs, request.chunk);
    case 'folded':
      folded(request.entries);
      return trim();
    case 'size':
      return { rows: (countStatement.get() as { n: number }).n, games: pending.size };
    default:
      return null;
  }
}

const fail = (error: unknown) => ({
  message: String((error as Error | undefined)?.message),
  code: (error as { code?: unknown } | undefined)?.code,
});

// Presses that arrive while a commit is being synced share the next transaction.
const inOne = db.transaction((requests: WorkerRequest[]) => requests.map(answerOf));
let queue: WorkerRequest[] = [];
let scheduled = false;

function run(): void {
  scheduled = false;
  const taken = queue;
  queue = [];
  for (let i = 0; i < taken.length;) {
    const request = taken[i] as WorkerRequest;
    if (request.op !== 'press') {
      i += 1;
      try {
        const value = answerOf(request);
        if (request.k !== 0) port?.postMessage({ k: request.k, value });
      } catch (error) {
        if (request.k !== 0) port?.postMessage({ k: request.k, error: fail(error) });
      }
      continue;
    }
    let end = i;
    while (end < taken.length && taken[end]?.op === 'press') end += 1;
    const group = taken.slice(i, end);
    i = end;
    // copies move on only after the commit; a failed one leaves them as they were
    seen.clear();
    afterCommit = [];
    try {
      const answers = inOne(group);
      for (const apply of afterCommit) apply();
      group.forEach((r, i) => port?.postMessage({ k: r.k, value: answers[i] }));
    } catch (error) {
      for (const r of group) port?.postMessage({ k: r.k, error: fail(error) });
    }
  }
}

port.on('message', (request: WorkerRequest | { op: 'close' }) => {
  if (request.op === 'close') {
    run();
    db.close();
    port.close();
    return;
  }
  queue.push(request);
  if (!scheduled) {
    scheduled = true;
    setImmediate(run);
  }
});
