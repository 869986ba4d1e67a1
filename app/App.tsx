import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type Theme as NavTheme,
} from '@react-navigation/native';
import NetInfo from '@react-native-community/netinfo';
import { useEffect, useMemo } from 'react';
import { AppState } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { onSessionEnded, storeServices } from '../online/api';
import { endSession, makeStore, watchOutboxTriggers, type AppStore } from '../state';
import { ThemeProvider, useTheme } from '../ui/theme';
import { RootNavigator } from './navigation/RootNavigator';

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

/** What the store hears from outside: refused tokens, the foreground, the network. */
function useStoreEvents(store: AppStore): void {
  useEffect(() => {
    const stopSession = onSessionEnded((token) => store.dispatch(endSession(token)));
    const stopTriggers = watchOutboxTriggers(store.dispatch, {
      foreground: AppState,
      connectivity: NetInfo,
    });
    return () => {
      stopSession();
      stopTriggers();
    };
  }, [store]);
}

export function App({ store = appStore }: { store?: AppStore }) {
  useStoreEvents(store);
  return (
    <ThemeProvider>
      <SafeAreaProvider>
        <Provider store={store}>
          <ThemedNavigation />
        </Provider>
      </SafeAreaProvider>
    </ThemeProvider>
  );
}

export default App;
