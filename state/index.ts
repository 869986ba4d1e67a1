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
export { createInitialGameState, unlockAchievements, updateStats } from './gameSlice';
export type { GameState } from './gameSlice';
export { hydrateFromStorage, persistAchievements, persistStats } from './gameThunks';
export type { HydratePayload } from './gameThunks';
export { ensureHydrated } from './hydration';
export { useAppDispatch, useAppSelector } from './hooks';
export { loadAchievements, loadStats, saveAchievements, saveStats } from './storage';
export { makeStore, store } from './store';
export type { AppDispatch, AppStore, AppThunk, RootState } from './store';
