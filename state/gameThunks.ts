import { createAsyncThunk } from '@reduxjs/toolkit';
import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';

import type { Achievement, LifetimeStats } from '../rules';
import type { StoreExtra } from './services';
import { loadAchievements, loadStats, saveAchievements, saveStats } from './storage';

export type HydratePayload = {
  stats: LifetimeStats;
  achievements: Achievement[];
};

/** The read behind "game/hydrate"; start it through `hydrateFromStorage`. */
export const readProgress = createAsyncThunk<HydratePayload, void>('game/hydrate', async () => {
  const [stats, achievements] = await Promise.all([loadStats(), loadAchievements()]);
  return { stats, achievements };
});

/**
 * "game/hydrate": reads the stored progress into the store. While one load is running, a second
 * start joins it instead of reading the device again; either way the returned promise settles
 * once the loaded values are in the store.
 */
export function hydrateFromStorage(): ThunkAction<
  Promise<UnknownAction>,
  unknown,
  StoreExtra,
  UnknownAction
> {
  return (dispatch, _getState, { hydration }) => {
    if (hydration.running === null) {
      const running = dispatch(readProgress()).finally(() => {
        if (hydration.running === running) hydration.running = null;
      });
      hydration.running = running;
    }
    return hydration.running;
  };
}

// The saves only write the device: the values are already in the store when they start.
export const persistStats = createAsyncThunk<LifetimeStats, LifetimeStats>(
  'game/persistStats',
  async (stats) => {
    await saveStats(stats);
    return stats;
  },
);

export const persistAchievements = createAsyncThunk<Achievement[], Achievement[]>(
  'game/persistAchievements',
  async (achievements) => {
    await saveAchievements(achievements);
    return achievements;
  },
);
