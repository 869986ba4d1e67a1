import {
  GoogleSignin,
  statusCodes as libraryCodes,
} from '@react-native-google-signin/google-signin';

import type {
  ConfigureOptions,
  PlayServicesOptions,
  SignInError,
  SignInResult,
  StatusCodes,
} from './googleSignInTypes';

// The small surface the sign-in screen relies on; the web build has its own implementation with
// the same shape (googleSignIn.web.ts).
export type * from './googleSignInTypes';

export const statusCodes: StatusCodes = Object.freeze({
  SIGN_IN_CANCELLED: libraryCodes.SIGN_IN_CANCELLED,
  IN_PROGRESS: libraryCodes.IN_PROGRESS,
  PLAY_SERVICES_NOT_AVAILABLE: libraryCodes.PLAY_SERVICES_NOT_AVAILABLE,
});

export function isErrorWithCode(error: unknown): error is SignInError {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    typeof (error as { code: unknown }).code === 'string'
  );
}

export function configure(options: ConfigureOptions): void {
  GoogleSignin.configure({
    ...(options.webClientId ? { webClientId: options.webClientId } : {}),
    offlineAccess: options.offlineAccess,
  });
}

export function hasPlayServices(options: PlayServicesOptions): Promise<boolean> {
  return GoogleSignin.hasPlayServices(options);
}

export async function signIn(): Promise<SignInResult> {
  const response = await GoogleSignin.signIn();
  // The library reports a closed account picker as a result, not a failure; the screen expects
  // the coded failure, and would otherwise take it for a sign-in without a token.
  if (response.type === 'cancelled') {
    throw codedError(statusCodes.SIGN_IN_CANCELLED, 'Sign-in cancelled');
  }
  return { data: { idToken: response.data.idToken } };
}

function codedError(code: string, message: string): SignInError {
  return Object.assign(new Error(message), { code });
}
