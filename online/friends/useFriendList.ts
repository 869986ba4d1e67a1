import { NavigationContext, useFocusEffect } from '@react-navigation/native';
import { useContext } from 'react';

import { friendsService } from '../api';
import type { PlayerSummary } from '../types';
import { useLatestLoad, useLoadOnChange, type LatestLoad } from '../useLatestLoad';

/** A service call that throws before returning a promise counts as a failed call. */
export function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error);
  }
}

/** The player's friends as the service holds them: the one read every friends view makes. */
export const loadFriendList = (): Promise<PlayerSummary[]> => attempt(() => friendsService.list());

/**
 * The friends list for a view outside the friends screen, loaded each time its screen gains
 * focus. Null until the first load lands, and always while signed out: nothing is asked then.
 */
export function useFriendList(signedIn: boolean): LatestLoad<PlayerSummary[] | null> {
  // A view drawn outside any navigator (on its own) loads once, on mount.
  const inNavigator = useContext(NavigationContext) !== undefined;
  return useLatestLoad<PlayerSummary[] | null>(
    () => (signedIn ? loadFriendList() : null),
    [signedIn],
    { initial: null, trigger: inNavigator ? useFocusEffect : useLoadOnChange },
  );
}
