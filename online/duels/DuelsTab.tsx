import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { Duel } from '../../contract';
import { DANGER, SUCCESS } from '../../ui/colors';
import { readable } from '../../ui/contrast';
import type { RootStackParamList } from '../../ui/navigation';
import { useTheme, useThemedStyles, type Theme } from '../../ui/theme';
import { canPlay, modeLine, sentLine, throwRows, timeLeft, WINNER_LINES } from './duelsData';
import { EmptyBlock, LoadFailed, RowButton } from '../friends/parts';
import { useDuels } from './useDuels';

/**
 * The player's duels in three groups: received, sent and finished. Drawn without a scroll view
 * of its own, to sit in the friends screen's list.
 */
export function DuelsTab() {
  const { theme } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const duels = useDuels();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const now = duels.readAt;

  if (!duels.loaded && !duels.failed) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={theme.accentSub} testID="duels-loading" />
      </View>
    );
  }
  // With no list yet, the failure stands in its place; else it is said above the list it keeps.
  const failure = duels.failed ? (
    <LoadFailed
      title="Couldn't load duels"
      held={duels.loaded}
      onRetry={() => void duels.reload()}
      testID="duels-failed"
    />
  ) : null;
  if (failure && !duels.loaded) return failure;

  const play = (duel: Duel) =>
    navigation.navigate('Game', { mode: duel.mode, distance: duel.distance, duelId: duel.id });

  return (
    <View testID="duels-tab">
      {failure}
      {duels.notice && (
        <Text
          style={[styles.notice, duels.notice.kind === 'error' ? styles.error : styles.sent]}
          accessibilityLiveRegion="polite"
          testID="duels-notice"
        >
          {duels.notice.text}
        </Text>
      )}
      {duels.empty ? (
        <EmptyBlock
          icon="⚔️"
          title="No duels yet."
          note="Challenge a friend from the end of a ranked game to meet the same luck."
          testID="duels-empty"
        />
      ) : (
        <>
          <Group title="Received" count={duels.received.length} empty="No duels waiting for you.">
            {duels.received.map((duel) => {
              const name = duel.opponent.displayName;
              const left = timeLeft(duel.expiresAt, now);
              return (
                <DuelRow key={duel.id} duel={duel}>
                  {duel.scoreToBeat !== undefined && (
                    <Text style={styles.toBeat}>Score to beat {duel.scoreToBeat}</Text>
                  )}
                  <Text style={styles.line}>
                    {duel.iPlayed
                      ? `You've played · waiting for ${name}`
                      : duel.theyPlayed
                        ? `${name} has played`
                        : 'Neither has played'}
                    {left !== null && ` · ${left}`}
                  </Text>
                  {canPlay(duel) && (
                    <View style={styles.buttons}>
                      <RowButton
                        label="Play now"
                        name={`Play now against ${name}`}
                        look="filled"
                        onPress={() => play(duel)}
                      />
                      <RowButton
                        label="Decline"
                        name={`Decline ${name}'s duel`}
                        look="outlined"
                        onPress={() => void duels.decline(duel)}
                      />
                    </View>
                  )}
                </DuelRow>
              );
            })}
          </Group>
          <Group title="Sent" count={duels.sent.length} empty="No duels sent.">
            {duels.sent.map((duel) => (
              <DuelRow key={duel.id} duel={duel}>
                {duel.scoreToBeat !== undefined && (
                  <Text style={styles.toBeat}>Score to beat {duel.scoreToBeat}</Text>
                )}
                <Text style={styles.line}>{sentLine(duel, now)}</Text>
                {canPlay(duel) && (
                  <View style={styles.buttons}>
                    <RowButton
                      label="Play now"
                      name={`Play now against ${duel.opponent.displayName}`}
                      look="filled"
                      onPress={() => play(duel)}
                    />
                  </View>
                )}
              </DuelRow>
            ))}
          </Group>
          <Group title="Finished" count={duels.finished.length} empty="No finished duels.">
            {duels.finished.map((duel) => (
              <DuelRow key={duel.id} duel={duel}>
                {duel.outcome && (
                  <Outcome outcome={duel.outcome} name={duel.opponent.displayName} />
                )}
                <View style={styles.buttons}>
                  <RowButton
                    label="Rematch"
                    name={`Rematch ${duel.opponent.displayName}`}
                    look="filled"
                    onPress={() => void duels.rematch(duel)}
                  />
                </View>
              </DuelRow>
            ))}
          </Group>
        </>
      )}
    </View>
  );
}

function Group({
  title,
  count,
  empty,
  children,
}: {
  title: string;
  count: number;
  empty: string;
  children: ReactNode;
}) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.group} testID={`duels-${title.toLowerCase()}`}>
      <Text style={styles.groupTitle} accessibilityRole="header">
        {title} ({count})
      </Text>
      {count === 0 ? <Text style={styles.groupEmpty}>{empty}</Text> : children}
    </View>
  );
}

function DuelRow({ duel, children }: { duel: Duel; children: ReactNode }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.row} testID={`duel-${duel.id}`}>
      <Text style={styles.name} numberOfLines={1}>
        {duel.opponent.displayName}
      </Text>
      <Text style={styles.line}>{modeLine(duel)}</Text>
      {children}
    </View>
  );
}

/** Both games throw by throw, the totals and who won. */
function Outcome({ outcome, name }: { outcome: NonNullable<Duel['outcome']>; name: string }) {
  const styles = useThemedStyles(makeStyles);
  const cell = (points: number | null) => (points === null ? '–' : String(points));
  return (
    <View style={styles.table} testID="duel-outcome">
      <View style={styles.tableRow}>
        <Text style={[styles.cellLabel, styles.head]}>Throw</Text>
        <Text style={[styles.cell, styles.head]}>You</Text>
        <Text style={[styles.cell, styles.head]} numberOfLines={1}>
          {name}
        </Text>
      </View>
      {throwRows(outcome).map((row, i) => (
        <View key={i} style={styles.tableRow} testID={`duel-throw-${i + 1}`}>
          <Text style={styles.cellLabel}>{i + 1}</Text>
          <Text style={styles.cell}>{cell(row.mine)}</Text>
          <Text style={styles.cell}>{cell(row.theirs)}</Text>
        </View>
      ))}
      <View style={[styles.tableRow, styles.totalRow]} testID="duel-total">
        <Text style={[styles.cellLabel, styles.head]}>Total</Text>
        <Text style={[styles.cell, styles.head]}>{outcome.mine.score}</Text>
        <Text style={[styles.cell, styles.head]}>{outcome.theirs.score}</Text>
      </View>
      <Text
        style={[
          styles.winner,
          outcome.winner === 'me' && styles.sent,
          outcome.winner === 'them' && styles.error,
        ]}
        testID="duel-winner"
      >
        {WINNER_LINES[outcome.winner]}
      </Text>
    </View>
  );
}

function makeStyles(t: Theme) {
  return StyleSheet.create({
    centre: { alignItems: 'center', justifyContent: 'center', paddingVertical: 56 },
    notice: { fontSize: 14, fontWeight: '700', marginBottom: 10, textAlign: 'center' },
    sent: { color: readable(SUCCESS, t.bg) },
    error: { color: readable(DANGER, t.bg) },
    group: { marginBottom: 16 },
    groupTitle: { color: t.text, fontSize: 16, fontWeight: '800', marginBottom: 8 },
    groupEmpty: { color: t.textTertiary, fontSize: 13 },
    row: {
      backgroundColor: t.surface,
      borderColor: t.border,
      borderWidth: 1,
      borderRadius: 12,
      padding: 12,
      marginBottom: 8,
      gap: 4,
    },
    name: { color: t.text, fontSize: 15, fontWeight: '700' },
    line: { color: t.textSecondary, fontSize: 12 },
    toBeat: { color: t.text, fontSize: 13, fontWeight: '700' },
    buttons: { flexDirection: 'row', gap: 8, marginTop: 6 },
    table: { marginTop: 6, gap: 2 },
    tableRow: { flexDirection: 'row', alignItems: 'center' },
    totalRow: { borderTopWidth: 1, borderTopColor: t.border, paddingTop: 4, marginTop: 2 },
    cellLabel: { width: 56, color: t.textSecondary, fontSize: 13 },
    cell: { flex: 1, color: t.text, fontSize: 13, textAlign: 'right' },
    head: { fontWeight: '800', color: t.text },
    winner: { color: t.text, fontSize: 15, fontWeight: '800', marginTop: 6, textAlign: 'center' },
  });
}
