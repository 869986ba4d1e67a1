/*
 * Drives the sign-out, token reading and held session end of a store made by `makeStore` over a
 * fake token holder. A test signs Ada in through `loginSuccess`, may dispatch `routeShown` to set
 * the session's stage, then dispatches `signOut`. The results are read in three places: the
 * boolean the thunk resolves to, the `auth` and `session` state, and the token left in the holder.
 * Order matters in the game tests, because a refusal is held or applied according to the stage at
 * the moment it is handled.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ResultReport, User } from '../contract';
import {
  loginSuccess,
  makeStore,
  queueResult,
  requestToken,
  signOut,
  type SignOutCause,
} from './index';
import { routeShown } from './session';

const ada: User = { id: 'u1', username: 'ada', displayName: 'Ada', email: 'a@x.io', level: 1 };
const report: ResultReport = {
  gameMode: 'singleplayer',
  score: 300,
  hits: 3,
  misses: 7,
  accuracy: 30,
  difficultyLevel: 1,
  isWinner: false,
};

type Device = {
  /** The token on the device; undefined for none. */
  stored?: string;
  /**
   * Makes `readToken` reject; `signOut` then takes the refused token for the stored one and goes
   * on to remove it.
   */
  readFails?: boolean;
  removeFails?: boolean;
};

/** A store signed in as Ada with `signedInWith`, on a device that holds `device.stored`. */
function storeOn(device: Device, signedInWith: string | null) {
  // Kept in a local variable so that saving and removing leave the table row's own `device` object
  // unchanged.
  let stored = device.stored;
  const store = makeStore(undefined, {
    tokens: {
      saveToken: async (token) => {
        stored = token;
      },
      readToken: async () => {
        if (device.readFails) throw new Error('keystore locked');
        // The port promises null for no token, and `signOut` compares with ===: a refused null
        // would not match undefined.
        return stored ?? null;
      },
      removeToken: async () => {
        // Thrown before the variable is cleared, so a failed removal leaves the token in place, as
        // the rows with `left: 'tok'` expect.
        if (device.removeFails) throw new Error('keystore locked');
        stored = undefined;
      },
    },
  });
  if (signedInWith !== null) {
    // Sets only the store's side; the device's side comes from `device.stored`. A row can
    // therefore let the two differ, as the one with an empty device does.
    store.dispatch(loginSuccess({ user: ada, access_token: signedInWith }));
  }
  // A getter rather than the value, since the tests look after `signOut` has changed the variable.
  return { store, stored: () => stored };
}

describe('signOut', () => {
  it.each<{
    name: string;
    cause: SignOutCause;
    device: Device;
    signedInWith: string | null;
    /**
     * What `signOut` resolves to, not whether the player ends up signed out: a refusal while
     * already signed out gives false.
     */
    signedOut: boolean;
    ended: boolean;
    left: string | undefined;
  }>([
    {
      name: 'Logout removes the token, then signs out',
      cause: { by: 'player' },
      device: { stored: 'tok' },
      signedInWith: 'tok',
      signedOut: true,
      ended: false,
      left: undefined,
    },
    {
      name: 'Logout that cannot remove the token stays signed in',
      cause: { by: 'player' },
      device: { stored: 'tok', removeFails: true },
      signedInWith: 'tok',
      signedOut: false,
      ended: false,
      left: 'tok',
    },
    {
      name: 'a refused current token ends the session and leaves the device',
      cause: { by: 'service', token: 'tok' },
      device: { stored: 'tok' },
      signedInWith: 'tok',
      signedOut: true,
      ended: true,
      left: undefined,
    },
    {
      name: 'a late refusal of an earlier token keeps the newer sign-in and its token',
      cause: { by: 'service', token: 'old' },
      device: { stored: 'new' },
      signedInWith: 'new',
      signedOut: false,
      ended: false,
      left: 'new',
    },
    {
      name: 'a refusal of a request sent without a token ends the session',
      cause: { by: 'service', token: null },
      device: {},
      signedInWith: 'tok',
      signedOut: true,
      ended: true,
      left: undefined,
    },
    {
      name: 'a refused token that cannot be read is taken for the stored one',
      cause: { by: 'service', token: 'tok' },
      device: { stored: 'tok', readFails: true },
      signedInWith: 'tok',
      signedOut: true,
      ended: true,
      left: undefined,
    },
    {
      name: 'a refused token that cannot be removed still ends the session',
      cause: { by: 'service', token: 'tok' },
      device: { stored: 'tok', removeFails: true },
      signedInWith: 'tok',
      signedOut: true,
      ended: true,
      left: 'tok',
    },
    {
      name: 'a refusal while signed out changes nothing in the store',
      cause: { by: 'service', token: 'tok' },
      device: { stored: 'tok' },
      signedInWith: null,
      signedOut: false,
      ended: false,
      left: undefined,
    },
  ])('$name', async ({ cause, device, signedInWith, signedOut, ended, left }) => {
    const { store, stored } = storeOn(device, signedInWith);
    const wasSignedIn = store.getState().auth.isLoggedIn;
    await expect(store.dispatch(signOut(cause))).resolves.toBe(signedOut);
    // A late refusal gives true && !false, still signed in; the row that starts signed out gives
    // false && !false, still signed out.
    expect(store.getState().auth.isLoggedIn).toBe(wasSignedIn && !signedOut);
    expect(store.getState().session.ended).toBe(ended);
    // The removal comes before the check of the sign-in, so the last row loses its stored token
    // although the store does not change.
    expect(stored()).toBe(left);
  });

  it('many refusals at once sign out once', async () => {
    const { store } = storeOn({ stored: 'tok' }, 'tok');
    // The three calls overlap while reading and removing the token. `signOut` has no await between
    // its last look at the state and its dispatch, so the first to get there ends the session and
    // the other two find it signed out.
    const outcomes = await Promise.all(
      [1, 2, 3].map(() => store.dispatch(signOut({ by: 'service', token: 'tok' }))),
    );
    expect(outcomes.filter(Boolean)).toHaveLength(1);
    expect(store.getState().auth.isLoggedIn).toBe(false);
  });
});

describe('requestToken', () => {
  it.each<[string | null, string | null]>([
    [null, null],
    ['', null],
    ['tok', 'tok'],
  ])('a stored %j is sent as %j', async (stored, sent) => {
    await expect(requestToken({ readToken: async () => stored })).resolves.toBe(sent);
  });
});

describe('a refused token during a game', () => {
  // A report queued here must not wait for the next test's sign-in.
  afterEach(() => AsyncStorage.clear());

  /** Signed in as Ada with "tok" stored, the root stack having shown `routes` in turn. */
  function storeAfter(routes: string[]) {
    const { store, stored } = storeOn({ stored: 'tok' }, 'tok');
    // Order counts: `routeShown` compares each route's stage with the one before, and the last
    // route decides the stage a refusal meets.
    for (const name of routes) store.dispatch(routeShown(name));
    return { store, stored };
  }
  // The default replaces undefined only, so an explicit null still stands for a request sent
  // without a token.
  const refuse = (store: ReturnType<typeof storeAfter>['store'], token: string | null = 'tok') =>
    store.dispatch(signOut({ by: 'service', token }));

  it('signs out at once when no game is shown', async () => {
    // Both routes have the stage null, so `signOut` dispatches `sessionEnded` directly instead of
    // holding the end.
    const { store } = storeAfter(['GameTabs', 'ModeSelect']);
    await expect(refuse(store)).resolves.toBe(true);
    expect(store.getState().auth.isLoggedIn).toBe(false);
    expect(store.getState().session).toMatchObject({ ended: true, endHeld: false });
  });

  it.each<{ name: string; during: string[]; stays: string[]; leaves: string }>([
    {
      name: 'the game over screen is left for Home',
      during: ['GameTabs', 'ModeSelect', 'DistanceSelect', 'Game'],
      stays: ['GameOver'],
      leaves: 'GameTabs',
    },
    {
      name: 'the game over screen is left for a new game',
      during: ['GameTabs', 'Game'],
      stays: ['GameOver'],
      leaves: 'Game',
    },
    {
      name: 'the game over screen is left for the mode list',
      during: ['GameTabs', 'Game', 'GameOver'],
      stays: [],
      leaves: 'ModeSelect',
    },
    {
      name: 'the game is quit before its end',
      during: ['GameTabs', 'DistanceSelect', 'Game'],
      stays: [],
      leaves: 'DistanceSelect',
    },
  ])('keeps the player signed in until $name', async ({ during, stays, leaves }) => {
    const { store, stored } = storeAfter(during);
    // True here means that this refusal took effect by placing the hold; the player is still
    // signed in.
    await expect(refuse(store)).resolves.toBe(true);
    // The token is off the device at once; only the sign-out waits.
    expect(stored()).toBeUndefined();
    expect(store.getState().auth.isLoggedIn).toBe(true);
    expect(store.getState().session).toMatchObject({ ended: false, endHeld: true });

    // Later refusals (requests now sent without a token) change nothing more.
    await expect(refuse(store, null)).resolves.toBe(false);
    // Going from "game" to "over" is not leaving: the new stage is not null and the one before was
    // not "over".
    for (const name of stays) expect(store.dispatch(routeShown(name))).toBe(false);
    expect(store.getState().auth.isLoggedIn).toBe(true);

    // From the game over screen even `Game` releases the hold, because the stage before was "over"
    // and the new one is not.
    expect(store.dispatch(routeShown(leaves))).toBe(true);
    expect(store.getState().auth.isLoggedIn).toBe(false);
    expect(store.getState().session).toMatchObject({ ended: true, endHeld: false });
  });

  it('a game that ends while the sign-out waits is queued for its player', async () => {
    const { store } = storeAfter(['GameTabs', 'Game']);
    await refuse(store);
    // Queued while Ada is still signed in, which the hold makes possible.
    await store.dispatch(queueResult(report));
    store.dispatch(routeShown('GameOver'));
    store.dispatch(routeShown('GameTabs'));
    expect(store.getState().auth.isLoggedIn).toBe(false);
    expect(store.getState().outbox.entries.map((e) => e.playerId)).toEqual([ada.id]);
  });

  it('a Logout while the sign-out waits signs out as the player asked', async () => {
    const { store } = storeAfter(['GameTabs', 'Game']);
    await refuse(store);
    // The player's branch does not look at `endHeld`; `logout` clears both flags, so `ended` stays
    // false.
    await expect(store.dispatch(signOut({ by: 'player' }))).resolves.toBe(true);
    expect(store.getState().session).toMatchObject({ ended: false, endHeld: false });
    // The stage goes from "game" to null, which would release a hold, but none is left and no
    // second sign-out follows.
    expect(store.dispatch(routeShown('Login'))).toBe(false);
  });

  it('a new sign-in starts with nothing held', async () => {
    const { store } = storeAfter(['GameTabs', 'Game']);
    await refuse(store);
    // Releases the hold and sets `ended`; the sign-in that follows must clear that flag.
    store.dispatch(routeShown('GameTabs'));
    store.dispatch(loginSuccess({ user: ada, access_token: 'tok2' }));
    store.dispatch(routeShown('Game'));
    expect(store.getState().session).toMatchObject({ ended: false, endHeld: false });
  });
});
