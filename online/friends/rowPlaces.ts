/**
 * How long a row ignores presses after it moved. A row taken off the list lets the next one slide
 * up under a finger that is still tapping; those taps were aimed at the row that left.
 */
export const SETTLE_MS = 400;

/**
 * Where each request row was last drawn and since when. A row's place is whatever decides where it
 * sits on screen (its list, its index, what is shown above it); a change of place counts as a move.
 */
export interface RowPlaces {
  /** A row reports its place each time it is drawn; the first report is not a move. */
  placed(id: string, place: string): void;
  /** Whether a press on the row now was aimed at it, rather than at what was there before. */
  settled(id: string): boolean;
  /** Drops what is known of rows that are no longer listed. */
  keepOnly(ids: ReadonlySet<string>): void;
}

// Date.now rather than a monotonic clock so that tests (fake timers, a browser's fixed clock) can
// hold time still.
export function createRowPlaces(now: () => number = () => Date.now()): RowPlaces {
  const rows = new Map<string, { place: string; since: number }>();
  return {
    placed(id, place) {
      const held = rows.get(id);
      if (!held) rows.set(id, { place, since: Number.NEGATIVE_INFINITY });
      else if (held.place !== place) rows.set(id, { place, since: now() });
    },
    settled(id) {
      const held = rows.get(id);
      if (!held) return true;
      const elapsed = now() - held.since;
      // A clock set back is no reason to refuse presses for as long as it jumped.
      return !(elapsed >= 0 && elapsed < SETTLE_MS);
    },
    keepOnly(ids) {
      for (const id of rows.keys()) if (!ids.has(id)) rows.delete(id);
    },
  };
}
