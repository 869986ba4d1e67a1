/*
 * Shows the ranking for one challenge period, with a period selector and the period's rewards
 * above it. The selected period drives useChallengeRanking, whose entries pass through pageOf to
 * become the rows of one page. The area below the selector shows one of four states, tested in
 * order: loading, failed with nothing held, empty, or the list. The page number lives in the hook
 * rather than here, because each load resets it to the first page.
 */
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Pager } from '../../ui/Pager';
import { RankingRow } from '../../ui/RankingRow';
import { SegmentedSelector } from '../../ui/SegmentedSelector';
import { useTheme, useThemedStyles, type Theme } from '../../ui/theme';
import { useAppSelector } from '../../state';
import { LoadFailed } from '../friends/parts';
import { isOwnRow, plainInteger, rowName } from '../rankingRows';
import {
  CHALLENGE_PERIODS,
  PERIODS,
  pageOf,
  rankLabel,
  statsLine,
  type ChallengePeriod,
} from './challengeData';
import { RewardStrip } from './RewardStrip';
import { useChallengeRanking } from './useChallengeRanking';

const FAILED_TITLE = "Couldn't load the ranking";

/**
 * Built once at module load, since the labels don't depend on the theme or on state. The ids are
 * the period values themselves, so the selector can hand its choice straight to setPeriod.
 */
const PERIOD_SEGMENTS = CHALLENGE_PERIODS.map((id) => ({ id, label: PERIODS[id].label }));

export function ChallengeScreen() {
  const { theme } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const user = useAppSelector((state) => state.auth.user);
  const [period, setPeriod] = useState<ChallengePeriod>('daily');
  const ranking = useChallengeRanking(period);
  const { entries, loading, requestedPage, setRequestedPage } = ranking;
  // The requested page may lie beyond the end after a shorter ranking arrives, so the pager is
  // given shownPage instead. With 8 entries and page 5 requested, totalPages is 2, shownPage is 1
  // and the rows have indexes 6 and 7.
  const { totalPages, shownPage, rows } = pageOf(entries, requestedPage);
  // A failure is said as one: never drawn as an empty period.
  const failure = ranking.failed ? (
    <LoadFailed
      title={FAILED_TITLE}
      held={ranking.held}
      onRetry={() => void ranking.reload()}
      testID="challenge-failed"
    />
  ) : null;

  let content;
  // Tested first, so a running load replaces both the rows and any failure notice with the
  // spinner.
  if (loading) {
    content = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={theme.accentSub} testID="challenge-spinner" />
      </View>
    );
  } else if (failure && !ranking.held) {
    // Must come before the empty test: with nothing held, entries is an empty array too, and the
    // screen would claim that nobody has scored.
    content = <View style={styles.centre}>{failure}</View>;
  } else if (entries.length === 0) {
    // A held ranking can itself be empty, so a failed reload puts its notice above the empty
    // message.
    content = (
      <View style={styles.centre} testID="challenge-empty">
        {failure}
        <Text style={styles.emptyIcon}>🎯</Text>
        <Text style={styles.emptyTitle}>No scores yet this period.</Text>
        <Text style={styles.emptyHint}>Play a game to get on the board!</Text>
      </View>
    );
  } else {
    // After a failed reload the held rows stay, with the notice on top. Each index is the overall
    // position: the second page starts at index 6, which gives the label #7 and no podium look.
    // The pager needs at least 7 entries to appear.
    content = (
      <ScrollView contentContainerStyle={styles.list} showsVerticalScrollIndicator={false}>
        {failure}
        {rows.map(({ entry, index }) => (
          <RankingRow
            key={index}
            testID={`challenge-row-${index}`}
            look="boxed"
            rank={rankLabel(index)}
            podium={index < 3}
            name={rowName(entry)}
            detail={statsLine(period, entry, index)}
            score={plainInteger(entry.totalScore)}
            own={isOwnRow(entry, user)}
          />
        ))}
        {totalPages > 1 ? (
          <Pager shownPage={shownPage} totalPages={totalPages} onPage={setRequestedPage} />
        ) : null}
      </ScrollView>
    );
  }

  return (
    <SafeAreaView style={styles.root}>
      <View style={styles.top}>
        <Text style={styles.heading} accessibilityRole="header">
          Challenge
        </Text>
        <SegmentedSelector
          segments={PERIOD_SEGMENTS}
          selected={period}
          onSelect={setPeriod}
          testIDPrefix="period-"
        />
        <RewardStrip period={period} />
      </View>
      {content}
    </SafeAreaView>
  );
}

function makeStyles(t: Theme) {
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: t.bg },
    top: { paddingHorizontal: 16, paddingTop: 16, gap: 12 },
    heading: { color: t.text, fontSize: 28, fontWeight: '800' },
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    emptyIcon: { fontSize: 48, marginBottom: 12 },
    emptyTitle: { color: t.text, fontSize: 17, fontWeight: '700', textAlign: 'center' },
    emptyHint: { color: t.textSecondary, fontSize: 14, marginTop: 6, textAlign: 'center' },
    list: { padding: 16, paddingBottom: 32, gap: 8 },
  });
}
