/*
 * Checks the device port of Google sign-in against a mocked native library. Each test sets what
 * the library's sign-in yields and looks at what the port makes of it: a coded failure, a reduced
 * result or the library's own error.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';

import { configure, isErrorWithCode, signIn, statusCodes } from './googleSignIn';

// The library's own result shapes, with its native side replaced.
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: { configure: jest.fn(), hasPlayServices: jest.fn(), signIn: jest.fn() },
  statusCodes: {
    SIGN_IN_CANCELLED: '12501',
    IN_PROGRESS: 'ASYNC_OP_IN_PROGRESS',
    PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
    SIGN_IN_REQUIRED: '4',
  },
}));

const librarySignIn = GoogleSignin.signIn as jest.Mock;

// Clears recorded calls but keeps mocked results, so a test that signs in sets its own.
beforeEach(() => jest.clearAllMocks());

describe('device Google sign-in port', () => {
  // The mock's SIGN_IN_REQUIRED must not come through: toEqual fails on an extra key.
  it('takes the three codes from the library', () => {
    expect(statusCodes).toEqual({
      SIGN_IN_CANCELLED: '12501',
      IN_PROGRESS: 'ASYNC_OP_IN_PROGRESS',
      PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
    });
  });

  it('turns a closed account picker into the cancelled failure', async () => {
    librarySignIn.mockResolvedValue({ type: 'cancelled', data: null });

    const failure = await signIn().catch((e: unknown) => e);

    expect(isErrorWithCode(failure)).toBe(true);
    expect((failure as { code: string }).code).toBe(statusCodes.SIGN_IN_CANCELLED);
  });

  it('passes the ID token of a successful sign-in', async () => {
    librarySignIn.mockResolvedValue({
      type: 'success',
      data: { idToken: 'device-id-token', user: { id: 'g-1', email: 'a@b.c' }, scopes: [] },
    });
    // User and scopes are dropped.
    await expect(signIn()).resolves.toEqual({ data: { idToken: 'device-id-token' } });
  });

  it('passes library failures on unchanged', async () => {
    const failure = Object.assign(new Error('busy'), { code: 'ASYNC_OP_IN_PROGRESS' });
    librarySignIn.mockRejectedValue(failure);
    // toBe demands the same error object, so its code survives.
    await expect(signIn()).rejects.toBe(failure);
  });

  it('configures without a client id when none is set', () => {
    configure({ webClientId: null, offlineAccess: false });
    // The port leaves the key out altogether; this matcher treats a missing key and an undefined
    // one alike.
    expect(GoogleSignin.configure).toHaveBeenCalledWith({
      webClientId: undefined,
      offlineAccess: false,
    });
  });
});
