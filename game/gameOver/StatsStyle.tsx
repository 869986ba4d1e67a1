/*
 * Draws the game-over result as figures: a wide score tile, a grid of four smaller tiles and a bar
 * chart with one bar per throw. The tiles show values already worked out in the summary, while the
 * chart goes through the throws themselves for height and colour. The wide and small tiles are
 * built from one shared style, so they change together.
 */
import { StyleSheet, Text, View } from 'react-native';

import { LARGE_TEXT, readable } from '../../ui/contrast';
import { useTheme, useThemedStyles, type Theme } from '../../ui/theme';
import type { PresentationProps } from './parts';
import { barHeightPercent, finalScoreLabel, zoneLook } from './summary';

/**
 * The bars' heights are percentages, so the chart needs a fixed height to measure them against: a
 * bar of 50% stands about 26 points tall.
 */
export const CHART_HEIGHT = 52;

export function StatsStyle({ result, summary, headline }: PresentationProps) {
  const { theme } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // The label doubles as the React key and must stay unique. The order fills the grid row by row,
  // two tiles to a row.
  const tiles: [string | number, string][] = [
    [`${summary.onBoardPercent}%`, 'ACCURACY'],
    [summary.centreHits, 'LUMAPEAKS'],
    [summary.best, 'BEST THROW'],
    [summary.throws, 'THROWS'],
  ];

  return (
    <View style={styles.column} testID="style-stats">
      <Text
        style={[styles.headline, { color: readable(headline.color, theme.bg, LARGE_TEXT) }]}
        testID="headline"
      >
        {headline.text}
      </Text>
      <View style={styles.wide}>
        <Text style={styles.score} testID="player-score">
          {result.playerScore}
        </Text>
        <Text style={styles.label}>{finalScoreLabel(result.aiScore)}</Text>
      </View>
      <View style={styles.grid}>
        {tiles.map(([value, label]) => (
          <View key={label} style={styles.tile}>
            <Text style={styles.tileValue}>{value}</Text>
            <Text style={styles.label}>{label}</Text>
          </View>
        ))}
      </View>
      <View style={styles.chart} testID="bar-chart">
        {result.playerThrows.map((t, i) => (
          <View
            key={i}
            testID={`bar-${i}`}
            style={[
              styles.bar,
              {
                height: `${barHeightPercent(t.finalPoints)}%`,
                backgroundColor: zoneLook(t.zone).color,
              },
            ]}
          />
        ))}
      </View>
    </View>
  );
}

function makeStyles(t: Theme) {
  // Shared by the wide tile and the grid tiles. Without as const, alignItems would widen to string
  // and no longer fit the style types.
  const tile = {
    backgroundColor: t.surface,
    borderColor: t.border,
    borderWidth: 1,
    borderRadius: 14,
    alignItems: 'center',
    paddingVertical: 14,
  } as const;
  // Two tiles of 48.5% take 97% of a row, and space-between turns the remaining 3% into the gap;
  // at 50% each, there would be none. The score is made readable against the surface because it
  // sits inside a tile, not on the page.
  return StyleSheet.create({
    column: { paddingVertical: 12, gap: 10 },
    headline: { fontSize: 22, fontWeight: '800', textAlign: 'center' },
    wide: tile,
    score: { color: readable(t.accentSub, t.surface, LARGE_TEXT), fontSize: 48, fontWeight: '900' },
    label: {
      color: t.textTertiary,
      fontSize: 11,
      fontWeight: '700',
      letterSpacing: 1,
      marginTop: 2,
    },
    grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 10 },
    tile: { ...tile, width: '48.5%' },
    tileValue: { color: t.text, fontSize: 22, fontWeight: '800' },
    chart: {
      height: CHART_HEIGHT,
      flexDirection: 'row',
      alignItems: 'flex-end',
      gap: 3,
      borderBottomColor: t.border,
      borderBottomWidth: 1,
      marginTop: 4,
    },
    bar: { flex: 1, borderTopLeftRadius: 3, borderTopRightRadius: 3 },
  });
}
