import { createAction, createSlice } from '@reduxjs/toolkit';
import type { PayloadAction } from '@reduxjs/toolkit';

import type { User } from '../contract';
import { SIGN_IN_FALLBACK_MESSAGE, signInWithGoogle, type LoginSuccessPayload } from './signIn';

export type AuthState = {
  user: User | null;
  token: string | null;
  isLoading: boolean;
  error: string | null;
  isLoggedIn: boolean;
};

export const initialAuthState: AuthState = {
  user: null,
  token: null,
  isLoading: false,
  error: null,
  isLoggedIn: false,
};

export type { LoginSuccessPayload };

/**
 * The service refused this sign-in's token: signed out as by `logout`, with the progress, the
 * preferences and the waiting results left on the device. Start it through `endSession`.
 */
export const sessionEnded = createAction('auth/sessionEnded');

function signOut(state: AuthState) {
  state.user = null;
  state.token = null;
  state.isLoggedIn = false;
  state.error = null;
}

function signIn(state: AuthState, { user, access_token }: LoginSuccessPayload) {
  state.user = { ...user };
  state.token = access_token;
  state.isLoggedIn = true;
  state.isLoading = false;
  state.error = null;
}

const authSlice = createSlice({
  name: 'auth',
  initialState: initialAuthState,
  reducers: {
    loginSuccess(state, action: PayloadAction<LoginSuccessPayload>) {
      signIn(state, action.payload);
    },
    logout(state) {
      signOut(state);
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(sessionEnded, signOut)
      .addCase(signInWithGoogle.pending, (state) => {
        state.isLoading = true;
      })
      .addCase(signInWithGoogle.fulfilled, (state, action) => {
        signIn(state, action.payload);
      })
      .addCase(signInWithGoogle.rejected, (state, action) => {
        state.isLoading = false;
        state.error = action.payload ?? SIGN_IN_FALLBACK_MESSAGE;
      });
  },
});

export const { loginSuccess, logout } = authSlice.actions;

export const authReducer = authSlice.reducer;
