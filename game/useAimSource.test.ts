/*
 * Checks that the aim follows the clock, and only while the phase is "aiming". The hook's effect
 * takes the current time as its origin, and each frame computes the point from the time elapsed
 * since then, stores it in the source and passes it to the callback. Fake timers drive both the
 * frames and `Date.now()`, so the tests can compute the expected point with `aimPosition`
 * themselves. The second block covers the source's subscribers and shows that its owner is not
 * redrawn.
 */
import { act, renderHook } from '@testing-library/react-native';

import { aimPosition, DISTANCES, type DistanceId } from '../rules';
import type { AimPoint } from './types';
import { useAimSource } from './useAimSource';

/**
 * About 0.563, the height at which the aim path begins.
 */
const START_Y = 0.65 * Math.sin(Math.PI / 3);

describe('useAimSource frames', () => {
  const T0 = 1_700_000_000_000;

  beforeEach(() => {
    jest.useFakeTimers();
    // The hook reads its origin while mounting, before the clock moves, so elapsed time in these
    // tests is `Date.now() - T0`.
    jest.setSystemTime(T0);
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  type Props = { phase: string; distance: DistanceId; cb?: ((p: AimPoint) => void) | null };
  const start = (props: Props) => {
    const hook = renderHook((p: Props) => useAimSource(p.phase, p.distance, p.cb), {
      initialProps: props,
    });
    return { ...hook, point: () => hook.result.current.get() };
  };
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  function expectAt(point: AimPoint | undefined, distance: DistanceId, tSeconds: number) {
    // Compared to nine decimals, so even a small error in the elapsed time would show.
    const want = aimPosition(DISTANCES[distance].speed, tSeconds);
    expect(point?.x).toBeCloseTo(want.x, 9);
    expect(point?.y).toBeCloseTo(want.y, 9);
  }

  it('follows wall-clock time from the start of the aiming phase', () => {
    const cb = jest.fn();
    const { point } = start({ phase: 'aiming', distance: 'medium', cb });
    // The source starts at the centre and keeps that point until the first frame has run.
    expect(point()).toEqual({ x: 0, y: 0 });

    advance(500);
    const elapsed = (Date.now() - T0) / 1000;
    expectAt(point(), 'medium', elapsed);
    expect(cb).toHaveBeenLastCalledWith(point(), expect.any(Number));
    // The time it is told is the time on the path of the point it is given.
    const [told, elapsedMs] = cb.mock.lastCall as [AimPoint, number];
    expect(aimPosition(DISTANCES.medium.speed, elapsedMs / 1000)).toEqual(told);
    expect(cb.mock.calls.length).toBeGreaterThan(20);

    // A stalled display moves the dot further along instead of slowing it.
    jest.setSystemTime(Date.now() + 2000);
    // Setting the system time ran no frames, so the next one must jump from about 0.5 s to about
    // 2.5 s along the path.
    advance(16);
    expectAt(point(), 'medium', (Date.now() - T0) / 1000);
    expect((Date.now() - T0) / 1000).toBeGreaterThan(2.5);
  });

  it('still moves without a callback', () => {
    const { point } = start({ phase: 'aiming', distance: 'hard', cb: null });
    advance(300);
    expectAt(point(), 'hard', (Date.now() - T0) / 1000);
    expect(point().x).not.toBe(0);
  });

  it('requests no frames and reports nothing outside aiming', () => {
    const raf = jest.spyOn(global, 'requestAnimationFrame');
    const cb = jest.fn();
    // Outside "aiming" the effect returns before reading the clock, so the source keeps its
    // initial point.
    const { point } = start({ phase: 'showing', distance: 'easy', cb });
    advance(1000);
    expect(raf).not.toHaveBeenCalled();
    expect(cb).not.toHaveBeenCalled();
    expect(point()).toEqual({ x: 0, y: 0 });
    raf.mockRestore();
  });

  it('stops on leaving aiming, keeps its last point, and restarts the path on the next aiming phase', () => {
    const raf = jest.spyOn(global, 'requestAnimationFrame');
    const cb = jest.fn();
    const { point, rerender } = start({ phase: 'aiming', distance: 'expert', cb });
    advance(1000);
    const stopped = point();
    expect(stopped.x).not.toBe(0);

    rerender({ phase: 'showing', distance: 'expert', cb });
    // Forgets the calls of the aiming phase, so that the checks below count only what happens
    // after it.
    raf.mockClear();
    cb.mockClear();
    advance(1800);
    expect(raf).not.toHaveBeenCalled();
    expect(cb).not.toHaveBeenCalled();
    // The very same object, not just an equal one: nothing was stored while showing.
    expect(point()).toBe(stopped);

    const resumedAt = Date.now();
    rerender({ phase: 'aiming', distance: 'expert', cb });
    // Until the first frame the point from before is kept.
    expect(point()).toBe(stopped);
    advance(16);
    const t = (Date.now() - resumedAt) / 1000;
    // Had the old origin been kept, the path would stand near 2.8 s here: 1 s of aiming plus 1.8 s
    // of showing.
    expect(t).toBeLessThan(0.05);
    expectAt(point(), 'expert', t);
    // One decimal allows a difference of 0.05, room for the short way travelled since the start.
    expect(point().y).toBeCloseTo(START_Y, 1);
    raf.mockRestore();
  });

  it.each([
    ['distance', { phase: 'aiming', distance: 'master' }],
    ['callback', { phase: 'aiming', distance: 'easy', cb: () => {} }],
  ] as const)('restarts the path when the %s changes', (_what, next) => {
    const { point, rerender } = start({ phase: 'aiming', distance: 'easy', cb: null });
    advance(2000);
    const changedAt = Date.now();
    rerender(next);
    advance(16);
    // Measured from the change and not from mounting 2 s earlier: distance and callback are both
    // dependencies of the effect, which takes a new origin whenever it runs again.
    expectAt(point(), next.distance, (Date.now() - changedAt) / 1000);
  });

  it('cancels its pending frame on unmount', () => {
    const raf = jest.spyOn(global, 'requestAnimationFrame');
    const caf = jest.spyOn(global, 'cancelAnimationFrame');
    const cb = jest.fn();
    const { unmount } = start({ phase: 'aiming', distance: 'medium', cb });
    advance(100);
    // Each frame requests the next one, so the latest handle is the one still pending and the one
    // that cleanup must cancel.
    const lastHandle = raf.mock.results.at(-1)?.value;
    unmount();
    expect(caf).toHaveBeenCalledWith(lastHandle);
    raf.mockClear();
    cb.mockClear();
    jest.advanceTimersByTime(1000);
    expect(raf).not.toHaveBeenCalled();
    expect(cb).not.toHaveBeenCalled();
    raf.mockRestore();
    caf.mockRestore();
  });
});

describe('useAimSource', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('moves and notifies subscribers without redrawing its owner', () => {
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useAimSource('aiming', 'medium', null);
    });
    const source = result.current;
    const seen: AimPoint[] = [];
    // The listener gets no argument and reads the source itself, so the new point must be stored
    // before listeners are told.
    const unsubscribe = source.subscribe(() => seen.push(source.get()));
    const rendersBefore = renders;

    act(() => jest.advanceTimersByTime(500));
    // The position lives outside React state; were it state, every frame would redraw the game
    // screen.
    expect(renders).toBe(rendersBefore);
    expect(seen.length).toBeGreaterThan(20);
    expect(source.get()).toBe(seen.at(-1));

    unsubscribe();
    const count = seen.length;
    act(() => jest.advanceTimersByTime(500));
    expect(seen).toHaveLength(count);
    // Dropping a subscriber does not stop the path; only the effect's cleanup does.
    expect(source.get()).not.toBe(seen.at(-1));
  });
});
