import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View, type AccessibilityRole } from 'react-native';

import { WHITE } from '../ui/colors';
import { fillUnder } from '../ui/contrast';
import { useTheme, type Theme } from '../ui/theme';

export type Segment<Id extends string> = {
  id: Id;
  label: string;
  /** A count drawn beside the label while it is above 0. */
  badge?: number;
};

type Props<Id extends string> = {
  segments: readonly Segment<Id>[];
  selected: Id;
  onSelect: (id: Id) => void;
  /** Test ids are this prefix and the segment id. */
  testIDPrefix: string;
  /**
   * "tab" where the segments are the screen's own tabs; "button" where a tab of
   * the tab bar has the same name and screen readers must tell them apart.
   */
  role?: Extract<AccessibilityRole, 'tab' | 'button'>;
};

/** A row of segments on a rounded track; the selected one is filled with the accent. */
export function SegmentedTabs<Id extends string>({
  segments,
  selected,
  onSelect,
  testIDPrefix,
  role = 'tab',
}: Props<Id>) {
  const { theme } = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  return (
    <View style={styles.track} accessibilityRole={role === 'tab' ? 'tablist' : undefined}>
      {segments.map((segment) => {
        const on = segment.id === selected;
        const badge = segment.badge ?? 0;
        return (
          <Pressable
            key={segment.id}
            accessibilityRole={role}
            accessibilityLabel={segment.label}
            accessibilityState={{ selected: on }}
            testID={`${testIDPrefix}${segment.id}`}
            onPress={() => onSelect(segment.id)}
            style={({ pressed }) => [
              styles.segment,
              on && styles.selected,
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.label, on ? styles.selectedLabel : styles.otherLabel]}>
              {segment.label}
            </Text>
            {badge > 0 ? (
              <View style={styles.badge} testID={`${testIDPrefix}${segment.id}-badge`}>
                <Text style={styles.badgeText}>{badge}</Text>
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

function makeStyles(t: Theme) {
  return StyleSheet.create({
    track: {
      flexDirection: 'row',
      backgroundColor: t.surface,
      borderColor: t.border,
      borderWidth: 1,
      borderRadius: 12,
      padding: 4,
      gap: 4,
    },
    segment: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 9,
      paddingVertical: 10,
      gap: 6,
    },
    selected: { backgroundColor: fillUnder(t.accent) },
    pressed: { opacity: 0.75 },
    label: { fontSize: 14, fontWeight: '700' },
    selectedLabel: { color: WHITE },
    otherLabel: { color: t.textTertiary },
    badge: {
      minWidth: 20,
      height: 20,
      borderRadius: 10,
      paddingHorizontal: 6,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: fillUnder(t.accentSub),
    },
    badgeText: { color: WHITE, fontSize: 11, fontWeight: '800' },
  });
}
