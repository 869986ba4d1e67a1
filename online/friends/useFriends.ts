import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { friendsService } from '../api';
import type { FriendRequest, PlayerSummary } from '../types';
import { useLatestLoad } from '../useLatestLoad';
import { createRowPlaces } from './rowPlaces';
import { attempt, loadFriendList } from './useFriendList';

type Lists = {
  friends: PlayerSummary[];
  received: FriendRequest[];
  sent: FriendRequest[];
  discover: PlayerSummary[];
  /** The requested discover page; every load that lands starts again at the first. */
  discoverPage: number;
};

const NO_LISTS: Lists = { friends: [], received: [], sent: [], discover: [], discoverPage: 0 };

// All four or none: the first failure fails the load, and the answers still on their way are
// never used.
async function loadLists(): Promise<Lists> {
  const [friends, received, sent, discover] = await Promise.all([
    loadFriendList(),
    attempt(() => friendsService.requests()),
    attempt(() => friendsService.sent()),
    attempt(() => friendsService.discover()),
  ]);
  return { friends, received, sent, discover, discoverPage: 0 };
}

/** What the player can do with a request: the list it leaves, and whether success reloads. */
const REQUEST_ACTIONS = {
  accept: { list: 'received', reloadOnSuccess: true },
  reject: { list: 'received', reloadOnSuccess: false },
  cancel: { list: 'sent', reloadOnSuccess: true },
} as const;

type RequestAction = keyof typeof REQUEST_ACTIONS;

/**
 * The four lists of the friends screen and what the player can do with them. Every change shows
 * at once; the service's answer then either confirms it or is followed by a reload.
 *
 * Loads are not queued or cancelled, but only the newest one lands: a load asked for before an
 * accept or a new focus must not put back lists that a newer load already replaced.
 */
export function useFriends() {
  const lists = useLatestLoad(loadLists, [], {
    initial: NO_LISTS,
    trigger: useFocusEffect,
  });
  const { setData: setLists, reload } = lists;
  const [requested, setRequested] = useState<ReadonlySet<string>>(() => new Set());

  // Mirrors the requested set so a second press before the redraw cannot send a second request.
  const requestedNow = useRef<Set<string>>(new Set());

  const setMarks = (next: Set<string>) => {
    requestedNow.current = next;
    setRequested(next);
  };

  const onAdd = useCallback((player: PlayerSummary) => {
    const id = player.id;
    if (requestedNow.current.has(id)) return;
    setMarks(new Set(requestedNow.current).add(id));
    attempt(() => friendsService.sendRequest(id)).catch(() => {
      const next = new Set(requestedNow.current);
      next.delete(id);
      setMarks(next);
    });
  }, []);

  // Where each request row sits, so that a press on a row that has just slid under the finger
  // is not taken for one aimed at it. Kept here, not in the rows: a reload redraws them all.
  const [places] = useState(createRowPlaces);
  const { received, sent } = lists.data;
  useEffect(() => {
    places.keepOnly(new Set([...received, ...sent].map((r) => r.id)));
  }, [places, received, sent]);

  // Requests whose answer is on its way: a second press before the row has gone sends nothing.
  const answering = useRef<Set<string>>(new Set());

  // Accept, reject and cancel: take the request off its list at once, then tell the service.
  // A failure reloads, so the request comes back if the service still holds it.
  const answerRequest = useCallback(
    async (action: RequestAction, request: FriendRequest) => {
      const id = request.id;
      if (answering.current.has(id) || !places.settled(id)) return;
      answering.current.add(id);
      const { list, reloadOnSuccess } = REQUEST_ACTIONS[action];
      setLists((held) => ({ ...held, [list]: held[list].filter((r) => r.id !== id) }));
      try {
        await attempt(() => friendsService[action](id));
      } catch {
        void reload();
        return;
      } finally {
        answering.current.delete(id);
      }
      if (reloadOnSuccess) await reload();
    },
    [places, setLists, reload],
  );

  const requestHandlers = useMemo(
    () => ({
      onAccept: (request: FriendRequest) => void answerRequest('accept', request),
      onReject: (request: FriendRequest) => void answerRequest('reject', request),
      onCancel: (request: FriendRequest) => void answerRequest('cancel', request),
    }),
    [answerRequest],
  );

  const setRequestedPage = useCallback(
    (page: number) => setLists((held) => ({ ...held, discoverPage: page })),
    [setLists],
  );

  return {
    friends: lists.data.friends,
    received,
    sent,
    discover: lists.data.discover,
    requested,
    loading: lists.loading,
    failed: lists.failed,
    landed: lists.landed,
    reload,
    requestedPage: lists.data.discoverPage,
    setRequestedPage,
    onAdd,
    ...requestHandlers,
    rowPlaced: places.placed,
  };
}
