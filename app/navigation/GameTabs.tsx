/*
 * Builds the bottom tab bar from one table: `TABS` gives each tab's route name, label, emoji and
 * icon size, and `SCREENS` maps the same route names to components. `GameTabs` joins the two on
 * the name and adds the theme colours and the duel badge. The navigator opens on Home, wherever
 * that row stands in the table.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useMemo } from 'react';

import { ChallengeScreen } from '../../online/challenge/ChallengeScreen';
import { useDuelBadge } from '../../online/duels/useDuels';
import { FriendsScreen } from '../../online/friends/FriendsScreen';
import { LeaderboardScreen } from '../../online/leaderboard/LeaderboardScreen';
import { HomeScreen } from '../home/HomeScreen';
import { SettingsScreen } from '../SettingsScreen';
import { useTheme } from '../../ui/theme';
import type { TabParamList } from '../../ui/navigation';
import { TabIcon } from './TabIcon';

const Tab = createBottomTabNavigator<TabParamList>();

type TabRow = { name: keyof TabParamList; label: string; emoji: string; size: number };

/**
 * Row order is the order of the tabs in the bar. Home is third, so its index is 2, which the
 * navigation tests rely on.
 */
export const TABS: readonly TabRow[] = [
  { name: 'Challenge', label: 'Challenge', emoji: '🔥', size: 22 },
  { name: 'Friends', label: 'Friends', emoji: '👥', size: 22 },
  { name: 'Home', label: 'Play', emoji: '🎯', size: 44 },
  { name: 'Leaderboard', label: 'Ranks', emoji: '🏆', size: 22 },
  { name: 'Settings', label: 'Settings', emoji: '⚙️', size: 22 },
];

/**
 * The cast gives the screens one common props type, but it also means a missing entry may go
 * unreported by the compiler. A new tab needs a row in `TABS` and an entry here.
 */
const SCREENS = {
  Challenge: ChallengeScreen,
  Friends: FriendsScreen,
  Home: HomeScreen,
  Leaderboard: LeaderboardScreen,
  Settings: SettingsScreen,
} as Record<keyof TabParamList, React.ComponentType<object>>;

export function GameTabs() {
  const { theme } = useTheme();
  // Duels waiting on the player show on the Friends tab.
  const duelBadge = useDuelBadge();
  const screenOptions = useMemo(
    () => ({
      headerShown: false,
      tabBarShowLabel: false,
      tabBarStyle: {
        backgroundColor: theme.surface,
        borderTopColor: theme.border,
        borderTopWidth: 1,
      },
      sceneStyle: { backgroundColor: theme.bg },
    }),
    [theme],
  );

  // Labels are set though the bar doesn't draw them: they name the buttons for screen readers.
  // With no duels waiting, the spread adds nothing and the Friends tab has no badge key.
  return (
    <Tab.Navigator initialRouteName="Home" screenOptions={screenOptions}>
      {TABS.map((tab) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          component={SCREENS[tab.name]}
          options={{
            title: tab.label,
            tabBarLabel: tab.label,
            tabBarAccessibilityLabel: tab.label,
            tabBarButtonTestID: `tab-${tab.name}`,
            ...(tab.name === 'Friends' && duelBadge > 0 && { tabBarBadge: duelBadge }),
            tabBarIcon: ({ focused }) => (
              <TabIcon
                emoji={tab.emoji}
                focused={focused}
                size={tab.size}
                testID={`tab-icon-${tab.name}`}
              />
            ),
          }}
        />
      ))}
    </Tab.Navigator>
  );
}
