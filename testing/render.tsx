// Test support: a screen inside the real theme provider, a real store and a safe area.
import { render } from '@testing-library/react-native';
import { StrictMode, type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { makeStore, type AppStore } from '../state';
import { StoredThemeProvider } from '../app/StoredThemeProvider';

/** A phone-sized window with no insets. */
export const SCREEN_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function renderWithProviders(
  ui: ReactElement,
  store: AppStore = makeStore(),
  { strict = false }: { strict?: boolean } = {},
) {
  const wrap = (node: ReactElement) => {
    const tree = (
      <StoredThemeProvider>
        <SafeAreaProvider initialMetrics={SCREEN_METRICS}>
          <Provider store={store}>{node}</Provider>
        </SafeAreaProvider>
      </StoredThemeProvider>
    );
    return strict ? <StrictMode>{tree}</StrictMode> : tree;
  };
  const result = render(wrap(ui));
  return { ...result, store, rerenderWith: (next: ReactElement) => result.rerender(wrap(next)) };
}

/** A navigation double with the operations the screens call. */
export function fakeNavigation<T>() {
  const navigation = { navigate: jest.fn(), goBack: jest.fn(), replace: jest.fn() };
  return { navigation, props: navigation as unknown as T };
}
