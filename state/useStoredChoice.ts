import { useCallback, useEffect, useRef, useState } from 'react';

import { readText, writeText } from './storage';

export type StoredChoiceOptions<T> = {
  /** The text written for a value; `String` when left out. */
  serialize?: (value: T) => string;
  /**
   * When true, a usable stored value replaces even a choice made before the read finished.
   * By default the player's choice is the newer one and wins.
   */
  storedWins?: boolean;
};

type Update<T> = T | ((current: T) => T);

/**
 * A player's choice kept in the device's key-value store: `initial` until the stored value has
 * been read, once per component; each choice shows at once and is written without waiting. A
 * read or write that fails leaves the value in memory as it is.
 *
 * `parse` gets the stored text (never empty) and answers the value, or null when the text holds
 * nothing usable. Returns the value and the setter, which also takes a function of the latest
 * value. A read that finds nothing usable redraws nothing.
 */
export function useStoredChoice<T>(
  key: string,
  parse: (stored: string) => T | null,
  initial: T,
  options: StoredChoiceOptions<T> = {},
): [T, (next: Update<T>) => void] {
  const { serialize = String, storedWins = false } = options;
  const [value, setValue] = useState(initial);
  // The latest value at once, so that two choices between redraws build on each other.
  const latest = useRef(initial);
  const chosen = useRef(false);
  const readStarted = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    // Once per component: StrictMode's second run of the effect must not read again.
    if (!readStarted.current) {
      readStarted.current = true;
      void readText(key).then((stored) => {
        if (!alive.current) return;
        const parsed = stored === null ? null : parse(stored);
        if (parsed !== null && (storedWins || !chosen.current)) {
          latest.current = parsed;
          setValue(parsed);
        }
      });
    }
    return () => {
      alive.current = false;
    };
  }, [key, parse, storedWins]);

  const choose = useCallback(
    (next: Update<T>) => {
      const chosenValue =
        typeof next === 'function' ? (next as (current: T) => T)(latest.current) : next;
      chosen.current = true;
      latest.current = chosenValue;
      setValue(chosenValue);
      void writeText(key, serialize(chosenValue));
    },
    [key, serialize],
  );

  return [value, choose];
}
