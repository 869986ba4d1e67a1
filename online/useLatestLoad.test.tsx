/*
 * Drives `useLatestLoad` with loads whose answers the tests release by hand, in whatever order a
 * case needs. `heldLoads` records each started load and holds its promise, `renderLoad` mounts the
 * hook with a key as its only dependency, and `settle` lets an answer reach the state. A new key
 * or a `reload` starts another load, and the tests then compare the data and flags through `view`.
 * Together they pin one rule: an answer counts only while its load is the newest and the hook is
 * mounted.
 */
import { act, renderHook } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { deferred, type Deferred } from '../testing/deferred';
import { useLatestLoad, type LatestLoadOptions } from './useLatestLoad';

/**
 * A load per key that answers only when the test says so. `calls` lists the keys in the order
 * their loads started; `answer(i)` holds the i-th of them.
 */
function heldLoads() {
  // `calls` and `held` grow together, so index i means the same load in both.
  const held: Deferred<string>[] = [];
  const calls: string[] = [];
  const load = (key: string) => () => {
    calls.push(key);
    const answer = deferred<string>();
    held.push(answer);
    return answer.promise;
  };
  const answer = (i: number) => held[i]!;
  return { load, calls, answer };
}

/**
 * The step runs inside `act` and is followed by a turn of the microtask queue, so promise
 * callbacks and the state updates they cause are done before the test looks. Called without a
 * step, it just lets pending work finish.
 */
const settle = (step: () => void = () => {}) =>
  act(async () => {
    step();
    await Promise.resolve();
  });

function renderLoad(
  load: (key: string) => () => string | Promise<string>,
  options: Partial<LatestLoadOptions<string>> = {},
  { strict = false } = {},
) {
  // `load(keyed)()` runs inside the hook's loader, so `calls` grows when a load starts and not on
  // each render. `options` is spread last and can override the initial 'nothing'.
  return renderHook(
    ({ keyed }: { keyed: string }) =>
      useLatestLoad(() => load(keyed)(), [keyed], { initial: 'nothing', ...options }),
    { initialProps: { keyed: 'a' }, ...(strict ? { wrapper: StrictMode } : {}) },
  );
}

/**
 * Leaves out the hook's functions, so `toEqual` can compare the whole visible state at once.
 */
const view = <T,>(r: { data: T; loading: boolean; failed: boolean; landed: boolean }) => ({
  data: r.data,
  loading: r.loading,
  failed: r.failed,
  landed: r.landed,
});

describe('only the newest load lands', () => {
  it('loads on mount and again when the deps change, but not on a redraw with the same deps', async () => {
    const loads = heldLoads();
    const { result, rerender } = renderLoad(loads.load);
    expect(view(result.current)).toEqual({
      data: 'nothing',
      loading: true,
      failed: false,
      landed: false,
    });

    await settle(() => loads.answer(0).resolve('A'));
    expect(view(result.current)).toEqual({
      data: 'A',
      loading: false,
      failed: false,
      landed: true,
    });

    rerender({ keyed: 'a' });
    rerender({ keyed: 'b' });
    // Two entries after three renders: the redraw with 'a' started nothing, and the change to 'b'
    // started one load.
    expect(loads.calls).toEqual(['a', 'b']);
  });

  const answers = (early: Deferred<string>) => early.resolve('A');
  const fails = (early: Deferred<string>) => early.reject(new Error('late'));
  it.each<[string, (early: Deferred<string>) => void, boolean]>([
    ['answers before the newer one', answers, true],
    ['answers after the newer one', answers, false],
    ['fails before the newer one', fails, true],
    ['fails after the newer one', fails, false],
  ])('drops a load that %s, started earlier', async (_, settleEarly, earlyFirst) => {
    const loads = heldLoads();
    const { result, rerender } = renderLoad(loads.load);
    // Load 0 is now outdated while still unanswered; load 1, for 'b', is the one allowed to land.
    rerender({ keyed: 'b' });

    if (earlyFirst) {
      await settle(() => settleEarly(loads.answer(0)));
      // The newer load still runs: its spinner stays.
      expect(view(result.current)).toEqual({
        data: 'nothing',
        loading: true,
        failed: false,
        landed: false,
      });
    }
    await settle(() => loads.answer(1).resolve('B'));
    // Here the old load settles last, when a wrong implementation would replace 'B' or set
    // `failed`.
    if (!earlyFirst) await settle(() => settleEarly(loads.answer(0)));
    expect(view(result.current)).toEqual({
      data: 'B',
      loading: false,
      failed: false,
      landed: true,
    });
  });

  it('keeps the data on a failure, then clears the failure with the next success', async () => {
    const loads = heldLoads();
    const { result } = renderLoad(loads.load);
    await settle(() => loads.answer(0).resolve('A'));

    // The reload's promise is stored instead of awaited inside `settle`: it waits for an answer
    // that the test gives later, so awaiting it there would never finish.
    let again!: Promise<void>;
    await settle(() => {
      again = result.current.reload();
    });
    expect(result.current.loading).toBe(true);
    await settle(() => loads.answer(1).reject(new Error('offline')));
    // Resolves although the load was rejected: a failure is reported through `failed`, not thrown
    // at whoever called `reload`.
    await again;
    expect(view(result.current)).toEqual({ data: 'A', loading: false, failed: true, landed: true });

    await settle(() => void result.current.reload());
    // Starting a new load already clears `failed`, before its answer is known, while 'A' and
    // `landed` stay from the earlier success.
    expect(view(result.current)).toEqual({ data: 'A', loading: true, failed: false, landed: true });
    await settle(() => loads.answer(2).resolve('C'));
    expect(view(result.current)).toEqual({
      data: 'C',
      loading: false,
      failed: false,
      landed: true,
    });
  });

  it('lands a value given at once without a spinner, and drops the fetch it replaced', async () => {
    const fetched = deferred<string>();
    // Key 'a' gives a promise, but any other key returns its own text directly, so one loader
    // covers both kinds of result.
    const { result, rerender } = renderLoad((key) => () => (key === 'a' ? fetched.promise : key));
    expect(result.current.loading).toBe(true);

    rerender({ keyed: 'built' });
    // Nothing is awaited after the rerender: a plain value must be in place as soon as the
    // rerender returns, with no loading state left behind.
    expect(view(result.current)).toEqual({
      data: 'built',
      loading: false,
      failed: false,
      landed: true,
    });
    await settle(() => fetched.resolve('late'));
    expect(result.current.data).toBe('built');
  });

  it('counts a load that throws before giving a promise as failed', async () => {
    // The throw happens while the loader is being called, so there is no promise to reject; the
    // hook has to turn it into the same failed state, with the initial data kept.
    const { result } = renderLoad(() => () => {
      throw new Error('no client');
    });
    await settle();
    expect(view(result.current)).toEqual({
      data: 'nothing',
      loading: false,
      failed: true,
      landed: false,
    });
  });

  it('in StrictMode, drops the load of the first effect pass even when it answers last', async () => {
    const loads = heldLoads();
    const { result } = renderLoad(loads.load, {}, { strict: true });
    // StrictMode runs a mount effect, cleans it up and runs it again, so the same key is loaded
    // twice. Load 1 belongs to the surviving pass, and load 0 answers after it below.
    expect(loads.calls).toEqual(['a', 'a']);

    await settle(() => loads.answer(1).resolve('second'));
    await settle(() => loads.answer(0).resolve('first'));
    expect(view(result.current)).toEqual({
      data: 'second',
      loading: false,
      failed: false,
      landed: true,
    });
  });
});

describe('after unmount', () => {
  it('ignores answers still on their way and starts no new load', async () => {
    // Spied on without a replacement, so errors still print; the test uses the spy to show that
    // React had nothing to complain about.
    const errors = jest.spyOn(console, 'error');
    const loads = heldLoads();
    const { result, unmount } = renderLoad(loads.load);
    // Taken before unmounting, as a component's callback might still hold it afterwards.
    const { reload } = result.current;
    unmount();

    await settle(() => loads.answer(0).resolve('A'));
    const after = reload();
    // Still the single load from the mount: the late `reload` started none, yet its promise
    // resolves, so code awaiting it does not hang.
    expect(loads.calls).toEqual(['a']);
    await expect(after).resolves.toBeUndefined();
    expect(result.current.data).toBe('nothing');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('an older load that finishes after a newer one', () => {
  it('changes nothing: the newer answer stays and the spinner stays off', async () => {
    const loads = heldLoads();
    const { result, rerender } = renderLoad(loads.load);
    rerender({ keyed: 'b' });

    await settle(() => loads.answer(1).resolve('B'));
    expect(view(result.current)).toEqual({
      data: 'B',
      loading: false,
      failed: false,
      landed: true,
    });
    // Load 0 gets its answer with nothing else running; neither the data nor any flag may move.
    await settle(() => loads.answer(0).resolve('A'));
    expect(view(result.current)).toEqual({
      data: 'B',
      loading: false,
      failed: false,
      landed: true,
    });
  });
});

describe('changes shown before the service confirms them', () => {
  it('hold until the next load lands', async () => {
    const loads = heldLoads();
    const { result } = renderLoad(loads.load);
    await settle(() => loads.answer(0).resolve('A'));

    // `setData` changes the held data without starting a load, so the edit shows at once.
    act(() => result.current.setData('edited'));
    expect(result.current.data).toBe('edited');
    await settle(() => void result.current.reload());
    // The reload has started but not answered, so the edit must survive its start; 'fresh'
    // replaces it only on landing.
    expect(result.current.data).toBe('edited');
    await settle(() => loads.answer(1).resolve('fresh'));
    expect(result.current.data).toBe('fresh');
  });
});
