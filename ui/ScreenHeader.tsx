import { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { useThemedStyles, type Theme } from './theme';

/**
 * The row on top of a pushed screen: the way back on the left, the title in the middle and an
 * empty block as wide as the button on the right, so that the title stays centred.
 */
export function ScreenHeader({
  back,
  backLabel,
  onBack,
  title,
}: {
  /** What the button shows, e.g. "← Back" or "✕ Quit". */
  back: string;
  /** The button's accessible name, which people with a screen reader and the tests press. */
  backLabel: string;
  onBack: () => void;
  /** A title text, or a centre row of the screen's own. */
  title: ReactNode;
}) {
  const styles = useHeaderStyles();
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={backLabel}
        onPress={onBack}
        style={styles.side}
      >
        <Text style={styles.back}>{back}</Text>
      </Pressable>
      <View style={styles.centre}>
        {typeof title === 'string' ? <ScreenTitle>{title}</ScreenTitle> : title}
      </View>
      <View style={styles.side} />
    </View>
  );
}

/** The title text of a header, for a centre row that holds more than the title. */
export function ScreenTitle({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<TextStyle>;
}) {
  const styles = useHeaderStyles();
  return (
    <Text style={[styles.title, style]} numberOfLines={1}>
      {children}
    </Text>
  );
}

function useHeaderStyles() {
  return useThemedStyles(makeStyles);
}

function makeStyles(t: Theme) {
  return StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: 16,
      paddingVertical: 10,
    },
    side: { width: 72 },
    back: { color: t.link, fontSize: 16, fontWeight: '600' },
    centre: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
    title: { color: t.text, fontSize: 18, fontWeight: '800', flexShrink: 1 },
  });
}
