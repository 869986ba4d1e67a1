/*
 * Draws the game-over result around one large round medallion holding the score, with the headline
 * and game setup above and three summary figures below. The figures come ready from the summary
 * and the score from the result, so nothing is recounted here. Theme colours reach the styles
 * through makeStyles, and only the headline's colour is set during rendering.
 */
import { StyleSheet, Text, View } from 'react-native';

import { LARGE_TEXT, readable } from '../../ui/contrast';
import { useTheme, useThemedStyles, type Theme } from '../../ui/theme';
import type { PresentationProps } from './parts';
import { subtitle } from './summary';

export function HeroStyle({ result, summary, headline }: PresentationProps) {
  const { theme } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Pairs of value and label, shown in this order. The label is also the React key, so two chips
  // must not share one.
  const chips: [number | string, string][] = [
    [summary.centreHits, 'LUMAPEAK'],
    [`${summary.onBoardPercent}%`, 'ON-BOARD'],
    [summary.best, 'BEST'],
  ];

  // The AI line is tested against null rather than for truth, so an AI score of 0 is still shown;
  // a bare 0 && would also put a number outside a Text, which React Native rejects.
  return (
    <View style={styles.column} testID="style-hero">
      <Text
        style={[styles.headline, { color: readable(headline.color, theme.bg, LARGE_TEXT) }]}
        testID="headline"
      >
        {headline.text}
      </Text>
      <Text style={styles.subtitle}>{subtitle(result.config)}</Text>
      <View style={styles.medallion}>
        <Text style={styles.score} testID="player-score">
          {result.playerScore}
        </Text>
        <Text style={styles.pointsLabel}>POINTS</Text>
      </View>
      {result.aiScore !== null && <Text style={styles.ai}>AI scored {result.aiScore}</Text>}
      <View style={styles.chips}>
        {chips.map(([value, label]) => (
          <View key={label} style={styles.chip}>
            <Text style={styles.chipValue}>{value}</Text>
            <Text style={styles.chipLabel}>{label}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The medallion is a circle because its radius of 85 is half of 170. Its shadow has no offset, so
 * it glows evenly on all sides; the shadow properties serve iOS and elevation serves Android. The
 * chips share the row equally through flex: 1.
 */
function makeStyles(t: Theme) {
  return StyleSheet.create({
    column: { alignItems: 'center', paddingVertical: 12, gap: 10 },
    headline: { fontSize: 32, fontWeight: '900', textAlign: 'center' },
    subtitle: { color: t.textTertiary, fontSize: 14 },
    medallion: {
      width: 170,
      height: 170,
      borderRadius: 85,
      borderWidth: 4,
      borderColor: t.accentSub,
      backgroundColor: t.surface,
      alignItems: 'center',
      justifyContent: 'center',
      marginVertical: 12,
      shadowColor: t.accentSub,
      shadowOpacity: 0.6,
      shadowRadius: 18,
      shadowOffset: { width: 0, height: 0 },
      elevation: 10,
    },
    score: { color: t.text, fontSize: 52, fontWeight: '900' },
    pointsLabel: { color: t.textSecondary, fontSize: 12, fontWeight: '700', letterSpacing: 2 },
    ai: { color: t.textSecondary, fontSize: 15, fontWeight: '600' },
    chips: { flexDirection: 'row', alignSelf: 'stretch', gap: 10, marginTop: 6 },
    chip: {
      flex: 1,
      alignItems: 'center',
      backgroundColor: t.surface,
      borderColor: t.border,
      borderWidth: 1,
      borderRadius: 14,
      paddingVertical: 12,
    },
    chipValue: { color: t.text, fontSize: 20, fontWeight: '800' },
    chipLabel: {
      color: t.textTertiary,
      fontSize: 10,
      fontWeight: '700',
      letterSpacing: 1,
      marginTop: 2,
    },
  });
}
