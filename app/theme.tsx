/*
 * Holds the app's light or dark choice in a React context and keeps it in AsyncStorage. The
 * provider starts dark, reads the stored choice once after mounting and turns light only if that
 * read gives 'light'. Each toggle then updates a ref, the state and the stored value together, and
 * components that call useTheme redraw with the new palette.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';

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
  textSecondary: '#888888',
  textTertiary: '#555555',
  accent: '#E74C3C',
  accentSub: '#FF6B35',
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
  textSecondary: '#6B7280',
  textTertiary: '#9CA3AF',
  accent: '#E74C3C',
  accentSub: '#FF6B35',
  link: '#2563EB',
  statusBar: 'dark-content',
  multiplierBg: '#EEF2FF',
  inputBg: '#FFFFFF',
});

export const THEME_STORAGE_KEY = 'lumapeak-theme';

export type ThemeContextValue = {
  theme: Theme;
  isDark: boolean;
  toggleTheme: () => void;
};

const noop = () => {};

/**
 * What useTheme returns outside a ThemeProvider: the dark palette, with a toggle that does
 * nothing.
 */
const defaultValue: ThemeContextValue = Object.freeze({
  theme: darkTheme,
  isDark: true,
  toggleTheme: noop,
});

const ThemeContext = createContext<ThemeContextValue>(defaultValue);

// A storage call may throw synchronously as well as reject; both count as a failed call.
function callStorage<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error);
  }
}

export function ThemeProvider({ children }: { children?: ReactNode }) {
  const [isDark, setIsDark] = useState(true);
  // Mirrors the flag so that a toggle always negates the latest value, even between redraws.
  const isDarkRef = useRef(true);
  const readStarted = useRef(false);

  useEffect(() => {
    // Once per provider: a remounted effect (StrictMode) must not read again.
    if (readStarted.current) return;
    readStarted.current = true;
    callStorage(() => AsyncStorage.getItem(THEME_STORAGE_KEY)).then((stored) => {
      // The start-up read can only ever move towards light.
      if (stored === 'light') {
        // The ref must follow the state here: left at true, the next toggle would compute false
        // and stay light.
        isDarkRef.current = false;
        setIsDark(false);
      }
    }, noop);
  }, []);

  const toggleTheme = useCallback(() => {
    // Two presses before a redraw still cancel out: true gives false, then false gives true.
    // Reading isDark instead would give false twice.
    const next = !isDarkRef.current;
    isDarkRef.current = next;
    setIsDark(next);
    // A failed write is ignored: the new theme stays on screen, but the next start reads the older
    // choice.
    callStorage(() => AsyncStorage.setItem(THEME_STORAGE_KEY, next ? 'dark' : 'light')).catch(noop);
  }, []);

  // Keeps the same object until isDark changes, so a redraw of the provider alone does not redraw
  // every consumer.
  const value = useMemo<ThemeContextValue>(
    () => ({ theme: isDark ? darkTheme : lightTheme, isDark, toggleTheme }),
    [isDark, toggleTheme],
  );

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  return useContext(ThemeContext);
}
