import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityRole,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { WHITE } from './colors';
import { fillUnder, readable } from './contrast';
import { useThemedStyles, type Theme } from './theme';

export type Segment<Id extends string | number> = {
  id: Id;
  /** What the segment shows; also its accessible name unless `accessibilityLabel` is given. */
  label: string;
  /** The name screen readers say, where the shown label alone would be too short. */
  accessibilityLabel?: string;
  /** A count drawn beside the label while it is above 0. */
  badge?: number;
};

/**
 * "bar": the segments share the row's width on a bordered track.
 * "compact": a small centred track, each segment as wide as its label.
 * "chips": separate round chips, for labels of a letter or two.
 * "underline": tabs across the screen, the selected one underlined.
 */
export type SegmentLook = 'bar' | 'compact' | 'chips' | 'underline';

type Props<Id extends string | number> = {
  segments: readonly Segment<Id>[];
  selected: Id;
  onSelect: (id: Id) => void;
  /** Test ids of the segments are this prefix and the segment id. */
  testIDPrefix?: string;
  /** Of the row that holds the segments. */
  testID?: string;
  /**
   * "tab" where the segments are the screen's own tabs; "button" where they are a choice
   * within a screen, or where a tab of the tab bar has the same name and screen readers must
   * tell them apart.
   */
  role?: Extract<AccessibilityRole, 'tab' | 'button'>;
  look?: SegmentLook;
};

/** A row of choices of which one is selected; the selected one is filled with the accent. */
export function SegmentedSelector<Id extends string | number>({
  segments,
  selected,
  onSelect,
  testIDPrefix,
  testID,
  role = 'tab',
  look = 'bar',
}: Props<Id>) {
  const styles = useThemedStyles(LOOKS[look]);
  return (
    <View
      style={styles.track}
      testID={testID}
      accessibilityRole={role === 'tab' ? 'tablist' : undefined}
    >
      {segments.map((segment) => {
        const on = segment.id === selected;
        const badge = segment.badge ?? 0;
        return (
          <Pressable
            key={segment.id}
            accessibilityRole={role}
            accessibilityLabel={segment.accessibilityLabel ?? segment.label}
            accessibilityState={{ selected: on }}
            testID={testIDPrefix === undefined ? undefined : `${testIDPrefix}${segment.id}`}
            onPress={() => onSelect(segment.id)}
            style={({ pressed }) => [
              styles.segment,
              on ? styles.selected : styles.other,
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.label, on ? styles.selectedLabel : styles.otherLabel]}>
              {segment.label}
            </Text>
            {badge > 0 ? (
              <View
                style={styles.badge}
                testID={
                  testIDPrefix === undefined ? undefined : `${testIDPrefix}${segment.id}-badge`
                }
              >
                <Text style={styles.badgeText}>{badge}</Text>
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

// Every look fills the same slots, so the component above draws them all alike.
type LookStyles = Record<
  'track' | 'segment' | 'selected' | 'other' | 'pressed' | 'badge',
  ViewStyle
> &
  Record<'label' | 'selectedLabel' | 'otherLabel' | 'badgeText', TextStyle>;

function barStyles(t: Theme): LookStyles {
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
    other: {},
    pressed: { opacity: 0.75 },
    label: { fontSize: 14, fontWeight: '700' },
    selectedLabel: { color: WHITE },
    otherLabel: { color: t.textTertiary },
    ...badgeStyles(t),
  });
}

function compactStyles(t: Theme): LookStyles {
  return StyleSheet.create({
    track: {
      flexDirection: 'row',
      alignSelf: 'center',
      padding: 3,
      borderRadius: 10,
      backgroundColor: t.surfaceAlt,
    },
    segment: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 18,
      paddingVertical: 6,
      borderRadius: 8,
      gap: 6,
    },
    selected: { backgroundColor: fillUnder(t.accent) },
    other: {},
    pressed: { opacity: 0.75 },
    label: { fontSize: 13, fontWeight: '700' },
    selectedLabel: { color: WHITE },
    otherLabel: { color: t.textSecondary },
    ...badgeStyles(t),
  });
}

function chipStyles(t: Theme): LookStyles {
  return StyleSheet.create({
    track: { flexDirection: 'row', gap: 6 },
    segment: {
      width: 30,
      height: 30,
      borderRadius: 15,
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: 1,
    },
    selected: { backgroundColor: fillUnder(t.accent), borderColor: fillUnder(t.accent) },
    other: { backgroundColor: t.surface, borderColor: t.border },
    pressed: { opacity: 0.75 },
    label: { fontSize: 13, fontWeight: '800' },
    selectedLabel: { color: WHITE },
    otherLabel: { color: t.textTertiary },
    ...badgeStyles(t),
  });
}

function underlineStyles(t: Theme): LookStyles {
  return StyleSheet.create({
    track: {
      flexDirection: 'row',
      borderBottomColor: t.border,
      borderBottomWidth: 1,
      marginBottom: 8,
    },
    segment: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      paddingVertical: 14,
      borderBottomWidth: 2,
      borderBottomColor: 'transparent',
      gap: 6,
    },
    selected: { borderBottomColor: t.accentSub },
    other: {},
    pressed: { opacity: 0.7 },
    label: { fontSize: 15, fontWeight: '700' },
    // The underline keeps the accent; the label is text on the screen's background.
    selectedLabel: { color: readable(t.accentSub, t.bg) },
    otherLabel: { color: t.textTertiary },
    ...badgeStyles(t),
  });
}

function badgeStyles(t: Theme) {
  return {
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
  } as const;
}

const LOOKS: Readonly<Record<SegmentLook, (t: Theme) => LookStyles>> = {
  bar: barStyles,
  compact: compactStyles,
  chips: chipStyles,
  underline: underlineStyles,
};
