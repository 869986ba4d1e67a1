import { NavigationContext, useFocusEffect } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import type { Duel, SendDuelBody } from '../../contract';
import { duelsService } from '../api';
import { useLatestLoad, useLoadOnChange, type LatestLoad } from '../useLatestLoad';
import { duelBadgeCount, duelTallies, groupDuels, serviceMessage } from './duelsData';

// Every view of the duels (the tab, the badges) loads its own list; a change made in one is
// announced so that the others load again instead of showing a count that is no longer true.
const changeListeners = new Set<() => void>();

function announceDuelsChanged(): void {
  for (const listener of [...changeListeners]) listener();
}

/** Loads every duels view shown now again, as a screen does when the player looks again. */
export function reloadDuels(): void {
  announceDuelsChanged();
}

/** The player's duels, newest first, and when they were read: times left count from then. */
type DuelList = { duels: Duel[]; readAt: number };

async function readDuels(): Promise<DuelList> {
  const duels = await duelsService.list();
  return { duels, readAt: Date.now() };
}

/**
 * The player's duels: null until the first load lands. Loaded each time the screen gains focus
 * (on mount, outside a navigator) and after any change made in the app.
 */
function useDuelList(): LatestLoad<DuelList | null> {
  const inNavigator = useContext(NavigationContext) !== undefined;
  const load = useLatestLoad<DuelList | null>(readDuels, [], {
    initial: null,
    trigger: inNavigator ? useFocusEffect : useLoadOnChange,
  });
  const { reload } = load;
  useEffect(() => {
    const listener = () => void reload();
    changeListeners.add(listener);
    return () => {
      changeListeners.delete(listener);
    };
  }, [reload]);
  return load;
}

/** Sends a duel; gives the service's message when it is refused, null once it is sent. */
export async function sendDuel(body: SendDuelBody): Promise<string | null> {
  try {
    await duelsService.send(body);
  } catch (error) {
    return serviceMessage(error);
  }
  announceDuelsChanged();
  return null;
}

/** What the tab says after the player's last action. */
export type DuelNotice = { kind: 'sent' | 'error'; text: string };

/** The duels tab's data and actions. */
export function useDuels() {
  const list = useDuelList();
  const { data, setData, reload } = list;
  const groups = useMemo(() => groupDuels(data?.duels ?? []), [data]);
  const [notice, setNotice] = useState<DuelNotice | null>(null);
  // Duels with a decline or a rematch on its way: a second press sends nothing.
  const busy = useRef(new Set<string>());

  // Off the list at once; a refusal puts it back with the service's reason.
  const decline = useCallback(
    async (duel: Duel) => {
      if (busy.current.has(duel.id)) return;
      busy.current.add(duel.id);
      setData((held) => held && { ...held, duels: held.duels.filter((d) => d.id !== duel.id) });
      try {
        await duelsService.decline(duel.id);
        announceDuelsChanged();
      } catch (error) {
        setNotice({ kind: 'error', text: serviceMessage(error) });
        void reload();
      } finally {
        busy.current.delete(duel.id);
      }
    },
    [setData, reload],
  );

  const rematch = useCallback(async (duel: Duel) => {
    const key = `rematch ${duel.id}`;
    if (busy.current.has(key)) return;
    busy.current.add(key);
    const { opponent, mode, distance } = duel;
    const refused = await sendDuel({ friendId: opponent.id, mode, distance });
    busy.current.delete(key);
    setNotice(
      refused === null
        ? { kind: 'sent', text: `Challenge sent to ${opponent.displayName}` }
        : { kind: 'error', text: refused },
    );
  }, []);

  return {
    ...groups,
    loaded: data !== null,
    empty: data?.duels.length === 0,
    readAt: data?.readAt ?? 0,
    loading: list.loading,
    failed: list.failed,
    reload,
    notice,
    decline,
    rematch,
  };
}

/**
 * The received duels still waiting on the player, for a badge; 0 until the list is in. Loaded as
 * the tab's list is, but it holds the count alone, so a load that changes nothing draws nothing
 * (the tab bar that shows it redraws all its tabs).
 */
export function useDuelBadge(): number {
  const [count, setCount] = useState(0);
  // Only the newest load lands, and none once the view is gone.
  const newest = useRef(0);
  useEffect(() => {
    const current = newest;
    return () => {
      current.current += 1;
    };
  }, []);
  const load = useCallback(() => {
    const ticket = ++newest.current;
    duelsService.list().then(
      (duels) => {
        if (ticket === newest.current) setCount(duelBadgeCount(duels));
      },
      // A failed load keeps the count it had.
      () => undefined,
    );
  }, []);
  const inNavigator = useContext(NavigationContext) !== undefined;
  const useTrigger = inNavigator ? useFocusEffect : useLoadOnChange;
  useTrigger(load);
  useEffect(() => {
    changeListeners.add(load);
    return () => {
      changeListeners.delete(load);
    };
  }, [load]);
  return count;
}

/** For the friends list: the duels waiting on the player and the tally with each friend. */
export function useDuelsWithFriends() {
  const { data } = useDuelList();
  return useMemo(
    () => ({
      badge: duelBadgeCount(data?.duels ?? []),
      tallies: duelTallies(data?.duels ?? []),
    }),
    [data],
  );
}
