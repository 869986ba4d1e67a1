// The player's last games on this device, newest first: what the home screen lists as recent
// activity. Plain values only here; reading and writing them is gameHistoryLog.ts.
import { DISTANCE_IDS, MODE_IDS, type DistanceId, type ModeId } from '../rules';

/** One finished game as the history keeps it. */
export type GameHistoryEntry = {
  mode: ModeId;
  distance: DistanceId;
  /** The player's final score. */
  score: number;
  /** null where the mode has no win or loss. */
  won: boolean | null;
  /** When it ended, in epoch milliseconds. */
  at: number;
};

/** How many games the history keeps; older ones drop off the end. */
export const GAME_HISTORY_LIMIT = 20;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** A stored element as an entry, or null when any member of it is unusable. */
function readEntry(value: unknown): GameHistoryEntry | null {
  if (!isRecord(value)) return null;
  const { mode, distance, score, won, at } = value;
  const knownMode = MODE_IDS.find((id) => id === mode);
  const knownDistance = DISTANCE_IDS.find((id) => id === distance);
  if (knownMode === undefined || knownDistance === undefined) return null;
  if (!isCount(score) || !isCount(at)) return null;
  if (won !== true && won !== false && won !== null) return null;
  // `+ 0` turns a stored -0 into 0.
  return { mode: knownMode, distance: knownDistance, score: score + 0, won, at: at + 0 };
}

/**
 * The history in a stored text: the usable entries in their stored order, at most the limit; a
 * damaged entry is dropped without taking the others with it. Null when the text is not a list.
 */
export function parseGameHistory(text: string): GameHistoryEntry[] | null {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(stored)) return null;
  return stored
    .map(readEntry)
    .filter((entry): entry is GameHistoryEntry => entry !== null)
    .slice(0, GAME_HISTORY_LIMIT);
}

export function serializeGameHistory(history: readonly GameHistoryEntry[]): string {
  return JSON.stringify(
    history.map(({ mode, distance, score, won, at }) => ({ mode, distance, score, won, at })),
  );
}

/** The history with `entry` as its newest game, the oldest dropped past the limit. */
export function withGame(
  history: readonly GameHistoryEntry[],
  entry: GameHistoryEntry,
): GameHistoryEntry[] {
  return [entry, ...history].slice(0, GAME_HISTORY_LIMIT);
}
