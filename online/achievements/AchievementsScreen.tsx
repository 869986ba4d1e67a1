/*
 * Draws the achievements from two slices of the store: achievementRows joins the achievements with
 * the lifetime statistics into rows, and each row becomes one card under a summary line. The
 * screen makes the themed styles and hands them down, so a card depends on its props alone.
 * Nothing here writes to the store; the one action is going back.
 */
import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppSelector } from '../../state';
import { GOLD } from '../../ui/colors';
import { LARGE_TEXT, readable } from '../../ui/contrast';
import type { RootScreenProps } from '../../ui/navigation';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { useThemedStyles, type Theme } from '../../ui/theme';
import { achievementRows, progressText, type AchievementRow } from './achievementList';

/**
 * Taken from makeStyles itself, so a style renamed there fails to compile in the card that
 * receives it.
 */
type Styles = ReturnType<typeof makeStyles>;

/** All twelve achievements: the earned ones in colour, the others greyed with what they ask. */
export function AchievementsScreen({
  navigation,
}: Pick<RootScreenProps<'Achievements'>, 'navigation'>) {
  const styles = useThemedStyles(makeStyles);
  const achievements = useAppSelector((state) => state.game.achievements);
  const stats = useAppSelector((state) => state.game.stats);
  // achievementRows builds a new array of new objects on every call; the memo keeps the same rows
  // until the achievements or the statistics change.
  const rows = useMemo(() => achievementRows(achievements, stats), [achievements, stats]);
  // Counted from the rows being drawn, so the summary cannot disagree with the cards below it.
  const earned = rows.filter((row) => row.unlocked).length;

  return (
    <SafeAreaView style={styles.root}>
      <ScreenHeader
        back="‹ Back"
        backLabel="Back"
        onBack={() => navigation.goBack()}
        title="Achievements"
      />
      {/* Nothing in the list takes the focus, so the list itself does: a keyboard can scroll it. */}
      <ScrollView
        contentContainerStyle={styles.content}
        focusable
        accessibilityLabel="All achievements"
      >
        <Text style={styles.summary} testID="achievements-summary">
          {`${earned} of ${rows.length} earned`}
        </Text>
        {rows.map((row) => (
          <AchievementCard key={row.id} row={row} styles={styles} />
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The card is one accessible element whose label says everything in words, which is why the icon
 * and the tick are hidden from screen readers. achievementRows gives an unlocked row no progress,
 * so the bar and the tick never appear together.
 */
function AchievementCard({ row, styles }: { row: AchievementRow; styles: Styles }) {
  const { unlocked, progress } = row;
  // The cap keeps the bar inside its track: 7 of 10 gives 70%, while 12,345 of 10,000 would be
  // 123% and stays at 100%. The 0 for a row without progress is never drawn.
  const share = progress === null ? 0 : Math.min(1, progress.value / progress.target);
  const state = unlocked ? 'earned' : 'not earned yet';
  // Ends the spoken label, as in "not earned yet, 7/10 lumapeaks"; without progress the label
  // stops after the state.
  const progressLine = progress === null ? '' : `, ${progressText(progress)}`;
  return (
    <View
      style={[styles.card, unlocked ? styles.cardEarned : styles.cardLocked]}
      testID={`achievement-${row.id}`}
      accessible
      role="group"
      accessibilityLabel={`${row.name}: ${row.description}. ${state}${progressLine}`}
    >
      <View style={[styles.badge, unlocked ? styles.badgeEarned : styles.badgeLocked]}>
        <Text style={[styles.icon, !unlocked && styles.iconLocked]} aria-hidden>
          {row.icon}
        </Text>
      </View>
      <View style={styles.middle}>
        <Text style={[styles.name, !unlocked && styles.nameLocked]}>{row.name}</Text>
        <Text style={styles.description}>{row.description}</Text>
        {progress !== null ? (
          <View style={styles.progress}>
            <View style={styles.track}>
              <View
                style={[styles.fill, { width: `${share * 100}%` }]}
                testID={`progress-${row.id}`}
              />
            </View>
            <Text style={styles.progressText}>{progressText(progress)}</Text>
          </View>
        ) : null}
      </View>
      {unlocked ? (
        <Text style={styles.earned} aria-hidden>
          ✓
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Borders and the tick use the gold adjusted against the card's surface. The earned badge's fill
 * keeps the plain GOLD with "33" appended as hex alpha, about 20% opaque, which needs GOLD to be a
 * six-digit hex colour.
 */
function makeStyles(t: Theme) {
  const gold = readable(GOLD, t.surface, LARGE_TEXT);
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: t.bg },
    content: { padding: 16, paddingBottom: 40, gap: 10 },
    summary: { color: t.textSecondary, fontSize: 14, marginBottom: 4 },
    card: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      backgroundColor: t.surface,
      borderWidth: 1,
      borderRadius: 14,
      padding: 12,
    },
    cardEarned: { borderColor: gold },
    cardLocked: { borderColor: t.border },
    badge: {
      width: 48,
      height: 48,
      borderRadius: 24,
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: 1,
    },
    badgeEarned: { backgroundColor: `${GOLD}33`, borderColor: gold },
    badgeLocked: { backgroundColor: t.surfaceAlt, borderColor: t.border },
    icon: { fontSize: 24 },
    // Emoji keep their own colours: a locked one is drawn grey and faint instead.
    iconLocked: { opacity: 0.35, filter: 'grayscale(1)' },
    middle: { flex: 1 },
    name: { color: t.text, fontSize: 16, fontWeight: '700' },
    nameLocked: { color: t.textSecondary },
    description: { color: t.textSecondary, fontSize: 13, marginTop: 2 },
    progress: { marginTop: 8 },
    track: { height: 6, borderRadius: 3, backgroundColor: t.border, overflow: 'hidden' },
    fill: { height: 6, borderRadius: 3, backgroundColor: t.accentSub },
    progressText: { color: t.textTertiary, fontSize: 11, marginTop: 4 },
    earned: { color: gold, fontSize: 20, fontWeight: '800' },
  });
}
