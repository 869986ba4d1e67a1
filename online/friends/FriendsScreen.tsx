/*
 * Shows the player's friends, requests, duels and players to discover behind one row of segments.
 * useFriends supplies the lists and the request handlers, useDuelsWithFriends the tallies and the
 * duel badge, while the screen itself holds the chosen tab and which rows or sections are open.
 * The tab starts from the route's `show` and later changes by a press or by new route params.
 * Picking a segment, pressing retry and a timer that runs while the screen has focus go through
 * the same refresh, which rereads both sources.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SegmentedSelector } from '../../ui/SegmentedSelector';
import type { TabScreenProps } from '../../ui/navigation';
import { useTheme, useThemedStyles, type Theme } from '../../ui/theme';
import { DuelsTab } from '../duels/DuelsTab';
import { SendDuel } from '../duels/SendDuel';
import { tallyLine } from '../duels/duelsData';
import { reloadDuels, useDuelsWithFriends } from '../duels/useDuels';
import { DiscoverTab } from './DiscoverTab';
import { FRIENDS_TABS, metaLine, type FriendsTab } from './friendsData';
import { rowName } from '../rankingRows';
import { EmptyBlock, LoadFailed, PlayerRow, RowButton } from './parts';
import { RequestsTab } from './RequestsTab';
import { useFriends } from './useFriends';

export const REFRESH_EVERY_MS = 30_000;

export function FriendsScreen({ route }: Partial<Pick<TabScreenProps<'Friends'>, 'route'>> = {}) {
  const { theme } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const data = useFriends();
  const duels = useDuelsWithFriends();
  const duelBadge = duels.badge;
  // The friend whose row is open to send a duel.
  const [duelling, setDuelling] = useState<string | null>(null);
  // What the player chose stays as it is across reloads and visits.
  const [tab, setTab] = useState<FriendsTab>(route?.params?.show ?? 'friends');
  // Each visit asked for with `show` (Home's waiting duels) opens on that part again.
  const params = route?.params;
  // Compared by identity during render, not in an effect: React runs the component again with the
  // new tab before drawing its children, so the old part doesn't appear first. Storing the params
  // seen ends the repeat, since the next pass finds them equal.
  const [paramsSeen, setParamsSeen] = useState(params);
  if (params !== paramsSeen) {
    setParamsSeen(params);
    // Params without `show` count as seen but leave the tab alone. If `show: 'duels'` arrives
    // while Requests is open, the tab becomes Duels, and a later press on Friends sticks because
    // the params object is still the same.
    if (params?.show) setTab(params.show);
  }
  // Held here because RequestsTab unmounts when another tab is chosen; its sections would
  // otherwise fall back to their starting state.
  const [receivedOpen, setReceivedOpen] = useState(true);
  const [sentOpen, setSentOpen] = useState(false);

  const { reload } = data;
  // Requests and duels come from other players: what is shown is read again whenever the
  // player picks a tab, and every 30 s while the screen is shown.
  const refresh = useCallback(() => {
    void reload();
    reloadDuels();
  }, [reload]);
  // The inner useCallback matters: with a new function on each render the focus effect would run
  // again and restart the 30 s wait.
  useFocusEffect(
    useCallback(() => {
      // Gaining focus starts the wait but reads nothing by itself. The cleanup runs on blur, on
      // unmount and when refresh changes, so two timers don't overlap.
      const timer = setInterval(refresh, REFRESH_EVERY_MS);
      return () => clearInterval(timer);
    }, [refresh]),
  );
  const chooseTab = (next: FriendsTab) => {
    setTab(next);
    refresh();
  };

  // A reload with lists held keeps them on screen; only the first load shows the spinner.
  const failure = data.failed ? (
    <LoadFailed
      title="Couldn't load friends"
      held={data.landed}
      onRetry={refresh}
      testID="friends-failed"
    />
  ) : null;

  // Spinner and full-size failure need `landed` to be false. Once lists have landed, a failed
  // reload falls through to the last branch, which puts the failure line above the content.
  let body;
  if (data.loading && !data.landed) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={theme.accentSub} testID="friends-loading" />
      </View>
    );
  } else if (failure && !data.landed) {
    body = <View style={styles.list}>{failure}</View>;
  } else {
    let content;
    if (tab === 'friends') {
      content =
        data.friends.length === 0 ? (
          <EmptyBlock
            icon="👋"
            title="No friends yet."
            note="Find players in Discover to add them."
          />
        ) : (
          data.friends.map((p) => {
            const tally = duels.tallies.get(p.id);
            // A friend at level 4 with 1750 points reads "Level 4 · 1750 pts"; a tally adds
            // another " · " and its text.
            const line = tally ? `${metaLine(p)} · ${tallyLine(tally)}` : metaLine(p);
            // One id says which row is open, so opening a second friend's form closes the first,
            // and pressing Duel on the open row closes it.
            return (
              <View key={p.id}>
                <PlayerRow p={p} line={line}>
                  <RowButton
                    label="Duel"
                    name={`Duel ${rowName(p)}`}
                    look="outlined"
                    onPress={() => setDuelling((open) => (open === p.id ? null : p.id))}
                  />
                </PlayerRow>
                {duelling === p.id && <SendDuel friend={p} onDone={() => setDuelling(null)} />}
              </View>
            );
          })
        );
    } else if (tab === 'requests') {
      content = (
        <RequestsTab
          received={data.received}
          sent={data.sent}
          receivedOpen={receivedOpen}
          sentOpen={sentOpen}
          onToggleReceived={() => setReceivedOpen((open) => !open)}
          onToggleSent={() => setSentOpen((open) => !open)}
          onAccept={data.onAccept}
          onReject={data.onReject}
          onCancel={data.onCancel}
          onPlaced={data.rowPlaced}
        />
      );
    } else if (tab === 'duels') {
      content = <DuelsTab />;
    } else {
      content = (
        <DiscoverTab
          players={data.discover}
          requested={data.requested}
          requestedPage={data.requestedPage}
          onPage={data.setRequestedPage}
          onAdd={data.onAdd}
        />
      );
    }
    body = (
      <ScrollView contentContainerStyle={styles.list} testID="friends-list">
        {failure}
        {content}
      </ScrollView>
    );
  }

  return (
    <SafeAreaView style={styles.root} edges={['top', 'left', 'right']}>
      <View style={styles.top}>
        <Text style={styles.heading} accessibilityRole="header">
          Friends
        </Text>
        <SegmentedSelector
          segments={FRIENDS_TABS.map((t) => {
            // Spread into a new object because FRIENDS_TABS is shared by module; writing the badge
            // onto its entries would outlive this render.
            if (t.id === 'requests') return { ...t, badge: data.received.length };
            return t.id === 'duels' ? { ...t, badge: duelBadge } : t;
          })}
          selected={tab}
          onSelect={chooseTab}
          testIDPrefix="friends-tab-"
          // The tab bar below has a "Friends" tab too.
          role="button"
        />
      </View>
      {body}
    </SafeAreaView>
  );
}

function makeStyles(t: Theme) {
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: t.bg },
    top: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 14 },
    heading: { color: t.text, fontSize: 28, fontWeight: '800', marginBottom: 14 },
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 60 },
    list: { paddingHorizontal: 16, paddingBottom: 32 },
  });
}
