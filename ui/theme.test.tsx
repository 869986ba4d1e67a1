/*
 * Checks the two palettes as plain data, then the provider through a rendered probe that shows the
 * current theme and can trigger its toggle. The provider keeps no palette of its own: without a
 * choice it stays dark, and with one it shows that palette and hands the change to the caller's
 * setter.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ThemeProbe, shownMode, toggleShownTheme } from '../testing/themeProbe';
import { darkTheme, lightTheme, ThemeProvider, type Palette } from './theme';

describe('palettes', () => {
  const keys = [
    'bg',
    'surface',
    'surfaceAlt',
    'border',
    'text',
    'textSecondary',
    'textTertiary',
    'accent',
    'accentSub',
    'link',
    'statusBar',
    'multiplierBg',
    'inputBg',
  ];

  it.each([
    ['dark', darkTheme],
    ['light', lightTheme],
  ])('the %s palette has the thirteen keys in order with hex colours', (_name, theme) => {
    // Comparing arrays makes order count, so a key added, dropped or moved in either palette fails
    // here.
    expect(Object.keys(theme)).toEqual(keys);
    for (const [key, value] of Object.entries(theme)) {
      if (key !== 'statusBar') expect(value).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  it('pairs each palette with the status-bar style that stays readable on it', () => {
    expect(darkTheme.statusBar).toBe('light-content');
    expect(lightTheme.statusBar).toBe('dark-content');
    expect(darkTheme.bg).toBe('#06080F');
    expect(lightTheme.bg).toBe('#F0F4FA');
  });
});

describe('the provider', () => {
  it.each<{ label: string; tree: (probe: ReactElement) => ReactElement }>([
    { label: 'outside any provider', tree: (probe) => probe },
    {
      label: 'in a provider given no choice',
      tree: (probe) => <ThemeProvider>{probe}</ThemeProvider>,
    },
  ])('$label is dark and its toggle does nothing', ({ tree }) => {
    render(tree(<ThemeProbe />));
    // Toggling comes before the reads, so a toggle that had any effect would show up as a palette
    // other than dark.
    toggleShownTheme();
    expect(shownMode()).toBe('dark');
    expect(screen.getByTestId('bg').props.children).toBe(darkTheme.bg);
  });

  it.each<{ palette: Palette; bg: string; next: Palette }>([
    { palette: 'dark', bg: darkTheme.bg, next: 'light' },
    { palette: 'light', bg: lightTheme.bg, next: 'dark' },
  ])('shows the chosen $palette palette and its toggle asks for $next', ({ palette, bg, next }) => {
    // The mock records the call without changing `choice`, so nothing switches the rendered
    // palette.
    const setPalette = jest.fn();
    render(
      <ThemeProvider choice={[palette, setPalette]}>
        <ThemeProbe />
      </ThemeProvider>,
    );
    expect(shownMode()).toBe(palette);
    expect(screen.getByTestId('bg').props.children).toBe(bg);
    toggleShownTheme();
    expect(setPalette).toHaveBeenCalledTimes(1);
    // The setter is given a function of the latest palette, not a palette, so the test runs it by
    // hand: 'dark' must give 'light' and the reverse.
    const update = setPalette.mock.calls[0]?.[0] as (current: Palette) => Palette;
    expect(update(palette)).toBe(next);
  });
});
