import { createSlice } from '@reduxjs/toolkit';
import type { PayloadAction } from '@reduxjs/toolkit';

import { DEFAULT_ACHIEVEMENTS, DEFAULT_STATS } from '../rules';
import type { Achievement, LifetimeStats } from '../rules';
import { readProgress } from './gameThunks';

export type GameState = {
  stats: LifetimeStats;
  achievements: Achievement[];
  loaded: boolean;
};

// Fresh copies each time: the store freezes what it holds, and the tables must stay untouched.
export function createInitialGameState(): GameState {
  return {
    stats: { ...DEFAULT_STATS },
    achievements: DEFAULT_ACHIEVEMENTS.map((achievement) => ({ ...achievement, unlocked: false })),
    loaded: false,
  };
}

// Copies keep the caller's objects out of the frozen state.
const copyAchievements = (achievements: readonly Achievement[]): Achievement[] =>
  achievements.map((achievement) => ({ ...achievement }));

const gameSlice = createSlice({
  name: 'game',
  initialState: createInitialGameState,
  reducers: {
    updateStats(state, action: PayloadAction<LifetimeStats>) {
      state.stats = { ...action.payload };
    },
    unlockAchievements(state, action: PayloadAction<Achievement[]>) {
      const ids = new Set(action.payload.map((achievement) => achievement.id));
      // Only entries that actually change are touched, so an empty or foreign list keeps the state.
      for (const achievement of state.achievements) {
        if (ids.has(achievement.id) && !achievement.unlocked) achievement.unlocked = true;
      }
    },
  },
  extraReducers: (builder) => {
    builder.addCase(readProgress.fulfilled, (state, action) => {
      // Once loaded, memory is ahead of the device: a late second load must not undo a game.
      if (state.loaded) return;
      state.stats = { ...action.payload.stats };
      state.achievements = copyAchievements(action.payload.achievements);
      state.loaded = true;
    });
  },
});

export const { updateStats, unlockAchievements } = gameSlice.actions;

export const gameReducer = gameSlice.reducer;
