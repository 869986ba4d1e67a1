/*
 * Shows the selected ranking under a row of tabs. useLeaderboard holds the selected tab, the data
 * and the load state, and the screen turns them into a spinner, a failure note with a retry, the
 * friends ranking or a fetched board. Notices about sample data and unsent games stand between the
 * tabs and that body. The user and the waiting count come straight from the store, so they change
 * without a reload.
 */
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import type { ListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { RankingRow } from '../../ui/RankingRow';
import { SegmentedSelector } from '../../ui/SegmentedSelector';
import { useTheme, useThemedStyles, type Theme } from '../../ui/theme';
import { useAppSelector, waitingCount } from '../../state';
import { metaLine } from '../friends/friendsData';
import { RowButton } from '../friends/parts';
import { countField, isOwnRow, plainInteger, pointsAndGames, rowName } from '../rankingRows';
import type { LeaderboardEntry } from '../types';
import { LEADERBOARD_TABS, type FriendsPlace } from './rankings';
import { useLeaderboard } from './useLeaderboard';

// Labelled apart from the app's own bottom tabs, one of which is also "Friends".
const TAB_SEGMENTS = LEADERBOARD_TABS.map(({ id, label }) => ({
  id,
  label,
  accessibilityLabel: `${label} ranking`,
}));

export function LeaderboardScreen() {
  const { theme } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const user = useAppSelector((state) => state.auth.user);
  // Counts by the signed-in player's id, so results queued under another account are left out.
  const waiting = useAppSelector((state) => waitingCount(state.outbox, state.auth.user?.id));
  const { tab, selectTab, rows, friends, loading, offline, failed, retry } = useLeaderboard();

  // The rank is the list position, since the received order is the ranking. user has to be a
  // dependency: without it the callback would go on marking rows for the account it was first
  // built with.
  const renderRow = useCallback<ListRenderItem<LeaderboardEntry>>(
    ({ item, index }) => (
      <RankingRow
        testID={`leaderboard-row-${index}`}
        look="striped"
        rank={`#${index + 1}`}
        name={rowName(item)}
        detail={pointsAndGames(item)}
        score={plainInteger(item.totalScore)}
        own={isOwnRow(item, user)}
      />
    ),
    [user],
  );

  // The place comes from the item because ties share one: the row at index 4 may show #3. The test
  // ID keeps to the index, which stays unique. The own flag is already worked out in the item, so
  // the callback needs no dependencies.
  const renderPlace = useCallback<ListRenderItem<FriendsPlace>>(
    ({ item, index }) => (
      <RankingRow
        testID={`leaderboard-row-${index}`}
        look="striped"
        rank={`#${item.place}`}
        name={rowName(item.player)}
        detail={metaLine(item.player)}
        score={plainInteger(countField(item.player.totalScore))}
        own={item.own}
      />
    ),
    [],
  );

  // The order of these checks matters. Loading wins over a failure or rows still held, and the
  // failure is checked before the tab so that a failed friends load is not drawn as a ranking
  // without friends.
  let body;
  if (loading) {
    body = (
      <ActivityIndicator
        testID="leaderboard-loading"
        size="large"
        color={theme.accentSub}
        style={styles.spinner}
      />
    );
  } else if (failed) {
    body = (
      <View style={styles.failed} testID="leaderboard-friends-failed">
        <Text style={styles.failedTitle}>Couldn&apos;t load friends</Text>
        <Text style={styles.failedNote}>Check your connection and try again.</Text>
        <RowButton label="Retry" name="Retry loading friends" look="outlined" onPress={retry} />
      </View>
    );
  } else if (tab === 'friends') {
    // The player's own row is part of this list, so a length of 1 means there are no friends yet
    // and the hint appears.
    body = (
      <FlatList
        testID="leaderboard-list"
        data={friends}
        keyExtractor={(item, index) => `${index}:${item.player.id}`}
        renderItem={renderPlace}
        contentContainerStyle={styles.list}
        ListFooterComponent={
          friends.length <= 1 ? (
            <Text testID="leaderboard-friends-empty" style={styles.notice}>
              Add friends to compare scores: find players in Discover.
            </Text>
          ) : null
        }
      />
    );
  } else {
    body = (
      <FlatList
        testID="leaderboard-list"
        data={rows}
        // Ids from the service are not promised to be unique; the position is.
        keyExtractor={(item, index) => `${index}:${item.id}`}
        renderItem={renderRow}
        contentContainerStyle={styles.list}
      />
    );
  }

  // The offline notice waits until loading ends, as it speaks about the rows below it. The waiting
  // line depends on neither the tab nor the load, so it stays through both.
  return (
    <SafeAreaView style={styles.root} edges={['top', 'left', 'right']}>
      <SegmentedSelector
        segments={TAB_SEGMENTS}
        selected={tab}
        onSelect={selectTab}
        testIDPrefix="leaderboard-tab-"
        look="underline"
      />
      {offline && !loading ? (
        <Text testID="leaderboard-offline" style={styles.notice}>
          Showing sample rankings (offline)
        </Text>
      ) : null}
      {waiting > 0 ? (
        <Text testID="leaderboard-waiting" style={styles.notice}>
          {waiting === 1 ? '1 game waiting to be sent' : `${waiting} games waiting to be sent`}
        </Text>
      ) : null}
      {body}
    </SafeAreaView>
  );
}

function makeStyles(t: Theme) {
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: t.bg },
    notice: { color: t.textTertiary, fontSize: 13, textAlign: 'center', marginVertical: 6 },
    spinner: { marginTop: 40 },
    failed: { alignItems: 'center', marginTop: 40, paddingHorizontal: 24, gap: 6 },
    failedTitle: { color: t.text, fontSize: 17, fontWeight: '700', textAlign: 'center' },
    failedNote: { color: t.textSecondary, fontSize: 14, marginBottom: 8, textAlign: 'center' },
    list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  });
}
