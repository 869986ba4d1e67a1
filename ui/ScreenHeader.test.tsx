/*
 * Renders the header in both palettes to check its colours and its back button, then once with an
 * element as title, which must appear as given.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ScreenHeader } from './ScreenHeader';
import { darkTheme, lightTheme, ThemeProvider } from './theme';

describe('ScreenHeader', () => {
  // `as const` keeps 'dark' and 'light' as literal types, and each pair's first item fills the %s
  // in the test name.
  it.each([
    ['dark', darkTheme],
    ['light', lightTheme],
  ] as const)('draws the way back in the %s palette’s link colour', (palette, theme) => {
    const onBack = jest.fn();
    render(
      <ThemeProvider choice={[palette, () => {}]}>
        <ScreenHeader back="✕ Quit" backLabel="Quit" onBack={onBack} title="Classic" />
      </ThemeProvider>,
    );
    expect(screen.getByText('✕ Quit')).toHaveStyle({ color: theme.link });
    expect(screen.getByText('Classic')).toHaveStyle({ color: theme.text });
    fireEvent.press(screen.getByRole('button', { name: 'Quit' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('puts a centre row of the screen’s own in place of a title text', () => {
    // No ThemeProvider here, so this case also needs the header's styles to resolve without one.
    render(
      <ScreenHeader
        back="← Back"
        backLabel="Back"
        onBack={() => {}}
        title={<Text testID="own-centre">🎯 Choose</Text>}
      />,
    );
    expect(screen.getByTestId('own-centre')).toHaveTextContent('🎯 Choose');
  });
});
