import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { WHITE } from '../ui/colors';
import type { TabScreenProps } from '../ui/navigation';
import { useTheme, useThemedStyles, type Theme } from '../ui/theme';

export function SettingsScreen({ navigation }: Pick<TabScreenProps<'Settings'>, 'navigation'>) {
  const { theme, isDark, toggleTheme } = useTheme();
  const styles = useThemedStyles(makeStyles);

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
              <Text style={styles.title}>{isDark ? 'Dark Mode' : 'Light Mode'}</Text>
              <Text style={styles.subtitle}>Switch app theme</Text>
            </View>
            <Switch
              accessibilityLabel="Dark Mode"
              value={isDark}
              // Whatever position the switch reports, one change flips the palette once.
              onValueChange={() => toggleTheme()}
              trackColor={{ false: theme.border, true: `${theme.accent}99` }}
              thumbColor={isDark ? theme.accent : WHITE}
            />
          </View>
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
