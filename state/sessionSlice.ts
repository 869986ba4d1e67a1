import { createSlice } from '@reduxjs/toolkit';

import { loginSuccess } from './authSlice';
import {
  logout,
  sessionEnded,
  sessionEndHeld,
  signInWithGoogle,
  stageShown,
  type GameStage,
} from './session';

export type SessionState = {
  /** The last sign-out came from a refused token, not from the player. */
  ended: boolean;
  /** The token was refused during a game: the sign-out waits until the game is left. */
  endHeld: boolean;
  /** Whether the root stack shows a game or its game over screen. */
  stage: GameStage;
};

const initialSessionState: SessionState = { ended: false, endHeld: false, stage: null };

function freshSession(state: SessionState) {
  state.ended = false;
  state.endHeld = false;
}

const sessionSlice = createSlice({
  name: 'session',
  initialState: initialSessionState,
  reducers: {},
  extraReducers: (builder) => {
    builder
      .addCase(sessionEnded, (state) => {
        state.ended = true;
        state.endHeld = false;
      })
      .addCase(sessionEndHeld, (state) => {
        state.endHeld = true;
      })
      .addCase(stageShown, (state, action) => {
        state.stage = action.payload;
      })
      .addCase(loginSuccess, freshSession)
      .addCase(signInWithGoogle.fulfilled, freshSession)
      .addCase(logout, freshSession);
  },
});

export const sessionReducer = sessionSlice.reducer;
