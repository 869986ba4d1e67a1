/*
 * Runs the real root navigator against a fresh store and checks which routes are mounted as the
 * player signs in, signs out or has a token refused. Actions are dispatched straight to the store,
 * and the results are read from the navigation ref, the store's state or the rendered tree. The
 * last group checks the tab icons, alone and inside the tab bar.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { loginSuccess, logout, makeStore, signOut } from '../../state';
import { renderWithProviders } from '../../testing/render';
import type { RootStackParamList } from '../../ui/navigation';
import { RootNavigator } from './RootNavigator';
import { TABS } from './GameTabs';
import { TabIcon } from './TabIcon';

const user = { id: 'u1', username: 'ada', displayName: 'Ada', email: 'ada@example.com', level: 1 };

/**
 * Each call makes its own store and navigation ref, so no sign-in carries over from one test to
 * the next.
 */
function renderRoot() {
  const store = makeStore();
  const ref = createNavigationContainerRef<RootStackParamList>();
  renderWithProviders(
    <NavigationContainer ref={ref}>
      <RootNavigator />
    </NavigationContainer>,
    store,
  );
  return { store, ref };
}

/**
 * Nested navigator state can be partial, so the helpers accept both forms.
 */
type AnyState = NavigationState | PartialState<NavigationState>;
const names = (state: AnyState | undefined) => state?.routes.map((r) => r.name);

describe('root navigation', () => {
  it('starts signed out on the sign-in route alone, swaps to the tab shell on sign-in and back', async () => {
    const { store, ref } = renderRoot();
    expect(names(ref.getRootState() as AnyState)).toEqual(['Login']);

    await act(async () => {
      store.dispatch(loginSuccess({ user, access_token: 'tok' }));
    });
    const signedIn = ref.getRootState() as AnyState;
    expect(names(signedIn)).toEqual(['GameTabs']);
    // The tab navigator keeps its own state, nested under the `GameTabs` route.
    const tabs = signedIn.routes[0]?.state as AnyState | undefined;
    expect(names(tabs)).toEqual(['Challenge', 'Friends', 'Home', 'Leaderboard', 'Settings']);
    // Index 2 is Home, the third of the five names above.
    expect(tabs?.index).toBe(2);

    await act(async () => {
      ref.navigate('ModeSelect');
    });
    // `ModeSelect` is pushed first so that the sign-out below has to clear more than the tab
    // shell.
    expect(names(ref.getRootState() as AnyState)).toEqual(['GameTabs', 'ModeSelect']);

    await act(async () => {
      store.dispatch(logout());
    });
    expect(names(ref.getRootState() as AnyState)).toEqual(['Login']);
  });

  it('opens a fresh tab shell on Home after signing out and in again', async () => {
    const { store, ref } = renderRoot();
    await act(async () => {
      store.dispatch(loginSuccess({ user, access_token: 'tok' }));
    });
    // Leaves Home for Settings, at index 4: a tab shell that outlived the sign-out would still
    // show 4 instead of 2 at the end.
    await act(async () => {
      ref.navigate('GameTabs', { screen: 'Settings' });
    });
    await act(async () => {
      store.dispatch(logout());
    });
    await act(async () => {
      store.dispatch(loginSuccess({ user, access_token: 'tok2' }));
    });
    const tabs = (ref.getRootState() as AnyState).routes[0]?.state as AnyState | undefined;
    expect(tabs?.index).toBe(2);
  });
});

describe('a token refused during a game', () => {
  const routeNames = (ref: ReturnType<typeof renderRoot>['ref']) =>
    names(ref.getRootState() as AnyState);

  it('keeps the game on screen and brings the sign-in screen once the game is left', async () => {
    const { store, ref } = renderRoot();
    await act(async () => {
      store.dispatch(loginSuccess({ user, access_token: 'tok' }));
    });
    await act(async () => {
      ref.navigate('Game', { mode: 'classic', distance: 'easy' });
    });
    // The token matches the one from the sign-in above, so the refusal concerns the current
    // session.
    await act(async () => {
      await store.dispatch(signOut({ by: 'service', token: 'tok' }));
    });
    // With `Game` on top the refusal is held back: the routes and the sign-in flag stay as they
    // were.
    expect(routeNames(ref)).toEqual(['GameTabs', 'Game']);
    expect(store.getState().auth.isLoggedIn).toBe(true);

    // Going back focuses `GameTabs`, and the root navigator's focus listener reports that route to
    // the session, which lets the held sign-out go through.
    await act(async () => {
      ref.goBack();
    });
    expect(routeNames(ref)).toEqual(['Login']);
    expect(store.getState().session.ended).toBe(true);
  });

  // The same refusal with `ModeSelect` on top takes effect without any further navigation.
  it('signs out at once away from a game', async () => {
    const { store, ref } = renderRoot();
    await act(async () => {
      store.dispatch(loginSuccess({ user, access_token: 'tok' }));
    });
    await act(async () => {
      ref.navigate('ModeSelect');
    });
    await act(async () => {
      await store.dispatch(signOut({ by: 'service', token: 'tok' }));
    });
    expect(routeNames(ref)).toEqual(['Login']);
  });
});

describe('tab icons', () => {
  // Merges a nested style array into one object, later entries winning. The `false` that a focused
  // icon leaves in its style list is filtered out first.
  const flat = (style: unknown) => Object.assign({}, ...[style].flat(3).filter(Boolean));

  it.each([
    { focused: true, size: 44, opacity: 1 },
    { focused: false, size: undefined, opacity: 0.45 },
  ])('focused=$focused size=$size', ({ focused, size, opacity }) => {
    // The icon is hidden from accessibility, so the query has to include hidden elements.
    render(<TabIcon emoji="🎯" focused={focused} size={size} testID="icon" />);
    const style = flat(screen.getByTestId('icon', { includeHiddenElements: true }).props.style);
    // Without a size the icon falls back to 22, and a focused icon sets no opacity, which counts
    // as 1.
    expect(style.fontSize).toBe(size ?? 22);
    expect(style.opacity ?? 1).toBe(opacity);
  });

  it('gives Home the large icon and draws no labels in the tab bar', async () => {
    const { store } = renderRoot();
    await act(async () => {
      store.dispatch(loginSuccess({ user, access_token: 'tok' }));
    });
    for (const tab of TABS) {
      const icons = screen.getAllByTestId(`tab-icon-${tab.name}`, { includeHiddenElements: true });
      for (const icon of icons) {
        expect(icon).toHaveTextContent(tab.emoji);
        expect(flat(icon.props.style).fontSize).toBe(tab.name === 'Home' ? 44 : 22);
      }
    }
    // Labels exist for screen readers but are never drawn.
    expect(screen.queryByText('Play')).toBeNull();
    expect(screen.queryByText('Ranks')).toBeNull();
    expect(screen.getByLabelText('Play')).toBeTruthy();
  });
});
