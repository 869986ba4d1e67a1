import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DISTANCE_IDS, DISTANCES, MODES, type DistanceId } from '../rules';
import type { RootScreenProps } from './navigation/types';
import { useTheme, type Theme } from './theme';

export const DISTANCE_ACCENTS: Readonly<Record<DistanceId, string>> = {
  easy: '#2ECC71',
  medium: '#F1C40F',
  hard: '#E67E22',
  expert: '#E74C3C',
  master: '#8E44AD',
};

const CHIP_TEXT = '#FFD700';
const BARS = [0, 1, 2, 3, 4];

export function DistanceSelectScreen({
  navigation,
  route,
}: Pick<RootScreenProps<'DistanceSelect'>, 'navigation' | 'route'>) {
  const { theme } = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const { mode } = route.params;

  return (
    <SafeAreaView style={styles.root}>
      <View style={styles.top}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
          style={styles.side}
        >
          <Text style={styles.back}>← Back</Text>
        </Pressable>
        <View style={styles.heading}>
          <Text style={styles.modeEmoji} testID="distance-mode-emoji">
            {MODES[mode]?.emoji ?? ''}
          </Text>
          <Text style={styles.title}>Choose Distance</Text>
        </View>
        <View style={styles.side} />
      </View>
      <ScrollView contentContainerStyle={styles.list} showsVerticalScrollIndicator={false}>
        <Text style={styles.hint}>Longer distances = higher score multipliers</Text>
        {DISTANCE_IDS.map((id, c) => {
          const distance = DISTANCES[id];
          const accent = DISTANCE_ACCENTS[id];
          return (
            <Pressable
              key={id}
              accessibilityRole="button"
              accessibilityLabel={distance.label}
              onPress={() => navigation.navigate('Game', { mode, distance: id })}
              style={({ pressed }) => [
                styles.card,
                { borderColor: accent },
                pressed && styles.pressed,
              ]}
            >
              <Text style={styles.emoji}>{distance.emoji}</Text>
              <View style={styles.middle}>
                <View style={styles.labelRow}>
                  <Text style={[styles.label, { color: accent }]}>{distance.label}</Text>
                  <View style={styles.chip} testID={`chip-${id}`}>
                    <Text style={styles.chipText} testID={`multiplier-${id}`}>
                      {`×${String(distance.multiplier)}`}
                    </Text>
                  </View>
                </View>
                <Text style={styles.description}>{distance.description}</Text>
                <View style={styles.bars} testID={`bars-${id}`}>
                  {BARS.map((k) => (
                    <View
                      key={k}
                      style={[styles.bar, { backgroundColor: k <= c ? accent : theme.border }]}
                    />
                  ))}
                  <Text style={styles.difficulty}>Difficulty</Text>
                </View>
              </View>
              <Text style={[styles.chevron, { color: accent }]}>›</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </SafeAreaView>
  );
}

function makeStyles(t: Theme) {
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: t.bg },
    top: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: 16,
      paddingVertical: 12,
    },
    side: { width: 72 },
    back: { color: t.link, fontSize: 16 },
    heading: { alignItems: 'center' },
    modeEmoji: { fontSize: 28 },
    title: { color: t.text, fontSize: 20, fontWeight: '800' },
    list: { padding: 16, gap: 12 },
    hint: { color: t.textTertiary, fontStyle: 'italic', textAlign: 'center', fontSize: 13 },
    card: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: t.surface,
      borderWidth: 1.5,
      borderRadius: 16,
      padding: 16,
      gap: 14,
    },
    pressed: { opacity: 0.75 },
    emoji: { fontSize: 32 },
    middle: { flex: 1 },
    labelRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    label: { fontSize: 17, fontWeight: '800' },
    chip: {
      backgroundColor: t.multiplierBg,
      borderRadius: 8,
      paddingHorizontal: 8,
      paddingVertical: 2,
    },
    chipText: { color: CHIP_TEXT, fontSize: 12, fontWeight: '800' },
    description: { color: t.textSecondary, fontSize: 13, marginTop: 2 },
    bars: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6 },
    bar: { width: 16, height: 5, borderRadius: 3 },
    difficulty: { color: t.textTertiary, fontSize: 11, marginLeft: 4 },
    chevron: { fontSize: 28, fontWeight: '300' },
  });
}
