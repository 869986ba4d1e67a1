import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo } from 'react';

import { GameOverScreen } from '../../game/GameOverScreen';
import { GameScreen } from '../../game/GameScreen';
import { LoginScreen } from '../../online/LoginScreen';
import { ProfileScreen } from '../../online/ProfileScreen';
import { useAppSelector } from '../../state';
import { DistanceSelectScreen } from '../DistanceSelectScreen';
import { ModeSelectScreen } from '../ModeSelectScreen';
import { useTheme } from '../../ui/theme';
import type { RootStackParamList } from '../../ui/navigation';
import { GameTabs } from './GameTabs';

const Stack = createNativeStackNavigator<RootStackParamList>();

const FADE = { animation: 'fade' } as const;

// The set of routes follows the sign-in flag: signing in or out swaps the whole stack, so no
// signed-in screen survives a sign-out and a new sign-in starts on a fresh tab shell.
export function RootNavigator() {
  const { theme } = useTheme();
  const isLoggedIn = useAppSelector((state) => state.auth.isLoggedIn);
  const screenOptions = useMemo(
    () => ({
      headerShown: false,
      animation: 'slide_from_right' as const,
      contentStyle: { backgroundColor: theme.bg },
    }),
    [theme],
  );

  return (
    <Stack.Navigator screenOptions={screenOptions}>
      {isLoggedIn ? (
        <Stack.Group>
          <Stack.Screen name="GameTabs" component={GameTabs} />
          <Stack.Screen name="Profile" component={ProfileScreen} />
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
}
