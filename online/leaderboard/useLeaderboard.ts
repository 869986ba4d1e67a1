import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useAppSelector, waitingCount } from '../../state';
import { leaderboardService } from '../api';
import { shownLevel } from '../dashboardData';
import { loadFriendList } from '../friends/useFriendList';
import type { LeaderboardEntry, PlayerSummary } from '../types';
import { useLatestLoad } from '../useLatestLoad';
import {
  buildFriendsRanking,
  LEADERBOARD_LIMIT,
  SAMPLE_GLOBAL,
  SAMPLE_WEEKLY,
  type FriendsPlace,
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

type Board =
  | { tab: RemoteTab; rows: readonly LeaderboardEntry[]; offline: boolean }
  | { tab: 'friends'; friends: readonly PlayerSummary[] };

// Any failure, even a call that throws before it returns a promise, shows the tab's samples.
async function loadBoard(tab: RemoteTab): Promise<Board> {
  try {
    return { tab, rows: await fetchRanking(tab), offline: false };
  } catch {
    return { tab, rows: SAMPLES[tab], offline: true };
  }
}

// Friends have no samples: a failed list fails the load, and the tab offers a retry.
async function loadFriendsBoard(signedIn: boolean): Promise<Board> {
  return { tab: 'friends', friends: signedIn ? await loadFriendList() : [] };
}

/** Before any load has landed: no tab's board. */
const NO_BOARD = null;

export type LeaderboardView = {
  tab: LeaderboardTab;
  selectTab: (tab: LeaderboardTab) => void;
  /** The rows of the Global and Weekly boards. */
  rows: readonly LeaderboardEntry[];
  /** The Friends ranking's places. */
  friends: readonly FriendsPlace[];
  loading: boolean;
  offline: boolean;
  /** The friends list could not be loaded. */
  failed: boolean;
  retry: () => void;
};

/** The selected ranking and its rows, loaded each time the screen gains focus or the tab changes. */
export function useLeaderboard(): LeaderboardView {
  const [tab, setTab] = useState<LeaderboardTab>('friends');
  const user = useAppSelector((state) => state.auth.user);
  const signedIn = useAppSelector((state) => state.auth.isLoggedIn);
  const totalPoints = useAppSelector((state) => state.game.stats.totalPoints);

  // The player's own row follows the store; a change of totals must not refetch the list.
  const board = useLatestLoad<Board | null>(
    () => (tab === 'friends' ? loadFriendsBoard(signedIn) : loadBoard(tab)),
    [tab, signedIn],
    { initial: NO_BOARD, trigger: useFocusEffect },
  );
  const { reload, data } = board;
  // Until the selected tab's own answer lands, what is held belongs to another tab.
  const shown = data?.tab === tab ? data : null;

  const friendsList = shown?.tab === 'friends' ? shown.friends : null;
  const friends = useMemo(
    () =>
      friendsList === null
        ? []
        : buildFriendsRanking(
            { user, totalScore: totalPoints, level: shownLevel(totalPoints, user) },
            friendsList,
          ),
    [friendsList, user, totalPoints],
  );

  // A game that was waiting has reached the service: the shown board no longer holds it.
  const onFriends = tab === 'friends';
  const waiting = useAppSelector((state) => waitingCount(state.outbox, state.auth.user?.id));
  const waitingBefore = useRef(waiting);
  useEffect(() => {
    const sent = waiting < waitingBefore.current;
    waitingBefore.current = waiting;
    if (sent && !onFriends) void reload();
  }, [waiting, onFriends, reload]);

  const retry = useCallback(() => void reload(), [reload]);
  // Only a friends load can fail; once another tab is chosen its failure is no longer shown.
  const failed = board.failed && !board.loading && onFriends;

  return {
    tab,
    selectTab: setTab,
    rows: shown?.tab === 'friends' || shown === null ? [] : shown.rows,
    friends,
    loading: board.loading || (shown === null && !failed),
    offline: shown !== null && shown.tab !== 'friends' && shown.offline,
    failed,
    retry,
  };
}
