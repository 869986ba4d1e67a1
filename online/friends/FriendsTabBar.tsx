/*
 * Draws a row of equal-width tabs for friends, requests and discover, with a count badge on the
 * requests tab. It keeps no selection of its own: the parent passes `selected`, a press reports
 * the tab's id through onSelect, and the highlight moves when the parent passes the new value
 * back.
 */
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme, type Theme } from '../../app/theme';

/**
 * friendsData.ts exports a type and a list under these same names, with a fourth id, 'duels'. That
 * wider type can't be passed here, so check which module an import comes from.
 */
export type FriendsTab = 'friends' | 'requests' | 'discover';

/**
 * The order here is the order on screen, and each id also ends the tab's testID, as in
 * `friends-tab-requests`.
 */
export const FRIENDS_TABS: readonly { id: FriendsTab; label: string }[] = [
  { id: 'friends', label: 'Friends' },
  { id: 'requests', label: 'Requests' },
  { id: 'discover', label: 'Discover' },
];

type Props = {
  selected: FriendsTab;
  onSelect: (tab: FriendsTab) => void;
  /** Requests received, counted on the "Requests" tab while there are any. */
  receivedCount: number;
};

export function FriendsTabBar({ selected, onSelect, receivedCount }: Props) {
  const { theme } = useTheme();
  // makeStyles builds a whole style sheet, so it runs again just when the theme object changes,
  // not on each press or new count.
  const styles = useMemo(() => makeStyles(theme), [theme]);
  return (
    <View style={styles.bar}>
      {FRIENDS_TABS.map((tab) => {
        // Drives the fill, the label colour and the state told to screen readers, so the three
        // agree.
        const on = tab.id === selected;
        return (
          <Pressable
            key={tab.id}
            accessibilityRole="button"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected: on }}
            onPress={() => onSelect(tab.id)}
            style={({ pressed }) => [styles.tab, on && styles.selected, pressed && styles.pressed]}
            testID={`friends-tab-${tab.id}`}
          >
            <Text style={[styles.label, on ? styles.selectedLabel : styles.otherLabel]}>
              {tab.label}
            </Text>
            {tab.id === 'requests' && receivedCount > 0 ? (
              <View style={styles.badge} testID="requests-badge">
                <Text style={styles.badgeText}>{receivedCount}</Text>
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
    bar: {
      flexDirection: 'row',
      backgroundColor: t.surface,
      borderColor: t.border,
      borderWidth: 1,
      borderRadius: 12,
      padding: 4,
      gap: 4,
      marginBottom: 14,
    },
    tab: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 9,
      paddingVertical: 9,
      gap: 6,
    },
    selected: { backgroundColor: t.accent },
    pressed: { opacity: 0.8 },
    label: { fontSize: 14, fontWeight: '700' },
    selectedLabel: { color: '#FFFFFF' },
    otherLabel: { color: t.textTertiary },
    badge: {
      minWidth: 20,
      height: 20,
      borderRadius: 10,
      paddingHorizontal: 6,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: t.accentSub,
    },
    badgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '800' },
  });
}
