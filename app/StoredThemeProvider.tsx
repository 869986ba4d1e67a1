import type { ReactNode } from 'react';

import { STORED_KEYS } from '../state/storage';
import { useStoredChoice } from '../state/useStoredChoice';
import { ThemeProvider } from '../ui/theme';

// The start-up read can only ever move towards light, even past a toggle made before it.
const PALETTE_OPTIONS = { storedWins: true };

/** The theme provider with the player's palette kept on the device. */
export function StoredThemeProvider({ children }: { children?: ReactNode }) {
  const choice = useStoredChoice(STORED_KEYS.theme, PALETTE_OPTIONS);
  return <ThemeProvider choice={choice}>{children}</ThemeProvider>;
}
