import { combineReducers, configureStore } from '@reduxjs/toolkit';
import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';

import { authReducer } from './authSlice';
import { gameReducer } from './gameSlice';

const rootReducer = combineReducers({ auth: authReducer, game: gameReducer });

export type RootState = ReturnType<typeof rootReducer>;

/** Builds a store; the app makes one, tests make their own, optionally preloaded. */
export function makeStore(preloadedState?: Partial<RootState>) {
  return configureStore({ reducer: rootReducer, preloadedState });
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];
export type AppThunk<ReturnType = void> = ThunkAction<
  ReturnType,
  RootState,
  unknown,
  UnknownAction
>;

// Always starts signed out: nothing here reads a token left from an earlier run.
export const store = makeStore();
