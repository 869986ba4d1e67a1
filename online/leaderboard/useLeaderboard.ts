import { useFocusEffect } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';

import { useAppSelector, waitingCount } from '../../state';
import { leaderboardService } from '../api';
import type { LeaderboardEntry } from '../types';
import { useLatestLoad } from '../useLatestLoad';
import {
  buildFriendsRanking,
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
async function fetchRanking(tab: RemoteTab): Promise<LeaderboardEntry[]> {
  if (tab === 'global') {
    return (await leaderboardService.getGlobalLeaderboard(LEADERBOARD_LIMIT)).data;
  }
  return leaderboardService.getWeeklyLeaderboard(LEADERBOARD_LIMIT);
}

type Board = { rows: readonly LeaderboardEntry[]; offline: boolean };

// Any failure, even a call that throws before it returns a promise, shows the tab's samples.
async function loadBoard(tab: RemoteTab): Promise<Board> {
  try {
    return { rows: await fetchRanking(tab), offline: false };
  } catch {
    return { rows: SAMPLES[tab], offline: true };
  }
}

const NO_BOARD: Board = { rows: [], offline: false };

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
  const user = useAppSelector((state) => state.auth.user);
  const stats = useAppSelector((state) => state.game.stats);

  // Only the Friends ranking follows the store; the fetched boards must not refetch on its changes.
  const onFriends = tab === 'friends';
  const friendsRows = useMemo(
    () => (onFriends ? buildFriendsRanking(user, stats) : null),
    [onFriends, user, stats],
  );

  // The Friends ranking is built here and lands at once, dropping any fetch still under way.
  const board = useLatestLoad<Board>(
    () =>
      friendsRows !== null ? { rows: friendsRows, offline: false } : loadBoard(tab as RemoteTab),
    [tab, friendsRows],
    { initial: NO_BOARD, trigger: useFocusEffect },
  );

  // A game that was waiting has reached the service: the shown board no longer holds it.
  const waiting = useAppSelector((state) => waitingCount(state.outbox, state.auth.user?.id));
  const waitingBefore = useRef(waiting);
  const { reload } = board;
  useEffect(() => {
    const sent = waiting < waitingBefore.current;
    waitingBefore.current = waiting;
    if (sent && !onFriends) void reload();
  }, [waiting, onFriends, reload]);

  return {
    tab,
    selectTab: setTab,
    rows: board.data.rows,
    loading: board.loading,
    offline: board.data.offline,
  };
}
