// Shows the palette in use and toggles it, for the theme tests.
import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useTheme, type ThemeContextValue } from '../ui/theme';

export function ThemeProbe({ onValue }: { onValue?: (value: ThemeContextValue) => void }) {
  const value = useTheme();
  // Runs during render, on each render, so a test sees every value the probe was drawn with; a
  // callback that sets state here would update during rendering.
  onValue?.(value);
  return (
    <>
      <Text testID="mode">{value.isDark ? 'dark' : 'light'}</Text>
      <Text testID="bg">{value.theme.bg}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Toggle"
        onPress={value.toggleTheme}
      />
    </>
  );
}

export const shownMode = () => screen.getByTestId('mode').props.children as string;
/**
 * Goes through the accessible button, so `value.toggleTheme` from the latest render is what runs.
 */
export const toggleShownTheme = () =>
  fireEvent.press(screen.getByRole('button', { name: 'Toggle' }));
