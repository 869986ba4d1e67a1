import type { ReactNode } from 'react';

import { useStoredChoice } from '../state/useStoredChoice';
import { ThemeProvider, type Palette } from '../ui/theme';

export const THEME_STORAGE_KEY = 'lumapeak-theme';

// Only "light" itself moves the start-up palette; any other stored text changes nothing.
const parsePalette = (stored: string): Palette | null => (stored === 'light' ? 'light' : null);
// The start-up read can only ever move towards light, even past a toggle made before it.
const PALETTE_OPTIONS = { storedWins: true };

/** The theme provider with the player's palette kept on the device. */
export function StoredThemeProvider({ children }: { children?: ReactNode }) {
  const choice = useStoredChoice<Palette>(THEME_STORAGE_KEY, parsePalette, 'dark', PALETTE_OPTIONS);
  return <ThemeProvider choice={choice}>{children}</ThemeProvider>;
}
