/*
 * Lets the player send the ranked game just played to a friend as a duel, from a button that opens
 * and closes a list of friends. Opening the list starts the friends request, and the list shows
 * its progress, its failure, an empty line or one row per friend. Pressing a row sends the duel,
 * and the answer decides what follows: success closes the list, a refusal leaves it open, and
 * either one puts up a notice.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DistanceId, ModeId } from '../../rules';
import { DANGER, SUCCESS } from '../../ui/colors';
import { readable } from '../../ui/contrast';
import { useTheme, useThemedStyles, type Theme } from '../../ui/theme';
import { friendsService } from '../api';
import { useLatestLoad } from '../useLatestLoad';
import { sendDuel, type DuelNotice } from './useDuels';

type Props = {
  /** The service's id of the ranked game just played: the friend is sent its score to beat. */
  gameId: string;
  mode: ModeId;
  distance: DistanceId;
};

/** "Challenge a friend": the player's friends, one press away from a duel on this game. */
export function ChallengeFriend({ gameId, mode, distance }: Props) {
  const { theme } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const [open, setOpen] = useState(false);
  // Drives the disabled look and behaviour of the rows. It changes only with a redraw, which is
  // why the ref below guards the send itself.
  const [sending, setSending] = useState(false);
  // Set at once, so a second press before the redraw sends nothing.
  const sendingNow = useRef(false);
  const [notice, setNotice] = useState<DuelNotice | null>(null);
  // Asked for only once the player opens the list.
  const friends = useLatestLoad(() => (open ? friendsService.list() : null), [open], {
    initial: null,
  });

  // Sends one duel at a time. The ref is checked and set before the first await, so two presses in
  // the same frame cannot both get through; the name is used only for the notice.
  const challenge = async (friendId: string, name: string) => {
    if (sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    // The result is null when the duel was accepted, and otherwise the message to show. Passing
    // the game's id is what ties the duel to this game's luck and score.
    const refused = await sendDuel({ friendId, mode, distance, fromGameId: gameId });
    sendingNow.current = false;
    setSending(false);
    // Closing the list on success takes the rows away, so sending to a second friend means opening
    // it again, which also clears this notice.
    if (refused === null) {
      setOpen(false);
      setNotice({ kind: 'sent', text: `Challenge sent to ${name}` });
    } else {
      setNotice({ kind: 'error', text: refused });
    }
  };

  // The order of the checks matters: loading and failure come first, so the line about having no
  // friends appears only for a list that really arrived empty.
  let list = null;
  if (open) {
    if (friends.loading) {
      list = <ActivityIndicator color={theme.accentSub} testID="challenge-loading" />;
    } else if (friends.failed) {
      list = (
        <Text style={[styles.note, styles.error]}>
          Couldn&apos;t load your friends. Check your connection and try again.
        </Text>
      );
    } else if (friends.data?.length === 0) {
      list = <Text style={styles.note}>No friends yet: add some on the Friends tab.</Text>;
    } else {
      // While one send is under way every row is disabled, not just the pressed one. If data is
      // still null here, the optional call yields undefined and nothing is drawn.
      list = friends.data?.map((friend) => (
        <Pressable
          key={friend.id}
          accessibilityRole="button"
          accessibilityLabel={`Challenge ${friend.displayName}`}
          accessibilityState={{ disabled: sending }}
          disabled={sending}
          onPress={() => void challenge(friend.id, friend.displayName)}
          style={({ pressed }) => [styles.friend, pressed && styles.pressed]}
        >
          <Text style={styles.friendName} numberOfLines={1}>
            {friend.displayName}
          </Text>
        </Pressable>
      ));
    }
  }

  return (
    <View style={styles.root} testID="challenge-friend">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Challenge a friend"
        accessibilityState={{ expanded: open }}
        onPress={() => {
          // Drops the previous notice on opening as well as on closing, so an old refusal does not
          // sit beside a fresh list.
          setNotice(null);
          setOpen((was) => !was);
        }}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>⚔️ Challenge a friend</Text>
      </Pressable>
      {open && (
        <View style={styles.list} testID="challenge-list">
          <Text style={styles.note}>They play this game&apos;s luck, with your score to beat.</Text>
          {list}
        </View>
      )}
      {notice && (
        <Text
          style={[styles.notice, notice.kind === 'error' ? styles.error : styles.sent]}
          accessibilityLiveRegion="polite"
          testID="challenge-notice"
        >
          {notice.text}
        </Text>
      )}
    </View>
  );
}

/**
 * Takes the theme as an argument so the colours follow it; the notice colours are also fitted to
 * the theme's background, on which the notice is drawn.
 */
function makeStyles(t: Theme) {
  return StyleSheet.create({
    root: { gap: 8 },
    button: {
      borderRadius: 14,
      paddingVertical: 15,
      alignItems: 'center',
      borderWidth: 1.5,
      borderColor: t.link,
    },
    buttonText: { color: t.link, fontSize: 16, fontWeight: '700' },
    pressed: { opacity: 0.75 },
    list: {
      backgroundColor: t.surface,
      borderColor: t.border,
      borderWidth: 1,
      borderRadius: 14,
      padding: 12,
      gap: 8,
    },
    friend: {
      borderRadius: 10,
      borderWidth: 1,
      borderColor: t.border,
      paddingVertical: 10,
      paddingHorizontal: 12,
    },
    friendName: { color: t.text, fontSize: 15, fontWeight: '700' },
    note: { color: t.textSecondary, fontSize: 13 },
    notice: { fontSize: 14, fontWeight: '700', textAlign: 'center' },
    sent: { color: readable(SUCCESS, t.bg) },
    error: { color: readable(DANGER, t.bg) },
  });
}
