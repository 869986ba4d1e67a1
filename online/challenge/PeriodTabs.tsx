/*
 * Draws one tab per challenge period, in the order of CHALLENGE_PERIODS, and reports presses to
 * the parent. It keeps no selection of its own: the highlight moves only when the parent passes a
 * new selected value.
 */
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Theme } from '../../app/theme';
import { CHALLENGE_PERIODS, PERIODS, type ChallengePeriod } from './challengeData';

type Props = {
  theme: Theme;
  selected: ChallengePeriod;
  onSelect: (period: ChallengePeriod) => void;
};

export function PeriodTabs({ theme, selected, onSelect }: Props) {
  // The style sheet is rebuilt only when the theme object changes, not on each press or selection.
  const styles = useMemo(() => makeStyles(theme), [theme]);
  return (
    <View style={styles.row} accessibilityRole="tablist">
      {CHALLENGE_PERIODS.map((period) => {
        // Drives both the colours and the accessibility state, so what is seen and what a screen
        // reader announces agree. Pressing the active tab still calls onSelect with the same
        // period.
        const active = period === selected;
        const { label } = PERIODS[period];
        return (
          <Pressable
            key={period}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: active }}
            testID={`period-${period}`}
            onPress={() => onSelect(period)}
            style={({ pressed }) => [
              styles.tab,
              active && styles.activeTab,
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.label, active ? styles.activeLabel : styles.idleLabel]}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The tabs share the width equally through flex: 1. Their radius of 9 is smaller than the row's 12
 * because the row's padding sets them inside it.
 */
function makeStyles(t: Theme) {
  return StyleSheet.create({
    row: {
      flexDirection: 'row',
      backgroundColor: t.surface,
      borderColor: t.border,
      borderWidth: 1,
      borderRadius: 12,
      padding: 4,
      gap: 4,
    },
    tab: { flex: 1, paddingVertical: 10, borderRadius: 9, alignItems: 'center' },
    activeTab: { backgroundColor: t.accent },
    pressed: { opacity: 0.7 },
    label: { fontSize: 14, fontWeight: '700' },
    activeLabel: { color: '#FFFFFF' },
    idleLabel: { color: t.textTertiary },
  });
}
