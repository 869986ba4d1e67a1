import { StyleSheet, Text, View } from 'react-native';

import { readable } from '../../ui/contrast';
import { useThemedStyles, type Theme } from '../../ui/theme';
import { estimateRanks, type DashboardData } from '../../online/dashboardData';

export function RankSection({ data }: { data: DashboardData }) {
  const styles = useThemedStyles(makeStyles);
  const ranks = estimateRanks(data.stats.totalPoints);
  return (
    <View>
      <Text style={styles.title}>RANK</Text>
      <View style={styles.row}>
        {ranks.map((r) => (
          <View key={r.label} style={styles.cell}>
            <Text style={styles.rank} numberOfLines={1} adjustsFontSizeToFit>
              {`#${r.rank.toLocaleString()}`}
            </Text>
            <Text style={styles.label}>{r.label}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

function makeStyles(t: Theme) {
  return StyleSheet.create({
    title: {
      color: t.textTertiary,
      fontSize: 12,
      fontWeight: '700',
      letterSpacing: 1.2,
      marginTop: 24,
      marginBottom: 10,
    },
    row: { flexDirection: 'row', gap: 8 },
    cell: {
      flex: 1,
      backgroundColor: t.surface,
      borderColor: t.accent,
      borderWidth: 1,
      borderRadius: 12,
      paddingVertical: 12,
      paddingHorizontal: 6,
      alignItems: 'center',
    },
    rank: { color: readable(t.accent, t.surface), fontSize: 18, fontWeight: '800' },
    label: { color: t.textTertiary, fontSize: 11, marginTop: 4 },
  });
}
