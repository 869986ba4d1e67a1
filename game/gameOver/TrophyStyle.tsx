/*
 * Draws the game-over result as a trophy panel on a diagonal gradient: an icon, the headline, the
 * score and a pill with the points of each throw. The styles are built once at module level
 * because nothing here follows the theme. Only the pills take colours from the result, through the
 * zone of each throw.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { ACCENT, ACCENT_SUB, WHITE } from '../../ui/colors';
import { textOn } from '../../ui/contrast';
import type { PresentationProps } from './parts';
import { trophyFlag, withoutLeadingSymbol, zoneLook } from './summary';

/**
 * Runs from the top left corner to the bottom right. With as const it stays a readonly tuple of
 * four colours instead of a plain string array.
 */
export const TROPHY_GRADIENT = ['#1a0a2e', '#7b1fa2', ACCENT, ACCENT_SUB] as const;
const AI_PEACH = '#ffe9d6';

// This panel keeps its own colours in both palettes: it sits on its gradient.
export function TrophyStyle({ result, headline }: PresentationProps) {
  // The panel shows its own large icon, so the headline goes through withoutLeadingSymbol first.
  // The AI's score is compared with null, so that 0 still appears.
  return (
    <LinearGradient
      colors={TROPHY_GRADIENT}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.panel}
      testID="style-trophy"
    >
      <Text style={styles.icon} testID="trophy-icon">
        {trophyFlag(result) ? '🏆' : '🎯'}
      </Text>
      <Text style={styles.headline} testID="headline">
        {withoutLeadingSymbol(headline.text)}
      </Text>
      <Text style={styles.score} testID="player-score">
        {result.playerScore}
      </Text>
      {result.aiScore !== null && <Text style={styles.ai}>AI {result.aiScore}</Text>}
      <View style={styles.pills}>
        {result.playerThrows.map((t, i) => (
          <View
            key={i}
            testID={`pill-${i}`}
            style={[styles.pill, { backgroundColor: zoneLook(t.zone).color }]}
          >
            <Text style={[styles.pillText, { color: textOn(zoneLook(t.zone).color) }]}>
              {t.finalPoints}
            </Text>
          </View>
        ))}
      </View>
    </LinearGradient>
  );
}

/**
 * White is only the pill text's base colour: the render lays textOn's choice for the pill's
 * background over it, and the later style wins. The minimum width keeps pills with one digit from
 * shrinking.
 */
const styles = StyleSheet.create({
  panel: { borderRadius: 20, padding: 24, alignItems: 'center', gap: 8, marginVertical: 12 },
  icon: { fontSize: 56 },
  headline: { color: WHITE, fontSize: 24, fontWeight: '900', textAlign: 'center' },
  score: { color: WHITE, fontSize: 72, fontWeight: '900' },
  ai: { color: AI_PEACH, fontSize: 16, fontWeight: '700' },
  pills: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 6,
    marginTop: 8,
  },
  pill: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, minWidth: 34 },
  pillText: { color: WHITE, fontSize: 13, fontWeight: '800', textAlign: 'center' },
});
