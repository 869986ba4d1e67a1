import { useCallback, useMemo } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text } from 'react-native';
import type { ListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTheme, type Theme } from '../../ui/theme';
import { useAppSelector, waitingCount } from '../../state';
import { isOwnRow } from '../rankingRows';
import type { LeaderboardEntry } from '../types';
import { LeaderboardRow } from './LeaderboardRow';
import { LeaderboardTabs } from './LeaderboardTabs';
import { useLeaderboard } from './useLeaderboard';

export function LeaderboardScreen() {
  const { theme } = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const user = useAppSelector((state) => state.auth.user);
  const waiting = useAppSelector((state) => waitingCount(state.outbox, state.auth.user?.id));
  const { tab, selectTab, rows, loading, offline } = useLeaderboard();

  const renderRow = useCallback<ListRenderItem<LeaderboardEntry>>(
    ({ item, index }) => <LeaderboardRow entry={item} index={index} own={isOwnRow(item, user)} />,
    [user],
  );

  return (
    <SafeAreaView style={styles.root} edges={['top', 'left', 'right']}>
      <LeaderboardTabs selected={tab} onSelect={selectTab} />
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
      {tab === 'friends' && rows.length <= 1 && !loading ? (
        <Text testID="leaderboard-friends-soon" style={styles.notice}>
          Add friends to compare scores — coming soon
        </Text>
      ) : null}
      {loading ? (
        <ActivityIndicator
          testID="leaderboard-loading"
          size="large"
          color={theme.accentSub}
          style={styles.spinner}
        />
      ) : (
        <FlatList
          testID="leaderboard-list"
          data={rows}
          // Ids from the service are not promised to be unique; the position is.
          keyExtractor={(item, index) => `${index}:${item.id}`}
          renderItem={renderRow}
          contentContainerStyle={styles.list}
        />
      )}
    </SafeAreaView>
  );
}

function makeStyles(t: Theme) {
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: t.bg },
    notice: { color: t.textTertiary, fontSize: 13, textAlign: 'center', marginVertical: 6 },
    spinner: { marginTop: 40 },
    list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  });
}
