import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useAppSelector } from '../../state';
import { leaderboardService } from '../api';
import type { LeaderboardEntry } from '../types';
import {
  buildFriendsRanking,
  entriesFrom,
  LEADERBOARD_LIMIT,
  SAMPLE_GLOBAL,
  SAMPLE_WEEKLY,
  type LeaderboardTab,
} from './rankings';

type RemoteTab = Exclude<LeaderboardTab, 'friends'>;

const SAMPLES: Record<RemoteTab, readonly LeaderboardEntry[]> = {
  global: SAMPLE_GLOBAL,
  weekly: SAMPLE_WEEKLY,
};

// The global board wraps its list under "data"; the weekly board answers with the list itself.
async function fetchRanking(tab: RemoteTab): Promise<unknown> {
  if (tab === 'global') {
    const body: unknown = await leaderboardService.getGlobalLeaderboard(LEADERBOARD_LIMIT);
    return typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : null;
  }
  return leaderboardService.getWeeklyLeaderboard(LEADERBOARD_LIMIT);
}

export type LeaderboardView = {
  tab: LeaderboardTab;
  selectTab: (tab: LeaderboardTab) => void;
  rows: readonly LeaderboardEntry[];
  loading: boolean;
  offline: boolean;
};

/** The selected ranking and its rows, loaded each time the screen gains focus or the tab changes. */
export function useLeaderboard(): LeaderboardView {
  const [tab, setTab] = useState<LeaderboardTab>('friends');
  const [rows, setRows] = useState<readonly LeaderboardEntry[]>([]);
  const [loading, setLoading] = useState(false);
  const [offline, setOffline] = useState(false);

  const user = useAppSelector((state) => state.auth.user);
  const stats = useAppSelector((state) => state.game.stats);

  // Only the Friends ranking follows the store; the fetched boards must not refetch on its changes.
  const onFriends = tab === 'friends';
  const friendsRows = useMemo(
    () => (onFriends ? buildFriendsRanking(user, stats) : null),
    [onFriends, user, stats],
  );

  // Fetches are not cancelled, so each load takes a number and only the latest may land: an
  // answer for a tab the player has since left must not replace what that tab now shows.
  const latestLoad = useRef(0);
  useEffect(
    () => () => {
      latestLoad.current += 1;
    },
    [],
  );

  useFocusEffect(
    useCallback(() => {
      const load = ++latestLoad.current;
      if (friendsRows !== null) {
        setRows(friendsRows);
        setOffline(false);
        setLoading(false);
        return;
      }
      const remote = tab as RemoteTab;
      setLoading(true);
      // A call that throws before it returns a promise is a failed fetch like any other.
      Promise.resolve()
        .then(() => fetchRanking(remote))
        .then(
          (received) => {
            if (load !== latestLoad.current) return;
            setRows(entriesFrom(received));
            setOffline(false);
            setLoading(false);
          },
          () => {
            if (load !== latestLoad.current) return;
            setRows(SAMPLES[remote]);
            setOffline(true);
            setLoading(false);
          },
        );
    }, [tab, friendsRows]),
  );

  return { tab, selectTab: setTab, rows, loading, offline };
}
