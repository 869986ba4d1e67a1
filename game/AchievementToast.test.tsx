/*
 * Checks the toast's timeline on fake timers: slide-in, stay, slide-out, and a change of
 * achievement at various moments. Each test renders through renderToast, moves the clock with
 * advance and compares card(), a summary of the drawn node, with atRest or gone.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ThemeProvider } from '../ui/theme';
import { DEFAULT_ACHIEVEMENTS, type Achievement } from '../rules';
import { AchievementToast } from './AchievementToast';

// Animations run in JS here so their values can be read.
jest.mock('../ui/nativeDriver', () => ({ useNativeDriver: false }));

const [first, second] = DEFAULT_ACHIEVEMENTS.map((a) => ({ ...a, unlocked: true }));

/**
 * Returns a function that rerenders the same tree, so the toast keeps its animated values from one
 * achievement to the next.
 */
function renderToast(achievement: Achievement | null) {
  const ui = (a: Achievement | null) => (
    <ThemeProvider>
      <AchievementToast achievement={a} />
    </ThemeProvider>
  );
  const view = render(ui(achievement));
  return (next: Achievement | null) => view.rerender(ui(next));
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** Where the card is: its vertical offset and opacity, or null when nothing is drawn. */
function card(): { offset: number; opacity: number; name: string } | null {
  const node = screen.queryByTestId('achievement-toast');
  if (!node) return null;
  const style = StyleSheet.flatten(node.props.style);
  const translate = (style.transform as { translateY?: number }[] | undefined)?.find(
    (t) => t.translateY !== undefined,
  );
  // Rounding lets a spring that has all but settled count as at rest. A missing translateY becomes
  // NaN, which fails the comparisons.
  return {
    offset: Math.round(translate?.translateY ?? NaN),
    opacity: Math.round((style.opacity as number) * 100) / 100,
    name: nameShown(),
  };
}
const nameShown = () => [first, second].find((a) => a && screen.queryByText(a.name))?.name ?? '';

const atRest = (name: string) => ({ offset: 0, opacity: 1, name });
/**
 * The card is still mounted here, only moved up and transparent; card() gives null when there is
 * no achievement at all.
 */
const gone = (name: string) => ({ offset: -100, opacity: 0, name });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('slides in, stays 2500 ms from its arrival, and is gone 300 ms later', () => {
  if (!first) throw new Error('fixture');
  const show = renderToast(null);
  expect(card()).toBeNull();

  show(first);
  expect(card()).toEqual(gone(first.name));
  expect(screen.getByText('ACHIEVEMENT UNLOCKED')).toBeTruthy();
  expect(screen.getByText(first.description)).toBeTruthy();
  expect(screen.getByText(first.icon)).toBeTruthy();
  advance(2400);
  expect(card()).toEqual(atRest(first.name));
  // 2400 + 150 = 2550 ms, so the slide-out is 50 ms old; the next step, to 2810 ms, passes its end
  // at 2800.
  advance(150);
  const leaving = card();
  expect(leaving?.offset).toBeLessThan(0);
  expect(leaving?.offset).toBeGreaterThan(-100);
  advance(260);
  expect(card()).toEqual(gone(first.name));
});

it('a second achievement 1 s in replaces the card in place and restarts the stay', () => {
  if (!first || !second) throw new Error('fixture');
  const show = renderToast(first);
  advance(1000);
  show(second);
  expect(screen.queryByText(first.name)).toBeNull();
  // Now at 3000 ms, past 2800, when the first card would have been gone. The second arrived at
  // 1000, so it leaves at 3500 and is gone at 3800.
  advance(2000);
  // The first card's slide-out was cancelled.
  expect(card()).toEqual(atRest(second.name));
  advance(400);
  expect(card()).toEqual(atRest(second.name));
  advance(400);
  expect(card()).toEqual(gone(second.name));
});

it('an achievement after none shows in place at once, with no stale slide-out', () => {
  if (!first || !second) throw new Error('fixture');
  const show = renderToast(first);
  advance(1000);
  show(null);
  expect(card()).toBeNull();
  advance(500);
  show(second);
  expect(card()).toEqual(atRest(second.name));
  // At 3000 ms the first card's timer would have fired; the second's own stay runs from 1500 to
  // 4000 ms.
  advance(1500);
  expect(card()).toEqual(atRest(second.name));
  advance(1300);
  expect(card()).toEqual(gone(second.name));
});

it('springs back from halfway out', () => {
  if (!first || !second) throw new Error('fixture');
  const show = renderToast(first);
  // 150 ms into the 300 ms slide-out. The wide bounds below leave room for easing.
  advance(2650);
  const half = card();
  expect(half?.offset).toBeLessThan(-20);
  expect(half?.offset).toBeGreaterThan(-80);
  show(second);
  expect(card()?.offset).toBe(half?.offset);
  advance(2000);
  expect(card()).toEqual(atRest(second.name));
});
