// The SQLite store's log of presses, on a real store: what it takes, what it reads back, how it
// folds and lets go, and the one process that may write it.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { Kysely } from 'kysely';

import { createDb, migrateToLatest, type DB } from '../db';
import type { Move } from '../openGames';
import { FOLD_AFTER_MS, LOG_TAKEN_OVER, PressLog, type LoggedPress } from '../pressLog';
import { TEST_DATABASE_URL } from './helpers';

/**
 * Start of the hand-moved clock and the time stamp of the inserted rows.
 */
const T0 = Date.UTC(2026, 5, 1, 12);

// The skip option takes a reason as text, so with a test database URL set the whole suite is
// skipped and reported with that reason.
describe('the press log', { skip: TEST_DATABASE_URL ? 'SQLite only' : false }, () => {
  let dir: string;
  let db: Kysely<DB>;
  // Shared by all tests and not set back between them, so tests must work with time differences
  // and not with fixed times.
  const clock = { now: T0 };
  const logs: PressLog[] = [];
  const errors: unknown[] = [];
  // a file of its own for each test
  let logFile = '';
  let tests = 0;

  // Starts a log on the current test's file. A second call within a test stands for another
  // process that opens the same file. Upkeep is an hour apart by its own timer, so the tests call
  // it themselves.
  const newLog = async () => {
    const log = new PressLog(db, {
      now: () => clock.now,
      onError: (error) => errors.push(error),
      upkeepEveryMs: 3_600_000,
      file: logFile,
    });
    await log.start();
    // Remembered so that the hooks can stop it, even when the test fails halfway.
    logs.push(log);
    return log;
  };

  // Inserts an open game. Its moves are those already folded into the row; null stands for none.
  const openGame = async (id: string, moves: Move[] | null = null) => {
    await db
      .insertInto('ranked_games')
      .values({
        id,
        user_id: 'u1',
        mode: 'classic',
        distance: 'easy',
        secret: 's',
        status: 'open',
        state: '{}',
        last_answer: null,
        answered_at: T0,
        created_at: T0,
        result_id: null,
        duel_id: null,
        version: 0,
        moves: moves === null ? null : JSON.stringify(moves),
      })
      .execute();
  };

  // Builds throw n of a game. The move holds the throw's number, a press time made from it and the
  // current clock; before is the list of moves the game already has.
  const pressOf = (id: string, n: number, before: Move[] = []): LoggedPress => ({
    id,
    before,
    move: [n, 1000 + n, clock.now],
  });

  // Reads the row directly, past the log, to show what has really been folded.
  const rowMoves = async (id: string) => {
    const row = await db
      .selectFrom('ranked_games')
      .select('moves')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return row.moves === null ? [] : (JSON.parse(row.moves) as Move[]);
  };

  before(async () => {
    // A temporary directory holds both the database and the log files, so one removal at the end
    // clears everything.
    dir = mkdtempSync(join(tmpdir(), 'lumapeak-press-log-'));
    db = createDb({ dataDir: dir, databaseUrl: null });
    await migrateToLatest(db);
    await db
      .insertInto('users')
      .values({
        id: 'u1',
        username: 'u1',
        username_lower: 'u1',
        display_name: 'u1',
        email: 'u1@example.com',
        avatar: null,
        created_at: T0,
      })
      .execute();
  });
  beforeEach(async () => {
    // Logs are stopped before their tables are emptied, so no upkeep runs into the cleaning.
    // splice(0) hands over the list and empties it in one step.
    for (const log of logs.splice(0)) await log.stop();
    await db.deleteFrom('press_log').execute();
    await db.deleteFrom('ranked_games').execute();
    await db.deleteFrom('game_results').execute();
    errors.length = 0;
    tests += 1;
    logFile = join(dir, `presses-${tests}.sqlite`);
  });
  after(async () => {
    for (const log of logs.splice(0)) await log.stop();
    // The order matters: logs use the database, and the files should be closed before their
    // directory is removed.
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it('takes presses, and a process started later reads back those of games still open', async () => {
    const log = await newLog();
    await openGame('open');
    await openGame('ended');
    // append answers with the ids of the games whose presses it took.
    assert.deepEqual(
      await log.append([pressOf('open', 1), pressOf('ended', 1)]),
      new Set(['open', 'ended']),
    );
    const first = await log.movesOf('open', []);
    // The second press passes on the moves read back after the first, as its history.
    assert.deepEqual(await log.append([pressOf('open', 2, first)]), new Set(['open']));
    assert.deepEqual(
      (await log.movesOf('open', [])).map((m) => m[0]),
      [1, 2],
    );
    // Changes the row alone, without telling the running log, so only a log started afterwards can
    // notice that the game has ended.
    await db
      .updateTable('ranked_games')
      .set({ status: 'finished' })
      .where('id', '=', 'ended')
      .execute();

    const later = await newLog();
    assert.deepEqual(await later.movesOf('open', []), await log.movesOf('open', []));
    assert.deepEqual(await later.movesOf('ended', []), []);
  });

  it('takes batches of every size a flush makes, each press in its place', async () => {
    const log = await newLog();
    // Sizes go up and down, so a batch that follows a larger one is covered as well.
    const sizes = [1, 3, 64, 2, 33];
    const ids = Array.from({ length: 64 }, (_, i) => `g${i}`);
    for (const id of ids) await openGame(id);
    for (const [round, size] of sizes.entries()) {
      // The press number is the round, so a game left out of a round has a gap in its numbers.
      const batch = await Promise.all(
        ids.slice(0, size).map(async (id) => pressOf(id, round + 1, await log.movesOf(id, []))),
      );
      assert.deepEqual(await log.append(batch), new Set(ids.slice(0, size)));
    }
    const later = await newLog();
    for (const [i, id] of ids.entries()) {
      // Works out the rounds in which game i took part. Game 2 is in the batches of 3, 64 and 33,
      // so it expects 2, 3 and 5.
      const rounds = sizes.flatMap((size, round) => (i < size ? [round + 1] : []));
      assert.deepEqual(
        (await later.movesOf(id, [])).map((m) => m[0]),
        rounds,
        id,
      );
    }
  });

  // Throw 1 is in the row and in the log. It must come back once, giving 1 and 2 and not 1, 1, 2.
  it('reads back after the presses its row already holds', async () => {
    const log = await newLog();
    await openGame('g', [[1, 1001, T0]]);
    // a press of throw 1 left in the log from before it was folded, then throw 2
    await log.append([pressOf('g', 1), pressOf('g', 2, [[1, 1001, T0]])]);
    const later = await newLog();
    assert.deepEqual(
      (await later.movesOf('g', [[1, 1001, T0]])).map((m) => m[0]),
      [1, 2],
    );
  });

  it('does not take a press of a game being closed, and takes it again if the closing failed', async () => {
    const log = await newLog();
    await openGame('g');
    log.closing('g');
    // The press is left out of the answer instead of causing an error, so the caller learns of it
    // from the missing id.
    assert.deepEqual(await log.append([pressOf('g', 1)]), new Set());
    assert.deepEqual(await log.movesOf('g', []), []);
    log.notClosed('g');
    assert.deepEqual(await log.append([pressOf('g', 1)]), new Set(['g']));
  });

  it('folds a game pending for long into its row and lets the log go up to the oldest left', async () => {
    const log = await newLog();
    await openGame('long');
    await openGame('short');
    await log.append([pressOf('long', 1)]);
    await log.upkeep();
    // Half the folding time lies between the two games. At the last upkeep the long one has waited
    // just over the full time, the short one just over half of it.
    clock.now += FOLD_AFTER_MS / 2;
    await log.append([pressOf('short', 1)]);
    await log.upkeep();
    clock.now += FOLD_AFTER_MS / 2 + 1;
    await log.upkeep();

    // the long one's press is in its row now; the short one's is still in the log alone
    const folded = await rowMoves('long');
    assert.deepEqual(
      folded.map((m) => m[0]),
      [1],
    );
    // Given the folded moves, the log adds nothing of its own, so the press is not counted twice.
    assert.deepEqual(await log.movesOf('long', folded), folded);
    assert.deepEqual(await rowMoves('short'), []);
    assert.deepEqual(await log.size(), { rows: 1, games: 1 });
    assert.equal((await log.movesOf('short', [])).length, 1);

    // a game written whole leaves; its presses go with the next letting go
    log.written('short');
    await log.upkeep();
    assert.deepEqual(await log.size(), { rows: 0, games: 0 });
    // Failures reported through onError do not reject the call, so they have to be looked for
    // here.
    assert.deepEqual(errors, []);
  });

  it('refuses presses once another process has claimed the log', async () => {
    const first = await newLog();
    await openGame('g');
    await first.append([pressOf('g', 1)]);
    // Starting on the same file is what claims the log; the first one is not told and finds out at
    // its next append.
    const second = await newLog();
    await assert.rejects(first.append([pressOf('g', 2, await first.movesOf('g', []))]), {
      message: LOG_TAKEN_OVER,
    });
    // nothing of the refused press was kept, and the new owner goes on
    assert.equal((await second.movesOf('g', [])).length, 1);
    // The same throw that was refused above is now taken, which also shows that it had left no
    // entry in the way.
    const taken = await second.append([pressOf('g', 2, await second.movesOf('g', []))]);
    assert.deepEqual(taken, new Set(['g']));
  });

  it("moves the presses of the store's own log, as versions before kept it, into its file", async () => {
    await openGame('g', [[1, 1001, T0]]);
    // throw 1 is in the row already; 2 and 3 were in the old log alone
    await db
      .insertInto('press_log')
      .values(
        [1, 2, 3].map((n) => ({
          seq: 10 + n,
          game_id: 'g',
          throw_number: n,
          press_ms: 1000 + n,
          answered_at: T0,
        })),
      )
      .execute();
    // The move happens while the log starts, so the presses can be read as soon as newLog returns.
    const log = await newLog();
    assert.deepEqual(
      (await log.movesOf('g', [[1, 1001, T0]])).map((m) => m[0]),
      [1, 2, 3],
    );
    // The old table must end up empty, or the next start would find the same presses again.
    assert.equal((await db.selectFrom('press_log').selectAll().execute()).length, 0);
    assert.deepEqual(
      await log.append([pressOf('g', 4, await log.movesOf('g', [[1, 1001, T0]]))]),
      new Set(['g']),
    );
    // A further start reads the moved presses and the new one from the file alone, in order and
    // without doubling throw 1.
    const later = await newLog();
    assert.deepEqual(
      (await later.movesOf('g', [[1, 1001, T0]])).map((m) => m[0]),
      [1, 2, 3, 4],
    );
  });
});
