import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useThemedStyles, type Theme } from '../../ui/theme';
import { FRIENDS, type Friend } from '../../online/friendsList';

const ONLINE = '#3BE37A';
const SHOWN_WHEN_NONE_ONLINE = 5;

function shuffled<T>(items: readonly T[]): T[] {
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    const a = out[i] as T;
    out[i] = out[j] as T;
    out[j] = a;
  }
  return out;
}

export function FriendsOnline({ friends = FRIENDS }: { friends?: readonly Friend[] }) {
  const styles = useThemedStyles(makeStyles);
  const anyOnline = friends.some((f) => f.online);

  // Picked once and kept while the list's length and whether anyone is online stay the same,
  // so a redraw with an equal list does not reshuffle the strip.
  const shown = useMemo(
    () =>
      anyOnline
        ? friends.filter((f) => f.online)
        : shuffled(friends).slice(0, SHOWN_WHEN_NONE_ONLINE),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [friends.length, anyOnline],
  );

  if (friends.length === 0) return null;

  return (
    <View testID="friends-strip">
      <View style={styles.head}>
        <Text style={styles.title}>{anyOnline ? 'Friends Online' : 'Friends'}</Text>
        {anyOnline ? (
          <View style={styles.pill}>
            <Text style={styles.pillText} testID="friends-online-count">
              {shown.length}
            </Text>
          </View>
        ) : null}
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        {shown.map((f) => (
          <View key={f.name} style={styles.friend}>
            <View
              style={[styles.avatar, { backgroundColor: `${f.color}33`, borderColor: f.color }]}
            >
              <Text style={styles.emoji}>{f.emoji}</Text>
              {anyOnline ? <View style={styles.dot} testID="friend-online-dot" /> : null}
            </View>
            <Text style={styles.name} numberOfLines={1}>
              {f.name}
            </Text>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

function makeStyles(t: Theme) {
  return StyleSheet.create({
    head: { flexDirection: 'row', alignItems: 'center', marginTop: 24, marginBottom: 10, gap: 8 },
    title: { color: t.text, fontSize: 16, fontWeight: '700' },
    pill: { backgroundColor: ONLINE, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
    pillText: { color: '#04140A', fontSize: 12, fontWeight: '800' },
    friend: { alignItems: 'center', marginRight: 14, width: 60 },
    avatar: {
      width: 52,
      height: 52,
      borderRadius: 12,
      borderWidth: 2,
      alignItems: 'center',
      justifyContent: 'center',
    },
    emoji: { fontSize: 24 },
    dot: {
      position: 'absolute',
      right: -3,
      bottom: -3,
      width: 14,
      height: 14,
      borderRadius: 7,
      backgroundColor: ONLINE,
      borderWidth: 2,
      borderColor: t.bg,
    },
    name: { color: t.textSecondary, fontSize: 11, marginTop: 4 },
  });
}
