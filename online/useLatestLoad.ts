import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type DependencyList,
  type Dispatch,
  type SetStateAction,
} from 'react';

/**
 * When a load runs: a hook that is handed the memoised start of a load on every draw and runs
 * it as an effect. `useFocusEffect` fits, so a screen loads each time it gains focus and each
 * time the deps change while it has focus.
 */
export type LoadTrigger = (start: () => void) => void;

/** The default trigger: on mount and whenever the deps change. */
export function useLoadOnChange(start: () => void): void {
  useEffect(() => {
    start();
  }, [start]);
}

export type LatestLoadOptions<T> = {
  /** What `data` holds before the first load lands. */
  initial: T;
  trigger?: LoadTrigger;
};

export type LatestLoad<T> = {
  data: T;
  loading: boolean;
  /** The last load that landed failed; `data` still holds what it held before. */
  failed: boolean;
  /** A load has landed with a value: `data` is no longer `initial`. */
  landed: boolean;
  /** Starts a load now; settles, never rejects, once that load has ended. */
  reload: () => Promise<void>;
  /** For changes shown before the service confirms them; the next load replaces them. */
  setData: Dispatch<SetStateAction<T>>;
};

function isPromiseLike<T>(value: T | PromiseLike<T>): value is PromiseLike<T> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * Runs `load` as its trigger says and keeps what it gives. Fetches are not cancelled, so each
 * load takes a ticket and lands only while it is still the newest and the component is still
 * mounted: an older answer that arrives late (a tab the player has left, or a list asked for
 * before the change that a newer load already shows) is dropped. A load that gives its value at once shows no spinner; a
 * load that throws counts as failed like one that rejects.
 */
export function useLatestLoad<T>(
  load: () => T | Promise<T>,
  deps: DependencyList,
  { initial, trigger: useTrigger = useLoadOnChange }: LatestLoadOptions<T>,
): LatestLoad<T> {
  const [data, setData] = useState<T>(initial);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [landed, setLanded] = useState(false);
  const newest = useRef(0);
  const mounted = useRef(false);

  // Declared before the trigger so that it is set when the first load starts. StrictMode's
  // second mount sets it again; its first pass's load is then no longer the newest.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const start = useCallback((run: () => T | Promise<T>): Promise<void> => {
    if (!mounted.current) return Promise.resolve();
    const ticket = ++newest.current;
    const lands = () => mounted.current && ticket === newest.current;
    let result: T | Promise<T>;
    try {
      result = run();
    } catch (error) {
      result = Promise.reject(error);
    }
    if (!isPromiseLike(result)) {
      const value = result;
      setData(() => value);
      setFailed(false);
      setLanded(true);
      setLoading(false);
      return Promise.resolve();
    }
    setLoading(true);
    setFailed(false);
    return Promise.resolve(result).then(
      (value) => {
        if (!lands()) return;
        setData(() => value);
        setFailed(false);
        setLanded(true);
        setLoading(false);
      },
      () => {
        if (!lands()) return;
        setFailed(true);
        setLoading(false);
      },
    );
  }, []);

  // As with useCallback, the caller's deps are what `load` reads: a change starts a new load.
  // eslint-disable-next-line react-hooks/exhaustive-deps, react-hooks/use-memo
  const reload = useCallback(() => start(load), [start, ...deps]);
  const startLoad = useCallback(() => {
    void reload();
  }, [reload]);
  useTrigger(startLoad);

  return { data, loading, failed, landed, reload, setData };
}
