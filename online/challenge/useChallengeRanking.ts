import { useFocusEffect } from '@react-navigation/native';
import { useState } from 'react';

import type { LeaderboardEntry } from '../types';
import { useLatestLoad } from '../useLatestLoad';
import { fetchRanking, type ChallengePeriod } from './challengeData';

const NO_ENTRIES: LeaderboardEntry[] = [];

/**
 * Loads the period's ranking whenever the screen gains focus and whenever the period changes
 * while it has focus. Only the latest load may change the screen: an answer for a period the
 * player has already left is dropped, so it can neither show the wrong ranking nor clear the
 * spinner of the load that replaced it. A failed fetch shows as an empty ranking.
 */
export function useChallengeRanking(period: ChallengePeriod) {
  const [requestedPage, setRequestedPage] = useState(0);
  const ranking = useLatestLoad(
    async () => {
      setRequestedPage(0);
      try {
        return await fetchRanking(period);
      } catch {
        return NO_ENTRIES;
      }
    },
    [period],
    { initial: NO_ENTRIES, trigger: useFocusEffect },
  );

  return { entries: ranking.data, loading: ranking.loading, requestedPage, setRequestedPage };
}
