/*
 * Draws a row of tabs from LEADERBOARD_TABS and marks the selected one by its underline and label
 * colour. It keeps no selection itself: a press reports the tab's id through onSelect, and the
 * mark moves only when the parent passes the new value back.
 */
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { readable } from '../../ui/contrast';
import { useTheme, type Theme } from '../../ui/theme';
import { LEADERBOARD_TABS, type LeaderboardTab } from './rankings';

type Props = { selected: LeaderboardTab; onSelect: (tab: LeaderboardTab) => void };

export function LeaderboardTabs({ selected, onSelect }: Props) {
  const { theme } = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {LEADERBOARD_TABS.map(({ id, label }) => {
        // Drives both the drawn mark and the accessibility state, so the two cannot disagree.
        const active = id === selected;
        return (
          <Pressable
            key={id}
            testID={`leaderboard-tab-${id}`}
            // Labelled apart from the app's own bottom tabs, one of which is also "Friends".
            accessibilityRole="tab"
            accessibilityLabel={`${label} ranking`}
            accessibilityState={{ selected: active }}
            onPress={() => onSelect(id)}
            style={({ pressed }) => [
              styles.tab,
              active && styles.activeTab,
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.label, active && styles.activeLabel]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * An inactive tab has a transparent underline of the same width, 2, so selecting it changes a
 * colour and the labels do not shift. activeTab must come after tab in the style array to replace
 * that colour.
 */
function makeStyles(t: Theme) {
  return StyleSheet.create({
    bar: {
      flexDirection: 'row',
      borderBottomColor: t.border,
      borderBottomWidth: 1,
      marginBottom: 8,
    },
    tab: {
      flex: 1,
      alignItems: 'center',
      paddingVertical: 14,
      borderBottomWidth: 2,
      borderBottomColor: 'transparent',
    },
    activeTab: { borderBottomColor: t.accentSub },
    pressed: { opacity: 0.7 },
    label: { color: t.textTertiary, fontSize: 15, fontWeight: '700' },
    // The underline keeps the accent; the label is text on the screen's background.
    activeLabel: { color: readable(t.accentSub, t.bg) },
  });
}
