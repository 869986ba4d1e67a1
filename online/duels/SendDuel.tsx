import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  DISTANCE_IDS,
  DISTANCES,
  MODE_IDS,
  MODES,
  type DistanceId,
  type ModeId,
} from '../../rules';
import { SegmentedSelector } from '../../ui/SegmentedSelector';
import { useThemedStyles, type Theme } from '../../ui/theme';
import { RowButton } from '../friends/parts';
import type { PlayerSummary } from '../types';
import { rowName } from '../rankingRows';
import { sendDuel } from './useDuels';

const MODE_SEGMENTS = MODE_IDS.map((id) => ({ id, label: MODES[id].label }));
const DISTANCE_SEGMENTS = DISTANCE_IDS.map((id) => ({ id, label: DISTANCES[id].label }));

/** A friend's row opened to send a duel: the mode and distance, then Send. */
export function SendDuel({ friend, onDone }: { friend: PlayerSummary; onDone: () => void }) {
  const styles = useThemedStyles(makeStyles);
  const [mode, setMode] = useState<ModeId>('classic');
  const [distance, setDistance] = useState<DistanceId>('easy');
  const [sending, setSending] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const name = rowName(friend);

  const send = async () => {
    if (sending) return;
    setSending(true);
    const refused = await sendDuel({ friendId: friend.id, mode, distance });
    setSending(false);
    setNotice(refused ?? `Challenge sent to ${name}`);
  };

  return (
    <View style={styles.box} testID={`send-duel-${friend.id}`}>
      <SegmentedSelector
        segments={MODE_SEGMENTS}
        selected={mode}
        onSelect={setMode}
        testIDPrefix="duel-mode-"
        role="button"
        look="chips"
      />
      <View style={styles.gap} />
      <SegmentedSelector
        segments={DISTANCE_SEGMENTS}
        selected={distance}
        onSelect={setDistance}
        testIDPrefix="duel-distance-"
        role="button"
        look="chips"
      />
      <View style={styles.buttons}>
        <RowButton
          label="Send duel"
          name={`Send a duel to ${name}`}
          look="filled"
          disabled={sending}
          onPress={() => void send()}
        />
        <RowButton label="Close" name="Close the duel choice" look="outlined" onPress={onDone} />
      </View>
      {notice && (
        <Text style={styles.notice} accessibilityLiveRegion="polite" testID="send-duel-notice">
          {notice}
        </Text>
      )}
    </View>
  );
}

function makeStyles(t: Theme) {
  return StyleSheet.create({
    box: {
      backgroundColor: t.surface,
      borderColor: t.border,
      borderWidth: 1,
      borderRadius: 12,
      padding: 12,
      marginBottom: 10,
    },
    gap: { height: 8 },
    buttons: { flexDirection: 'row', gap: 8, marginTop: 12 },
    notice: { color: t.text, fontSize: 13, marginTop: 8 },
  });
}
