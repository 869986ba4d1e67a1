import { createSlice } from '@reduxjs/toolkit';
import type { PayloadAction } from '@reduxjs/toolkit';

import { bounded, type PendingResult, type StoredOutbox } from './outbox';

export type OutboxState = {
  /** Reports not yet recorded by the service, oldest first, of every player of this device. */
  entries: PendingResult[];
  /** Reports the service refused for good since this device started counting. */
  refused: number;
  /** The stored outbox has been read; until then nothing is added, sent or written. */
  loaded: boolean;
};

export const initialOutboxState: OutboxState = { entries: [], refused: 0, loaded: false };

const outboxSlice = createSlice({
  name: 'outbox',
  initialState: initialOutboxState,
  reducers: {
    outboxLoaded(state, action: PayloadAction<StoredOutbox>) {
      if (state.loaded) return;
      state.entries = bounded(action.payload.entries);
      state.refused = action.payload.refused;
      state.loaded = true;
    },
    resultQueued(state, action: PayloadAction<PendingResult>) {
      if (state.entries.some((entry) => entry.key === action.payload.key)) return;
      state.entries = bounded([...state.entries, action.payload]);
    },
    resultSent(state, action: PayloadAction<string>) {
      state.entries = state.entries.filter((entry) => entry.key !== action.payload);
    },
    /** The device could not store it: not kept as waiting, not counted as refused. */
    resultDropped(state, action: PayloadAction<string>) {
      state.entries = state.entries.filter((entry) => entry.key !== action.payload);
    },
    resultRefused(state, action: PayloadAction<string>) {
      const before = state.entries.length;
      state.entries = state.entries.filter((entry) => entry.key !== action.payload);
      if (state.entries.length < before) state.refused += 1;
    },
  },
});

export const { outboxLoaded, resultDropped, resultQueued, resultSent, resultRefused } =
  outboxSlice.actions;

export const outboxReducer = outboxSlice.reducer;

/** How many of this player's games wait to be sent. */
export function waitingCount(
  outbox: OutboxState,
  playerId: string | number | null | undefined,
): number {
  if (playerId === null || playerId === undefined || playerId === '') return 0;
  const id = String(playerId);
  return outbox.entries.filter((entry) => entry.playerId === id).length;
}
