import { combineReducers, configureStore } from '@reduxjs/toolkit';
import type { Middleware, ThunkAction, ThunkDispatch, UnknownAction } from '@reduxjs/toolkit';

import { authReducer, loginSuccess, logout, sessionEnded } from './authSlice';
import { gameReducer } from './gameSlice';
import { outboxReducer } from './outboxSlice';
import {
  createOutboxRuntime,
  flushOutbox,
  signedInPlayer,
  stopOutboxRetries,
} from './outboxThunks';
import { resolveServices, type StoreExtra, type StoreServicesInput } from './services';
import { sessionReducer } from './sessionSlice';
import { signInWithGoogle } from './signIn';

const rootReducer = combineReducers({
  auth: authReducer,
  game: gameReducer,
  outbox: outboxReducer,
  session: sessionReducer,
});

export type RootState = ReturnType<typeof rootReducer>;

/**
 * Builds a store; the app makes one with the service client, tests make their own, optionally
 * preloaded and with fakes. Every store starts signed out: nothing here reads a token left from
 * an earlier run.
 */
export function makeStore(preloadedState?: Partial<RootState>, services?: StoreServicesInput) {
  const extra: StoreExtra = {
    ...resolveServices(services),
    hydration: { running: null },
    outbox: createOutboxRuntime(),
  };
  // A sign-in sends what waits for that player; a sign-out leaves nothing to retry for. A plain
  // middleware rather than the listener one, whose entries draw ids from Math.random.
  const outboxEvents: Middleware<object, RootState> = (storeApi) => (next) => (action) => {
    const result = next(action);
    const dispatch = storeApi.dispatch as ThunkDispatch<RootState, StoreExtra, UnknownAction>;
    if (loginSuccess.match(action) || signInWithGoogle.fulfilled.match(action)) {
      extra.outbox.lastPlayerId = signedInPlayer(storeApi.getState());
      void dispatch(flushOutbox());
    } else if (logout.match(action) || sessionEnded.match(action)) {
      dispatch(stopOutboxRetries());
    }
    return result;
  };
  return configureStore({
    reducer: rootReducer,
    // Left out rather than passed as undefined, which the strictest option settings refuse.
    ...(preloadedState === undefined ? {} : { preloadedState }),
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({ thunk: { extraArgument: extra } }).concat(outboxEvents),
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
