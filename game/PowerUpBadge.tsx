import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { POWER_UPS, type PowerUpId } from '../rules';
import { GREY, WHITE } from '../ui/colors';
import { darkTheme } from '../ui/theme';
import { useNativeDriver } from '../ui/nativeDriver';

export function PowerUpBadge({ powerUp }: { powerUp: PowerUpId | null | undefined }) {
  const [scale] = useState(() => new Animated.Value(0));
  const held = powerUp !== null && powerUp !== undefined;

  useEffect(() => {
    // Springs only when one arrives, so each new power-up pops up from nothing.
    const animation = held
      ? Animated.spring(scale, { toValue: 1, tension: 100, friction: 5, useNativeDriver })
      : Animated.timing(scale, { toValue: 0, duration: 150, useNativeDriver });
    animation.start();
    return () => animation.stop();
  }, [held, scale]);

  // Kept mounted while hidden: a detached value would stop its return to 0.
  if (!held) return <Animated.View style={[styles.hidden, { transform: [{ scale }] }]} />;
  const config = POWER_UPS[powerUp];
  return (
    <Animated.View
      testID="power-up-badge"
      style={[styles.card, { borderColor: config.color, transform: [{ scale }] }]}
    >
      <Text style={styles.emoji}>{config.emoji}</Text>
      <View style={styles.texts}>
        <Text numberOfLines={1} style={[styles.name, { color: config.color }]}>
          {config.name}
        </Text>
        <Text numberOfLines={1} style={styles.description}>
          {config.description}
        </Text>
      </View>
    </Animated.View>
  );
}

// The card stays dark in both palettes. It fits the score panel's status row, which keeps its
// height whether the card is shown or not.
const styles = StyleSheet.create({
  hidden: { display: 'none' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    backgroundColor: darkTheme.surface,
    borderWidth: 1.5,
    borderRadius: 12,
    paddingVertical: 6,
    paddingHorizontal: 14,
  },
  emoji: { fontSize: 26, lineHeight: 32, fontWeight: '800', color: WHITE, marginRight: 10 },
  texts: { flexShrink: 1 },
  name: { fontSize: 14, lineHeight: 18, fontWeight: '800' },
  description: { fontSize: 12, lineHeight: 16, color: GREY },
});
