import { createAsyncThunk } from '@reduxjs/toolkit';

import type { Achievement, LifetimeStats } from '../rules';
import { loadAchievements, loadStats, saveAchievements, saveStats } from './storage';

export type HydratePayload = {
  stats: LifetimeStats;
  achievements: Achievement[];
};

type InFlightLoad = { requestId: string; load: Promise<HydratePayload> };

// One entry per store (thunks of one store share its getState), so a later caller can join a
// load that is already running instead of reading the device twice.
const inFlightLoads = new WeakMap<object, InFlightLoad>();

export function getInFlightLoad(getState: object): InFlightLoad | undefined {
  return inFlightLoads.get(getState);
}

// Request ids come from a counter rather than the default random ids: the game's throws draw
// from Math.random, and saving progress must not consume (or depend on) those draws.
let lastRequestId = 0;
const nextRequestId = () => `game-${(lastRequestId += 1)}`;
const thunkOptions = { idGenerator: nextRequestId };

export const hydrateFromStorage = createAsyncThunk<HydratePayload, void>(
  'game/hydrate',
  async (_arg, { getState, requestId }) => {
    const load = Promise.all([loadStats(), loadAchievements()]).then(
      ([stats, achievements]): HydratePayload => ({ stats, achievements }),
    );
    const entry: InFlightLoad = { requestId, load };
    inFlightLoads.set(getState, entry);
    try {
      return await load;
    } finally {
      if (inFlightLoads.get(getState) === entry) inFlightLoads.delete(getState);
    }
  },
  thunkOptions,
);

export const persistStats = createAsyncThunk<LifetimeStats, LifetimeStats>(
  'game/persistStats',
  async (stats) => {
    await saveStats(stats);
    return stats;
  },
  thunkOptions,
);

export const persistAchievements = createAsyncThunk<Achievement[], Achievement[]>(
  'game/persistAchievements',
  async (achievements) => {
    await saveAchievements(achievements);
    return achievements;
  },
  thunkOptions,
);
