import {
  combineReducers,
  configureStore,
  createListenerMiddleware,
  isAnyOf,
} from '@reduxjs/toolkit';
import type { ThunkAction, ThunkDispatch, UnknownAction } from '@reduxjs/toolkit';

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
import { signInWithGoogle } from './session';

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
  // A sign-in sends what waits for that player; a sign-out leaves nothing to retry for.
  const outboxEvents = createListenerMiddleware<
    RootState,
    ThunkDispatch<RootState, StoreExtra, UnknownAction>
  >();
  outboxEvents.startListening({
    matcher: isAnyOf(loginSuccess, signInWithGoogle.fulfilled),
    effect: (_action, api) => {
      extra.outbox.lastPlayerId = signedInPlayer(api.getState());
      void api.dispatch(flushOutbox());
    },
  });
  outboxEvents.startListening({
    matcher: isAnyOf(logout, sessionEnded),
    effect: (_action, api) => {
      api.dispatch(stopOutboxRetries());
    },
  });
  return configureStore({
    reducer: rootReducer,
    // Left out rather than passed as undefined, which the strictest option settings refuse.
    ...(preloadedState === undefined ? {} : { preloadedState }),
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({ thunk: { extraArgument: extra } }).prepend(outboxEvents.middleware),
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
