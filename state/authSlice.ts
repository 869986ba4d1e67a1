import { createSlice } from '@reduxjs/toolkit';
import type { PayloadAction } from '@reduxjs/toolkit';

import type { User } from '../contract';
import { logout, sessionEnded, signInWithGoogle, type LoginSuccessPayload } from './session';

export type AuthState = {
  user: User | null;
  token: string | null;
  isLoggedIn: boolean;
};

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
}

function signIn(state: AuthState, { user, access_token }: LoginSuccessPayload) {
  state.user = { ...user };
  state.token = access_token;
  state.isLoggedIn = true;
}

const authSlice = createSlice({
  name: 'auth',
  initialState: initialAuthState,
  reducers: {
    loginSuccess(state, action: PayloadAction<LoginSuccessPayload>) {
      signIn(state, action.payload);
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

export const { loginSuccess } = authSlice.actions;

export const authReducer = authSlice.reducer;
