export {
  initialAuthState,
  loginFailure,
  loginSuccess,
  logout,
  setError,
  setLoading,
  updateProfile,
} from './authSlice';
export type { AuthState, LoginSuccessPayload } from './authSlice';
export { buildResultReport, computeGameEnd, percentRoundedHalfUp } from './gameEnd';
export type { FinishedGame, GameEnd, PlayerOutcome } from './gameEnd';
export { gameFinished } from './gameFinished';
export { createInitialGameState, unlockAchievements, updateStats } from './gameSlice';
export type { GameState } from './gameSlice';
export { hydrateFromStorage, persistAchievements, persistStats } from './gameThunks';
export type { HydratePayload } from './gameThunks';
export { ensureHydrated } from './hydration';
export { useAppDispatch, useAppSelector } from './hooks';
export type {
  StoreApi,
  StoreServices,
  StoreServicesInput,
  TokenStore,
  UploadOptions,
} from './services';
export { SIGN_IN_FALLBACK_MESSAGE, signInWithGoogle } from './signIn';
export { loadAchievements, loadStats, saveAchievements, saveStats } from './storage';
export { makeStore } from './store';
export type { AppDispatch, AppStore, AppThunk, RootState } from './store';
export { useStoredChoice } from './useStoredChoice';
export type { StoredChoiceOptions } from './useStoredChoice';
