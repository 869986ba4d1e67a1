import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { friendsService } from '../api';
import type { FriendRequest, PlayerSummary } from '../types';
import { readPlayers, readRequests } from './friendsData';

// A service call that throws before returning a promise counts as a failed call.
function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error);
  }
}

const without = (id: string) => (list: FriendRequest[]) => list.filter((r) => r.id !== id);

/**
 * The four lists of the friends screen and what the player can do with them. Every change shows
 * at once; the service's answer then either confirms it or is followed by a reload.
 *
 * Loads are not queued or cancelled: each one writes its own four answers when they are all in,
 * so the one that finishes last decides what is shown.
 */
export function useFriends() {
  const [friends, setFriends] = useState<PlayerSummary[]>([]);
  const [received, setReceived] = useState<FriendRequest[]>([]);
  const [sent, setSent] = useState<FriendRequest[]>([]);
  const [discover, setDiscover] = useState<PlayerSummary[]>([]);
  const [requested, setRequested] = useState<ReadonlySet<string>>(() => new Set());
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [requestedPage, setRequestedPage] = useState(0);

  // Mirrors the requested set so a second press before the redraw cannot send a second request.
  const requestedNow = useRef<Set<string>>(new Set());
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    setLoading(true);
    setFailed(false);
    try {
      const [f, r, s, d] = await Promise.all([
        attempt(() => friendsService.list()).then(readPlayers),
        attempt(() => friendsService.requests()).then(readRequests),
        attempt(() => friendsService.sent()).then(readRequests),
        attempt(() => friendsService.discover()).then(readPlayers),
      ]);
      if (!mounted.current) return;
      setFriends(f);
      setReceived(r);
      setSent(s);
      setDiscover(d);
      setRequestedPage(0);
      setFailed(false);
    } catch {
      // The lists on screen stay as they were; answers still on their way are never used.
      if (mounted.current) setFailed(true);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const setMarks = (next: Set<string>) => {
    requestedNow.current = next;
    setRequested(next);
  };

  const onAdd = useCallback((player: PlayerSummary) => {
    const id = player.id;
    if (requestedNow.current.has(id)) return;
    setMarks(new Set(requestedNow.current).add(id));
    attempt(() => friendsService.sendRequest(id)).catch(() => {
      if (!mounted.current) return;
      const next = new Set(requestedNow.current);
      next.delete(id);
      setMarks(next);
    });
  }, []);

  const onAccept = useCallback(
    async (request: FriendRequest) => {
      setReceived(without(request.id));
      try {
        await attempt(() => friendsService.accept(request.id));
      } catch {
        void load();
        return;
      }
      await load();
    },
    [load],
  );

  const onReject = useCallback(
    async (request: FriendRequest) => {
      setReceived(without(request.id));
      try {
        await attempt(() => friendsService.reject(request.id));
      } catch {
        void load();
      }
    },
    [load],
  );

  const onCancel = useCallback(
    async (request: FriendRequest) => {
      setSent(without(request.id));
      try {
        await attempt(() => friendsService.cancel(request.id));
      } catch {
        void load();
        return;
      }
      await load();
    },
    [load],
  );

  return {
    friends,
    received,
    sent,
    discover,
    requested,
    loading,
    failed,
    requestedPage,
    setRequestedPage,
    onAdd,
    onAccept,
    onReject,
    onCancel,
  };
}
