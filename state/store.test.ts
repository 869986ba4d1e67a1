/*
 * Runs stores built by makeStore against the mocked AsyncStorage and checks what they hold, what
 * reaches the device and in which order. A test usually seeds the device with storeProgress,
 * builds its own store, dispatches the thunks under test and then reads the state back; a second
 * store made afterwards plays the part of the next app run, since the two share nothing but the
 * device. The mocks and console spies are shared, so beforeEach empties the device and the
 * recorded calls, and afterEach fails a test that made the console report an error or warning.
 * Read and write counts therefore cover one test, from its last clearing on.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { DEFAULT_ACHIEVEMENTS, DEFAULT_STATS } from '../rules';
import type { Achievement, LifetimeStats } from '../rules';
import type { AuthResponse, User } from '../contract';
import { CONTRACT_ANSWERS } from '../testing/answers';
import { loadedState, loadedStore } from '../testing/store';
import { scoredThrow } from '../testing/throws';
import {
  gameFinished,
  hydrateFromStorage,
  loginSuccess,
  logout,
  makeStore,
  persistAchievements,
  persistStats,
  signInWithGoogle,
  unlockAchievements,
  updateStats,
} from './index';
import type { AppStore, FinishedGame, RootState, StoreServicesInput } from './index';

/**
 * The casts are for the type checker alone: the tests count calls on these functions and replace
 * their answers, so the module has to be mocked already.
 */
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
/**
 * One game on from `stored`: 4 + 1 games, 1200 + 300 points, 40 + 10 throws. The remaining fields
 * stay equal, so these three tell the two records apart.
 */
const afterGame: LifetimeStats = { ...stored, gamesPlayed: 5, totalPoints: 1500, totalThrows: 50 };
/**
 * Makes new objects on every call, so a test may change its list without touching
 * DEFAULT_ACHIEVEMENTS or another test's copy.
 */
const locked = (): Achievement[] => DEFAULT_ACHIEVEMENTS.map((a) => ({ ...a, unlocked: false }));
/**
 * Keeps the order of the state, so comparing the result with a list of ids also checks the order.
 */
const unlockedIds = (store: AppStore) =>
  store
    .getState()
    .game.achievements.filter((a) => a.unlocked)
    .map((a) => a.id);
/**
 * The cast hides a missing entry: an id outside the table gives undefined, so pass ids that the
 * table has.
 */
const byId = (id: string) => DEFAULT_ACHIEVEMENTS.find((a) => a.id === id) as Achievement;

/**
 * Leaves the device as an earlier run would: the stats as one JSON record, and the full
 * achievement list with a flag on each entry, not just the unlocked ids.
 */
async function storeProgress(stats: LifetimeStats, unlocked: string[]) {
  await AsyncStorage.setItem('bullseye-stats', JSON.stringify(stats));
  await AsyncStorage.setItem(
    'bullseye-achievements',
    JSON.stringify(locked().map((a) => ({ ...a, unlocked: unlocked.includes(a.id) }))),
  );
  // Forgets the two seeding writes, so that later counts and call lists start from zero. Clearing
  // keeps the mocks' implementations and the stored data.
  jest.clearAllMocks();
}

/** Lets the thunks' later steps run until `check` holds. */
async function waitFor(check: () => boolean): Promise<void> {
  // A setImmediate turn lets the promise steps already queued finish before the next look. The
  // limit of 100 turns ends the wait when the condition never comes true.
  for (let turn = 0; turn < 100 && !check(); turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  // Turns running out of turns into a failed test. `check` is called again here, so it must be a
  // plain look at state without side effects.
  expect(check()).toBe(true);
}

let consoleError: jest.SpyInstance;
let consoleWarn: jest.SpyInstance;

beforeEach(async () => {
  // Emptying the device comes before clearing the mocks, so that this call is not counted in the
  // test either.
  await AsyncStorage.clear();
  jest.clearAllMocks();
  // The store's development checks report non-serializable values and mutations here.
  consoleError = jest.spyOn(console, 'error');
  // Spying without a replacement still prints the message, so the cause of a failure in afterEach
  // can be read in the output.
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
      auth: { user: null, token: null, isLoggedIn: false },
      game: { stats: DEFAULT_STATS, achievements: locked(), loaded: false },
      outbox: { entries: [], refused: 0, loaded: false },
      session: { ended: false, endHeld: false, stage: null },
    });
    // toEqual passes over keys whose value is undefined, so the key lists are compared as well; a
    // field added to a slice has to be added here.
    expect(Object.keys(state.auth)).toEqual(['user', 'token', 'isLoggedIn']);
    expect(Object.keys(state.game)).toEqual(['stats', 'achievements', 'loaded']);
  });

  it('starts signed out even when a token was left on the device', async () => {
    await AsyncStorage.setItem('authToken', 'old-run');
    expect(makeStore().getState().auth.isLoggedIn).toBe(false);
  });

  it('takes a preloaded state', () => {
    // Just the auth slice is given. combineReducers lets the other slices start from their own
    // initial state, which is why `loaded` is still false.
    const store = makeStore({
      auth: { user, token: 't', isLoggedIn: true },
    });
    expect(store.getState().auth.user).toEqual(user);
    expect(store.getState().game.loaded).toBe(false);
  });

  it('never changes the shared achievement table', () => {
    const store = makeStore();
    // The entries passed in are themselves flagged as locked, and yet all twelve get unlocked: the
    // ids decide, not the flag they carry.
    store.dispatch(unlockAchievements(locked()));
    expect(unlockedIds(store)).toHaveLength(12);
    // A new store takes its list from this table, so a write that reached it would show up as
    // unlocked achievements in the next store.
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
  const signedOut: Auth = { user: null, token: null, isLoggedIn: false };
  const signedIn: Auth = { user, token: 'tok', isLoggedIn: true };

  it.each<{
    label: string;
    from: Auth;
    actions: Parameters<AppStore['dispatch']>[0][];
    expected: Auth;
  }>([
    {
      label: 'loginSuccess signs in',
      from: signedOut,
      actions: [loginSuccess({ user, access_token: 'tok' })],
      expected: signedIn,
    },
    {
      label: 'logout clears the user and token',
      from: signedIn,
      actions: [logout()],
      expected: signedOut,
    },
  ])('$label', ({ from, actions, expected }) => {
    const store = makeStore({ auth: from });
    const gameBefore = store.getState().game;
    for (const action of actions) store.dispatch(action);
    expect(store.getState().auth).toEqual(expected);
    // Compares by reference: a sign-in or sign-out must hand back the very same game object, so
    // that whatever selects from it sees no change.
    expect(store.getState().game).toBe(gameBefore);
  });

  it('keeps its own copy of the signed-in user', () => {
    const store = makeStore();
    // A copy, because the test changes it below and `user` is shared by the whole file.
    const given = { ...user };
    store.dispatch(loginSuccess({ user: given, access_token: 'tok' }));
    // This assignment must neither fail nor reach the store, so the reducer may not keep the
    // caller's object in the state.
    given.displayName = 'Changed later';
    expect(store.getState().auth.user?.displayName).toBe('Ace');
  });
});

describe('game actions', () => {
  it('updateStats replaces the whole record', () => {
    const store = makeStore();
    store.dispatch(updateStats(stored));
    expect(store.getState().game.stats).toEqual(stored);
    // Goes back down to the defaults to tell replacing from merging: a reducer that kept the
    // better value would leave bestSingleGameScore at 520.
    store.dispatch(updateStats(DEFAULT_STATS));
    expect(store.getState().game.stats).toEqual(DEFAULT_STATS);
  });

  it('unlockAchievements marks the given ids in table order', () => {
    const store = makeStore();
    // Passed in reverse on purpose. The flags are set in place, so 'first-throw' comes out ahead
    // of 'legend' whatever the order of the argument.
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
    // Unlocked beforehand, so that the third row really repeats an unlock and the other two have
    // something they could damage.
    store.dispatch(unlockAchievements([byId('first-win')]));
    const before = store.getState();
    store.dispatch(unlockAchievements(given));
    // The root state itself must be the same object. An equal but rebuilt list would fail here,
    // and it would make subscribers redraw for nothing.
    expect(store.getState()).toBe(before);
    expect(unlockedIds(store)).toEqual(['first-win']);
  });
});

describe('game/hydrate', () => {
  it('on an empty device sets loaded with zeros and twelve locked achievements', async () => {
    const store = makeStore();
    // `loaded` says that the read has finished, not that it found something, so an empty device
    // sets it too.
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
    // Takes the game slice at each store notification, including those where another part of the
    // state or nothing at all changed.
    const seen: RootState['game'][] = [];
    store.subscribe(() => seen.push(store.getState().game));

    const running = store.dispatch(hydrateFromStorage());
    // Both reads start before either has answered.
    expect(getItem.mock.calls.map(([key]) => key).sort()).toEqual([
      'bullseye-achievements',
      'bullseye-stats',
    ]);
    await running;

    // Drops neighbours that are the same object, leaving the distinct states of the slice. Exactly
    // one of them may be loaded: if the two keys were applied one after the other, a loaded state
    // with half the progress could be seen.
    const changes = seen.filter((game, i) => i === 0 || game !== seen[i - 1]);
    expect(changes.filter((game) => game.loaded)).toHaveLength(1);
    expect(store.getState().game.stats).toEqual(stored);
    expect(unlockedIds(store)).toEqual(['first-throw', 'hat-trick']);
  });

  it('a second start while one load runs joins it instead of reading again', async () => {
    await storeProgress(stored, ['legend']);
    const store = makeStore();
    const [first, second] = await Promise.all([
      store.dispatch(hydrateFromStorage()),
      store.dispatch(hydrateFromStorage()),
    ]);
    // Two reads are one per key; two separate loads would make four.
    expect(getItem).toHaveBeenCalledTimes(2);
    // The joining call ends as fulfilled too, so a caller can await either one without caring who
    // started the load.
    expect([first.type, second.type]).toEqual(['game/hydrate/fulfilled', 'game/hydrate/fulfilled']);
    expect(store.getState().game.stats).toEqual(stored);
  });

  it('a damaged key falls back on its own', async () => {
    await storeProgress(stored, ['legend']);
    // Overwrites the stats alone with text that is not JSON, while the achievements stay readable.
    // The keys are parsed separately, so the bad one gives defaults and 'legend' survives.
    await AsyncStorage.setItem('bullseye-stats', '{oops');
    const store = makeStore();
    await store.dispatch(hydrateFromStorage());
    expect(store.getState().game.stats).toEqual(DEFAULT_STATS);
    expect(unlockedIds(store)).toEqual(['legend']);
    expect(store.getState().game.loaded).toBe(true);
  });

  it('completes even when the device cannot be read', async () => {
    // Two single-use rejections, one for each key the load reads; later reads go back to the
    // normal mock.
    getItem.mockRejectedValueOnce(new Error('disk')).mockRejectedValueOnce(new Error('disk'));
    const store = makeStore();
    const action = await store.dispatch(hydrateFromStorage());
    // A failed read must still end the load, because a finished game is held back until the
    // progress is in and would otherwise wait for good.
    expect(action.type).toBe('game/hydrate/fulfilled');
    expect(store.getState().game.loaded).toBe(true);
    expect(store.getState().game.stats).toEqual(DEFAULT_STATS);
  });
});

describe('saving at the end of a game', () => {
  it('persistStats writes the record and leaves the store as it is', async () => {
    const store = makeStore();
    const before = store.getState();
    const action = await store.dispatch(persistStats(afterGame));
    expect(action.type).toBe('game/persistStats/fulfilled');
    // Saving does not update the state: `afterGame` goes to the device only, and putting it into
    // the store is the job of updateStats.
    expect(store.getState().game).toBe(before.game);
    // If nothing was written, the empty text makes JSON.parse throw, so a missing save fails the
    // test as well.
    expect(JSON.parse((await AsyncStorage.getItem('bullseye-stats')) ?? '')).toEqual(afterGame);
  });

  it('persistAchievements writes the list for the next run', async () => {
    const store = makeStore();
    const list = locked().map((a) => (a.id === 'first-win' ? { ...a, unlocked: true } : a));
    await store.dispatch(persistAchievements(list));
    // Reading back through hydrateFromStorage checks that the saved form is one the load accepts,
    // without fixing the JSON text here.
    const reloaded = makeStore();
    await reloaded.dispatch(hydrateFromStorage());
    expect(unlockedIds(reloaded)).toEqual(['first-win']);
  });

  it('a failed write still completes', async () => {
    // Callers start saves without waiting for them, so a full disk has to end in a fulfilled
    // action rather than a rejection.
    setItem.mockRejectedValueOnce(new Error('disk full'));
    const store = makeStore();
    const action = await store.dispatch(persistStats(afterGame));
    expect(action.type).toBe('game/persistStats/fulfilled');
  });

  it('leaves the caller free to change its own objects afterwards', async () => {
    const store = makeStore();
    const mine = { ...afterGame };
    store.dispatch(updateStats(mine));
    await store.dispatch(persistStats(mine));
    // Changed after both calls have taken the object. The store must still say 1, the value
    // `afterGame` has from `stored`.
    mine.wins = 40;
    expect(store.getState().game.stats.wins).toBe(afterGame.wins);
  });
});

describe('gameFinished', () => {
  // Ten centre hits at Easy: 1000 points and eight achievements in one game.
  const centre = scoredThrow(5, 100);
  // The ten throws are one and the same object, so code that changed a throw would change them
  // all. `won` is null as nobody was played against; the upload below turns that into isWinner
  // false.
  const game: FinishedGame = {
    mode: 'classic',
    distance: 'easy',
    playerThrows: Array.from({ length: 10 }, () => centre),
    score: 1000,
    won: null,
  };
  // In table order. The same eight come out whether the game is added to `stored` or to the
  // default stats, so the tests below share this list.
  const TEN_CENTRES_UNLOCKS = [
    'first-throw',
    'first-bullseye',
    'hat-trick',
    'on-fire',
    'sharpshooter',
    'high-scorer',
    'grand-master',
    'perfect-game',
  ];
  // Taken while the tests are being collected, before any of them replaces it. clearAllMocks does
  // not undo mockImplementation, so without the afterEach later saves would keep writing to the
  // first test's log.
  const realSetItem = setItem.getMockImplementation()!;
  afterEach(() => setItem.mockImplementation(realSetItem));

  const signedInAs = { user, token: 'tok', isLoggedIn: true };

  it('puts both into the store, starts both saves, then queues and reports, and gives the unlocks at once', async () => {
    const log: string[] = [];
    const recordResult = jest.fn(async () => {
      log.push('upload');
      return CONTRACT_ANSWERS.recordResult;
    });
    // Preloading the progress as loaded is what lets gameFinished do its work at once and return
    // the array instead of a promise.
    const store = makeStore(
      { ...loadedState({ stats: stored }), auth: signedInAs },
      { api: { recordResult } },
    );
    // Subscribers also run for changes elsewhere, such as in the outbox, so an entry is logged
    // only when the reference of that part differs from the last one seen.
    let last = store.getState().game;
    store.subscribe(() => {
      const now = store.getState().game;
      if (now.stats !== last.stats) log.push('stats');
      if (now.achievements !== last.achievements) log.push('achievements');
      last = now;
    });
    // Logs first and then really writes, because the end of the test reads the saved progress back
    // from the device.
    setItem.mockImplementation((key: string, value: string) => {
      log.push(`save ${key}`);
      return realSetItem(key, value);
    });

    const unlocked = store.dispatch(gameFinished(game));
    expect(unlocked).not.toBeInstanceOf(Promise);
    expect((unlocked as Achievement[]).map((a) => a.id)).toEqual(TEN_CENTRES_UNLOCKS);
    // Nothing has been awaited since the dispatch, so these four steps happen inside the call: the
    // store is up to date before the first save starts.
    expect(log).toEqual([
      'stats',
      'achievements',
      'save bullseye-stats',
      'save bullseye-achievements',
    ]);
    // The report is on the device before the upload starts; nobody waits for either. The game's
    // line in the history is written alongside.
    await waitFor(() => recordResult.mock.calls.length === 1);
    // Skips the four entries checked above and the history save, whose place is not fixed. Of the
    // rest only the first two matter: the outbox is written again once the upload has answered,
    // ending as the '[]' checked last.
    const afterSaves = log.slice(4).filter((entry) => entry !== 'save lumapeak-game-history');
    expect(afterSaves.slice(0, 2)).toEqual(['save lumapeak-result-outbox', 'upload']);
    expect(log).toContain('save lumapeak-game-history');
    // Ten hits out of ten give an accuracy of 100, 'easy' becomes level 1 and 'classic' becomes
    // 'singleplayer'. Only the shape of the key is fixed: 32 lowercase hex digits.
    expect(recordResult).toHaveBeenCalledWith(
      {
        gameMode: 'singleplayer',
        score: 1000,
        hits: 10,
        misses: 0,
        accuracy: 100,
        difficultyLevel: 1,
        isWinner: false,
      },
      { idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/) },
    );
    await waitFor(() => store.getState().outbox.entries.length === 0);

    // The saves complete later and have nothing to add to the store.
    const settled = store.getState();
    await new Promise((resolve) => setImmediate(resolve));
    // The same root object after another turn, so no late action has rebuilt any part of the
    // state.
    expect(store.getState()).toBe(settled);
    // Counted on top of `stored`: 4 + 1 games and 1200 + 1000 points.
    expect(store.getState().game.stats).toMatchObject({ gamesPlayed: 5, totalPoints: 2200 });
    const reloaded = makeStore();
    await reloaded.dispatch(hydrateFromStorage());
    expect(reloaded.getState().game.stats).toEqual(store.getState().game.stats);
    expect(unlockedIds(reloaded)).toEqual(TEN_CENTRES_UNLOCKS);
    expect(await AsyncStorage.getItem('lumapeak-result-outbox')).toBe('[]');
  });

  it.each<[string, StoreServicesInput]>([
    ['rejects', { api: { recordResult: () => Promise.reject(new Error('offline')) } }],
    [
      'throws',
      {
        api: {
          // Throws before there is a promise, so handling rejections of the returned promise alone
          // would not cover this row.
          recordResult: () => {
            throw new Error('no client');
          },
        },
      },
    ],
    ['has no client to go to', {}],
  ])('records the game all the same when the upload %s', async (_how, services) => {
    const store = loadedStore({ services });
    expect(store.dispatch(gameFinished(game))).toHaveLength(TEN_CENTRES_UNLOCKS.length);
    // Gives the failed upload a turn to surface, so that an error it logs still falls within this
    // test and its console check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.getState().game.stats.gamesPlayed).toBe(1);
  });

  it.each([
    ['no load has started', false],
    ['a load is already running', true],
  ])('holds the steps until the stored progress is in: %s', async (_name, loadRunning) => {
    await storeProgress(stored, ['first-throw', 'legend']);
    const recordResult = jest.fn(async () => CONTRACT_ANSWERS.recordResult);
    // No game slice is preloaded, so `loaded` is false and the game has to wait for a read.
    const store = makeStore({ auth: signedInAs }, { api: { recordResult } });
    // In the first row nobody has started a load, so gameFinished has to start one itself; in the
    // second it has to join this one.
    const hydrating = loadRunning ? store.dispatch(hydrateFromStorage()) : null;

    const unlocked = store.dispatch(gameFinished(game));
    expect(unlocked).toBeInstanceOf(Promise);
    // Counting from the defaults now would give 1 game, and saving that would overwrite the 4 on
    // the device.
    expect(store.getState().game.stats).toEqual(DEFAULT_STATS);
    expect(recordResult).not.toHaveBeenCalled();

    // Eight unlocks less the one already stored.
    expect((await unlocked).map((a) => a.id)).toEqual(
      TEN_CENTRES_UNLOCKS.filter((id) => id !== 'first-throw'),
    );
    await hydrating;
    // One read of each key, whoever started it.
    const progressReads = getItem.mock.calls.filter(([key]) => String(key).startsWith('bullseye-'));
    // Reads of other keys are left out; a count of two shows that waiting for the load did not
    // start another.
    expect(progressReads).toHaveLength(2);
    expect(store.getState().game.stats).toMatchObject({ gamesPlayed: 5, totalPoints: 2200 });
    // 'legend' came from the device and the rest from the game, so the unlocks were added to the
    // loaded list and did not replace it.
    expect(unlockedIds(store)).toEqual([...TEN_CENTRES_UNLOCKS, 'legend']);
    // Waits for the upload to start, so that it belongs to this test and not to the next one.
    await waitFor(() => recordResult.mock.calls.length === 1);
  });
});

describe('signInWithGoogle', () => {
  // `error` is the text expected for a failure, or null for a success, and it also selects the
  // expected auth state and saved tokens below.
  type Row = {
    name: string;
    googleLogin: () => Promise<AuthResponse>;
    saveToken?: () => Promise<void>;
    error: string | null;
  };
  const answer = { user, access_token: 'tok' };
  it.each<Row>([
    { name: 'signs in with the answer', googleLogin: async () => answer, error: null },
    {
      name: 'takes the message of a refusal',
      // The text in the response body wins over the error's own message, so 'No' is expected and
      // not '401'.
      googleLogin: () =>
        Promise.reject(Object.assign(new Error('401'), { response: { data: { message: 'No' } } })),
      error: 'No',
    },
    {
      // As when the client refuses an answer it cannot read.
      name: 'falls back when the failure carries no message',
      // This error does have a message of its own, but without a response body it is not shown;
      // the general text takes its place.
      googleLogin: () => Promise.reject(new Error('answer.access_token')),
      error: 'Google sign-in failed. Please try again.',
    },
    {
      name: 'stays signed out when the token cannot be stored',
      // Google sign-in itself succeeds here. A token that cannot be kept still counts as a failed
      // sign-in, and the store must not say otherwise.
      googleLogin: async () => answer,
      saveToken: () => Promise.reject(new Error('keystore locked')),
      error: 'Google sign-in failed. Please try again.',
    },
  ])('$name', async ({ googleLogin, saveToken, error }) => {
    const saved: string[] = [];
    const store = makeStore(undefined, {
      api: { googleLogin },
      tokens: {
        saveToken:
          saveToken ??
          (async (token) => {
            // Stored while the store still says signed out.
            expect(store.getState().auth.isLoggedIn).toBe(false);
            // Reached only if the expect above held. A failing expect rejects saveToken, which
            // then comes out as an unexpected sign-in error.
            saved.push(token);
          }),
      },
    });
    // The dispatch resolves with an action even when the sign-in fails, so the outcome is told by
    // matching the action, not by catching.
    const outcome = await store.dispatch(signInWithGoogle('google-id'));
    // The message a refusal carries is what the sign-in screen shows.
    expect(signInWithGoogle.rejected.match(outcome) ? outcome.payload : null).toBe(error);
    expect(store.getState().auth).toEqual(
      error === null
        ? { user, token: 'tok', isLoggedIn: true }
        : { user: null, token: null, isLoggedIn: false },
    );
    expect(saved).toEqual(error === null ? ['tok'] : []);
  });
});

describe('hydrateFromStorage while a load is running', () => {
  it('joins a running load instead of reading again', async () => {
    await storeProgress(stored, []);
    const store = makeStore();
    const hydrating = store.dispatch(hydrateFromStorage());
    // Awaiting just the second call shows that joining means waiting for the data: the stats must
    // be there when it resolves, not merely be on their way.
    await store.dispatch(hydrateFromStorage());
    expect(store.getState().game.stats).toEqual(stored);
    expect(getItem).toHaveBeenCalledTimes(2);
    await hydrating;
    expect(getItem).toHaveBeenCalledTimes(2);
  });

  it('a game applied right after it cannot be undone by the running load completing', async () => {
    await storeProgress(stored, ['first-throw']);
    const store = makeStore();
    const hydrating = store.dispatch(hydrateFromStorage());

    await store.dispatch(hydrateFromStorage());
    // Stands for a game that ends as soon as the joined load resolves. If the first call applied
    // its result once more, the 4 stored games would replace these 5.
    store.dispatch(updateStats(afterGame));
    store.dispatch(unlockAchievements([byId('first-win')]));
    // The load that was already running completes after the game has been applied.
    await hydrating;
    expect(store.getState().game.stats).toEqual(afterGame);
    expect(unlockedIds(store)).toEqual(['first-throw', 'first-win']);

    // Saves what the store now holds and loads it in a new one, to show that the device did not
    // keep the older progress either.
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
    // The running load is kept per store, in the extra argument makeStore builds. Were it shared,
    // the second store would wait for the first one's load and never become loaded itself.
    await second.dispatch(hydrateFromStorage());
    expect(second.getState().game.loaded).toBe(true);
    expect(second.getState().game.stats).toEqual(stored);
    await hydrating;
  });
});
