import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import type { GameResult } from '../../rules';
import { useTheme } from '../../ui/theme';
import type { Headline, ThrowSummary } from './summary';

/** What every result style is drawn from. */
export interface PresentationProps {
  result: GameResult;
  summary: ThrowSummary;
  headline: Headline;
}

/** "+N" in the normal text colour when the throw scored, dimmed when it did not. */
export function PointsText({
  points,
  style,
  testID,
}: {
  points: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const { theme } = useTheme();
  return (
    <Text
      testID={testID}
      style={[partStyles.points, style, { color: points > 0 ? theme.text : theme.textTertiary }]}
    >
      +{points}
    </Text>
  );
}

const partStyles = StyleSheet.create({
  points: { fontSize: 15, fontWeight: '800' },
});
