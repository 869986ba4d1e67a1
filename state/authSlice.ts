import { createAsyncThunk, createSlice } from '@reduxjs/toolkit';
import type { PayloadAction } from '@reduxjs/toolkit';

import type { User } from '../contract';
import type { StoreExtra } from './services';
import {
  logout,
  sessionEnded,
  signInFailureMessage,
  signInWithGoogle,
  type LoginSuccessPayload,
} from './session';
import { forgetSession, readLastPlayer, rememberPlayer, type LastPlayer } from './storage';

export type AuthState = {
  user: User | null;
  token: string | null;
  isLoggedIn: boolean;
  /**
   * Playing without a session as the player last signed in here: games are unranked and their
   * results wait in the outbox for that player's next sign-in. `user` is theirs, `token` null.
   */
  offline?: boolean;
};

// `offline` is left out until offline play starts.
const initialAuthState: AuthState = {
  user: null,
  token: null,
  isLoggedIn: false,
};

export type { LoginSuccessPayload };
export { logout, sessionEnded };

function clearSession(state: AuthState) {
  state.user = null;
  state.token = null;
  state.isLoggedIn = false;
  delete state.offline;
}

function signIn(state: AuthState, { user, access_token }: LoginSuccessPayload) {
  // The refresh token, when the client gets one, stays with the client.
  state.user = { ...user };
  state.token = access_token;
  state.isLoggedIn = true;
  delete state.offline;
}

/** The stand-in record of the last player, for the screens that show who is playing. */
export function offlineUser(player: LastPlayer): User {
  const { id, username, displayName, level, avatar } = player;
  return { id, username, displayName, email: '', level, ...(avatar ? { avatar } : {}) };
}

const authSlice = createSlice({
  name: 'auth',
  initialState: initialAuthState,
  reducers: {
    loginSuccess(state, action: PayloadAction<LoginSuccessPayload>) {
      signIn(state, action.payload);
    },
    /** Start with `startOfflinePlay`, which also hands the player's results to the outbox. */
    offlinePlayStarted(state, action: PayloadAction<User>) {
      state.user = { ...action.payload };
      state.token = null;
      state.isLoggedIn = false;
      state.offline = true;
    },
    /** Back to the sign-in screen from offline play. */
    offlinePlayEnded(state) {
      if (state.offline) clearSession(state);
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(logout, clearSession)
      .addCase(sessionEnded, clearSession)
      // A refused sign-in changes nothing here: the screen shows the thunk's message.
      .addCase(signInWithGoogle.fulfilled, (state, action) => {
        signIn(state, action.payload);
      });
  },
});

export const { loginSuccess, offlinePlayStarted, offlinePlayEnded } = authSlice.actions;

export const authReducer = authSlice.reducer;

/**
 * Why a one-tap return failed: `ended` (the service refused the refresh token: expired, signed
 * out or used twice), `unreachable` (no answer), or `failed` with the message to show.
 */
export type ResumeFailure =
  { kind: 'ended' } | { kind: 'unreachable' } | { kind: 'failed'; message: string };

function statusOf(error: unknown): number | null {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' ? status : null;
}

/** No answer at all (network down, time-out), or one from a service that cannot serve. */
function isUnreachable(error: unknown): boolean {
  const status = statusOf(error);
  return status === null
    ? (error as { isAxiosError?: unknown })?.isAxiosError === true
    : status >= 502;
}

/**
 * "auth/resume": signs the last player in again with the refresh token (the web's cookie), with
 * no Google round trip. Success is a `loginSuccess`, as for any sign-in.
 */
export const resumeSession = createAsyncThunk<
  LoginSuccessPayload,
  void,
  { extra: StoreExtra; rejectValue: ResumeFailure }
>('auth/resume', async (_, { dispatch, extra, rejectWithValue }) => {
  const refresh = extra.api.refreshSession;
  if (!refresh) return rejectWithValue({ kind: 'unreachable' });
  let signedIn: LoginSuccessPayload;
  try {
    signedIn = await refresh();
  } catch (error) {
    const status = statusOf(error);
    if (status === 401 || status === 403) {
      await forgetSession();
      return rejectWithValue({ kind: 'ended' });
    }
    if (isUnreachable(error)) return rejectWithValue({ kind: 'unreachable' });
    return rejectWithValue({ kind: 'failed', message: signInFailureMessage(error) });
  }
  try {
    // Stored before the store says signed in, so every request from then on carries it.
    await extra.tokens.saveToken(signedIn.access_token);
  } catch (error) {
    return rejectWithValue({ kind: 'failed', message: signInFailureMessage(error) });
  }
  await rememberPlayer(signedIn.user);
  dispatch(loginSuccess(signedIn));
  return signedIn;
});

/** Whether the service answers; false when the store has no way to ask. */
export const probeService = createAsyncThunk<boolean, void, { extra: StoreExtra }>(
  'auth/probe',
  async (_, { extra }) => {
    try {
      return (await extra.api.serviceAnswers?.()) ?? false;
    } catch {
      return false;
    }
  },
);

/**
 * Plays offline as the last player on this device: their games are unranked, and what they
 * finish waits in the outbox under their id until they sign in again. False when nobody has
 * signed in here.
 */
export const startOfflinePlay = createAsyncThunk<boolean, void, { extra: StoreExtra }>(
  'auth/offline',
  async (_, { dispatch, extra }) => {
    const last = await readLastPlayer();
    if (last === null) return false;
    extra.outbox.lastPlayerId = last.id;
    dispatch(offlinePlayStarted(offlineUser(last)));
    return true;
  },
);
