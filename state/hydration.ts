import { hydrateFromStorage } from './gameThunks';
import type { AppThunk } from './store';

/**
 * Resolves once the stored progress is in the store: at once when it already is, otherwise after
 * the load that is running (or a new one). End-of-game steps wait on this so that a game that ends
 * early never folds into the defaults and saves them over the stored progress.
 */
export function ensureHydrated(): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    if (getState().game.loaded) return;
    await dispatch(hydrateFromStorage());
  };
}
