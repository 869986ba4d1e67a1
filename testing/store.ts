// Test support: stores whose progress is already loaded.
import { DEFAULT_ACHIEVEMENTS, DEFAULT_STATS, type LifetimeStats } from '../rules';
import { makeStore, type AppStore, type RootState, type StoreServicesInput } from '../state';

export interface LoadedProgress {
  /** Counters that differ from zero. */
  stats?: Partial<LifetimeStats>;
  /** The ids of the achievements that are unlocked; the others are locked. */
  unlocked?: readonly string[];
}

/** The `game` area after a completed load of the given progress. */
export function loadedState({ stats = {}, unlocked = [] }: LoadedProgress = {}): Pick<
  RootState,
  'game'
> {
  return {
    game: {
      stats: { ...DEFAULT_STATS, ...stats },
      achievements: DEFAULT_ACHIEVEMENTS.map((a) => ({ ...a, unlocked: unlocked.includes(a.id) })),
      loaded: true,
    },
  };
}

/** A store whose progress is already loaded, made with the given services (fakes, for tests). */
export function loadedStore(
  progress: LoadedProgress & { services?: StoreServicesInput } = {},
): AppStore {
  return makeStore(loadedState(progress), progress.services);
}
