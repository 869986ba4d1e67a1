/*
 * Draws a row of rank cells from the `ranks` prop, with an estimate marked by a tag above the row
 * and a note below it. The two flags in `ranks` apply to the whole row, while a missing rank is
 * handled cell by cell. Each cell is one accessible element, so its spoken text is built
 * separately by `cellName` and has to be kept in step with what is drawn.
 */
import { StyleSheet, Text, View } from 'react-native';

import { readable } from '../../ui/contrast';
import { useThemedStyles, type Theme } from '../../ui/theme';
import type { RankCell, RankFigures } from '../../online/dashboardData';

/**
 * The order of the checks matters: a pending cell reads as loading even when its rank is still
 * null. An estimated place is spoken without the total.
 */
function cellName(cell: RankCell, estimated: boolean, pending: boolean): string {
  // Drops everything up to and including the first whitespace character, so "🏆 Weekly" becomes
  // "Weekly". A label with no whitespace stays whole, but a plain two-word label would lose its
  // first word.
  const board = cell.label.replace(/^\S+\s/u, '');
  if (pending) return `${board}: loading`;
  if (cell.rank === null) return `${board}: not ranked yet`;
  const place = `#${cell.rank.toLocaleString()}`;
  if (estimated) return `${board}: about ${place}, estimated`;
  return `${board}: ${place} of ${(cell.of ?? 0).toLocaleString()}`;
}

/** The player's places on the three boards: the service's, or an estimate marked as one. */
export function RankSection({ ranks }: { ranks: RankFigures }) {
  const styles = useThemedStyles(makeStyles);
  const { estimated, cells } = ranks;
  // A missing `pending` counts as not pending.
  const pending = ranks.pending === true;
  return (
    <View testID="rank-section">
      <View style={styles.head}>
        <Text style={styles.title}>RANK</Text>
        {estimated ? (
          <Text style={styles.tag} testID="rank-estimated">
            ESTIMATE
          </Text>
        ) : null}
      </View>
      <View style={styles.row}>
        {cells.map((cell) => (
          <View
            key={cell.label}
            style={styles.cell}
            accessible
            role="group"
            accessibilityLabel={cellName(cell, estimated, pending)}
          >
            <Text style={styles.rank} numberOfLines={1} adjustsFontSizeToFit>
              {pending ? '…' : cell.rank === null ? '–' : `#${cell.rank.toLocaleString()}`}
            </Text>
            <Text style={styles.label}>{cell.label}</Text>
            {cell.of !== undefined ? (
              <Text style={styles.of} numberOfLines={1}>
                {cell.rank === null ? 'not ranked yet' : `of ${cell.of.toLocaleString()}`}
              </Text>
            ) : null}
          </View>
        ))}
      </View>
      {estimated ? (
        <Text style={styles.note}>
          Estimated from your points: your real ranks show when you’re signed in and online.
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The rank colour is computed against `t.surface` because that is the cell's background; change
 * the two together.
 */
function makeStyles(t: Theme) {
  return StyleSheet.create({
    head: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      marginTop: 24,
      marginBottom: 10,
    },
    title: { color: t.textTertiary, fontSize: 12, fontWeight: '700', letterSpacing: 1.2 },
    tag: {
      color: t.textSecondary,
      borderColor: t.border,
      borderWidth: 1,
      borderRadius: 8,
      paddingHorizontal: 6,
      paddingVertical: 1,
      fontSize: 10,
      fontWeight: '700',
      letterSpacing: 1,
    },
    row: { flexDirection: 'row', gap: 8 },
    cell: {
      flex: 1,
      backgroundColor: t.surface,
      borderColor: t.accent,
      borderWidth: 1,
      borderRadius: 12,
      paddingVertical: 12,
      paddingHorizontal: 6,
      alignItems: 'center',
    },
    rank: { color: readable(t.accent, t.surface), fontSize: 18, fontWeight: '800' },
    label: { color: t.textTertiary, fontSize: 11, marginTop: 4 },
    of: { color: t.textTertiary, fontSize: 10, marginTop: 2 },
    note: { color: t.textTertiary, fontSize: 11, fontStyle: 'italic', marginTop: 8 },
  });
}
