/*
 * Drives the settings screen through its switches and rows, and checks both what is drawn and what
 * lands in device storage. Writes finish after the press that caused them, so storage is polled
 * with waitFor while the screen itself is checked at once. The screen starts from the defaults,
 * dark with sound and haptics on, because storage is emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeNavigation, renderWithProviders } from '../testing/render';
import { loadedStore } from '../testing/store';
import type { TabScreenProps } from '../ui/navigation';
import { darkTheme, lightTheme } from '../ui/theme';
import { SettingsScreen } from './SettingsScreen';

type Props = TabScreenProps<'Settings'>['navigation'];

function renderSettings() {
  const fake = fakeNavigation<Props>();
  renderWithProviders(<SettingsScreen navigation={fake.props} />, loadedStore());
  return fake.navigation;
}

beforeEach(() => AsyncStorage.clear());

// Follows one full round, dark to light and back to dark. The starting assertions rely on dark
// being the palette when nothing is stored.
it('switches between the palettes, stores the choice and follows it in the row', async () => {
  renderSettings();
  // The switch is named by the row's label in either palette.
  const toggle = () => screen.getByRole('switch', { name: /^(Dark|Light) Mode$/ });
  expect(screen.getByText('🌙')).toBeTruthy();
  expect(screen.getByText('Dark Mode')).toBeTruthy();
  expect(toggle()).toHaveProp('value', true);
  // The host switch carries the colours under its native names.
  expect(toggle()).toHaveProp('thumbTintColor', darkTheme.accent);
  expect(toggle()).toHaveProp('onTintColor', `${darkTheme.accent}99`);
  expect(toggle()).toHaveProp('tintColor', darkTheme.border);
  expect(screen.getByText('Settings')).toHaveStyle({ color: darkTheme.text });

  fireEvent(toggle(), 'valueChange', false);
  // Finding the same node under the new name shows that the switch was renamed and not mounted
  // again, which would lose a screen reader's focus.
  expect(screen.getByRole('switch', { name: 'Light Mode' })).toBe(toggle());
  expect(screen.queryByRole('switch', { name: 'Dark Mode' })).toBeNull();
  expect(screen.getByText('☀️')).toBeTruthy();
  expect(screen.getByText('Light Mode')).toBeTruthy();
  expect(toggle()).toHaveProp('value', false);
  // The thumb turns plain white when off, whatever the palette; the track's off colour still
  // follows it.
  expect(toggle()).toHaveProp('thumbTintColor', '#FFFFFF');
  expect(toggle()).toHaveProp('tintColor', lightTheme.border);
  expect(screen.getByText('Settings')).toHaveStyle({ color: lightTheme.text });
  await waitFor(async () => expect(await AsyncStorage.getItem('lumapeak-theme')).toBe('light'));

  // The reported position does not matter: every change flips the palette once.
  fireEvent(toggle(), 'valueChange', false);
  expect(screen.getByText('Dark Mode')).toBeTruthy();
  expect(screen.getByRole('switch', { name: 'Dark Mode' })).toBe(toggle());
  await waitFor(async () => expect(await AsyncStorage.getItem('lumapeak-theme')).toBe('dark'));
});

it('opens the profile from the account row and shows the fixed about texts', () => {
  const navigation = renderSettings();
  fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
  expect(navigation.navigate).toHaveBeenCalledWith('Profile');
  expect(screen.getByText('Version 1.0.0')).toBeTruthy();
  expect(screen.getByText('LumaPeak')).toBeTruthy();
  expect(screen.getByText('Made with ❤️ by the LumaPeak team')).toBeTruthy();
  expect(screen.getByText('© 2026 LumaPeak. All rights reserved.')).toBeTruthy();
});

// Both switches share one behaviour and differ only in label and storage key, so a single set of
// tests covers them.
describe.each([
  ['Sound', 'lumapeak-sound'],
  ['Haptics', 'lumapeak-haptics'],
])('the %s switch', (name, key) => {
  // Looked up again on each call, since the screen is unmounted and rendered a second time within
  // the test.
  const toggle = () => screen.getByRole('switch', { name });

  it('is on by default, stores each change and reads it back on the next visit', async () => {
    renderSettings();
    expect(toggle()).toHaveProp('value', true);
    fireEvent(toggle(), 'valueChange', false);
    expect(toggle()).toHaveProp('value', false);
    // The stored form is the word 'on' or 'off', not a boolean; changing it would make choices
    // already saved on devices unreadable.
    await waitFor(async () => expect(await AsyncStorage.getItem(key)).toBe('off'));
    // The second render must get its value from storage, not from state left in the mounted
    // screen.
    screen.unmount();

    renderSettings();
    // The stored 'off' arrives asynchronously, so the switch may show the default for a moment
    // first.
    await waitFor(() => expect(toggle()).toHaveProp('value', false));
    fireEvent(toggle(), 'valueChange', true);
    await waitFor(async () => expect(await AsyncStorage.getItem(key)).toBe('on'));
  });
});
