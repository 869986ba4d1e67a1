import { combineReducers, configureStore } from '@reduxjs/toolkit';
import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';

import { authReducer } from './authSlice';
import { gameReducer } from './gameSlice';
import { resolveServices, type StoreExtra, type StoreServicesInput } from './services';

const rootReducer = combineReducers({ auth: authReducer, game: gameReducer });

export type RootState = ReturnType<typeof rootReducer>;

/**
 * Builds a store; the app makes one with the service client, tests make their own, optionally
 * preloaded and with fakes. Every store starts signed out: nothing here reads a token left from
 * an earlier run.
 */
export function makeStore(preloadedState?: Partial<RootState>, services?: StoreServicesInput) {
  const extra: StoreExtra = { ...resolveServices(services), hydration: { running: null } };
  return configureStore({
    reducer: rootReducer,
    // Left out rather than passed as undefined, which the strictest option settings refuse.
    ...(preloadedState === undefined ? {} : { preloadedState }),
    middleware: (getDefaultMiddleware) => getDefaultMiddleware({ thunk: { extraArgument: extra } }),
  });
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];
export type AppThunk<ReturnType = void> = ThunkAction<
  ReturnType,
  RootState,
  StoreExtra,
  UnknownAction
>;
