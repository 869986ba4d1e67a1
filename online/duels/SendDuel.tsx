import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  DISTANCE_IDS,
  DISTANCES,
  MODE_IDS,
  MODES,
  type DistanceId,
  type ModeId,
} from '../../rules';
import { WHITE } from '../../ui/colors';
import { fillUnder } from '../../ui/contrast';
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
      <Choices choices={MODE_SEGMENTS} selected={mode} onSelect={setMode} prefix="duel-mode-" />
      <View style={styles.gap} />
      <Choices
        choices={DISTANCE_SEGMENTS}
        selected={distance}
        onSelect={setDistance}
        prefix="duel-distance-"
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

/** Pills that wrap onto the next line: the mode names are too long for one row. */
function Choices<Id extends string>({
  choices,
  selected,
  onSelect,
  prefix,
}: {
  choices: readonly { id: Id; label: string }[];
  selected: Id;
  onSelect: (id: Id) => void;
  prefix: string;
}) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.choices}>
      {choices.map(({ id, label }) => {
        const on = id === selected;
        return (
          <Pressable
            key={id}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            onPress={() => onSelect(id)}
            testID={`${prefix}${id}`}
            style={[styles.choice, on && styles.choiceOn]}
          >
            <Text style={[styles.choiceText, on && styles.choiceTextOn]}>{label}</Text>
          </Pressable>
        );
      })}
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
    choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
    choice: {
      borderColor: t.border,
      borderWidth: 1,
      borderRadius: 16,
      paddingHorizontal: 12,
      paddingVertical: 6,
    },
    // as the app's selected segments: white on the accent, darkened where white would not read
    choiceOn: { backgroundColor: fillUnder(t.accent), borderColor: fillUnder(t.accent) },
    choiceText: { color: t.text, fontSize: 13, fontWeight: '600' },
    choiceTextOn: { color: WHITE, fontWeight: '700' },
    buttons: { flexDirection: 'row', gap: 8, marginTop: 12 },
    notice: { color: t.text, fontSize: 13, marginTop: 8 },
  });
}
