import { createSlice } from '@reduxjs/toolkit';

import { loginSuccess, logout, sessionEnded } from './authSlice';
import { signInWithGoogle } from './signIn';
import type { AppThunk } from './store';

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

/**
 * A request was refused with 401. `sentToken` is the token it carried (null for none). Only the
 * current sign-in ends: a late answer to a request of an earlier session leaves a newer one alone,
 * and once signed out, further refusals change nothing, so many at once sign out once.
 */
export function endSession(sentToken: string | null): AppThunk {
  return (dispatch, getState) => {
    const { isLoggedIn, token } = getState().auth;
    if (!isLoggedIn) return;
    if (sentToken !== null && sentToken !== token) return;
    dispatch(sessionEnded());
  };
}
