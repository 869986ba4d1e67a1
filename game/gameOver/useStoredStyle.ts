import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useRef, useState } from 'react';

import { GAME_OVER_STYLE_KEY, parseStoredStyle, type GameOverStyle } from './summary';

const noop = () => {};

// A storage call may throw synchronously as well as reject; both count as a failure.
function callStorage<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * The chosen result style: style 0 until the stored choice has been read (once),
 * and every choice written back without waiting. A read that answers after the
 * player has already picked a style does not undo the pick.
 */
export function useStoredStyle(): [GameOverStyle, (style: GameOverStyle) => void] {
  const [style, setStyle] = useState<GameOverStyle>(0);
  const readStarted = useRef(false);
  const picked = useRef(false);

  useEffect(() => {
    // Once per screen: a remounted effect (StrictMode) must not read again.
    if (readStarted.current) return;
    readStarted.current = true;
    callStorage(() => AsyncStorage.getItem(GAME_OVER_STYLE_KEY)).then((stored) => {
      const parsed = parseStoredStyle(stored);
      if (parsed !== null && !picked.current) setStyle(parsed);
    }, noop);
  }, []);

  const choose = useCallback((next: GameOverStyle) => {
    picked.current = true;
    setStyle(next);
    callStorage(() => AsyncStorage.setItem(GAME_OVER_STYLE_KEY, String(next))).catch(noop);
  }, []);

  return [style, choose];
}
