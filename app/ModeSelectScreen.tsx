import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MODE_IDS, MODES, type ModeConfig, type ModeId } from '../rules';
import type { RootScreenProps } from './navigation/types';
import { useTheme, type Theme } from './theme';

// The mode list's own accents; the home dashboard colours its stages differently.
export const MODE_ACCENTS: Readonly<Record<ModeId, string>> = {
  classic: '#4A9EFF',
  'bullseye-challenge': '#FFD700',
  'around-rings': '#2ECC71',
  'score-race': '#FF6B35',
  'vs-ai': '#EF5350',
};

export function throwLine(mode: Pick<ModeConfig, 'defaultThrows' | 'raceTarget'>): string {
  const base = `${mode.defaultThrows} throws`;
  return mode.raceTarget ? `${base} · target: ${mode.raceTarget} pts` : base;
}

export function ModeSelectScreen({
  navigation,
}: Pick<RootScreenProps<'ModeSelect'>, 'navigation'>) {
  const { theme } = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);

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
        <Text style={styles.title}>Select Mode</Text>
        <View style={styles.side} />
      </View>
      <ScrollView contentContainerStyle={styles.list} showsVerticalScrollIndicator={false}>
        {MODE_IDS.map((id) => {
          const mode = MODES[id];
          const accent = MODE_ACCENTS[id];
          return (
            <Pressable
              key={id}
              accessibilityRole="button"
              accessibilityLabel={mode.label}
              testID={`mode-${id}`}
              onPress={() => navigation.navigate('DistanceSelect', { mode: id })}
              style={({ pressed }) => [
                styles.card,
                { borderColor: accent },
                pressed && styles.pressed,
              ]}
            >
              <Text style={styles.emoji}>{mode.emoji}</Text>
              <View style={styles.middle}>
                <Text style={[styles.label, { color: accent }]}>{mode.label}</Text>
                <Text style={styles.description}>{mode.description}</Text>
                <Text style={styles.throws} testID={`throws-${id}`}>
                  {throwLine(mode)}
                </Text>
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
    title: { color: t.text, fontSize: 20, fontWeight: '800' },
    list: { padding: 16, gap: 12 },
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
    emoji: { fontSize: 36 },
    middle: { flex: 1 },
    label: { fontSize: 17, fontWeight: '800' },
    description: { color: t.textSecondary, fontSize: 13, marginTop: 2 },
    throws: { color: t.textTertiary, fontSize: 12, marginTop: 4 },
    chevron: { fontSize: 28, fontWeight: '300' },
  });
}
