import { useCallback, useEffect, useRef, useState } from 'react';

import { readText, writeStored, type StoredKey } from './storage';

export type StoredChoiceOptions = {
  /**
   * When true, a usable stored value replaces even a choice made before the read finished.
   * By default the player's choice is the newer one and wins.
   */
  storedWins?: boolean;
};

type Update<T> = T | ((current: T) => T);

/**
 * A player's choice kept in the device's key-value store under `key`: its fallback until the
 * stored value has been read, once per component; each choice shows at once and is written
 * without waiting. A read or write that fails leaves the value in memory as it is (the storage
 * module reports the failed write).
 *
 * Returns the value and the setter, which also takes a function of the latest value. A read that
 * finds nothing usable redraws nothing.
 */
export function useStoredChoice<T>(
  key: StoredKey<T>,
  options: StoredChoiceOptions = {},
): [T, (next: Update<T>) => void] {
  const { storedWins = false } = options;
  const [value, setValue] = useState(key.fallback);
  // The latest value at once, so that two choices between redraws build on each other.
  const latest = useRef(value);
  const chosen = useRef(false);
  const readStarted = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    // Once per component: StrictMode's second run of the effect must not read again.
    if (!readStarted.current) {
      readStarted.current = true;
      void readText(key.name).then((stored) => {
        if (!alive.current) return;
        const parsed = stored === null ? null : key.parse(stored);
        if (parsed !== null && (storedWins || !chosen.current)) {
          latest.current = parsed;
          setValue(parsed);
        }
      });
    }
    return () => {
      alive.current = false;
    };
  }, [key, storedWins]);

  const choose = useCallback(
    (next: Update<T>) => {
      const chosenValue =
        typeof next === 'function' ? (next as (current: T) => T)(latest.current) : next;
      chosen.current = true;
      latest.current = chosenValue;
      setValue(chosenValue);
      void writeStored(key, chosenValue);
    },
    [key],
  );

  return [value, choose];
}
