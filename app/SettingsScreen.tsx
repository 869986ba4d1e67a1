/*
 * Draws the settings tab and connects its switches to choices kept on the device. The theme is
 * read and flipped through the theme context, so a change recolours this screen along with the
 * rest of the app; sound and haptics each go through useStoredChoice under their own key. The
 * screen keeps no copy of these values: each switch is controlled, and its position, icon and
 * colours are worked out from the current value at render. The account row leads to the profile,
 * and the about section and footer are fixed text.
 */
import { Platform, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { STORED_KEYS, useStoredChoice } from '../state';
import { WHITE } from '../ui/colors';
import type { TabScreenProps } from '../ui/navigation';
import { useTheme, useThemedStyles, type Theme } from '../ui/theme';

/**
 * Asks for nothing but navigation, so it can be rendered with just that prop, as its tests do.
 */
export function SettingsScreen({ navigation }: Pick<TabScreenProps<'Settings'>, 'navigation'>) {
  // toggleTheme takes no target value; it flips whichever palette is in force. That is why the
  // theme switch drops the position it is given, while the sound and haptics switches hand theirs
  // on.
  const { theme, isDark, toggleTheme } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // The setter goes straight to onValueChange and receives the new boolean. Until a choice has
  // been stored the value is on.
  const [soundOn, setSoundOn] = useStoredChoice(STORED_KEYS.sound);
  // Called on the web too, although the haptics row is not drawn there: hooks have to run in the
  // same order on every render, so this must not move inside the platform check.
  const [hapticsOn, setHapticsOn] = useStoredChoice(STORED_KEYS.haptics);
  // Names the palette now in use, not the one a press would bring. It serves as both the row's
  // title and the switch's accessible name, so the two cannot drift apart.
  const themeLabel = isDark ? 'Dark Mode' : 'Light Mode';
  // Spread into each switch with that switch's own value. Appending 99 to the accent adds an alpha
  // channel, 153 of 255 or 60 percent, which works only while theme.accent is a six-digit hex
  // colour; a short, named or rgb() colour would give an invalid string. The thumb takes the full
  // accent when on and white when off.
  const switchColors = (on: boolean) => ({
    trackColor: { false: theme.border, true: `${theme.accent}99` },
    thumbColor: on ? theme.accent : WHITE,
  });

  // Each section is a caption followed by a card of rows. In a card with a second row, that row
  // carries the divided style, so the line between them disappears with it when the haptics row is
  // left out.
  return (
    <SafeAreaView style={styles.root}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.heading}>Settings</Text>

        <Text style={styles.section}>ACCOUNT</Text>
        <View style={styles.card}>
          <Pressable
            accessibilityRole="button"
            onPress={() => navigation.navigate('Profile')}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <Text style={styles.icon} aria-hidden>
              👤
            </Text>
            <View style={styles.middle}>
              <Text style={styles.title}>Profile</Text>
              <Text style={styles.subtitle}>View and edit your profile</Text>
            </View>
            <Text style={styles.chevron} aria-hidden>
              ›
            </Text>
          </Pressable>
        </View>

        <Text style={styles.section}>APPEARANCE</Text>
        <View style={styles.card}>
          <View style={styles.row}>
            <Text style={styles.icon}>{isDark ? '🌙' : '☀️'}</Text>
            <View style={styles.middle}>
              <Text style={styles.title}>{themeLabel}</Text>
              <Text style={styles.subtitle}>Switch app theme</Text>
            </View>
            <Switch
              // Named by the label it shows, so a screen reader says what the row says.
              accessibilityLabel={themeLabel}
              value={isDark}
              // Whatever position the switch reports, one change flips the palette once.
              onValueChange={() => toggleTheme()}
              {...switchColors(isDark)}
            />
          </View>
        </View>

        <Text style={styles.section}>SOUND AND TOUCH</Text>
        <View style={styles.card}>
          <View style={styles.row}>
            <Text style={styles.icon} aria-hidden>
              {soundOn ? '🔊' : '🔇'}
            </Text>
            <View style={styles.middle}>
              <Text style={styles.title}>Sound</Text>
              <Text style={styles.subtitle}>Throws, hits and results</Text>
            </View>
            <Switch
              accessibilityLabel="Sound"
              value={soundOn}
              onValueChange={setSoundOn}
              {...switchColors(soundOn)}
            />
          </View>
          {/* Browsers give no touch feedback, so the web has nothing to switch. */}
          {Platform.OS !== 'web' && (
            <View style={[styles.row, styles.divided]}>
              <Text style={styles.icon} aria-hidden>
                📳
              </Text>
              <View style={styles.middle}>
                <Text style={styles.title}>Haptics</Text>
                <Text style={styles.subtitle}>A tap on each throw and centre hit</Text>
              </View>
              <Switch
                accessibilityLabel="Haptics"
                value={hapticsOn}
                onValueChange={setHapticsOn}
                {...switchColors(hapticsOn)}
              />
            </View>
          )}
        </View>

        <Text style={styles.section}>ABOUT</Text>
        <View style={styles.card}>
          <View style={styles.row}>
            <Text style={styles.icon}>🎯</Text>
            <View style={styles.middle}>
              <Text style={styles.title}>LumaPeak</Text>
              <Text style={styles.subtitle}>Version 1.0.0</Text>
            </View>
          </View>
        </View>

        <View style={styles.footer}>
          <Text style={styles.credit}>Made with ❤️ by the LumaPeak team</Text>
          <Text style={styles.rights}>© 2026 LumaPeak. All rights reserved.</Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Rebuilt from the palette in use, so colours belong here and not in a static sheet. The card's
 * hidden overflow clips its rows to the rounded corners, and the heading, section and footer texts
 * take their shades from the theme to stay in keeping with it.
 */
function makeStyles(t: Theme) {
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: t.bg },
    content: { padding: 16, paddingBottom: 40 },
    heading: { color: t.text, fontSize: 28, fontWeight: '800', marginBottom: 8 },
    section: {
      color: t.textTertiary,
      fontSize: 12,
      fontWeight: '700',
      letterSpacing: 1.2,
      marginTop: 20,
      marginBottom: 8,
    },
    card: {
      backgroundColor: t.surface,
      borderColor: t.border,
      borderWidth: 1,
      borderRadius: 14,
      overflow: 'hidden',
    },
    row: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
    pressed: { opacity: 0.7 },
    divided: { borderTopWidth: 1, borderTopColor: t.border },
    icon: { fontSize: 24 },
    middle: { flex: 1 },
    title: { color: t.text, fontSize: 16, fontWeight: '600' },
    subtitle: { color: t.textSecondary, fontSize: 13, marginTop: 2 },
    chevron: { color: t.textTertiary, fontSize: 24 },
    footer: { alignItems: 'center', marginTop: 32, gap: 4 },
    credit: { color: t.textSecondary, fontSize: 12 },
    rights: { color: t.textTertiary, fontSize: 11 },
  });
}
