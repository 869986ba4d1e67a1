import { StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTheme } from './theme';

// Stands in for a screen that a later piece of work builds; shows its route name.
export function PlaceholderScreen({ route }: { route: { name: string } }) {
  const { theme } = useTheme();
  return (
    <SafeAreaView style={[styles.root, { backgroundColor: theme.bg }]}>
      <Text style={[styles.title, { color: theme.text }]}>{route.name}</Text>
      <Text style={[styles.note, { color: theme.textTertiary }]}>Coming soon</Text>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 24, fontWeight: '700' },
  note: { fontSize: 14, marginTop: 8 },
});
