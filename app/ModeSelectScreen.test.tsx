/*
 * Checks the mode list by rendering it with a fake navigation object, covering each card's throw
 * line, its target screen, the card order and the way back. The throw line is also tested directly
 * with made-up modes, to reach cases the rendered cards do not show.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fakeNavigation, renderWithProviders } from '../testing/render';
import { loadedStore } from '../testing/store';
import type { RootScreenProps } from '../ui/navigation';
import { ModeSelectScreen, throwLine } from './ModeSelectScreen';

type Props = RootScreenProps<'ModeSelect'>['navigation'];

function renderList() {
  const fake = fakeNavigation<Props>();
  renderWithProviders(<ModeSelectScreen navigation={fake.props} />, loadedStore());
  return fake.navigation;
}

it.each([
  ['classic', 'Classic', '10 throws'],
  ['bullseye-challenge', 'Lumapeak Challenge', '10 throws'],
  ['around-rings', 'Around the Rings', '15 throws'],
  ['score-race', 'Score Race', '20 throws · target: 500 pts'],
  ['vs-ai', 'VS AI', '5 throws'],
])('the %s card reads its throws and opens the distance list', (mode, label, line) => {
  const navigation = renderList();
  // Exact matching makes a stray target suffix fail the modes that have none.
  expect(screen.getByTestId(`throws-${mode}`)).toHaveTextContent(line, { exact: true });
  fireEvent.press(screen.getByRole('button', { name: label }));
  expect(navigation.navigate).toHaveBeenCalledWith('DistanceSelect', { mode });
});

it('lists the cards in table order and goes back with "← Back"', () => {
  const navigation = renderList();
  expect(screen.getByText('Select Mode')).toBeTruthy();
  // The pattern is anchored to the start, so ids that merely contain "mode-" further in stay out
  // of the order check.
  const cards = screen.getAllByTestId(/^mode-/).map((node) => node.props.testID);
  expect(cards).toEqual([
    'mode-classic',
    'mode-bullseye-challenge',
    'mode-around-rings',
    'mode-score-race',
    'mode-vs-ai',
  ]);
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
  expect(navigation.navigate).not.toHaveBeenCalled();
});

// A target of 0 and a missing target must both drop the suffix.
it.each([
  [{ defaultThrows: 20, raceTarget: 500 }, '20 throws · target: 500 pts'],
  [{ defaultThrows: 7, raceTarget: 0 }, '7 throws'],
  [{ defaultThrows: 1 }, '1 throws'],
])('throw line for %o', (mode, line) => {
  expect(throwLine(mode)).toBe(line);
});
