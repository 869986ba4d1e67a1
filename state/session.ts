// The session: the one place that saves, reads and removes the service's token on the device, and
// that signs the player in and out. The device is reached through the `tokens` port only.
import { createAction, createAsyncThunk } from '@reduxjs/toolkit';

import type { AuthResponse } from '../contract';
import type { StoreExtra, TokenStore } from './services';
import { forgetSession, rememberPlayer } from './storage';
import type { AppThunk } from './store';

export type LoginSuccessPayload = AuthResponse;

export const SIGN_IN_FALLBACK_MESSAGE = 'Google sign-in failed. Please try again.';
export const SIGN_OUT_FAILED_MESSAGE = "Couldn't sign out on this device. Please try again.";

/** Signed out by the player; progress, preferences and waiting results stay on the device. */
export const logout = createAction('auth/logout');

/**
 * The service refused this sign-in's token: signed out as by `logout`, and the sign-in screen
 * says why. Start it through `signOut`.
 */
export const sessionEnded = createAction('auth/sessionEnded');

/**
 * Where the root stack stands as far as a game goes: a game is shown, its game over screen, or
 * neither.
 */
export type GameStage = 'game' | 'over' | null;

/** The root stack shows a screen of `stage`. Start it through `routeShown`. */
export const stageShown = createAction<GameStage>('session/stageShown');

/**
 * The service refused this sign-in's token while a game was shown: the game plays on and the
 * player is signed out once its game over screen is left (or the game is).
 */
export const sessionEndHeld = createAction('session/endHeld');

const STAGE_OF_ROUTE: Readonly<Record<string, GameStage>> = { Game: 'game', GameOver: 'over' };

/** The root stack's route names that belong to a game. */
export function stageOfRoute(name: string): GameStage {
  return STAGE_OF_ROUTE[name] ?? null;
}

/**
 * The root stack has shown the route `name`. A session end held for a game takes effect once
 * the player leaves it: for any screen outside a game, or from the game over screen even to a
 * new game. Gives whether this signed the store out.
 */
export function routeShown(name: string): AppThunk<boolean> {
  return (dispatch, getState) => {
    const before = getState().session.stage;
    const stage = stageOfRoute(name);
    if (stage !== before) dispatch(stageShown(stage));
    if (!getState().session.endHeld) return false;
    const left = stage === null || (before === 'over' && stage !== 'over');
    if (!left) return false;
    dispatch(sessionEnded());
    return true;
  };
}

/** The service's own message when its error body has one, else the general one. */
export function signInFailureMessage(error: unknown): string {
  const body = (error as { response?: { data?: unknown } } | null)?.response?.data;
  const message = (body as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : SIGN_IN_FALLBACK_MESSAGE;
}

/**
 * "auth/signIn": exchanges a Google ID token with the service, stores the access token on the
 * device and then marks the store signed in. A failure leaves the store signed out, with the
 * message to show as the rejection's payload.
 */
export const signInWithGoogle = createAsyncThunk<
  LoginSuccessPayload,
  string,
  { extra: StoreExtra; rejectValue: string }
>('auth/signIn', async (idToken, { extra, rejectWithValue }) => {
  try {
    // The client has read the answer: it carries a user and a token.
    const signedIn = await extra.api.googleLogin(idToken);
    // Stored before the store says signed in, so every request from then on carries it.
    await extra.tokens.saveToken(signedIn.access_token);
    await rememberPlayer(signedIn.user);
    return signedIn;
  } catch (error) {
    return rejectWithValue(signInFailureMessage(error));
  }
});

/**
 * The token the next request carries, read afresh each time so that a sign-in or sign-out takes
 * effect at once: null when none (or an empty one) is stored. A failed read rejects.
 */
export async function requestToken(tokens: Pick<TokenStore, 'readToken'>): Promise<string | null> {
  const token = await tokens.readToken();
  return typeof token === 'string' && token !== '' ? token : null;
}

export type SignOutCause =
  /** The player asked to (Logout). */
  | { by: 'player' }
  /**
   * The service no longer takes `token` (a 401 to a request that carried it, null for none, or a
   * renewal it refused).
   */
  | { by: 'service'; token: string | null };

/**
 * Ends the session; resolves to whether this call signed the store out.
 *
 * The player's sign-out removes the token first and signs out only once it is gone: a token that
 * cannot be removed keeps the player signed in, so the store never claims a sign-out the device
 * has not made.
 *
 * A refused token is removed only while it is still the stored one (a late 401 to a request of an
 * earlier sign-in must not take away a newer token); a failed removal does not keep a refused
 * session alive. Only the current sign-in ends, and once signed out, further refusals change
 * nothing, so many at once sign out once.
 *
 * A refusal while a game is shown does not close it: the end is held (`sessionEndHeld`) and
 * `routeShown` signs out once the player has left the game. The token is off the device at once,
 * so the game plays on as the device has it (a refereed game can no longer be) and its result
 * waits in the outbox for the player's next sign-in.
 */
export function signOut(cause: SignOutCause): AppThunk<Promise<boolean>> {
  return async (dispatch, getState, { tokens, api }) => {
    if (cause.by === 'player') {
      try {
        await tokens.removeToken();
      } catch {
        return false;
      }
      await forgetSession();
      dispatch(logout());
      // The refresh token's session ends on the service too; an unreachable one cannot keep
      // the player signed in here.
      void api.endSession?.().catch(() => undefined);
      return true;
    }

    const refused = cause.token;
    try {
      const stored = await tokens.readToken().catch(() => refused);
      if (stored === refused) await tokens.removeToken();
    } catch {
      // The service refuses it anyway; a new sign-in replaces it.
    }
    const { auth, session } = getState();
    if (!auth.isLoggedIn || session.endHeld) return false;
    if (refused !== null && refused !== auth.token) return false;
    dispatch(session.stage === null ? sessionEnded() : sessionEndHeld());
    return true;
  };
}
