/*
 * Draws the game-over result as a card: headline, score and a summary line above a bordered list
 * with one row per throw. The component takes everything from its props and keeps no state, while
 * makeStyles turns the current theme into the fixed styles. Colours that depend on the result are
 * worked out during rendering and laid over those styles.
 */
import { Fragment } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LARGE_TEXT, readable } from '../../ui/contrast';
import { useTheme, useThemedStyles, type Theme } from '../../ui/theme';
import { PointsText, type PresentationProps } from './parts';
import { cardLine, zoneLook } from './summary';

/**
 * Each colour is made readable against what lies behind it: the headline against the page
 * background, the zone names against the card's surface. Only the headline passes LARGE_TEXT; the
 * 15-point zone names do not.
 */
export function CardStyle({ result, summary, headline }: PresentationProps) {
  const { theme } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Dividers go between rows, not after the final one: three throws give last = 2, so rows 0 and 1
  // get one. With no throws it is -1 and nothing is drawn.
  const last = result.playerThrows.length - 1;

  return (
    <View style={styles.column} testID="style-card">
      <Text
        style={[styles.headline, { color: readable(headline.color, theme.bg, LARGE_TEXT) }]}
        testID="headline"
      >
        {headline.text}
      </Text>
      <Text style={styles.score} testID="player-score">
        {result.playerScore}
      </Text>
      <Text style={styles.line} testID="card-line">
        {cardLine(summary, result.aiScore)}
      </Text>
      <View style={styles.card}>
        {result.playerThrows.map((t, i) => {
          const zone = zoneLook(t.zone);
          return (
            <Fragment key={i}>
              <View style={styles.row} testID={`throw-row-${i}`}>
                <View style={styles.badge}>
                  <Text style={styles.badgeText}>{i + 1}</Text>
                </View>
                <Text style={[styles.zone, { color: readable(zone.color, theme.surface) }]}>
                  {zone.name}
                </Text>
                <PointsText points={t.finalPoints} />
              </View>
              {i < last && <View style={styles.divider} testID="throw-divider" />}
            </Fragment>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The badge's radius is half its 26-point side, which makes it a circle. The zone name's flex: 1
 * takes the spare width and pushes the points to the right edge.
 */
function makeStyles(t: Theme) {
  return StyleSheet.create({
    column: { alignItems: 'stretch', paddingVertical: 12, gap: 8 },
    headline: { fontSize: 22, fontWeight: '800', textAlign: 'center' },
    score: {
      color: readable(t.accentSub, t.bg, LARGE_TEXT),
      fontSize: 72,
      fontWeight: '900',
      textAlign: 'center',
    },
    line: { color: t.textTertiary, fontSize: 14, textAlign: 'center' },
    card: {
      backgroundColor: t.surface,
      borderColor: t.border,
      borderWidth: 1,
      borderRadius: 16,
      paddingHorizontal: 14,
      marginTop: 10,
    },
    row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 12 },
    badge: {
      width: 26,
      height: 26,
      borderRadius: 13,
      backgroundColor: t.surfaceAlt,
      borderColor: t.border,
      borderWidth: 1,
      alignItems: 'center',
      justifyContent: 'center',
    },
    badgeText: { color: t.textSecondary, fontSize: 12, fontWeight: '700' },
    zone: { flex: 1, fontSize: 15, fontWeight: '700' },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: t.border },
  });
}
