import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type Theme as NavTheme,
} from '@react-navigation/native';
import NetInfo from '@react-native-community/netinfo';
import { useEffect, useMemo } from 'react';
import { AppState, Dimensions, Platform } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { onTokenRefused, storeServices } from '../online/api';
import { onServiceAnswered } from '../online/client';
import {
  makeStore,
  onStorageWriteFailed,
  signOut,
  watchOutboxTriggers,
  type AppStore,
} from '../state';
import { useTheme } from '../ui/theme';
import { RootNavigator } from './navigation/RootNavigator';
import { StoredThemeProvider } from './StoredThemeProvider';

function ThemedNavigation() {
  const { theme, isDark } = useTheme();
  // The navigator's own palette follows ours, so nothing flashes a foreign colour between screens.
  const navTheme = useMemo<NavTheme>(() => {
    const base = isDark ? DarkTheme : DefaultTheme;
    return {
      ...base,
      dark: isDark,
      colors: {
        ...base.colors,
        primary: theme.accent,
        background: theme.bg,
        card: theme.surface,
        text: theme.text,
        border: theme.border,
        notification: theme.accentSub,
      },
    };
  }, [theme, isDark]);

  return (
    <NavigationContainer theme={navTheme} documentTitle={{ formatter: () => 'LumaPeak' }}>
      <RootNavigator />
    </NavigationContainer>
  );
}

// One store for the app's run, talking to the service; it starts signed out.
const appStore = makeStore(undefined, storeServices);

// Connectivity is taken from the platform's own reports; the library's own probing of a
// reachability address (a request every few seconds) stays off.
NetInfo.configure({ reachabilityShouldRun: () => false });

/** The page taking the focus: on the web a window can come back without its page being hidden. */
const onWindowFocus =
  Platform.OS === 'web' && typeof window !== 'undefined'
    ? (listener: () => void) => {
        window.addEventListener('focus', listener);
        return () => window.removeEventListener('focus', listener);
      }
    : undefined;

/** What the store hears from outside: refused tokens, the foreground, the network, the service. */
function useStoreEvents(store: AppStore): void {
  useEffect(() => {
    const stopSession = onTokenRefused((token) =>
      store.dispatch(signOut({ by: 'service', token })),
    );
    // A device write that failed leaves a trace in the log; what depends on it acts by itself.
    const stopStorageLog = onStorageWriteFailed(({ key, error }) => {
      console.warn(`Could not store "${key}" on this device`, error);
    });
    const stopTriggers = watchOutboxTriggers(store.dispatch, {
      foreground: AppState,
      connectivity: NetInfo,
      focus: onWindowFocus,
      serviceAnswered: onServiceAnswered,
    });
    return () => {
      stopSession();
      stopStorageLog();
      stopTriggers();
    };
  }, [store]);
}

// Without starting metrics the provider draws nothing until it has measured the insets, which on
// the web (where the library has no starting metrics) happens only after the first paint: start
// there from the window with no insets, as React Navigation does, and take the measured ones later.
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** The id of the style rules of the sign-in screen's still copy in the exported page. */
const SHELL_STYLE_ID = 'sign-in-shell';

/**
 * Once the app has drawn, the rules of the page's still copy of the sign-in screen go: they came
 * later in the page than the app's own, and their text reset would win over its colours.
 */
function useShellStyleRemoved(): void {
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.getElementById(SHELL_STYLE_ID)?.remove();
    }
  }, []);
}

export function App({ store = appStore }: { store?: AppStore }) {
  useStoreEvents(store);
  useShellStyleRemoved();
  return (
    <StoredThemeProvider>
      <SafeAreaProvider initialMetrics={startMetrics()}>
        <Provider store={store}>
          <ThemedNavigation />
        </Provider>
      </SafeAreaProvider>
    </StoredThemeProvider>
  );
}

export default App;
