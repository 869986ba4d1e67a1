import AsyncStorage from '@react-native-async-storage/async-storage';

import { DEFAULT_ACHIEVEMENTS, DEFAULT_STATS } from '../rules';
import type { Achievement, LifetimeStats } from '../rules';
import type { User } from '../online/types';
import {
  ensureHydrated,
  hydrateFromStorage,
  loginFailure,
  loginSuccess,
  logout,
  makeStore,
  persistAchievements,
  persistStats,
  setError,
  setLoading,
  unlockAchievements,
  updateProfile,
  updateStats,
} from './index';
import type { AppStore, RootState } from './index';

const getItem = AsyncStorage.getItem as jest.Mock;
const setItem = AsyncStorage.setItem as jest.Mock;

const user: User = {
  id: 'u-1',
  username: 'ace',
  displayName: 'Ace',
  email: 'ace@example.com',
  level: 3,
};
const stored: LifetimeStats = {
  gamesPlayed: 4,
  totalPoints: 1200,
  bullseyeCount: 3,
  currentBullseyeStreak: 1,
  bestBullseyeStreak: 2,
  bestSingleGameScore: 520,
  totalThrows: 40,
  wins: 1,
};
const afterGame: LifetimeStats = { ...stored, gamesPlayed: 5, totalPoints: 1500, totalThrows: 50 };
const locked = (): Achievement[] => DEFAULT_ACHIEVEMENTS.map((a) => ({ ...a, unlocked: false }));
const unlockedIds = (store: AppStore) =>
  store
    .getState()
    .game.achievements.filter((a) => a.unlocked)
    .map((a) => a.id);
const byId = (id: string) => DEFAULT_ACHIEVEMENTS.find((a) => a.id === id) as Achievement;

async function storeProgress(stats: LifetimeStats, unlocked: string[]) {
  await AsyncStorage.setItem('bullseye-stats', JSON.stringify(stats));
  await AsyncStorage.setItem(
    'bullseye-achievements',
    JSON.stringify(locked().map((a) => ({ ...a, unlocked: unlocked.includes(a.id) }))),
  );
  jest.clearAllMocks();
}

let consoleError: jest.SpyInstance;
let consoleWarn: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  // The store's development checks report non-serializable values and mutations here.
  consoleError = jest.spyOn(console, 'error');
  consoleWarn = jest.spyOn(console, 'warn');
});

afterEach(() => {
  expect(consoleError).not.toHaveBeenCalled();
  expect(consoleWarn).not.toHaveBeenCalled();
  consoleError.mockRestore();
  consoleWarn.mockRestore();
});

describe('a new store', () => {
  it('starts signed out with the defaults, not loaded', () => {
    const state = makeStore().getState();
    expect(state).toEqual({
      auth: { user: null, token: null, isLoading: false, error: null, isLoggedIn: false },
      game: { stats: DEFAULT_STATS, achievements: locked(), loaded: false },
    });
    expect(Object.keys(state.auth)).toEqual(['user', 'token', 'isLoading', 'error', 'isLoggedIn']);
    expect(Object.keys(state.game)).toEqual(['stats', 'achievements', 'loaded']);
  });

  it('starts signed out even when a token was left on the device', async () => {
    await AsyncStorage.setItem('authToken', 'old-run');
    expect(makeStore().getState().auth.isLoggedIn).toBe(false);
  });

  it('takes a preloaded state', () => {
    const store = makeStore({
      auth: { user, token: 't', isLoading: false, error: null, isLoggedIn: true },
    });
    expect(store.getState().auth.user).toEqual(user);
    expect(store.getState().game.loaded).toBe(false);
  });

  it('never changes the shared achievement table', () => {
    const store = makeStore();
    store.dispatch(unlockAchievements(locked()));
    expect(unlockedIds(store)).toHaveLength(12);
    expect(DEFAULT_ACHIEVEMENTS.every((a) => !a.unlocked)).toBe(true);
    expect(
      makeStore()
        .getState()
        .game.achievements.every((a) => !a.unlocked),
    ).toBe(true);
  });
});

describe('sign-in actions', () => {
  type Auth = RootState['auth'];
  const signedOut: Auth = {
    user: null,
    token: null,
    isLoading: false,
    error: null,
    isLoggedIn: false,
  };
  const signedIn: Auth = { user, token: 'tok', isLoading: false, error: null, isLoggedIn: true };

  it.each<{
    label: string;
    from: Auth;
    actions: Parameters<AppStore['dispatch']>[0][];
    expected: Auth;
  }>([
    {
      label: 'setLoading sets only the busy flag',
      from: signedOut,
      actions: [setLoading(true)],
      expected: { ...signedOut, isLoading: true },
    },
    {
      label: 'setError sets and clears the message',
      from: signedOut,
      actions: [setError('boom'), setError(null), setError('again')],
      expected: { ...signedOut, error: 'again' },
    },
    {
      label: 'loginSuccess signs in, ends loading and clears the error',
      from: { ...signedOut, isLoading: true, error: 'old' },
      actions: [loginSuccess({ user, access_token: 'tok' })],
      expected: signedIn,
    },
    {
      label: 'loginFailure ends loading and signs out',
      from: { ...signedIn, isLoading: true },
      actions: [loginFailure('Invalid credential')],
      expected: { ...signedIn, error: 'Invalid credential', isLoggedIn: false },
    },
    {
      label: 'logout after a failed sign-in clears the error but not the busy flag',
      from: signedOut,
      actions: [setLoading(true), setError('Login failed'), logout()],
      expected: { ...signedOut, isLoading: true },
    },
    {
      label: 'logout clears the user and token',
      from: signedIn,
      actions: [logout()],
      expected: signedOut,
    },
    {
      label: 'updateProfile while signed out leaves the user none',
      from: signedOut,
      actions: [updateProfile({ displayName: 'Nobody' })],
      expected: signedOut,
    },
    {
      label: 'updateProfile replaces only the members given',
      from: signedIn,
      actions: [updateProfile({ displayName: 'Ace High', level: 4 })],
      expected: { ...signedIn, user: { ...user, displayName: 'Ace High', level: 4 } },
    },
    {
      label: 'updateProfile ignores members spelled out as undefined',
      from: signedIn,
      actions: [updateProfile({ displayName: undefined, email: 'new@example.com' })],
      expected: { ...signedIn, user: { ...user, email: 'new@example.com' } },
    },
  ])('$label', ({ from, actions, expected }) => {
    const store = makeStore({ auth: from });
    const gameBefore = store.getState().game;
    for (const action of actions) store.dispatch(action);
    expect(store.getState().auth).toEqual(expected);
    expect(store.getState().game).toBe(gameBefore);
  });

  it('keeps its own copy of the signed-in user', () => {
    const store = makeStore();
    const given = { ...user };
    store.dispatch(loginSuccess({ user: given, access_token: 'tok' }));
    given.displayName = 'Changed later';
    expect(store.getState().auth.user?.displayName).toBe('Ace');
  });
});

describe('game actions', () => {
  it('updateStats replaces the whole record', () => {
    const store = makeStore();
    store.dispatch(updateStats(stored));
    expect(store.getState().game.stats).toEqual(stored);
    store.dispatch(updateStats(DEFAULT_STATS));
    expect(store.getState().game.stats).toEqual(DEFAULT_STATS);
  });

  it('unlockAchievements marks the given ids in table order', () => {
    const store = makeStore();
    store.dispatch(unlockAchievements([byId('legend'), byId('first-throw')]));
    expect(unlockedIds(store)).toEqual(['first-throw', 'legend']);
    expect(store.getState().game.achievements.map((a) => a.id)).toEqual(
      DEFAULT_ACHIEVEMENTS.map((a) => a.id),
    );
  });

  it.each<{ label: string; given: Achievement[] }>([
    { label: 'an empty list', given: [] },
    { label: 'an id not in the list', given: [{ ...byId('legend'), id: 'retired-badge' }] },
    { label: 'an id already unlocked', given: [byId('first-win')] },
  ])('unlockAchievements with $label changes nothing', ({ given }) => {
    const store = makeStore();
    store.dispatch(unlockAchievements([byId('first-win')]));
    const before = store.getState();
    store.dispatch(unlockAchievements(given));
    expect(store.getState()).toBe(before);
    expect(unlockedIds(store)).toEqual(['first-win']);
  });
});

describe('game/hydrate', () => {
  it('on an empty device sets loaded with zeros and twelve locked achievements', async () => {
    const store = makeStore();
    await store.dispatch(hydrateFromStorage());
    expect(store.getState().game).toEqual({
      stats: DEFAULT_STATS,
      achievements: locked(),
      loaded: true,
    });
  });

  it('reads both keys together and applies them in one step', async () => {
    await storeProgress(stored, ['first-throw', 'hat-trick']);
    const store = makeStore();
    const seen: RootState['game'][] = [];
    store.subscribe(() => seen.push(store.getState().game));

    const running = store.dispatch(hydrateFromStorage());
    // Both reads start before either has answered.
    expect(getItem.mock.calls.map(([key]) => key).sort()).toEqual([
      'bullseye-achievements',
      'bullseye-stats',
    ]);
    await running;

    const changes = seen.filter((game, i) => i === 0 || game !== seen[i - 1]);
    expect(changes.filter((game) => game.loaded)).toHaveLength(1);
    expect(store.getState().game.stats).toEqual(stored);
    expect(unlockedIds(store)).toEqual(['first-throw', 'hat-trick']);
  });

  it('a damaged key falls back on its own', async () => {
    await storeProgress(stored, ['legend']);
    await AsyncStorage.setItem('bullseye-stats', '{oops');
    const store = makeStore();
    await store.dispatch(hydrateFromStorage());
    expect(store.getState().game.stats).toEqual(DEFAULT_STATS);
    expect(unlockedIds(store)).toEqual(['legend']);
    expect(store.getState().game.loaded).toBe(true);
  });

  it('completes even when the device cannot be read', async () => {
    getItem.mockRejectedValueOnce(new Error('disk')).mockRejectedValueOnce(new Error('disk'));
    const store = makeStore();
    const action = await store.dispatch(hydrateFromStorage());
    expect(action.type).toBe('game/hydrate/fulfilled');
    expect(store.getState().game.loaded).toBe(true);
    expect(store.getState().game.stats).toEqual(DEFAULT_STATS);
  });
});

describe('saving at the end of a game', () => {
  it('persistStats writes the record and puts it into the store', async () => {
    const store = makeStore();
    const action = await store.dispatch(persistStats(afterGame));
    expect(action.type).toBe('game/persistStats/fulfilled');
    expect(store.getState().game.stats).toEqual(afterGame);
    expect(JSON.parse((await AsyncStorage.getItem('bullseye-stats')) ?? '')).toEqual(afterGame);
  });

  it('persistAchievements writes the list and puts it into the store', async () => {
    const store = makeStore();
    const list = locked().map((a) => (a.id === 'first-win' ? { ...a, unlocked: true } : a));
    await store.dispatch(persistAchievements(list));
    expect(unlockedIds(store)).toEqual(['first-win']);
    const reloaded = makeStore();
    await reloaded.dispatch(hydrateFromStorage());
    expect(unlockedIds(reloaded)).toEqual(['first-win']);
  });

  it('a failed write still completes with the value in memory', async () => {
    setItem.mockRejectedValueOnce(new Error('disk full'));
    const store = makeStore();
    const action = await store.dispatch(persistStats(afterGame));
    expect(action.type).toBe('game/persistStats/fulfilled');
    expect(store.getState().game.stats).toEqual(afterGame);
  });

  it('leaves the caller free to change its own objects afterwards', async () => {
    const store = makeStore();
    const mine = { ...afterGame };
    await store.dispatch(persistStats(mine));
    mine.wins = 40;
    expect(store.getState().game.stats.wins).toBe(afterGame.wins);
  });
});

describe('ensureHydrated', () => {
  it('resolves at once without reading when the progress is loaded', async () => {
    const store = makeStore({ game: { stats: stored, achievements: locked(), loaded: true } });
    await store.dispatch(ensureHydrated());
    expect(getItem).not.toHaveBeenCalled();
    expect(store.getState().game.stats).toEqual(stored);
  });

  it('starts the load itself when none is running', async () => {
    await storeProgress(stored, ['first-win']);
    const store = makeStore();
    await store.dispatch(ensureHydrated());
    expect(store.getState().game.loaded).toBe(true);
    expect(store.getState().game.stats).toEqual(stored);
    expect(unlockedIds(store)).toEqual(['first-win']);
  });

  it('joins a running load instead of reading again', async () => {
    await storeProgress(stored, []);
    const store = makeStore();
    const hydrating = store.dispatch(hydrateFromStorage());
    await store.dispatch(ensureHydrated());
    expect(store.getState().game.stats).toEqual(stored);
    expect(getItem).toHaveBeenCalledTimes(2);
    await hydrating;
    expect(getItem).toHaveBeenCalledTimes(2);
  });

  it('a game applied right after it cannot be undone by the running load completing', async () => {
    await storeProgress(stored, ['first-throw']);
    const store = makeStore();
    const hydrating = store.dispatch(hydrateFromStorage());

    await store.dispatch(ensureHydrated());
    store.dispatch(updateStats(afterGame));
    store.dispatch(unlockAchievements([byId('first-win')]));
    // The load that was already running completes after the game has been applied.
    await hydrating;
    expect(store.getState().game.stats).toEqual(afterGame);
    expect(unlockedIds(store)).toEqual(['first-throw', 'first-win']);

    await store.dispatch(persistStats(store.getState().game.stats));
    await store.dispatch(persistAchievements(store.getState().game.achievements));
    const reloaded = makeStore();
    await reloaded.dispatch(hydrateFromStorage());
    expect(reloaded.getState().game.stats).toEqual(afterGame);
    expect(unlockedIds(reloaded)).toEqual(['first-throw', 'first-win']);
  });

  it('a load running for one store is not taken for another', async () => {
    await storeProgress(stored, []);
    const first = makeStore();
    const second = makeStore();
    const hydrating = first.dispatch(hydrateFromStorage());
    await second.dispatch(ensureHydrated());
    expect(second.getState().game.loaded).toBe(true);
    expect(second.getState().game.stats).toEqual(stored);
    await hydrating;
  });
});

describe('randomness', () => {
  it('the store operations draw nothing from Math.random, so scripted game draws stay aligned', async () => {
    const random = jest.spyOn(Math, 'random').mockImplementation(() => {
      throw new Error('unexpected draw');
    });
    try {
      const store = makeStore();
      await store.dispatch(ensureHydrated());
      await store.dispatch(hydrateFromStorage());
      await store.dispatch(persistStats(afterGame));
      await store.dispatch(persistAchievements(locked()));
      expect(random).not.toHaveBeenCalled();
      expect(store.getState().game.stats).toEqual(afterGame);
    } finally {
      random.mockRestore();
    }
  });
});
