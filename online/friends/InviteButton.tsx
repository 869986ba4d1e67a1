/*
 * Offers one button that passes on an invite and a line below it that tells how this went. The
 * platform's way is read at mount and picks the label; a press builds the message from the
 * logged-in user, and the outcome of shareInvite picks the line.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppSelector } from '../../state';
import { useThemedStyles, type Theme } from '../../ui/theme';
import { inviteWay, shareInvite, type InviteOutcome } from '../share';
import { inviteMessage } from './friendsData';
import { RowButton } from './parts';

/**
 * Outcomes left out, such as 'shared' and 'dismissed', show no text.
 */
const CONFIRMATIONS: Partial<Record<InviteOutcome, string>> = {
  copied: 'Invite copied — paste it to a friend.',
  failed: "Couldn't share the invite.",
};

/** Hands an invite naming the player to the platform: its share sheet, or the clipboard. */
export function InviteButton() {
  const styles = useThemedStyles(makeStyles);
  const user = useAppSelector((state) => state.auth.user);
  const [outcome, setOutcome] = useState<InviteOutcome | null>(null);
  // Passed uncalled, so React runs inviteWay once, at mount, and keeps its answer.
  const [way] = useState(inviteWay);
  if (way === null) return null;

  const onPress = () => {
    // Emptied first so that copying twice changes the live text again and can be announced again.
    setOutcome(null);
    void shareInvite(inviteMessage(user)).then(setOutcome);
  };
  const confirmation = outcome === null ? undefined : CONFIRMATIONS[outcome];

  return (
    <View style={styles.box}>
      <RowButton
        label={way === 'share' ? 'Invite friends' : 'Copy invite'}
        name={way === 'share' ? 'Invite friends' : 'Copy invite'}
        look="filled"
        onPress={onPress}
      />
      {/* Always drawn, so a screen reader hears the line when it fills. */}
      <Text style={styles.note} accessibilityLiveRegion="polite" testID="invite-confirmation">
        {confirmation ?? ''}
      </Text>
    </View>
  );
}

function makeStyles(t: Theme) {
  return StyleSheet.create({
    box: { alignItems: 'center', marginTop: 12, gap: 6 },
    note: { color: t.textSecondary, fontSize: 13, textAlign: 'center', minHeight: 18 },
  });
}
