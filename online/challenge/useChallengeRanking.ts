import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { LeaderboardEntry } from '../types';
import { fetchRanking, readEntries, type ChallengePeriod } from './challengeData';

/**
 * Loads the period's ranking whenever the screen gains focus and whenever the period changes
 * while it has focus. Only the latest load may change the screen: an answer for a period the
 * player has already left is dropped, so it can neither show the wrong ranking nor clear the
 * spinner of the load that replaced it.
 */
export function useChallengeRanking(period: ChallengePeriod) {
  const [entries, setEntries] = useState<LeaderboardEntry[]>([]);
  const [loading, setLoading] = useState(false);
  const [requestedPage, setRequestedPage] = useState(0);
  const latestLoad = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useFocusEffect(
    useCallback(() => {
      const load = ++latestLoad.current;
      setLoading(true);
      setRequestedPage(0);
      Promise.resolve()
        .then(() => fetchRanking(period))
        .then(readEntries, () => [])
        .then((list) => {
          if (!mounted.current || load !== latestLoad.current) return;
          setEntries(list);
          setLoading(false);
        });
    }, [period]),
  );

  return { entries, loading, requestedPage, setRequestedPage };
}
