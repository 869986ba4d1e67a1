import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

type Props = { emoji: string; focused: boolean; size?: number | undefined; testID?: string };

// The emoji is never tinted: the selected tab shows only in its icon's opacity.
export const TabIcon = memo(function TabIcon({ emoji, focused, size = 22, testID }: Props) {
  return (
    <Text
      testID={testID}
      style={[
        styles.icon,
        { fontSize: size, lineHeight: Math.round(size * 1.25) },
        !focused && styles.dim,
      ]}
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      {emoji}
    </Text>
  );
});

const styles = StyleSheet.create({
  icon: { textAlign: 'center' },
  dim: { opacity: 0.45 },
});
