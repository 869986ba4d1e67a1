import { useEffect, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../ui/theme';
import { signedInWanted } from './signedInDemand';

/**
 * A screen whose code is fetched when it is first shown. Until then the screen is the plain
 * background; if the fetch fails (no connection before the app was cached) it says so and offers
 * to try again, rather than leaving the player on an empty screen.
 */
export function deferredScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => React.JSX.Element {
  let loaded: ComponentType<P> | null = null;
  function Deferred(props: P) {
    const { theme } = useTheme();
    const [Screen, setScreen] = useState(() => loaded);
    // Pressing "Try again" clears the failure, which starts the next fetch.
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Screen || failed) return undefined;
      let live = true;
      signedInWanted();
      load().then(
        (component) => {
          loaded = component;
          if (live) setScreen(() => component);
        },
        () => {
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [Screen, failed]);

    if (Screen) return <Screen {...props} />;
    return (
      <View style={[styles.root, { backgroundColor: theme.bg }]}>
        {failed && (
          <>
            <Text style={[styles.message, { color: theme.text }]}>
              This screen could not be loaded. Check your connection and try again.
            </Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => setFailed(false)}
              style={[styles.button, { backgroundColor: theme.surface, borderColor: theme.link }]}
            >
              <Text style={[styles.buttonText, { color: theme.link }]}>Try again</Text>
            </Pressable>
          </>
        )}
      </View>
    );
  }
  return Deferred;
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { fontSize: 16, textAlign: 'center' },
  button: { borderWidth: 1.5, borderRadius: 12, paddingHorizontal: 24, paddingVertical: 12 },
  buttonText: { fontSize: 16, fontWeight: '700' },
});
