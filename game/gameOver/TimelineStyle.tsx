/*
 * Draws the game-over result as a vertical line of events, one per throw, under a panel with the
 * final score and accuracy. Each event shows the zone, the points and the total reached so far,
 * which is computed once per render for the whole list. The line and the dots on it are placed
 * separately and meet only because both use the constants NODE and LINE_LEFT.
 */
import { StyleSheet, Text, View } from 'react-native';

import { LARGE_TEXT, readable } from '../../ui/contrast';
import { useTheme, useThemedStyles, type Theme } from '../../ui/theme';
import { PointsText, type PresentationProps } from './parts';
import { runningTotals, zoneLook } from './summary';

// Shows neither headline nor subtitle nor the AI's score, whatever the mode.
export function TimelineStyle({ result, summary }: PresentationProps) {
  const { theme } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Read by index beside each throw, so it must hold one entry per throw, in the same order.
  const totals = runningTotals(result.playerThrows);

  return (
    <View style={styles.column} testID="style-timeline">
      <View style={styles.summary}>
        <View>
          <Text style={styles.label}>FINAL SCORE</Text>
          <Text style={styles.score} testID="player-score">
            {result.playerScore}
          </Text>
        </View>
        <View style={styles.right}>
          <Text style={styles.label}>ACCURACY</Text>
          <Text style={styles.accuracy}>{summary.onBoardPercent}%</Text>
        </View>
      </View>
      <View style={styles.timeline}>
        <View style={styles.line} />
        {result.playerThrows.map((t, i) => {
          // The dot takes the zone's colour as it is, while the name has it adjusted to stay
          // readable on the page background.
          const zone = zoneLook(t.zone);
          return (
            <View key={i} style={styles.event} testID={`event-${i}`}>
              <View style={[styles.node, { backgroundColor: zone.color }]} />
              <Text style={[styles.zone, { color: readable(zone.color, theme.bg) }]}>
                {zone.name}
              </Text>
              <PointsText points={t.finalPoints} />
              <Text style={styles.total} testID={`running-total-${i}`}>
                {totals[i]}
              </Text>
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Diameter of an event's dot; the line's position is derived from it too.
 */
const NODE = 12;
/**
 * Left padding of each event, and so the left edge of its dot.
 */
const LINE_LEFT = 10;

/**
 * The line is centred under the dots: 10 + 12 / 2 - 1 puts its left edge at 15, and its width of 2
 * spans 15 to 17 around the dot's centre at 16. It is rendered before the events, so the dots
 * cover it. The totals' minimum width and right alignment keep them in a column.
 */
function makeStyles(t: Theme) {
  return StyleSheet.create({
    column: { paddingVertical: 12, gap: 14 },
    summary: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
      backgroundColor: t.surface,
      borderColor: t.border,
      borderWidth: 1,
      borderRadius: 16,
      padding: 16,
    },
    right: { alignItems: 'flex-end' },
    label: { color: t.textTertiary, fontSize: 11, fontWeight: '700', letterSpacing: 1 },
    score: { color: t.text, fontSize: 36, fontWeight: '900' },
    accuracy: {
      color: readable(t.accentSub, t.surface, LARGE_TEXT),
      fontSize: 36,
      fontWeight: '900',
    },
    timeline: { position: 'relative', paddingVertical: 4 },
    line: {
      position: 'absolute',
      left: LINE_LEFT + NODE / 2 - 1,
      top: 0,
      bottom: 0,
      width: 2,
      backgroundColor: t.border,
    },
    event: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingVertical: 8,
      paddingLeft: LINE_LEFT,
      gap: 12,
    },
    node: { width: NODE, height: NODE, borderRadius: NODE / 2 },
    zone: { flex: 1, fontSize: 15, fontWeight: '700' },
    total: { color: t.textSecondary, fontSize: 13, minWidth: 44, textAlign: 'right' },
  });
}
