/*
 * Mounts useStoredChoice in a bare test component over the mocked AsyncStorage and checks the
 * value shown and the text written. A test seeds the device or holds back the read, mounts the
 * hook, then lets pending work finish with `settle` before looking. The order of these steps
 * matters, because the hook starts its read on mounting and the cases differ in whether a choice
 * comes before or after the answer. afterEach turns an update outside act into a failure.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import { StrictMode, type ReactNode } from 'react';

import { holdNextRead } from '../testing/deferred';
import { onStorageWriteFailed, type StorageWriteFailure, type StoredKey } from './storage';
import { useStoredChoice, type StoredChoiceOptions } from './useStoredChoice';

const KEY = 'test-choice';
const getItem = AsyncStorage.getItem as jest.Mock;
const setItem = AsyncStorage.setItem as jest.Mock;
/**
 * Kept so that beforeEach can undo a replaced implementation, which clearAllMocks leaves in place.
 */
const realGetItem = getItem.getMockImplementation()!;
const realSetItem = setItem.getMockImplementation()!;

type Size = 'S' | 'M' | 'L';
const SIZES: readonly string[] = ['S', 'M', 'L'];
/**
 * One constant object for the whole file: the hook's effect and setter depend on the key's
 * identity, so a key built on each redraw would change the setter.
 */
const SIZE_KEY: StoredKey<Size> = {
  name: KEY,
  fallback: () => 'M',
  parse: (stored) => (SIZES.includes(stored) ? (stored as Size) : null),
  serialize: (size) => size,
};

function mount(
  options?: StoredChoiceOptions,
  { strict = false, key = SIZE_KEY }: { strict?: boolean; key?: StoredKey<Size> } = {},
) {
  // StrictMode mounts effects, cleans them up and runs them again in development, which the
  // read-once test relies on.
  const wrapper = ({ children }: { children: ReactNode }) =>
    strict ? <StrictMode>{children}</StrictMode> : <>{children}</>;
  const hook = renderHook(() => useStoredChoice(key, options), { wrapper });
  return {
    hook,
    // Looks the result up at call time, since a redraw replaces the array; a value taken at
    // mounting would go stale.
    value: () => hook.result.current[0],
    choose: (next: Size | ((current: Size) => Size)) => act(() => hook.result.current[1](next)),
  };
}

// Lets the start-up read and what it sets run to the end.
const settle = () => act(async () => {});

/**
 * The two ways a storage call can fail: a promise that rejects, and a throw before there is a
 * promise. The hook catches neither itself and leaves both to the storage functions it calls.
 */
const failures: [string, () => unknown][] = [
  ['rejects', () => Promise.reject(new Error('disk'))],
  [
    'throws',
    () => {
      throw new Error('no native module');
    },
  ],
];

let consoleError: jest.SpyInstance;

beforeEach(async () => {
  getItem.mockImplementation(realGetItem);
  setItem.mockImplementation(realSetItem);
  await AsyncStorage.clear();
  jest.clearAllMocks();
  consoleError = jest.spyOn(console, 'error');
});

afterEach(() => {
  // No update lands outside act or on a component that is gone.
  expect(consoleError).not.toHaveBeenCalled();
  consoleError.mockRestore();
});

describe('the start-up read', () => {
  it.each<{ name: string; stored: string | null; shown: Size }>([
    { name: 'nothing stored', stored: null, shown: 'M' },
    { name: 'a usable value', stored: 'L', shown: 'L' },
    { name: 'a value parse refuses', stored: 'XL', shown: 'M' },
    { name: 'the empty text', stored: '', shown: 'M' },
  ])('with $name settles on $shown', async ({ stored, shown }) => {
    if (stored !== null) await AsyncStorage.setItem(KEY, stored);
    // Forgets the seeding write, so that the check below counts only what the hook does.
    setItem.mockClear();
    const { value } = mount();
    // The first render shows the fallback even when 'L' is stored, because the read has not
    // answered yet.
    expect(value()).toBe('M');
    await settle();
    expect(getItem).toHaveBeenCalledWith(KEY);
    expect(value()).toBe(shown);
    // Reading never writes.
    expect(setItem).not.toHaveBeenCalled();
  });

  it.each(failures)('keeps the initial value when the read %s', async (_how, failure) => {
    getItem.mockImplementationOnce(failure);
    const { value, choose } = mount();
    await settle();
    expect(value()).toBe('M');
    choose('S');
    expect(value()).toBe('S');
  });

  it('reads once per component, even under StrictMode and redraws', async () => {
    await AsyncStorage.setItem(KEY, 'L');
    getItem.mockClear();
    // The cleanup between the two effect runs marks the component as gone, and the second run
    // marks it alive again. Without that the single read's answer would be dropped and 'M' would
    // stay.
    const { hook, value } = mount(undefined, { strict: true });
    await settle();
    hook.rerender({});
    await settle();
    expect(getItem).toHaveBeenCalledTimes(1);
    expect(value()).toBe('L');
  });
});

describe('a choice', () => {
  it('shows at once, is written each time, and the setter stays the same', async () => {
    const { hook, value, choose } = mount();
    await settle();
    const setter = hook.result.current[1];
    choose('L');
    expect(value()).toBe('L');
    expect(setItem).toHaveBeenLastCalledWith(KEY, 'L');
    // Choosing the value already shown is written again; the setter does not skip equal values.
    choose('L');
    expect(setItem).toHaveBeenCalledTimes(2);
    expect(hook.result.current[1]).toBe(setter);
    await settle();
    expect(await AsyncStorage.getItem(KEY)).toBe('L');
  });

  it("writes the key's text for the value", async () => {
    const lowerCase: StoredKey<Size> = { ...SIZE_KEY, serialize: (size) => size.toLowerCase() };
    const { choose } = mount(undefined, { key: lowerCase });
    // Chosen without settling first: the write starts inside the setter, even while the start-up
    // read is pending.
    choose('S');
    expect(setItem).toHaveBeenLastCalledWith(KEY, 's');
    await settle();
  });

  it('builds on the latest value when two arrive before a redraw', async () => {
    const { hook, value } = mount();
    await settle();
    // 'M' gives 'L' and 'L' gives 'S'. If both calls worked from the rendered value they would
    // each see 'M' and write 'L' twice.
    const next = (size: Size): Size => (size === 'M' ? 'L' : 'S');
    act(() => {
      hook.result.current[1](next);
      hook.result.current[1](next);
    });
    expect(value()).toBe('S');
    expect(setItem.mock.calls).toEqual([
      [KEY, 'L'],
      [KEY, 'S'],
    ]);
  });

  it.each(failures)('stays on screen and is reported when the write %s', async (_how, failure) => {
    const reported: StorageWriteFailure[] = [];
    const stop = onStorageWriteFailed((failed) => reported.push(failed));
    try {
      const { value, choose } = mount();
      await settle();
      setItem.mockImplementationOnce(failure);
      choose('S');
      await settle();
      expect(value()).toBe('S');
      expect(reported).toEqual([{ key: KEY, error: expect.any(Error) }]);
    } finally {
      // Runs even when an expect fails, so that this listener does not stay registered for the
      // tests that follow.
      stop();
    }
  });
});

describe('a choice made before the read has answered', () => {
  it.each<{ name: string; options?: StoredChoiceOptions; stored: string | null; want: Size }>([
    { name: 'wins over a stored value', stored: 'L', want: 'S' },
    { name: 'stays when nothing is stored', stored: null, want: 'S' },
    {
      name: 'gives way to a usable stored value when the stored one wins',
      options: { storedWins: true },
      stored: 'L',
      want: 'L',
    },
    {
      name: 'stays when the stored one wins but is not usable',
      options: { storedWins: true },
      stored: 'XL',
      want: 'S',
    },
  ])('$name', async ({ options, stored, want }) => {
    // Has to come before mounting, because mounting is what starts the read to be held.
    const answer = holdNextRead();
    const { value, choose } = mount(options);
    choose('S');
    await answer(stored);
    // With storedWins 'L' replaces the 'S' chosen earlier, but 'XL' is refused by parse and so
    // counts as nothing stored.
    expect(value()).toBe(want);
    // The choice was written whatever the read brought.
    expect(setItem).toHaveBeenCalledWith(KEY, 'S');
  });

  it('the value the stored one put in is what the next choice builds on', async () => {
    const answer = holdNextRead();
    const { value, choose } = mount({ storedWins: true });
    choose('S');
    await answer('L');
    // Receives 'L' and gives 'M'. Had the stored value reached only the screen and not the latest
    // value, the function would get 'S' and return 'S'.
    choose((size) => (size === 'L' ? 'M' : 'S'));
    expect(value()).toBe('M');
  });
});
