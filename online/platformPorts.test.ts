/*
 * Checks the credential store and the alert port through the same calls on each platform preset,
 * with `onDevice` choosing which expectations apply. On devices a written credential must travel
 * through expo-secure-store's own JavaScript into `mockKeychain`; in a browser it must leave both
 * that map and web storage without it. The alert test watches the dialog its platform should use
 * and, on the web, also that the system one stays silent.
 */
import { Alert, Platform } from 'react-native';

import { AUTH_TOKEN_KEY } from '../state/storage';
import { readCredential, removeCredential, writeCredential } from './credentials';
import { showAlert } from './alert';

// Runs on the iOS, Android and web presets: each resolves ./credentials and ./alert to its own half.
// On devices only the native side of expo-secure-store is replaced, by a mockKeychain in memory.
const mockKeychain = new Map<string, string>();
// Jest lifts this call above the imports, and its factory may refer to `mockKeychain` only because
// the name starts with "mock". The map is read inside the functions, when a test calls them, so it
// is initialised by then.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: {
    getValueWithKeyAsync: jest.fn(async (key: string) => mockKeychain.get(key) ?? null),
    setValueWithKeyAsync: jest.fn(async (value: string, key: string) => {
      mockKeychain.set(key, value);
    }),
    deleteValueWithKeyAsync: jest.fn(async (key: string) => {
      mockKeychain.delete(key);
    }),
  },
}));

const onDevice = Platform.OS === 'ios' || Platform.OS === 'android';

// Empties the device half only; a value the web half keeps in memory survives this, so the tests
// remove what they wrote themselves.
beforeEach(() => mockKeychain.clear());

describe(`credentials on ${Platform.OS}`, () => {
  it('reads back what it wrote, and nothing once removed', async () => {
    expect(await readCredential(AUTH_TOKEN_KEY)).toBeNull();
    await writeCredential(AUTH_TOKEN_KEY, 'token-1');
    // The second write to the same key must replace the first: 'token-2' is read back, not
    // 'token-1'.
    await writeCredential(AUTH_TOKEN_KEY, 'token-2');
    expect(await readCredential(AUTH_TOKEN_KEY)).toBe('token-2');
    await removeCredential(AUTH_TOKEN_KEY);
    expect(await readCredential(AUTH_TOKEN_KEY)).toBeNull();
  });

  it(
    onDevice
      ? 'keeps the secret in the system store'
      : 'keeps the secret in memory only, never in web storage',
    async () => {
      await writeCredential(AUTH_TOKEN_KEY, 'secret-token');
      if (onDevice) {
        expect(mockKeychain.get(AUTH_TOKEN_KEY)).toBe('secret-token');
      } else {
        expect(mockKeychain.size).toBe(0);
        // Spreading a Storage object copies its stored entries, so the text searched holds each
        // key and value whatever key was used.
        expect(JSON.stringify({ ...window.localStorage })).not.toContain('secret-token');
        expect(JSON.stringify({ ...window.sessionStorage })).not.toContain('secret-token');
      }
      await removeCredential(AUTH_TOKEN_KEY);
    },
  );

  if (onDevice) {
    it('refuses a key the system store cannot hold', async () => {
      // The map would accept this key, so the rejection has to come from the code that runs before
      // the native call.
      await expect(writeCredential('no spaces', 'x')).rejects.toThrow();
    });
  }
});

describe(`alerts on ${Platform.OS}`, () => {
  afterEach(() => jest.restoreAllMocks());

  it(onDevice ? 'raise the system alert' : "use the browser's dialog", () => {
    const system = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const browser = onDevice
      ? null
      : jest.spyOn(window, 'alert').mockImplementation(() => undefined);
    showAlert('Login Failed', 'Try again.');
    if (browser) {
      // The browser's dialog takes a single text, so title and message arrive joined by a blank
      // line.
      expect(browser).toHaveBeenCalledWith('Login Failed\n\nTry again.');
      expect(system).not.toHaveBeenCalled();
    } else {
      expect(system).toHaveBeenCalledWith('Login Failed', 'Try again.');
    }
  });
});
