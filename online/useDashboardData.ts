import { NavigationContext, useFocusEffect } from '@react-navigation/native';
import { useContext, useMemo } from 'react';

import type { PlayerRanks } from '../contract';
import { useAppSelector, waitingCount } from '../state';
import type { GameHistoryEntry } from '../state/gameHistory';
import { readGameHistory } from '../state/gameHistoryLog';
import { callService } from './api';
import {
  deriveDashboardData,
  rankFigures,
  recentEntries,
  type DashboardData,
  type RankFigures,
  type RecentEntry,
} from './dashboardData';
import { attempt } from './friends/useFriendList';
import { useLatestLoad, useLoadOnChange } from './useLatestLoad';

export function useDashboardData(): DashboardData {
  const stats = useAppSelector((state) => state.game.stats);
  const achievements = useAppSelector((state) => state.game.achievements);
  const user = useAppSelector((state) => state.auth.user);
  return useMemo(() => deriveDashboardData(stats, achievements, user), [stats, achievements, user]);
}

/** The home screen's figures: the store's, the player's last games and their places. */
export type HomeData = DashboardData & {
  /** Null until the history has been read. */
  recent: RecentEntry[] | null;
  /** When the history was read: the moment "5 min ago" counts from. */
  recentAsOf: number;
  ranks: RankFigures;
};

/** The history with the moment it was read, which its "min ago" words count from. */
type HeldHistory = { games: GameHistoryEntry[]; readAt: number };

/** Places read for one player: an answer for another player is never shown. */
type HeldRanks = { playerId: string; ranks: PlayerRanks } | null;

/**
 * The dashboard with what it loads itself, each time its screen gains focus and whenever a game
 * is recorded: the history from the device, and the player's three places in one call. The last
 * answer is kept while a new one loads and when a reload fails; without one, the ranks are the
 * estimate.
 */
export function useHomeData(): HomeData {
  const data = useDashboardData();
  const gamesPlayed = data.stats.gamesPlayed;
  const playerId = useAppSelector((state) => (state.auth.isLoggedIn ? state.auth.user?.id : null));
  // A result that reached the service since the last load moves the places.
  const waiting = useAppSelector((state) => waitingCount(state.outbox, state.auth.user?.id));
  // A view drawn outside any navigator (on its own) loads on mount and on changes only.
  const trigger = useContext(NavigationContext) !== undefined ? useFocusEffect : useLoadOnChange;

  // Each reloads when a game is recorded (and the places when a report reached the service),
  // though neither load reads those figures itself.
  const history = useLatestLoad<HeldHistory | null>(
    async () => ({ games: await readGameHistory(), readAt: Date.now() }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [gamesPlayed],
    { initial: null, trigger },
  );
  const held = useLatestLoad<HeldRanks>(
    async () =>
      playerId ? { playerId, ranks: await attempt(() => callService('getMyRanks')) } : null,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [playerId, gamesPlayed, waiting],
    { initial: null, trigger },
  );

  const ranks = held.data !== null && held.data.playerId === playerId ? held.data.ranks : null;
  // Signed in and asked, with nothing heard yet: no estimate that the answer would replace.
  const pending = Boolean(playerId) && ranks === null && !held.failed;
  const totalPoints = data.stats.totalPoints;
  const historyData = history.data;
  return useMemo(
    () => ({
      ...data,
      recent: historyData === null ? null : recentEntries(historyData.games),
      recentAsOf: historyData?.readAt ?? 0,
      ranks: rankFigures(ranks, totalPoints, pending),
    }),
    [data, historyData, ranks, totalPoints, pending],
  );
}
