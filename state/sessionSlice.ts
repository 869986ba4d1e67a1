import { createSlice } from '@reduxjs/toolkit';

import { loginSuccess } from './authSlice';
import { logout, sessionEnded, signInWithGoogle } from './session';

export type SessionState = {
  /** The last sign-out came from a refused token, not from the player. */
  ended: boolean;
};

const sessionSlice = createSlice({
  name: 'session',
  initialState: { ended: false } as SessionState,
  reducers: {},
  extraReducers: (builder) => {
    builder
      .addCase(sessionEnded, (state) => {
        state.ended = true;
      })
      .addCase(loginSuccess, (state) => {
        state.ended = false;
      })
      .addCase(signInWithGoogle.fulfilled, (state) => {
        state.ended = false;
      })
      .addCase(logout, (state) => {
        state.ended = false;
      });
  },
});

export const sessionReducer = sessionSlice.reducer;
