/*
 * Lays out the home dashboard from one `data` object: figures on top, the modes as a path of stage
 * cards, then stats, ranks, friends and recent games. It holds no state of its own; the stages are
 * worked out again on each draw from the number of games played. Presses leave through the
 * `navigation` prop, either to the distance list of an open stage or to the duels. The smaller
 * components get the themed styles from the dashboard, so the style sheet is requested in one
 * place.
 */
import { Fragment } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ModeId } from '../../rules';
import { EMERALD, GOLD, WHITE } from '../../ui/colors';
import { fillUnder, LARGE_TEXT, readable } from '../../ui/contrast';
import { useTheme, useThemedStyles, type Theme } from '../../ui/theme';
import {
  makeJourneyStages,
  timeAgo,
  type JourneyStage,
  type RecentEntry,
} from '../../online/dashboardData';
import type { HomeData } from '../../online/useDashboardData';
import { FriendsOnline } from './FriendsOnline';
import { RankSection } from './RankSection';

/** The moves the dashboard makes: into the distance list for a mode, and to the duels. */
export interface JourneyNavigation {
  /**
   * Two overloads tie each route to its own parameters, so a call that mixes them does not
   * compile. Whatever is passed in has to accept only these two moves.
   */
  navigate(route: 'DistanceSelect', params: { mode: ModeId }): void;
  navigate(route: 'Friends', params: { show: 'duels' }): void;
}

export interface JourneyDashboardProps {
  navigation: JourneyNavigation;
  data: HomeData;
}

/** The home dashboard: the player's figures, then the modes as stages of a journey. */
export function JourneyDashboard({ navigation, data }: JourneyDashboardProps) {
  // The style sheet covers the fixed looks. The theme itself is needed as well, for the connector
  // colour that depends on each stage.
  const { theme } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const { stats } = data;
  // What is open follows from the games played alone, so no unlock state has to be stored or kept
  // in step: 0 games open one stage, 2 games open three.
  const stages = makeJourneyStages(stats.gamesPlayed);
  // Used by both the footer and the stats tile, so the two places show the same figure, such as
  // "2/12".
  const achievementsLine = `${data.unlockedCount}/${data.achievements.length}`;

  // A connector is drawn above each stage except the first and takes its colour from the stage
  // below it. With two of five stages open, the first connector has the accent colour and the
  // other three the border colour.
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
      <View style={styles.tiles}>
        <Tile styles={styles} value={String(data.level)} label="Level" testID="tile-level" />
        <Tile
          styles={styles}
          value={`${data.xpInLevel}/${data.xpNeeded}`}
          label="XP"
          testID="tile-xp"
          shrink
        />
        <Tile
          styles={styles}
          value={stats.totalPoints.toLocaleString()}
          label="Total Pts"
          testID="tile-points"
          shrink
        />
        <Tile styles={styles} value={`${data.winRate}%`} label="Win Rate" testID="tile-winrate" />
      </View>

      <View style={styles.path}>
        {stages.map((stage, i) => (
          <Fragment key={stage.mode}>
            {i > 0 ? (
              <View
                style={[
                  styles.connector,
                  { backgroundColor: stage.locked ? theme.border : theme.accent },
                ]}
              />
            ) : null}
            <StageCard
              stage={stage}
              styles={styles}
              onOpen={() => navigation.navigate('DistanceSelect', { mode: stage.mode })}
            />
          </Fragment>
        ))}
      </View>

      <View style={styles.footer}>
        <Text style={styles.footerText}>{`🏆 ${achievementsLine} achievements unlocked`}</Text>
        <Text style={styles.footerNote}>Sample progression gating (1 stage per game played)</Text>
      </View>

      <Text style={styles.sectionTitle}>STATS</Text>
      <View style={styles.tiles}>
        {/* Plain numbers here: no digit grouping. */}
        <Tile styles={styles} value={String(stats.gamesPlayed)} label="Games" testID="stat-games" />
        <Tile
          styles={styles}
          value={String(stats.bestSingleGameScore)}
          label="Best"
          testID="stat-best"
        />
        <Tile styles={styles} value={String(stats.bullseyeCount)} label="🎯" testID="stat-peaks" />
        <Tile styles={styles} value={achievementsLine} label="🏆" testID="stat-achievements" />
      </View>

      <RankSection ranks={data.ranks} />
      <FriendsOnline onOpenDuels={() => navigation.navigate('Friends', { show: 'duels' })} />

      <Text style={styles.sectionTitle}>RECENT ACTIVITY</Text>
      <RecentActivity
        recent={data.recent}
        asOf={data.recentAsOf}
        gamesPlayed={stats.gamesPlayed}
        styles={styles}
      />
    </ScrollView>
  );
}

type Styles = ReturnType<typeof makeStyles>;

/**
 * Spoken words for each result, used in the accessible name of a row. "none" covers a game that is
 * neither won nor lost, such as a classic one.
 */
const RESULT_WORDS = { win: 'won', loss: 'lost', none: 'finished' } as const;

/** The player's own last games, newest first. */
function RecentActivity({
  recent,
  asOf,
  gamesPlayed,
  styles,
}: {
  /**
   * Null means that the history has not been read yet; an empty array means that it was read and
   * holds nothing. The two are drawn differently.
   */
  recent: RecentEntry[] | null;
  /**
   * The moment from which ages are counted. It comes with the data and not from the clock at
   * drawing time, so a redraw alone does not change "just now".
   */
  asOf: number;
  /**
   * Used only to choose the text for an empty list.
   */
  gamesPlayed: number;
  styles: Styles;
}) {
  // Nothing until the device has answered, so the empty line never flashes before the list.
  if (recent === null) return null;
  // With 0 games the text invites to a first one. With 40 games and no history it only says that
  // the next ones will show.
  if (recent.length === 0) {
    // Games played before the history was kept are in the figures above, not in this list.
    return (
      <Text style={styles.empty} testID="recent-empty">
        {gamesPlayed === 0 ? 'No games yet — play your first!' : 'Your next games will show here.'}
      </Text>
    );
  }
  return (
    <View style={styles.recentCard}>
      {recent.map((entry, i) => {
        // Worked out once per row, so the visible age and the one in the accessible name agree.
        const when = timeAgo(entry.at, asOf);
        // The index is part of the key because two entries may carry the same time. The row is a
        // single accessible element, so it is read as one sentence. Dividers go under each row but
        // the last: with three rows, under the first two.
        return (
          <View
            key={`${entry.at}-${i}`}
            style={[styles.recentRow, i < recent.length - 1 && styles.recentDivider]}
            testID={`recent-${i}`}
            accessible
            role="group"
            accessibilityLabel={`${entry.label}: ${RESULT_WORDS[entry.result]} with ${entry.score} points, ${when}`}
          >
            <Text style={styles.recentBadge} aria-hidden>
              {entry.result === 'win' ? '✓' : entry.result === 'loss' ? '✗' : entry.emoji}
            </Text>
            <View style={styles.recentMiddle}>
              <Text style={styles.recentLabel}>{entry.label}</Text>
              <Text style={styles.recentWhen}>{when}</Text>
            </View>
            <Text style={styles.recentScore}>{entry.score}</Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * One figure over its label, used by both the top row and the stats row. The value arrives as
 * finished text, so the caller decides on grouping and units.
 */
function Tile({
  styles,
  value,
  label,
  testID,
  shrink = false,
}: {
  styles: Styles;
  value: string;
  label: string;
  /**
   * Set on the value's text and not on the tile, so a lookup by this id gives the figure without
   * its label.
   */
  testID?: string;
  /**
   * For values that can grow long, such as total points: the text stays on one line and its font
   * shrinks to fit. Otherwise no line limit is set and the size stays as styled.
   */
  shrink?: boolean;
}) {
  return (
    <View style={styles.tile}>
      <Text
        style={styles.tileValue}
        testID={testID}
        numberOfLines={shrink ? 1 : undefined}
        adjustsFontSizeToFit={shrink}
      >
        {value}
      </Text>
      <Text style={styles.tileLabel}>{label}</Text>
    </View>
  );
}

/**
 * A stage as a pressable card. `stage.locked` decides the edge colour, the emoji, the opacity,
 * whether a press does anything, and whether a lock or PLAY stands on the right.
 */
function StageCard({
  stage,
  styles,
  onOpen,
}: {
  stage: JourneyStage;
  styles: Styles;
  /**
   * Reached only from an open stage: a locked card is disabled and also gets no press handler.
   */
  onOpen: () => void;
}) {
  const { theme } = useTheme();
  // Colours the card border, the badge border and the badge fill together, so a locked stage loses
  // its own colour in all three. The fill appends `33` as alpha, about 20 %, which needs a
  // six-digit hex colour here.
  const edge = stage.locked ? theme.border : stage.color;
  // An unearned star is still a shape a player must see (3:1), in grey so gold stands apart.
  const unearned = readable(theme.border, theme.surface, LARGE_TEXT);
  // The glow sits on an outer view, so the opacity of a pressed card does not fade it. Locked is
  // tested before pressed, so a locked card keeps its 55 % look. A star is gold while its index is
  // below `stars`: with 1 star only index 0 is gold, with 3 all are.
  return (
    <View style={stage.current ? [styles.glow, glowStyle(theme.accent)] : undefined}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: stage.locked, selected: stage.current }}
        disabled={stage.locked}
        onPress={stage.locked ? undefined : onOpen}
        testID={`stage-${stage.mode}`}
        style={({ pressed }) => [
          styles.card,
          { borderColor: edge },
          stage.locked ? styles.locked : pressed ? styles.pressed : null,
        ]}
      >
        <View style={[styles.badge, { backgroundColor: `${edge}33`, borderColor: edge }]}>
          <Text style={styles.badgeText} aria-hidden>
            {stage.locked ? '🔒' : stage.emoji}
          </Text>
        </View>
        <View style={styles.middle}>
          <Text style={styles.stageLabel}>{stage.label}</Text>
          <Text style={styles.stageDescription} numberOfLines={2}>
            {stage.description}
          </Text>
          <View
            style={styles.stars}
            testID={`stars-${stage.mode}`}
            role="img"
            aria-label={`${String(stage.stars)} of 3 stars`}
          >
            {[0, 1, 2].map((k) => (
              <Text
                key={k}
                aria-hidden
                style={{ color: k < stage.stars ? readable(GOLD, theme.surface) : unearned }}
              >
                ★
              </Text>
            ))}
          </View>
        </View>
        {stage.locked ? (
          <Text style={styles.lock} aria-hidden>
            🔒
          </Text>
        ) : (
          <View style={styles.play}>
            <Text style={styles.playText}>
              <Text aria-hidden>▶ </Text>PLAY
            </Text>
          </View>
        )}
      </Pressable>
    </View>
  );
}

// A soft accent halo around the current stage. Android draws shadows only through elevation,
// which ignores the colour on older systems, so there a translucent outer ring stands in.
function glowStyle(accent: string) {
  // The appended alpha is 40 % for `66` and 60 % for `99`, so the accent must be a six-digit hex
  // colour. On Android the margin of -3 cancels the border of 3, so the current card keeps its
  // size and place in the path.
  return Platform.OS === 'android'
    ? { borderWidth: 3, borderColor: `${accent}66`, margin: -3 }
    : { boxShadow: `0px 0px 14px 2px ${accent}99` };
}

/**
 * Some values depend on each other. The glow's radius of 19 is the card's 16 plus the ring's 3, so
 * the ring runs parallel to the card's corners; change them together. The PLAY fill goes through
 * `fillUnder` because white text lies on it, and the recent badge goes through `readable` against
 * the surface it is drawn on. `middle` and `recentMiddle` take the free width, which keeps the
 * lock, PLAY or score at the right edge.
 */
function makeStyles(t: Theme) {
  return StyleSheet.create({
    scroll: { flex: 1, backgroundColor: t.bg },
    content: { padding: 16, paddingBottom: 40 },
    tiles: { flexDirection: 'row', gap: 8 },
    tile: {
      flex: 1,
      backgroundColor: t.surfaceAlt,
      borderColor: EMERALD,
      borderWidth: 1,
      borderRadius: 12,
      paddingVertical: 12,
      paddingHorizontal: 6,
      alignItems: 'center',
    },
    tileValue: { color: t.text, fontSize: 18, fontWeight: '800' },
    tileLabel: { color: t.textTertiary, fontSize: 11, marginTop: 4 },
    path: { marginTop: 20 },
    connector: { width: 3, height: 18, alignSelf: 'center', borderRadius: 2 },
    glow: { borderRadius: 19 },
    card: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: t.surface,
      borderWidth: 2,
      borderRadius: 16,
      padding: 12,
      gap: 12,
    },
    locked: { opacity: 0.55 },
    pressed: { opacity: 0.85 },
    badge: {
      width: 48,
      height: 48,
      borderRadius: 12,
      borderWidth: 1,
      alignItems: 'center',
      justifyContent: 'center',
    },
    badgeText: { fontSize: 24 },
    middle: { flex: 1 },
    stageLabel: { color: t.text, fontSize: 16, fontWeight: '700' },
    stageDescription: { color: t.textSecondary, fontSize: 12, marginTop: 2 },
    stars: { flexDirection: 'row', gap: 2, marginTop: 4 },
    lock: { color: t.textTertiary, fontSize: 18 },
    play: {
      backgroundColor: fillUnder(t.accent),
      borderRadius: 14,
      paddingHorizontal: 12,
      paddingVertical: 6,
    },
    playText: { color: WHITE, fontSize: 12, fontWeight: '800' },
    footer: { alignItems: 'center', marginTop: 20 },
    footerText: { color: t.textSecondary, fontSize: 13 },
    footerNote: { color: t.textTertiary, fontSize: 11, fontStyle: 'italic', marginTop: 4 },
    sectionTitle: {
      color: t.textTertiary,
      fontSize: 12,
      fontWeight: '700',
      letterSpacing: 1.2,
      marginTop: 24,
      marginBottom: 10,
    },
    empty: { color: t.textTertiary, fontStyle: 'italic', fontSize: 13 },
    recentCard: {
      backgroundColor: t.surface,
      borderColor: t.border,
      borderWidth: 1,
      borderRadius: 12,
      paddingHorizontal: 12,
    },
    recentRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 10 },
    recentDivider: { borderBottomWidth: 1, borderBottomColor: t.border },
    recentBadge: {
      color: readable(t.accentSub, t.surface),
      fontSize: 16,
      width: 24,
      textAlign: 'center',
    },
    recentMiddle: { flex: 1 },
    recentLabel: { color: t.text, fontSize: 14 },
    recentWhen: { color: t.textTertiary, fontSize: 11, marginTop: 2 },
    recentScore: { color: t.text, fontSize: 14, fontWeight: '700', textAlign: 'right' },
  });
}
