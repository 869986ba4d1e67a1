/*
 * Lists the distances for the mode chosen on the previous screen and starts a game with the pair.
 * The mode comes in through the route params, is used for the emoji in the heading, and is passed
 * on unchanged when a card is pressed. Card order, label, multiplier and description come from the
 * rules tables, while the accents are kept here. The position of a distance in DISTANCE_IDS
 * doubles as its difficulty, so reordering that list changes the bars as well.
 */
import { StyleSheet, Text, View } from 'react-native';

import { DISTANCE_IDS, DISTANCES, MODES, type DistanceId } from '../rules';
import { ACCENT, GOLD, SUCCESS } from '../ui/colors';
import { readable } from '../ui/contrast';
import type { RootScreenProps } from '../ui/navigation';
import { ScreenTitle } from '../ui/ScreenHeader';
import { useTheme, useThemedStyles, type Theme } from '../ui/theme';
import { ChoiceCard, ChoiceScreen, useChoiceStyles } from './ChoiceList';

/**
 * Keyed by DistanceId, so a new distance does not compile until it has a colour here.
 */
export const DISTANCE_ACCENTS: Readonly<Record<DistanceId, string>> = {
  easy: SUCCESS,
  medium: '#F1C40F',
  hard: '#E67E22',
  expert: ACCENT,
  master: '#8E44AD',
};

/**
 * Indexes of the bars drawn on a card; the length is also the total announced in the difficulty
 * label, so the two stay in step.
 */
const BARS = [0, 1, 2, 3, 4];

export function DistanceSelectScreen({
  navigation,
  route,
}: Pick<RootScreenProps<'DistanceSelect'>, 'navigation' | 'route'>) {
  const { theme } = useTheme();
  const choice = useChoiceStyles();
  const styles = useThemedStyles(makeStyles);
  const { mode } = route.params;

  // A mode without an entry in MODES leaves the heading emoji empty instead of throwing.
  return (
    <ChoiceScreen
      heading={
        <View style={styles.heading}>
          <Text style={styles.modeEmoji} testID="distance-mode-emoji">
            {MODES[mode]?.emoji ?? ''}
          </Text>
          <ScreenTitle>Choose Distance</ScreenTitle>
        </View>
      }
      onBack={() => navigation.goBack()}
    >
      <Text style={styles.hint}>Longer distances = higher score multipliers</Text>
      {DISTANCE_IDS.map((id, c) => {
        const distance = DISTANCES[id];
        // The raw accent colours the border and the bars; the label is text, so it goes through
        // readable against the card's surface.
        const accent = DISTANCE_ACCENTS[id];
        // Bars up to and including the card's index are filled. For the third distance c is 2, so
        // bars 0, 1 and 2 take the accent, 3 and 4 take the border colour, and the label reads
        // "Difficulty 3 of 5".
        return (
          <ChoiceCard
            key={id}
            accent={accent}
            emoji={distance.emoji}
            emojiSize={32}
            onPress={() => navigation.navigate('Game', { mode, distance: id })}
          >
            <View style={styles.labelRow}>
              <Text style={[choice.label, { color: readable(accent, theme.surface) }]}>
                {distance.label}
              </Text>
              <View style={styles.chip} testID={`chip-${id}`}>
                <Text style={styles.chipText} testID={`multiplier-${id}`}>
                  {`×${String(distance.multiplier)}`}
                </Text>
              </View>
            </View>
            <Text style={choice.description}>{distance.description}</Text>
            <View
              style={styles.bars}
              testID={`bars-${id}`}
              role="img"
              aria-label={`Difficulty ${String(c + 1)} of ${String(BARS.length)}`}
            >
              {BARS.map((k) => (
                <View
                  key={k}
                  style={[styles.bar, { backgroundColor: k <= c ? accent : theme.border }]}
                />
              ))}
              <Text style={styles.difficulty}>Difficulty</Text>
            </View>
          </ChoiceCard>
        );
      })}
    </ChoiceScreen>
  );
}

/**
 * The gold chip text is adjusted against the chip's own background, which differs between
 * palettes, so it has to be worked out per theme.
 */
function makeStyles(t: Theme) {
  return StyleSheet.create({
    heading: { alignItems: 'center' },
    modeEmoji: { fontSize: 28 },
    hint: { color: t.textTertiary, fontStyle: 'italic', textAlign: 'center', fontSize: 13 },
    labelRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    chip: {
      backgroundColor: t.multiplierBg,
      borderRadius: 8,
      paddingHorizontal: 8,
      paddingVertical: 2,
    },
    chipText: { color: readable(GOLD, t.multiplierBg), fontSize: 12, fontWeight: '800' },
    bars: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6 },
    bar: { width: 16, height: 5, borderRadius: 3 },
    difficulty: { color: t.textTertiary, fontSize: 11, marginLeft: 4 },
  });
}
