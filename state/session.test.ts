import type { User } from '../contract';
import { loginSuccess, makeStore, requestToken, signOut, type SignOutCause } from './index';

const ada: User = { id: 'u1', username: 'ada', displayName: 'Ada', email: 'a@x.io', level: 1 };

type Device = {
  /** The token on the device; undefined for none. */
  stored?: string;
  readFails?: boolean;
  removeFails?: boolean;
};

/** A store signed in as Ada with `signedInWith`, on a device that holds `device.stored`. */
function storeOn(device: Device, signedInWith: string | null) {
  let stored = device.stored;
  const store = makeStore(undefined, {
    tokens: {
      saveToken: async (token) => {
        stored = token;
      },
      readToken: async () => {
        if (device.readFails) throw new Error('keystore locked');
        return stored ?? null;
      },
      removeToken: async () => {
        if (device.removeFails) throw new Error('keystore locked');
        stored = undefined;
      },
    },
  });
  if (signedInWith !== null) {
    store.dispatch(loginSuccess({ user: ada, access_token: signedInWith }));
  }
  return { store, stored: () => stored };
}

describe('signOut', () => {
  it.each<{
    name: string;
    cause: SignOutCause;
    device: Device;
    signedInWith: string | null;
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
    expect(store.getState().auth.isLoggedIn).toBe(wasSignedIn && !signedOut);
    expect(store.getState().session.ended).toBe(ended);
    expect(stored()).toBe(left);
  });

  it('many refusals at once sign out once', async () => {
    const { store } = storeOn({ stored: 'tok' }, 'tok');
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
