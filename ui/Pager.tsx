/*
 * Turns a page index and a page count into a row of two buttons around a page line. It keeps no
 * page of its own: a press hands the neighbouring index to `onPage`, and the row changes only once
 * the parent passes a new `shownPage`. Indexes stay zero-based throughout; only the page line adds
 * 1.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { readable } from './contrast';
import { useThemedStyles, type Theme } from './theme';

type Props = {
  /** Counted from 0. */
  shownPage: number;
  totalPages: number;
  onPage: (page: number) => void;
  /** Of the whole pager; its page line gets the same id with "-label". */
  testID?: string;
};

/** "‹ Previous", "Page n of total", "Next ›": the paged lists' shared control. */
export function Pager({ shownPage, totalPages, onPage, testID = 'pager' }: Props) {
  const styles = useThemedStyles(makeStyles);
  // The disabled flags are what keep an index outside the list from reaching `onPage`. With 3
  // pages, index 0 disables Previous (its target would be -1) and index 2 disables Next (2 >= 3 -
  // 1); a single page disables both.
  const buttons = [
    { label: '‹ Previous', name: 'Previous page', to: shownPage - 1, disabled: shownPage <= 0 },
    {
      label: 'Next ›',
      name: 'Next page',
      to: shownPage + 1,
      disabled: shownPage >= totalPages - 1,
    },
  ];
  // Unpacked by position, so Previous must stay first in `buttons`.
  const [previous, next] = buttons.map((b) => (
    <Pressable
      key={b.name}
      accessibilityRole="button"
      accessibilityLabel={b.name}
      accessibilityState={{ disabled: b.disabled }}
      disabled={b.disabled}
      onPress={() => onPage(b.to)}
      style={({ pressed }) => [
        styles.button,
        b.disabled && styles.disabled,
        pressed && !b.disabled && styles.pressed,
      ]}
    >
      <Text style={[styles.buttonText, b.disabled ? styles.disabledText : styles.enabledText]}>
        {b.label}
      </Text>
    </Pressable>
  ));
  return (
    <View style={styles.pager} testID={testID}>
      {previous}
      <Text style={styles.page} testID={`${testID}-label`}>
        {`Page ${shownPage + 1} of ${totalPages}`}
      </Text>
      {next}
    </View>
  );
}

/**
 * The enabled label's colour is worked out against `t.surface`, the button's own fill, so a change
 * of that fill must be made in both places.
 */
function makeStyles(t: Theme) {
  return StyleSheet.create({
    pager: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      marginTop: 6,
    },
    button: {
      paddingVertical: 10,
      paddingHorizontal: 14,
      borderRadius: 10,
      backgroundColor: t.surface,
      borderColor: t.border,
      borderWidth: 1,
    },
    disabled: { opacity: 0.4 },
    pressed: { opacity: 0.7 },
    buttonText: { fontSize: 14, fontWeight: '700' },
    enabledText: { color: readable(t.accentSub, t.surface) },
    disabledText: { color: t.textTertiary },
    page: { color: t.textSecondary, fontSize: 13, fontWeight: '600' },
  });
}
