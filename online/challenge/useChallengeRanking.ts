import { useFocusEffect } from '@react-navigation/native';
import { useState } from 'react';

import type { LeaderboardEntry } from '../types';
import { useLatestLoad } from '../useLatestLoad';
import { fetchRanking, type ChallengePeriod } from './challengeData';

/** A ranking as loaded, with the period it belongs to. */
type Loaded = { period: ChallengePeriod; entries: LeaderboardEntry[] } | null;

const NO_ENTRIES: LeaderboardEntry[] = [];

/**
 * Loads the period's ranking whenever the screen gains focus and whenever the period changes
 * while it has focus. Only the latest load may change the screen: an answer for a period the
 * player has already left is dropped, so it can neither show the wrong ranking nor clear the
 * spinner of the load that replaced it. A failed load keeps the ranking last loaded for the
 * same period; another period's ranking is never shown in its place.
 */
export function useChallengeRanking(period: ChallengePeriod) {
  const [requestedPage, setRequestedPage] = useState(0);
  const ranking = useLatestLoad<Loaded>(
    async () => {
      setRequestedPage(0);
      return { period, entries: await fetchRanking(period) };
    },
    [period],
    { initial: null, trigger: useFocusEffect },
  );
  const held = ranking.data?.period === period ? ranking.data.entries : null;

  return {
    entries: held ?? NO_ENTRIES,
    /** A ranking for this period is shown. */
    held: held !== null,
    loading: ranking.loading,
    failed: ranking.failed,
    reload: ranking.reload,
    requestedPage,
    setRequestedPage,
  };
}
