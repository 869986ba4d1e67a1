import { createContext, useCallback, useContext, useMemo } from 'react';
import type { ReactNode } from 'react';

import { ACCENT, ACCENT_SUB } from './colors';

export type Theme = {
  bg: string;
  surface: string;
  surfaceAlt: string;
  border: string;
  text: string;
  textSecondary: string;
  textTertiary: string;
  accent: string;
  accentSub: string;
  link: string;
  statusBar: 'light-content' | 'dark-content';
  multiplierBg: string;
  inputBg: string;
};

export const darkTheme: Theme = Object.freeze({
  bg: '#06080F',
  surface: '#0D1117',
  surfaceAlt: '#161D2B',
  border: '#1E2533',
  text: '#FFFFFF',
  // Both greys are lighter than first drawn, so captions read on every dark surface (4.5:1).
  textSecondary: '#A0A0A0',
  textTertiary: '#858585',
  accent: ACCENT,
  accentSub: ACCENT_SUB,
  link: '#4A9EFF',
  statusBar: 'light-content',
  multiplierBg: '#1E2533',
  inputBg: '#0D1117',
});

export const lightTheme: Theme = Object.freeze({
  bg: '#F0F4FA',
  surface: '#FFFFFF',
  surfaceAlt: '#F8FAFC',
  border: '#DDE3EE',
  text: '#0D1117',
  // Both greys are darker than first drawn, so captions read on every light surface (4.5:1).
  textSecondary: '#4B5563',
  textTertiary: '#5B6270',
  accent: ACCENT,
  accentSub: ACCENT_SUB,
  link: '#2563EB',
  statusBar: 'dark-content',
  multiplierBg: '#EEF2FF',
  inputBg: '#FFFFFF',
});

export type ThemeContextValue = {
  theme: Theme;
  isDark: boolean;
  toggleTheme: () => void;
};

const noop = () => {};

const defaultValue: ThemeContextValue = Object.freeze({
  theme: darkTheme,
  isDark: true,
  toggleTheme: noop,
});

const ThemeContext = createContext<ThemeContextValue>(defaultValue);

export type Palette = 'dark' | 'light';

/**
 * The palette and its setter, from whoever keeps the player's choice (the app keeps it on the
 * device); the setter takes a function of the latest palette.
 */
export type PaletteChoice = readonly [Palette, (update: (current: Palette) => Palette) => void];

const flip = (palette: Palette): Palette => (palette === 'dark' ? 'light' : 'dark');

/** Without a choice the palette is dark and the toggle does nothing, as outside any provider. */
export function ThemeProvider({
  choice,
  children,
}: {
  choice?: PaletteChoice;
  children?: ReactNode;
}) {
  const [palette, setPalette] = choice ?? ['dark', null];
  const isDark = palette === 'dark';

  const toggleTheme = useCallback(() => setPalette?.(flip), [setPalette]);

  const value = useMemo<ThemeContextValue>(
    () =>
      setPalette ? { theme: isDark ? darkTheme : lightTheme, isDark, toggleTheme } : defaultValue,
    [isDark, setPalette, toggleTheme],
  );

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  return useContext(ThemeContext);
}

// Style sheets by maker, then by palette. A maker is a module-level function, so every row of a
// list shares one sheet per palette instead of building its own.
const sheets = new WeakMap<(theme: Theme) => unknown, WeakMap<Theme, unknown>>();

/**
 * The styles `make` builds for the current palette, built once per palette. Pass a function
 * defined at module level: a new function on every render would build a new sheet every time.
 */
export function useThemedStyles<S>(make: (theme: Theme) => S): S {
  const { theme } = useTheme();
  let byTheme = sheets.get(make);
  if (!byTheme) {
    byTheme = new WeakMap();
    sheets.set(make, byTheme);
  }
  if (!byTheme.has(theme)) byTheme.set(theme, make(theme));
  return byTheme.get(theme) as S;
}
