/*
 * Draws the friends strip by choosing one body from the sign-in state and the result of the friend
 * list hook: a sign-in hint, a failure notice with a retry, a spinner, an invitation or a row of
 * cells. The duels line sits above that body and does not depend on it, so it can show while the
 * friends fail to load. The styles are built once in the strip from the current theme and handed
 * down to the smaller components.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppSelector } from '../../state';
import { useTheme, useThemedStyles, type Theme } from '../../ui/theme';
import { useDuelBadge } from '../../online/duels/useDuels';
import { Avatar } from '../../online/friends/Avatar';
import { InviteButton } from '../../online/friends/InviteButton';
import { RowButton } from '../../online/friends/parts';
import { useFriendList } from '../../online/friends/useFriendList';
import { countField, plainInteger, rowName } from '../../online/rankingRows';
import type { PlayerSummary } from '../../online/types';

/**
 * The home dashboard's strip of the player's friends from the service, with their totals, and
 * the duels waiting for the player, when some are.
 */
export function FriendsOnline({ onOpenDuels }: { onOpenDuels?: () => void }) {
  const { theme } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const signedIn = useAppSelector((state) => state.auth.isLoggedIn);
  // Hooks cannot be called conditionally, so the sign-in flag goes in as an argument; while it is
  // false no request is made.
  const { data: friends, loading, failed, reload } = useFriendList(signedIn);

  // The order of the branches matters. Failure is tested before the list, so its notice wins
  // whatever `friends` holds; tested later, a failed first load with a null list would end in the
  // branch that draws a spinner or nothing.
  let body;
  if (!signedIn) {
    body = <Text style={styles.line}>Sign in to see your friends here.</Text>;
  } else if (failed) {
    // `void` drops the promise from `reload`, since the press handler has no use for it; the
    // outcome comes back through the hook's values.
    body = (
      <View style={styles.notice}>
        <Text style={styles.lineTitle}>Couldn&apos;t load friends</Text>
        <Text style={styles.line}>Check your connection and try again.</Text>
        <View style={styles.retry}>
          <RowButton
            label="Retry"
            name="Retry loading friends"
            look="outlined"
            onPress={() => void reload()}
          />
        </View>
      </View>
    );
  } else if (friends === null) {
    // Only the first load shows a spinner; a reload on focus keeps the list in view.
    body = loading ? (
      <ActivityIndicator color={theme.accentSub} testID="friends-strip-loading" />
    ) : null;
  } else if (friends.length === 0) {
    // An empty array is an answer from the service, unlike null, which means that no list is there
    // yet.
    body = (
      <View style={styles.notice}>
        <Text style={styles.lineTitle}>No friends yet.</Text>
        <Text style={styles.line}>Find players in Discover to add them.</Text>
        <InviteButton />
      </View>
    );
  } else {
    // The cells keep the order in which the list arrived; nothing is sorted here.
    body = (
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        {friends.map((f) => (
          <FriendCell key={f.id} friend={f} styles={styles} />
        ))}
      </ScrollView>
    );
  }

  // The duels line is a component of its own so that its hook runs only while it is mounted.
  // Signed out, or without a handler to open the duels, the hook does not run at all.
  return (
    <View testID="friends-strip">
      <Text style={styles.title}>Friends</Text>
      {signedIn && onOpenDuels && <DuelsWaiting onOpen={onOpenDuels} styles={styles} />}
      {body}
    </View>
  );
}

type Styles = ReturnType<typeof makeStyles>;

function DuelsWaiting({ onOpen, styles }: { onOpen: () => void; styles: Styles }) {
  const waiting = useDuelBadge();
  // The hook has to run before this return, so that the order of hooks stays the same when the
  // count moves between 0 and more.
  if (waiting === 0) return null;
  // 1 gives "1 duel waits for you", 2 gives "2 duels wait for you". The same text serves the
  // screen and the accessible name, so the two cannot drift apart.
  const label = `${waiting} ${waiting === 1 ? 'duel waits' : 'duels wait'} for you`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label}: open Duels`}
      onPress={onOpen}
      testID="home-duels-waiting"
      style={({ pressed }) => [styles.duels, pressed && styles.pressed]}
    >
      <Text style={styles.duelsText}>{`⚔️ ${label}`}</Text>
      <Text style={styles.duelsOpen}>Open ›</Text>
    </Pressable>
  );
}

/**
 * An empty display name falls back to the username and an absent total becomes 0, so a sparse
 * record still fills its cell: "u-bob 45 pts", "Cy 0 pts". Totals carry no digit grouping, as in
 * "2100 pts".
 */
function FriendCell({ friend, styles }: { friend: PlayerSummary; styles: Styles }) {
  return (
    <View style={styles.friend} testID={`strip-friend-${friend.id}`}>
      <Avatar p={friend} />
      <Text style={styles.name} numberOfLines={1}>
        {rowName(friend)}
      </Text>
      <Text style={styles.total} numberOfLines={1}>
        {`${plainInteger(countField(friend.totalScore))} pts`}
      </Text>
    </View>
  );
}

/**
 * A friend cell has a fixed width of 64 and its texts are held to one line, so a long name is cut
 * short instead of pushing its neighbours along.
 */
function makeStyles(t: Theme) {
  return StyleSheet.create({
    title: { color: t.text, fontSize: 16, fontWeight: '700', marginTop: 24, marginBottom: 10 },
    notice: { alignItems: 'center', paddingVertical: 8 },
    lineTitle: { color: t.text, fontSize: 14, fontWeight: '700', textAlign: 'center' },
    line: { color: t.textSecondary, fontSize: 13, marginTop: 2, textAlign: 'center' },
    retry: { marginTop: 10 },
    friend: { alignItems: 'center', marginRight: 14, width: 64 },
    name: { color: t.text, fontSize: 12, fontWeight: '600', marginTop: 4 },
    total: { color: t.textSecondary, fontSize: 11, marginTop: 1 },
    duels: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      backgroundColor: t.surface,
      borderColor: t.accent,
      borderWidth: 1,
      borderRadius: 12,
      paddingHorizontal: 14,
      paddingVertical: 10,
      marginBottom: 10,
    },
    pressed: { opacity: 0.7 },
    duelsText: { color: t.text, fontSize: 14, fontWeight: '700' },
    duelsOpen: { color: t.text, fontSize: 14, fontWeight: '700' },
  });
}
