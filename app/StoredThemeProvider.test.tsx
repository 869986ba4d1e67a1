/*
 * Pins down how the stored theme and the user's toggles combine, using a probe that shows the
 * current mode and can press the toggle. The app starts dark, reads its key once mounted, and may
 * then turn light; toggles show at once and are written each time. The storage functions are
 * mocks, so tests can count calls, and one read can be held back to place presses before its
 * answer. Both storage and call records are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { holdNextRead } from '../testing/deferred';
import { ThemeProbe, shownMode, toggleShownTheme } from '../testing/themeProbe';
import { darkTheme, lightTheme } from '../ui/theme';
import type { ThemeContextValue } from '../ui/theme';
import { StoredThemeProvider } from './StoredThemeProvider';

const KEY = 'lumapeak-theme';
/**
 * The casts hold because the tests run against a mocked storage module whose functions are Jest
 * mocks.
 */
const getItem = AsyncStorage.getItem as jest.Mock;
const setItem = AsyncStorage.setItem as jest.Mock;

// Lets the start-up read and any state updates it causes run to the end.
const settle = () => act(async () => {});

// Storage is cleared first and the mocks second, so the clearing itself leaves no calls behind.
// clearAllMocks forgets the calls but keeps the implementations, so storage goes on working.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

// Only the exact string light selects the light palette; other case, spaces or quotes around it
// fall back to dark.
describe('start-up read', () => {
  it.each<{ label: string; stored: string | null; expected: 'dark' | 'light' }>([
    { label: 'nothing stored', stored: null, expected: 'dark' },
    { label: '"light"', stored: 'light', expected: 'light' },
    { label: '"dark"', stored: 'dark', expected: 'dark' },
    { label: '"LIGHT"', stored: 'LIGHT', expected: 'dark' },
    { label: '"Light"', stored: 'Light', expected: 'dark' },
    { label: '" light"', stored: ' light', expected: 'dark' },
    { label: '"light "', stored: 'light ', expected: 'dark' },
    { label: 'a JSON string', stored: '"light"', expected: 'dark' },
  ])('with $label the app settles on $expected', async ({ stored, expected }) => {
    if (stored !== null) await AsyncStorage.setItem(KEY, stored);
    // The set-up above writes through the same mock, so its call is forgotten before checking that
    // reading does not write.
    setItem.mockClear();
    render(
      <StoredThemeProvider>
        <ThemeProbe />
      </StoredThemeProvider>,
    );
    // The first frames are always dark.
    expect(shownMode()).toBe('dark');
    await settle();
    expect(getItem).toHaveBeenCalledWith(KEY);
    expect(shownMode()).toBe(expected);
    expect(screen.getByTestId('bg').props.children).toBe(
      expected === 'dark' ? darkTheme.bg : lightTheme.bg,
    );
    // Reading never writes.
    expect(setItem).not.toHaveBeenCalled();
  });
});

describe('toggle', () => {
  it('switches at once and stores each new choice', async () => {
    render(
      <StoredThemeProvider>
        <ThemeProbe />
      </StoredThemeProvider>,
    );
    await settle();
    expect(setItem).not.toHaveBeenCalled();

    toggleShownTheme();
    expect(shownMode()).toBe('light');
    expect(setItem).toHaveBeenLastCalledWith(KEY, 'light');

    toggleShownTheme();
    expect(shownMode()).toBe('dark');
    expect(setItem).toHaveBeenLastCalledWith(KEY, 'dark');
    await settle();
    expect(await AsyncStorage.getItem(KEY)).toBe('dark');
  });

  // Both calls run inside one act, with no render between them. A toggle that negated the last
  // rendered value would store light twice; working from the latest choice gives light, then dark.
  it('negates the latest choice when two presses arrive before a redraw', async () => {
    let toggleTheme: () => void = () => {};
    render(
      <StoredThemeProvider>
        <ThemeProbe onValue={(value) => (toggleTheme = value.toggleTheme)} />
      </StoredThemeProvider>,
    );
    await settle();
    act(() => {
      toggleTheme();
      toggleTheme();
    });
    expect(shownMode()).toBe('dark');
    expect(setItem.mock.calls).toEqual([
      [KEY, 'light'],
      [KEY, 'dark'],
    ]);
  });
});

// In these cases a late answer of light still turns a dark screen light, while dark or nothing
// leaves the shown mode alone. So stored light with two presses goes light, dark, then light again
// on the answer, and stored dark with one press stays light.
describe('a toggle made before the start-up read completes', () => {
  it.each<{ label: string; stored: string | null; presses: number; expected: 'dark' | 'light' }>([
    { label: 'stored "light", toggled to light', stored: 'light', presses: 1, expected: 'light' },
    {
      label: 'stored "light", toggled there and back',
      stored: 'light',
      presses: 2,
      expected: 'light',
    },
    { label: 'stored "dark", toggled to light', stored: 'dark', presses: 1, expected: 'light' },
    { label: 'nothing stored, toggled to light', stored: null, presses: 1, expected: 'light' },
    { label: 'nothing stored, toggled there and back', stored: null, presses: 2, expected: 'dark' },
  ])('$label: ends $expected', async ({ stored, presses, expected }) => {
    // Must come before render, because the read starts on mount and would otherwise get its answer
    // straight away.
    const answer = holdNextRead();
    render(
      <StoredThemeProvider>
        <ThemeProbe />
      </StoredThemeProvider>,
    );
    // The presses have to fall between the start of the read and its answer, so wait until the
    // read has been asked for.
    await waitFor(() => expect(getItem).toHaveBeenCalledWith(KEY));
    for (let i = 0; i < presses; i += 1) toggleShownTheme();
    await answer(stored);
    expect(shownMode()).toBe(expected);
  });

  // The reverse order: the answer comes first, so the toggle must negate the mode that was read,
  // not the dark starting one.
  it('a toggle after the read has switched to light goes back to dark', async () => {
    const answer = holdNextRead();
    render(
      <StoredThemeProvider>
        <ThemeProbe />
      </StoredThemeProvider>,
    );
    await answer('light');
    expect(shownMode()).toBe('light');
    toggleShownTheme();
    expect(shownMode()).toBe('dark');
    expect(setItem).toHaveBeenLastCalledWith(KEY, 'dark');
  });
});

describe('the shared value', () => {
  // A new context object on each render would redraw every consumer of the theme. The tree is
  // built anew for the second render so the probe runs again, and the length check makes sure
  // there are at least two values to compare.
  it('keeps its identity while the choice is unchanged', async () => {
    const seen: ThemeContextValue[] = [];
    const tree = () => (
      <StoredThemeProvider>
        <ThemeProbe onValue={(value) => seen.push(value)} />
      </StoredThemeProvider>
    );
    const { rerender } = render(tree());
    await settle();
    rerender(tree());
    expect(seen.length).toBeGreaterThan(1);
    expect(new Set(seen).size).toBe(1);

    toggleShownTheme();
    const afterToggle = seen[seen.length - 1];
    expect(afterToggle?.isDark).toBe(false);
    // The function keeps its identity even when the value changes, so effects and callbacks that
    // depend on it do not run again after a toggle.
    expect(afterToggle?.toggleTheme).toBe(seen[0]?.toggleTheme);
  });
});
