import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type Theme as NavTheme,
} from '@react-navigation/native';
import { useMemo } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { storeServices } from '../online/api';
import { makeStore, type AppStore } from '../state';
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

export function App({ store = appStore }: { store?: AppStore }) {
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
