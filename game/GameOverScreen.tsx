/*
 * Draws the result of a finished game, which arrives whole in the route's params, in a layout the
 * player can switch. A stored style number picks the layout component; the throw summary and the
 * headline are worked out above it and handed down, so a switch of layout changes nothing in the
 * data. Achievements, the AI's throws and the challenge block follow in the same scroll when the
 * result has them. The buttons under the scroll either replace this screen with a new game of the
 * same mode and distance, or go back to a menu.
 */
import { useMemo, type ComponentType } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ChallengeFriend } from '../online/duels/ChallengeFriend';
import { DANGER, GOLD, WHITE } from '../ui/colors';
import { blend, fillUnder, readable } from '../ui/contrast';
import type { RootScreenProps } from '../ui/navigation';
import { SegmentedSelector } from '../ui/SegmentedSelector';
import { useTheme, useThemedStyles, type Theme } from '../ui/theme';
import { CardStyle } from './gameOver/CardStyle';
import { HeroStyle } from './gameOver/HeroStyle';
import { PointsText, type PresentationProps } from './gameOver/parts';
import { StatsStyle } from './gameOver/StatsStyle';
import {
  GAME_OVER_STYLES,
  headline as headlineOf,
  summarizeThrows,
  zoneLook,
  type GameOverStyle,
} from './gameOver/summary';
import { TimelineStyle } from './gameOver/TimelineStyle';
import { TrophyStyle } from './gameOver/TrophyStyle';
import { useStoredStyle } from './gameOver/useStoredStyle';

// Go back to the screen when it is already in the stack instead of piling a
// second copy on top of it (navigate pushes by default).
const BACK_IF_OPEN = { pop: true } as const;

/**
 * Indexed by the style number. STYLE_SEGMENTS takes its ids from the positions in
 * GAME_OVER_STYLES, so the two lists must keep the same order: the third chip has id 2 and opens
 * StatsStyle. Moving an entry in one list alone would make a chip open another chip's layout.
 */
const PRESENTATIONS: readonly ComponentType<PresentationProps>[] = [
  HeroStyle,
  CardStyle,
  StatsStyle,
  TrophyStyle,
  TimelineStyle,
];

// A chip is named by its letter first, as shown, then by what the letter stands for.
const STYLE_SEGMENTS = GAME_OVER_STYLES.map(({ chip, name }, index) => ({
  id: index as GameOverStyle,
  label: chip,
  accessibilityLabel: `${chip}, ${name}`,
}));

/**
 * Narrowed to the two props the screen reads, so it can be drawn with just those and without the
 * rest of what a navigator passes.
 */
type Props = Pick<RootScreenProps<'GameOver'>, 'navigation' | 'route'>;

/**
 * Keeps no game state of its own: apart from the chosen style, the theme and the window size, what
 * is shown follows from the params.
 */
export function GameOverScreen({ navigation, route }: Props) {
  // The game id may be undefined. The result is then shown as usual and just the challenge block
  // is left out.
  const { result, gameId } = route.params;
  const { theme } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const [style, chooseStyle] = useStoredStyle();
  // Keyed on the array itself, so picking another style or turning the device does not go through
  // the throws again.
  const summary = useMemo(() => summarizeThrows(result.playerThrows), [result.playerThrows]);
  // Worked out on each render because it takes the theme's link colour; keeping it across a change
  // of palette would leave the old colour in it.
  const headline = headlineOf(result, theme.link);
  // A number with no entry in the list falls back to HeroStyle instead of rendering undefined,
  // which React would throw on. The name needs its capital, since JSX reads a lower-case tag as a
  // built-in element. Each style is another component type, so a switch mounts the new layout
  // afresh.
  const Presentation = PRESENTATIONS[style] ?? HeroStyle;
  // The three ways on stay below the scroll, always on screen; sideways they share one row.
  const { width, height } = useWindowDimensions();
  // A square window counts as tall: 800 by 800 stacks the buttons, 801 by 800 puts them in a row
  // of equal widths.
  const wide = width > height;

  // The optional sections test `length > 0` and not the bare length, because a 0 left in the tree
  // is drawn as a number, and React Native throws on text outside a Text. Play Again replaces this
  // screen, so back from the new game does not return to the old result. It passes mode and
  // distance but no duelId, so the new game is an ordinary one even after a duel.
  return (
    <SafeAreaView style={styles.root}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.styleRow}>
          <Text style={styles.styleWord}>Style</Text>
          <SegmentedSelector
            segments={STYLE_SEGMENTS}
            selected={style}
            onSelect={chooseStyle}
            role="button"
            look="chips"
          />
        </View>

        <Presentation result={result} summary={summary} headline={headline} />

        {result.newAchievements.length > 0 && (
          <View style={styles.section} testID="achievements-section">
            <Text style={styles.sectionTitle}>🏅 Achievements Unlocked</Text>
            {result.newAchievements.map((a) => (
              <View key={a.id} style={styles.row}>
                <Text style={styles.achievementIcon}>{a.icon}</Text>
                <View style={styles.grow}>
                  <Text style={styles.achievementName}>{a.name}</Text>
                  <Text style={styles.achievementDescription}>{a.description}</Text>
                </View>
              </View>
            ))}
          </View>
        )}

        {result.aiThrows.length > 0 && (
          <View style={styles.section} testID="ai-throws-section">
            <Text style={styles.sectionTitle}>🤖 AI Throws</Text>
            {result.aiThrows.map((t, i) => {
              // The zone colour is fitted to theme.surface because that is the section's
              // background; if the section's colour changes, this argument has to change with it.
              const zone = zoneLook(t.zone);
              // The index serves as key since the list belongs to a finished game: nothing here
              // adds, removes or reorders its throws.
              return (
                <View key={i} style={styles.row} testID={`ai-throw-${i}`}>
                  <View style={styles.aiBadge}>
                    <Text style={styles.aiBadgeText}>AI</Text>
                  </View>
                  <Text style={[styles.zone, { color: readable(zone.color, theme.surface) }]}>
                    {zone.name}
                  </Text>
                  <PointsText points={t.finalPoints} />
                </View>
              );
            })}
          </View>
        )}

        {gameId !== undefined && (
          <View style={styles.challenge}>
            <ChallengeFriend
              gameId={gameId}
              mode={result.config.mode}
              distance={result.config.distance}
            />
          </View>
        )}
      </ScrollView>
      <View style={[styles.buttons, wide && styles.buttonsRow]} testID="game-over-buttons">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Play Again"
          onPress={() =>
            navigation.replace('Game', {
              mode: result.config.mode,
              distance: result.config.distance,
            })
          }
          style={({ pressed }) => [
            styles.button,
            wide && styles.buttonInRow,
            styles.primary,
            pressed && styles.pressed,
          ]}
        >
          <Text style={styles.primaryText}>▶ Play Again</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Change Mode"
          onPress={() => navigation.navigate('ModeSelect', undefined, BACK_IF_OPEN)}
          style={({ pressed }) => [
            styles.button,
            wide && styles.buttonInRow,
            styles.outlined,
            pressed && styles.pressed,
          ]}
        >
          <Text style={styles.outlinedText}>Change Mode</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Main Menu"
          onPress={() => navigation.navigate('GameTabs', undefined, BACK_IF_OPEN)}
          style={({ pressed }) => [
            styles.button,
            wide && styles.buttonInRow,
            pressed && styles.pressed,
          ]}
        >
          <Text style={styles.plainText}>Main Menu</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/**
 * Runs through useThemedStyles, so colours that depend on the palette belong here and not in
 * constants. The AI badge's colours are a pair: its fill is DANGER with the hex alpha 22, which is
 * 34/255 or about 0.13, and its text is fitted to the same 0x22 / 255 blend over the surface.
 * Change one alpha and the other must follow, or the text is matched to a background that is not
 * there.
 */
function makeStyles(t: Theme) {
  // Later entries in a style array win. The base button already has a transparent 1.5 border, so
  // `outlined` and `primary` just recolour it and the button does not grow by the border's width.
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: t.bg },
    scroll: { flex: 1 },
    content: { padding: 20, paddingBottom: 16 },
    styleRow: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      marginBottom: 8,
    },
    styleWord: { color: t.textTertiary, fontSize: 13, fontWeight: '600' },
    section: {
      backgroundColor: t.surface,
      borderColor: t.border,
      borderWidth: 1,
      borderRadius: 16,
      padding: 14,
      marginTop: 16,
      gap: 10,
    },
    sectionTitle: { color: t.text, fontSize: 16, fontWeight: '800' },
    row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    grow: { flex: 1 },
    achievementIcon: { fontSize: 26 },
    achievementName: { color: readable(GOLD, t.surface), fontSize: 15, fontWeight: '800' },
    achievementDescription: { color: t.textSecondary, fontSize: 13, marginTop: 1 },
    aiBadge: {
      width: 28,
      height: 28,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: DANGER,
      backgroundColor: `${DANGER}22`,
      alignItems: 'center',
      justifyContent: 'center',
    },
    aiBadgeText: {
      color: readable(DANGER, blend(t.surface, DANGER, 0x22 / 255)),
      fontSize: 11,
      fontWeight: '800',
    },
    zone: { flex: 1, fontSize: 15, fontWeight: '700' },
    challenge: { marginTop: 16 },
    buttons: {
      gap: 8,
      paddingHorizontal: 20,
      paddingTop: 10,
      paddingBottom: 12,
      borderTopWidth: 1,
      borderTopColor: t.border,
    },
    buttonsRow: { flexDirection: 'row' },
    buttonInRow: { flex: 1 },
    button: {
      borderRadius: 14,
      paddingVertical: 12,
      alignItems: 'center',
      borderWidth: 1.5,
      borderColor: 'transparent',
    },
    primary: { backgroundColor: fillUnder(t.accent), borderColor: fillUnder(t.accent) },
    outlined: { borderColor: t.link },
    pressed: { opacity: 0.75 },
    primaryText: { color: WHITE, fontSize: 17, fontWeight: '800' },
    outlinedText: { color: t.link, fontSize: 16, fontWeight: '700' },
    plainText: { color: t.textSecondary, fontSize: 16, fontWeight: '600' },
  });
}
