import { type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LARGE_TEXT, readable } from '../ui/contrast';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useTheme, useThemedStyles, type Theme } from '../ui/theme';

/** The frame the mode and distance lists share: the header with "← Back", a scrolling list. */
export function ChoiceScreen({
  heading,
  onBack,
  children,
}: {
  heading: ReactNode;
  onBack: () => void;
  children: ReactNode;
}) {
  const styles = useChoiceStyles();
  return (
    <SafeAreaView style={styles.root}>
      <ScreenHeader back="← Back" backLabel="Back" onBack={onBack} title={heading} />
      <ScrollView contentContainerStyle={styles.list} showsVerticalScrollIndicator={false}>
        {children}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * One choice: emoji, the caller's middle column, a chevron, all in the choice's accent. The border
 * keeps the accent as it is; the chevron is text, so it takes a readable shade of it. The card is
 * named by the texts it shows (emoji and chevron left out), so what a voice user reads out reaches it.
 */
export function ChoiceCard({
  accent,
  emoji,
  emojiSize,
  testID,
  onPress,
  children,
}: {
  accent: string;
  emoji: string;
  emojiSize: number;
  testID?: string;
  onPress: () => void;
  children: ReactNode;
}) {
  const styles = useChoiceStyles();
  const { theme } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.card, { borderColor: accent }, pressed && styles.pressed]}
    >
      <Text style={{ fontSize: emojiSize }} aria-hidden>
        {emoji}
      </Text>
      <View style={styles.middle}>{children}</View>
      <Text
        style={[styles.chevron, { color: readable(accent, theme.surface, LARGE_TEXT) }]}
        aria-hidden
      >
        ›
      </Text>
    </Pressable>
  );
}

export function useChoiceStyles() {
  return useThemedStyles(makeStyles);
}

function makeStyles(t: Theme) {
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: t.bg },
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
    middle: { flex: 1 },
    label: { fontSize: 17, fontWeight: '800' },
    description: { color: t.textSecondary, fontSize: 13, marginTop: 2 },
    chevron: { fontSize: 28, fontWeight: '300' },
  });
}
