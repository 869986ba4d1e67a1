import { getInFlightLoad, hydrateFromStorage } from './gameThunks';
import type { AppThunk } from './store';

/**
 * Resolves once the stored progress is in the store: at once when it already is, otherwise after
 * the load that is running (or a new one). End-of-game steps wait on this so that a game that ends
 * early never folds into the defaults and saves them over the stored progress.
 */
export function ensureHydrated(): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    if (getState().game.loaded) return;
    const running = getInFlightLoad(getState);
    if (running === undefined) {
      await dispatch(hydrateFromStorage());
      return;
    }
    const payload = await running.load;
    // The running load's own completion may still be on its way; apply the same values now so the
    // caller sees them, and that completion then finds the area loaded and leaves it alone.
    if (!getState().game.loaded) {
      dispatch(hydrateFromStorage.fulfilled(payload, running.requestId));
    }
  };
}
