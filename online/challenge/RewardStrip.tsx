/*
 * Shows what the first three places win in the given period, each amount beside its medal. The
 * amounts come from the PERIODS table that rewardFor also reads, so the strip and the ranking rows
 * state the same rewards.
 */
import { StyleSheet, Text, View } from 'react-native';

import { GOLD } from '../../ui/colors';
import { readable } from '../../ui/contrast';
import { useThemedStyles, type Theme } from '../../ui/theme';
import { MEDALS, PERIODS, type ChallengePeriod } from './challengeData';

export function RewardStrip({ period }: { period: ChallengePeriod }) {
  const styles = useThemedStyles(makeStyles);
  // The rewards are a fixed tuple of three, in order of place. Weekly gives 250, 125 and 70, drawn
  // as 🥇 250, 🥈 125 and 🥉 70 XP, with the unit written once at the end.
  const [first, second, third] = PERIODS[period].rewards;
  return (
    <View style={styles.strip} testID="reward-strip">
      <Text style={styles.win}>🏆 WIN</Text>
      <View style={styles.rewards}>
        <Text style={styles.reward}>{`${MEDALS[0]} ${first}`}</Text>
        <Text style={styles.reward}>{`${MEDALS[1]} ${second}`}</Text>
        <Text style={styles.reward}>{`${MEDALS[2]} ${third} XP`}</Text>
      </View>
    </View>
  );
}

function makeStyles(t: Theme) {
  return StyleSheet.create({
    strip: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: t.surfaceAlt,
      borderColor: `${GOLD}44`,
      borderWidth: 1,
      borderRadius: 12,
      paddingVertical: 12,
      paddingHorizontal: 14,
      gap: 12,
    },
    win: { color: readable(GOLD, t.surfaceAlt), fontSize: 14, fontWeight: '800', letterSpacing: 1 },
    rewards: { flex: 1, flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
    reward: { color: t.text, fontSize: 14, fontWeight: '700' },
  });
}
