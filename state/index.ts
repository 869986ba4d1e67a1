export { loginSuccess, logout, sessionEnded } from './authSlice';
export type { AuthState, LoginSuccessPayload } from './authSlice';
export { computeGameEnd } from './gameEnd';
export type { FinishedGame, GameEnd, PlayerOutcome } from './gameEnd';
export { gameFinished } from './gameFinished';
export { openRankedGame, pressThrow, type PressOutcome } from './rankedGames';
export { createInitialGameState, unlockAchievements, updateStats } from './gameSlice';
export type { GameState } from './gameSlice';
export { hydrateFromStorage, persistAchievements, persistStats } from './gameThunks';
export type { HydratePayload } from './gameThunks';
export { useAppDispatch, useAppSelector } from './hooks';
export { FIRST_RETRY_MS, LONGEST_RETRY_MS, OUTBOX_LIMIT, parseOutbox } from './outbox';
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
export type { SessionState } from './sessionSlice';
export {
  requestToken,
  SIGN_IN_FALLBACK_MESSAGE,
  SIGN_OUT_FAILED_MESSAGE,
  signInWithGoogle,
  signOut,
} from './session';
export type { SignOutCause } from './session';
export {
  AUTH_TOKEN_KEY,
  DEVICE_KEY_NAMES,
  loadAchievements,
  loadStats,
  onStorageWriteFailed,
  readStored,
  saveAchievements,
  saveStats,
  STORED_KEYS,
  storedValue,
  VIEW_MODES,
  writeStored,
} from './storage';
export type { GameOverStyle, StoredKey, StorageWriteFailure, ViewMode } from './storage';
export { makeStore } from './store';
export type { AppDispatch, AppStore, AppThunk, RootState } from './store';
export { useStoredChoice } from './useStoredChoice';
export type { StoredChoiceOptions } from './useStoredChoice';
