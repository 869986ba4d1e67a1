/*
 * Exercises the distance list through rendered output and a fake navigation object, so it checks
 * what a player sees and where a press leads. Each test mounts the screen with a mode in the
 * route, then reads cards by role, text or test id. Storage is emptied before each test, because
 * the last one stores a theme that would otherwise carry over to later renders.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import type { DistanceId, ModeId } from '../rules';
import { fakeNavigation, renderWithProviders } from '../testing/render';
import { loadedStore } from '../testing/store';
import { BODY_TEXT, contrast } from '../ui/contrast';
import type { RootScreenProps } from '../ui/navigation';
import { darkTheme, lightTheme } from '../ui/theme';
import { DISTANCE_ACCENTS, DistanceSelectScreen } from './DistanceSelectScreen';

type Props = RootScreenProps<'DistanceSelect'>;

/**
 * Only the mode in the params varies between tests. The returned object holds the navigation mocks
 * the tests assert on.
 */
function renderList(mode: ModeId) {
  const fake = fakeNavigation<Props['navigation']>();
  const route = { key: 'd', name: 'DistanceSelect', params: { mode } } as Props['route'];
  renderWithProviders(
    <DistanceSelectScreen navigation={fake.props} route={route} />,
    loadedStore(),
  );
  return fake.navigation;
}

/**
 * A bar counts as filled when its background is the distance's own accent; unfilled bars take the
 * theme's border colour, and the row container has no background, so neither is counted.
 */
const filledBars = (id: DistanceId) =>
  within(screen.getByTestId(`bars-${id}`))
    .UNSAFE_getAllByType(View)
    .filter((bar) => {
      // The style may be one object or an array, so it is wrapped and flattened one level before
      // merging, with later entries winning as they do on screen.
      const style = Object.assign({}, ...[bar.props.style].flat());
      return style.backgroundColor === DISTANCE_ACCENTS[id];
    }).length;

beforeEach(() => AsyncStorage.clear());

it.each<[DistanceId, string, string, number]>([
  ['easy', 'Easy', '×1', 1],
  ['medium', 'Medium', '×1.5', 2],
  ['hard', 'Hard', '×2', 3],
  ['expert', 'Expert', '×3', 4],
  ['master', 'Master', '×4', 5],
])('the %s card shows %s, %s and %i filled bars, and starts the game', (id, label, chip, bars) => {
  const navigation = renderList('vs-ai');
  // The match is exact because '×1' is also the start of '×1.5'.
  expect(screen.getByTestId(`multiplier-${id}`)).toHaveTextContent(chip, { exact: true });
  expect(filledBars(id)).toBe(bars);
  fireEvent.press(screen.getByRole('button', { name: label }));
  expect(navigation.navigate).toHaveBeenCalledWith('Game', { mode: 'vs-ai', distance: id });
});

it("heads the list with the route mode's emoji and the hint, and goes back", () => {
  const navigation = renderList('around-rings');
  expect(screen.getByTestId('distance-mode-emoji')).toHaveTextContent('🔄');
  expect(screen.getByText('Choose Distance')).toBeTruthy();
  expect(screen.getByText('Longer distances = higher score multipliers')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
  expect(navigation.navigate).not.toHaveBeenCalled();
});

it('keeps the accents in the light palette, where the chip follows the palette and its gold text darkens to read', async () => {
  renderList('classic');
  expect(screen.getByTestId('chip-hard')).toHaveStyle({
    backgroundColor: darkTheme.multiplierBg,
  });
  // The stored theme is picked up at mount, so it is written first and the screen mounted afresh.
  // The read is asynchronous, hence the wait for the light chip.
  await AsyncStorage.setItem('lumapeak-theme', 'light');
  screen.unmount();
  renderList('classic');
  await waitFor(() =>
    expect(screen.getByTestId('chip-hard')).toHaveStyle({
      backgroundColor: lightTheme.multiplierBg,
    }),
  );
  const chipText = StyleSheet.flatten(screen.getByTestId('multiplier-hard').props.style).color;
  expect(chipText).not.toBe('#FFD700');
  expect(contrast(String(chipText), lightTheme.multiplierBg)).toBeGreaterThanOrEqual(BODY_TEXT);
  expect(filledBars('hard')).toBe(3);
});
