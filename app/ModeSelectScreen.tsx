/*
 * Shows one card per entry of MODE_IDS, in that order, and opens the distance list with the id of
 * the pressed mode. Texts and emoji come from the rules, the frame and card from the shared choice
 * list, and the colours from the accents below.
 */
import { StyleSheet, Text } from 'react-native';

import { MODE_IDS, MODES, type ModeConfig, type ModeId } from '../rules';
import { ACCENT_SUB, DANGER, GOLD, INFO, SUCCESS } from '../ui/colors';
import { readable } from '../ui/contrast';
import type { RootScreenProps } from '../ui/navigation';
import { useTheme } from '../ui/theme';
import { ChoiceCard, ChoiceScreen, useChoiceStyles } from './ChoiceList';

// The mode list's own accents; the home dashboard colours its stages differently.
export const MODE_ACCENTS: Readonly<Record<ModeId, string>> = {
  classic: INFO,
  'bullseye-challenge': GOLD,
  'around-rings': SUCCESS,
  'score-race': ACCENT_SUB,
  'vs-ai': DANGER,
};

/**
 * The target is appended only when it is truthy, so both undefined and 0 leave it out: 20 throws
 * with a target of 500 gives "20 throws · target: 500 pts", 7 with 0 gives "7 throws".
 */
export function throwLine(mode: Pick<ModeConfig, 'defaultThrows' | 'raceTarget'>): string {
  const base = `${mode.defaultThrows} throws`;
  return mode.raceTarget ? `${base} · target: ${mode.raceTarget} pts` : base;
}

export function ModeSelectScreen({
  navigation,
}: Pick<RootScreenProps<'ModeSelect'>, 'navigation'>) {
  const styles = useChoiceStyles();
  const { theme } = useTheme();

  return (
    <ChoiceScreen heading="Select Mode" onBack={() => navigation.goBack()}>
      {MODE_IDS.map((id) => {
        const mode = MODES[id];
        // Passed raw to the card; the label takes a readable shade of it.
        const accent = MODE_ACCENTS[id];
        return (
          <ChoiceCard
            key={id}
            accent={accent}
            emoji={mode.emoji}
            emojiSize={36}
            testID={`mode-${id}`}
            onPress={() => navigation.navigate('DistanceSelect', { mode: id })}
          >
            <Text style={[styles.label, { color: readable(accent, theme.surface) }]}>
              {mode.label}
            </Text>
            <Text style={styles.description}>{mode.description}</Text>
            <Text style={[extra.throws, { color: theme.textTertiary }]} testID={`throws-${id}`}>
              {throwLine(mode)}
            </Text>
          </ChoiceCard>
        );
      })}
    </ChoiceScreen>
  );
}

/**
 * Holds no theme colours, so it can be created once; the text colour is added at render.
 */
const extra = StyleSheet.create({
  throws: { fontSize: 12, marginTop: 4 },
});
