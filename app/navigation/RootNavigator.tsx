import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo } from 'react';

import { View } from 'react-native';
import { LoginScreen, OfflinePlayBanner } from '../../online/LoginScreen';
import { useAppDispatch, useAppSelector } from '../../state';
import { routeShown } from '../../state/session';
import { useTheme } from '../../ui/theme';
import type { RootStackParamList } from '../../ui/navigation';
import { deferredScreen } from './deferredScreen';
import { loadSignedIn } from './loadSignedIn';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The screens past sign-in come in a chunk of their own, so the sign-in screen starts sooner;
// it is fetched once that screen has been drawn, and at once for a player already signed in.
const GameTabs = deferredScreen(() => loadSignedIn().then((m) => m.GameTabs));
const ProfileScreen = deferredScreen(() => loadSignedIn().then((m) => m.ProfileScreen));
const AchievementsScreen = deferredScreen(() => loadSignedIn().then((m) => m.AchievementsScreen));
const ModeSelectScreen = deferredScreen(() => loadSignedIn().then((m) => m.ModeSelectScreen));
const DistanceSelectScreen = deferredScreen(() =>
  loadSignedIn().then((m) => m.DistanceSelectScreen),
);
const GameScreen = deferredScreen(() => loadSignedIn().then((m) => m.GameScreen));
const GameOverScreen = deferredScreen(() => loadSignedIn().then((m) => m.GameOverScreen));

const FADE = { animation: 'fade' } as const;

// The set of routes follows the sign-in flag: signing in or out swaps the whole stack, so no
// signed-in screen survives a sign-out and a new sign-in starts on a fresh tab shell.
export function RootNavigator() {
  const { theme } = useTheme();
  const isLoggedIn = useAppSelector((state) => state.auth.isLoggedIn);
  // Offline play as the last player shows the same screens, unranked, under a banner.
  const offline = useAppSelector((state) => state.auth.offline === true);
  const dispatch = useAppDispatch();
  // The session knows whether a game is shown: a token refused during one ends the session only
  // once the player has left it.
  const screenListeners = useMemo(
    () =>
      ({ route }: { route: { name: string } }) => ({
        focus: () => void dispatch(routeShown(route.name)),
      }),
    [dispatch],
  );
  useEffect(() => {
    // Two frames: the first draws the sign-in screen, the second starts the fetch.
    let frame = requestAnimationFrame(() => {
      // A failed fetch is tried again when a signed-in screen needs it.
      frame = requestAnimationFrame(() => void loadSignedIn().catch(() => undefined));
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  const screenOptions = useMemo(
    () => ({
      headerShown: false,
      animation: 'slide_from_right' as const,
      contentStyle: { backgroundColor: theme.bg },
    }),
    [theme],
  );

  const stack = (
    <Stack.Navigator screenOptions={screenOptions} screenListeners={screenListeners}>
      {isLoggedIn || offline ? (
        <Stack.Group>
          <Stack.Screen name="GameTabs" component={GameTabs} />
          <Stack.Screen name="Profile" component={ProfileScreen} />
          <Stack.Screen name="Achievements" component={AchievementsScreen} />
          <Stack.Screen name="ModeSelect" component={ModeSelectScreen} />
          <Stack.Screen name="DistanceSelect" component={DistanceSelectScreen} />
          <Stack.Screen name="Game" component={GameScreen} options={FADE} />
          <Stack.Screen name="GameOver" component={GameOverScreen} options={FADE} />
        </Stack.Group>
      ) : (
        <Stack.Screen name="Login" component={LoginScreen} />
      )}
    </Stack.Navigator>
  );
  if (!offline) return stack;
  return (
    <View style={{ flex: 1, backgroundColor: theme.bg }}>
      <OfflinePlayBanner />
      <View style={{ flex: 1 }}>{stack}</View>
    </View>
  );
}
