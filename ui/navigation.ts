import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { DistanceId, GameResult, ModeId } from '../rules';

export type TabParamList = {
  Challenge: undefined;
  /** `show`: the part of the screen to open on (the duels, from Home's line of waiting duels). */
  Friends: { show?: 'duels' } | undefined;
  Home: undefined;
  Leaderboard: undefined;
  Settings: undefined;
};

export type RootStackParamList = {
  GameTabs: NavigatorScreenParams<TabParamList> | undefined;
  Profile: undefined;
  Achievements: undefined;
  ModeSelect: undefined;
  DistanceSelect: { mode: ModeId };
  /** `duelId`: the game plays the player's side of that duel. */
  Game: { mode: ModeId; distance: DistanceId; duelId?: string };
  /** `gameId`: the service's id of a game that ended ranked. */
  GameOver: { result: GameResult; gameId?: string };
  Login: undefined;
};

export type RootScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  T
>;

export type TabScreenProps<T extends keyof TabParamList> = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, T>,
  NativeStackScreenProps<RootStackParamList>
>;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
