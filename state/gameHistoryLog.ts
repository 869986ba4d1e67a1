// Reading and adding to the game history on the device. Adding is a read, then a write of the
// whole list; the steps run one after another, so two games ending close together both stay, and
// a read waits for the writes started before it.
import { withGame, type GameHistoryEntry } from './gameHistory';
import { readStored, STORED_KEYS, writeStored } from './storage';

let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step, step);
  queue = run.catch(() => undefined);
  return run;
}

/** Adds a finished game as the newest; answers whether it is stored (a failure is reported). */
export function recordInHistory(entry: GameHistoryEntry): Promise<boolean> {
  return inTurn(async () =>
    writeStored(
      STORED_KEYS.gameHistory,
      withGame(await readStored(STORED_KEYS.gameHistory), entry),
    ),
  );
}

/** The stored history, newest first; empty when there is none or it cannot be read. */
export function readGameHistory(): Promise<GameHistoryEntry[]> {
  return inTurn(() => readStored(STORED_KEYS.gameHistory));
}
