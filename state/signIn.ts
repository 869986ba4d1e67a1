import { createAsyncThunk } from '@reduxjs/toolkit';

import type { User } from '../contract';
import { thunkOptions } from './requestIds';
import type { StoreExtra } from './services';

export type LoginSuccessPayload = {
  user: User;
  access_token: string;
};

export const SIGN_IN_FALLBACK_MESSAGE = 'Google sign-in failed. Please try again.';

// A success answer without a usable token must not be stored or mark the player signed in.
function readAuthResponse(answer: unknown): LoginSuccessPayload {
  const { user, access_token } = (answer ?? {}) as { user?: unknown; access_token?: unknown };
  if (typeof access_token !== 'string' || access_token === '') {
    throw new Error('Sign-in answer carries no access token');
  }
  if (typeof user !== 'object' || user === null) {
    throw new Error('Sign-in answer carries no user');
  }
  return { user: user as User, access_token };
}

/** The service's own message when its error body has one, else the general one. */
export function signInFailureMessage(error: unknown): string {
  const body = (error as { response?: { data?: unknown } } | null)?.response?.data;
  const message = (body as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : SIGN_IN_FALLBACK_MESSAGE;
}

/**
 * "auth/signIn": exchanges a Google ID token with the service, stores the access token on the
 * device and then marks the store signed in. While it runs `isLoading` is set; a failure leaves
 * the store signed out with the message in `error` and as the rejection's payload.
 */
export const signInWithGoogle = createAsyncThunk<
  LoginSuccessPayload,
  string,
  { extra: StoreExtra; rejectValue: string }
>(
  'auth/signIn',
  async (idToken, { extra, rejectWithValue }) => {
    try {
      const signedIn = readAuthResponse(await extra.api.googleLogin(idToken));
      // Stored before the store says signed in, so every request from then on carries it.
      await extra.tokens.saveToken(signedIn.access_token);
      return signedIn;
    } catch (error) {
      return rejectWithValue(signInFailureMessage(error));
    }
  },
  thunkOptions,
);
