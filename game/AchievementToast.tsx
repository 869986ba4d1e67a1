/*
 * Draws the card for an unlocked achievement and times its entry, stay and exit. Offset and
 * opacity are animated values that outlast a change of the achievement, while an effect tied to
 * that prop starts the slide-in and sets the timer for the slide-out. The parent decides what is
 * shown: without an achievement nothing is drawn, and after the slide-out the card stays mounted
 * but invisible until the prop changes.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { GOLD, GREY } from '../ui/colors';
import { readable } from '../ui/contrast';
import { useThemedStyles, type Theme } from '../ui/theme';
import type { Achievement } from '../rules';
import { useNativeDriver } from '../ui/nativeDriver';

/**
 * Counted from the arrival of the achievement, so the slide-in is part of it; the card is gone
 * after 2500 + 300 = 2800 ms.
 */
export const TOAST_STAY_MS = 2500;
export const TOAST_LEAVE_MS = 300;
const HIDDEN_OFFSET = -100;

export function AchievementToast({ achievement }: { achievement: Achievement | null | undefined }) {
  const styles = useThemedStyles(makeStyles);
  // Not reset between achievements: each card starts from where the last one left off.
  const [offset] = useState(() => new Animated.Value(HIDDEN_OFFSET));
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!achievement) return undefined;
    Animated.parallel([
      Animated.spring(offset, { toValue: 0, tension: 80, friction: 6, useNativeDriver }),
      Animated.timing(opacity, { toValue: 1, duration: 250, useNativeDriver }),
    ]).start();
    const timer = setTimeout(() => {
      Animated.parallel([
        Animated.timing(offset, {
          toValue: HIDDEN_OFFSET,
          duration: TOAST_LEAVE_MS,
          useNativeDriver,
        }),
        Animated.timing(opacity, { toValue: 0, duration: TOAST_LEAVE_MS, useNativeDriver }),
      ]).start();
    }, TOAST_STAY_MS);
    // Cancels a slide-out that has not begun, which would otherwise hide the next card early. One
    // already running is taken over when the next card animates the same values.
    return () => clearTimeout(timer);
  }, [achievement, offset, opacity]);

  // Stays below the hooks, which must run in the same order on every render.
  if (!achievement) return null;
  return (
    <Animated.View
      testID="achievement-toast"
      pointerEvents="none"
      style={[styles.card, { opacity, transform: [{ translateY: offset }] }]}
    >
      <Text style={styles.icon}>{achievement.icon}</Text>
      <View style={styles.texts}>
        <Text style={styles.caption}>ACHIEVEMENT UNLOCKED</Text>
        <Text style={styles.name}>{achievement.name}</Text>
        <Text style={styles.description}>{achievement.description}</Text>
      </View>
    </Animated.View>
  );
}

function makeStyles(t: Theme) {
  return StyleSheet.create({
    card: {
      position: 'absolute',
      top: 60,
      left: 16,
      right: 16,
      zIndex: 100,
      elevation: 20,
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: t.surface,
      borderColor: GOLD,
      borderWidth: 1.5,
      borderRadius: 14,
      padding: 12,
    },
    icon: { fontSize: 34, marginRight: 12 },
    texts: { flexShrink: 1 },
    caption: {
      fontSize: 10,
      fontWeight: '800',
      letterSpacing: 1,
      color: readable(GOLD, t.surface),
    },
    name: { fontSize: 16, fontWeight: '800', color: readable(GOLD, t.surface), marginTop: 2 },
    description: { fontSize: 12, color: readable(GREY, t.surface), marginTop: 2 },
  });
}
