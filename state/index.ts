export { initialAuthState, loginSuccess, logout, sessionEnded } from './authSlice';
export type { AuthState, LoginSuccessPayload } from './authSlice';
export { buildResultReport, computeGameEnd, percentRoundedHalfUp } from './gameEnd';
export type { FinishedGame, GameEnd, PlayerOutcome } from './gameEnd';
export { gameFinished } from './gameFinished';
export { createInitialGameState, unlockAchievements, updateStats } from './gameSlice';
export type { GameState } from './gameSlice';
export { hydrateFromStorage, persistAchievements, persistStats } from './gameThunks';
export type { HydratePayload } from './gameThunks';
export { useAppDispatch, useAppSelector } from './hooks';
export {
  FIRST_RETRY_MS,
  LONGEST_RETRY_MS,
  OUTBOX_KEY,
  OUTBOX_LIMIT,
  REFUSED_KEY,
  parseOutbox,
} from './outbox';
export type { PendingResult } from './outbox';
export { outboxLoaded, resultQueued, resultRefused, resultSent, waitingCount } from './outboxSlice';
export type { OutboxState } from './outboxSlice';
export {
  ensureOutboxLoaded,
  flushOutbox,
  queueResult,
  signedInPlayer,
  stopOutboxRetries,
} from './outboxThunks';
export { watchOutboxTriggers } from './outboxTriggers';
export type { ConnectivitySource, ForegroundSource } from './outboxTriggers';
export type {
  StoreApi,
  StoreServices,
  StoreServicesInput,
  OutboxRuntime,
  TokenStore,
  UploadOptions,
} from './services';
export { endSession } from './sessionSlice';
export type { SessionState } from './sessionSlice';
export { SIGN_IN_FALLBACK_MESSAGE, signInWithGoogle } from './signIn';
export { loadAchievements, loadStats, saveAchievements, saveStats } from './storage';
export { makeStore } from './store';
export type { AppDispatch, AppStore, AppThunk, RootState } from './store';
export { useStoredChoice } from './useStoredChoice';
export type { StoredChoiceOptions } from './useStoredChoice';
