import { useNetInfo, type NetInfoState } from '@react-native-community/netinfo';
import { screen } from '@testing-library/react-native';

import { renderWithProviders } from '../testing/render';
import { LoginScreen, OFFLINE_NOTICE } from './LoginScreen';

jest.mock('./googleSignIn', () => ({
  statusCodes: {},
  isErrorWithCode: () => false,
  configure: jest.fn(),
  hasPlayServices: jest.fn(),
  signIn: jest.fn(),
}));
jest.mock('./credentials');

const netInfo = useNetInfo as jest.MockedFunction<typeof useNetInfo>;

describe('the sign-in screen without a connection', () => {
  it.each([
    ['offline', false, true],
    ['online', true, false],
    ['not known yet', null, false],
  ])(
    '%s: the offline line shows only when the device is known to be offline',
    (_case, isConnected, shown) => {
      netInfo.mockReturnValue({
        isConnected,
        isInternetReachable: null,
      } as unknown as NetInfoState);
      renderWithProviders(<LoginScreen />);
      expect(screen.queryByText(OFFLINE_NOTICE) !== null).toBe(shown);
      // The buttons stay: the connection may come back while the screen is open.
      expect(screen.getByText('Continue with Google')).toBeTruthy();
    },
  );
});
