/*
 * Tests the sign-in screen and the offline banner when the device or the service may be out of
 * reach. The network state comes from the mocked useNetInfo and the service's state from an
 * injected function, so a test can set the two apart. A test stores a last player, builds a store
 * over fake services, renders, and lets the start-up promises settle before it looks at the
 * screen. The mocked network state and the stored player outlive a test, so beforeEach resets
 * both.
 */
import { useNetInfo, type NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { AuthResponse, ResultReport } from '../contract';
import { makeStore, queueResult, readStored, STORED_KEYS, writeStored } from '../state';
import type { LastPlayer } from '../state/storage';
import { CONTRACT_ANSWERS } from '../testing/answers';
import { renderWithProviders } from '../testing/render';
import {
  continueLabel,
  LoginScreen,
  OFFLINE_NOTICE,
  OfflinePlayBanner,
  playOfflineLabel,
  PROBE_RETRY_MS,
  SESSION_ENDED_NOTICE,
  UNREACHABLE_NOTICE,
} from './LoginScreen';

// Jest hoists these calls above the imports, so the screen loads the fakes rather than the native
// module.
jest.mock('./googleSignIn', () => ({
  statusCodes: {},
  isErrorWithCode: () => false,
  configure: jest.fn(),
  hasPlayServices: jest.fn(),
  signIn: jest.fn(),
}));
jest.mock('./credentials');
jest.mock('./alert', () => ({ showAlert: jest.fn() }));

const netInfo = useNetInfo as jest.MockedFunction<typeof useNetInfo>;
/**
 * The value stays until the next call, so set it before rendering. A null means the device has not
 * reported yet, which is not the same as offline.
 */
const connectedAs = (isConnected: boolean | null) =>
  netInfo.mockReturnValue({ isConnected, isInternetReachable: null } as unknown as NetInfoState);

/**
 * With resumable true and the service up, the screen offers "Continue as Ace"; the signed-out row
 * below sets it to false and expects no button.
 */
const ACE: LastPlayer = {
  id: 'u-1',
  username: 'ace',
  displayName: 'Ace',
  level: 3,
  resumable: true,
};
/**
 * Google login and refresh give this same answer, so tests tell the two routes apart by call
 * counts, not by the resulting user.
 */
const SIGNED_IN: AuthResponse = CONTRACT_ANSWERS.googleLogin;

/** The service as the screen sees it: whether it answers, and what a refresh gives. */
function services(
  options: {
    /**
     * Called afresh at each probe, so a test can flip a variable and the next probe sees the
     * change.
     */
    answers?: () => boolean;
    refresh?: () => Promise<AuthResponse>;
    recordResult?: jest.Mock;
  } = {},
) {
  // Logs the saved tokens in order; readToken gives the newest, or null before the first save.
  const saved: string[] = [];
  const api = {
    serviceAnswers: jest.fn(async () => (options.answers ?? (() => true))()),
    refreshSession: jest.fn(options.refresh ?? (async () => SIGNED_IN)),
    googleLogin: jest.fn(async () => SIGNED_IN),
    recordResult: options.recordResult ?? jest.fn(async () => CONTRACT_ANSWERS.recordResult),
  };
  const tokens = {
    saveToken: jest.fn(async (token: string) => {
      saved.push(token);
    }),
    readToken: async () => saved.at(-1) ?? null,
    removeToken: async () => undefined,
  };
  return { api, tokens, saved };
}

/**
 * Uses promises and no timer of its own, so it also works in the test that runs on fake timers.
 */
async function settle() {
  for (let i = 0; i < 5; i += 1) await act(() => Promise.resolve());
}

/**
 * The player is written before the store and the screen exist, so the start-up read finds it. With
 * null nothing is written, since beforeEach has already stored null.
 */
async function renderLogin(last: LastPlayer | null, svc = services()) {
  if (last) await writeStored(STORED_KEYS.lastPlayer, last);
  const store = makeStore(undefined, svc);
  renderWithProviders(<LoginScreen />, store);
  await settle();
  return store;
}

/**
 * The two ways a call fails: a refusal carries a response with a status, while a lost connection
 * has no response at all, as axios reports it.
 */
const refused = (status: number) => Object.assign(new Error('refused'), { response: { status } });
const noAnswer = () => Object.assign(new Error('Network Error'), { isAxiosError: true });

beforeEach(async () => {
  connectedAs(true);
  await writeStored(STORED_KEYS.lastPlayer, null);
});

describe('the sign-in screen without a connection', () => {
  // Columns: case, isConnected, whether the line shows. The null row would fail if the screen
  // tested for a falsy value instead of false.
  it.each([
    ['offline', false, true],
    ['online', true, false],
    ['not known yet', null, false],
  ])(
    '%s: the offline line shows only when the device is known to be offline',
    async (_case, isConnected, shown) => {
      connectedAs(isConnected);
      await renderLogin(null);
      expect(screen.queryByText(OFFLINE_NOTICE) !== null).toBe(shown);
      // The buttons stay: the connection may come back while the screen is open.
      expect(screen.getByText('Continue with Google')).toBeTruthy();
    },
  );
});

describe('what the sign-in screen offers', () => {
  type Row = {
    name: string;
    last: LastPlayer | null;
    answers: boolean;
    /**
     * Left out, it counts as true.
     */
    connected?: boolean;
    notice: string | null;
    buttons: string[];
  };
  const rows: Row[] = [
    { name: 'a first start here', last: null, answers: true, notice: null, buttons: [] },
    {
      name: 'the last player, service up',
      last: ACE,
      answers: true,
      notice: null,
      buttons: [continueLabel('Ace')],
    },
    {
      name: 'the last player after signing out here',
      last: { ...ACE, resumable: false },
      answers: true,
      notice: null,
      buttons: [],
    },
    {
      name: 'the last player, service down with the network up',
      last: ACE,
      answers: false,
      notice: UNREACHABLE_NOTICE,
      buttons: [playOfflineLabel('Ace')],
    },
    {
      name: 'nobody signed in here, service down',
      last: null,
      answers: false,
      notice: UNREACHABLE_NOTICE,
      buttons: [],
    },
    {
      name: 'the last player, device offline',
      last: ACE,
      answers: false,
      connected: false,
      notice: OFFLINE_NOTICE,
      buttons: [playOfflineLabel('Ace')],
    },
  ];
  it.each(rows)('$name', async ({ last, answers, connected, notice, buttons }) => {
    connectedAs(connected ?? true);
    await renderLogin(last, services({ answers: () => answers }));
    // Filtering both known notices catches an extra one too: with the device offline and the
    // service down, the list must be the offline line alone.
    const notices = [OFFLINE_NOTICE, UNREACHABLE_NOTICE].filter((text) => screen.queryByText(text));
    expect(notices).toEqual(notice === null ? [] : [notice]);
    const offered = [continueLabel('Ace'), playOfflineLabel('Ace')].filter((label) =>
      screen.queryByRole('button', { name: label }),
    );
    expect(offered).toEqual(buttons);
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeTruthy();
  });

  it('asks again while the service is down, and offers the one tap once it answers', async () => {
    // Set before rendering, so the screen's retry timer is created on the fake clock.
    jest.useFakeTimers();
    try {
      let up = false;
      const svc = services({ answers: () => up });
      await renderLogin(ACE, svc);
      expect(screen.getByText(UNREACHABLE_NOTICE)).toBeTruthy();
      up = true;
      await act(async () => {
        jest.advanceTimersByTime(PROBE_RETRY_MS);
      });
      await settle();
      expect(screen.queryByText(UNREACHABLE_NOTICE)).toBeNull();
      expect(screen.getByRole('button', { name: continueLabel('Ace') })).toBeTruthy();
      // One probe at the start and one after PROBE_RETRY_MS make two.
      expect(svc.api.serviceAnswers).toHaveBeenCalledTimes(2);
    } finally {
      // In a finally, so a failed expectation does not leave later tests on the fake clock.
      jest.useRealTimers();
    }
  });
});

describe('"Continue as NAME"', () => {
  it('signs in through the refresh route, with no Google round trip', async () => {
    const svc = services();
    const store = await renderLogin(ACE, svc);
    fireEvent.press(screen.getByRole('button', { name: continueLabel('Ace') }));
    await settle();
    expect(svc.api.refreshSession).toHaveBeenCalledTimes(1);
    expect(svc.api.googleLogin).not.toHaveBeenCalled();
    // Exactly one token is written, the one from the refresh answer.
    expect(svc.saved).toEqual([SIGNED_IN.access_token]);
    expect(store.getState().auth).toEqual({
      user: SIGNED_IN.user,
      token: SIGNED_IN.access_token,
      isLoggedIn: true,
    });
  });

  it.each([401, 403])(
    'a refused refresh (%s) says the session ended and offers no second try',
    async (status) => {
      const svc = services({ refresh: () => Promise.reject(refused(status)) });
      const store = await renderLogin(ACE, svc);
      fireEvent.press(screen.getByRole('button', { name: continueLabel('Ace') }));
      await settle();
      expect(screen.getByText(SESSION_ENDED_NOTICE)).toBeTruthy();
      expect(screen.queryByRole('button', { name: continueLabel('Ace') })).toBeNull();
      expect(store.getState().auth.isLoggedIn).toBe(false);
      // nor at the next start
      expect((await readStored(STORED_KEYS.lastPlayer))?.resumable).toBe(false);
    },
  );

  it('no answer: the screen says the service is away and offers offline play', async () => {
    // Starts true so that "Continue as Ace" is there to press. The refresh flips it before
    // rejecting, so a probe made after the failure finds the service away.
    let up = true;
    const svc = services({
      answers: () => up,
      refresh: () => {
        up = false;
        return Promise.reject(noAnswer());
      },
    });
    await renderLogin(ACE, svc);
    fireEvent.press(screen.getByRole('button', { name: continueLabel('Ace') }));
    await settle();
    expect(screen.getByText(UNREACHABLE_NOTICE)).toBeTruthy();
    expect(screen.getByRole('button', { name: playOfflineLabel('Ace') })).toBeTruthy();
  });
});

describe('offline play', () => {
  // The figures agree with each other: 4 hits in 4 + 1 throws is an accuracy of 80.
  const report: ResultReport = {
    gameMode: 'singleplayer',
    score: 420,
    hits: 4,
    misses: 1,
    accuracy: 80,
    difficultyLevel: 2,
    isWinner: false,
  };

  it('plays as the last player, keeps the result, and sends it after the one-tap sign-in', async () => {
    let up = false;
    const recordResult = jest.fn(async () => CONTRACT_ANSWERS.recordResult);
    const svc = services({ answers: () => up, recordResult });
    // The stored player takes the id of the account the refresh returns, so offline play and the
    // later sign-in concern the same player.
    const store = await renderLogin({ ...ACE, id: SIGNED_IN.user.id }, svc);
    fireEvent.press(screen.getByRole('button', { name: playOfflineLabel('Ace') }));
    await settle();
    expect(store.getState().auth).toMatchObject({
      isLoggedIn: false,
      offline: true,
      token: null,
      user: { id: SIGNED_IN.user.id, displayName: 'Ace' },
    });

    // Without a session the result is not sent; it waits as the single entry of the outbox.
    await store.dispatch(queueResult(report));
    expect(recordResult).not.toHaveBeenCalled();
    expect(store.getState().outbox.entries).toHaveLength(1);

    up = true;
    // The banner takes the screen's place over the same store, so the queued result is still there
    // when the sign-in succeeds.
    screen.unmount();
    renderWithProviders(<OfflinePlayBanner />, store);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: continueLabel('Ace') }));
    await settle();
    expect(store.getState().auth.isLoggedIn).toBe(true);
    expect(store.getState().auth.offline).toBeUndefined();
    expect(recordResult).toHaveBeenCalledWith(report, expect.anything());
    // The entry leaves the outbox once recordResult has answered; no further dispatch from the
    // test is needed.
    expect(store.getState().outbox.entries).toHaveLength(0);
  });
});
