/*
 * Runs the sign-in screen against the app's real store and API client, with Google sign-in,
 * alerts, the credential store and the HTTP answers faked. A press on the Google button goes
 * through the Play services check, the account picker, POST /auth/google, the credential write and
 * then the signed-in state; the suites follow that path and break it at its different stages.
 * Later suites cover a token the service refuses and the refresh token's life up to sign-out. The
 * mocks, the HTTP adapter and the map of secrets are shared by the whole file, so beforeEach
 * empties them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';
import { Text } from 'react-native';

import { darkTheme } from '../ui/theme';
import { loginSuccess, makeStore, signOut, useAppSelector, type AppStore } from '../state';
import { deferred } from '../testing/deferred';
import { renderWithProviders } from '../testing/render';
import { showAlert } from './alert';
import { api, friendsService, onTokenRefused, storeServices } from './api';
import { GOOGLE_WEB_CLIENT_ID } from './config';
import { configure, hasPlayServices, signIn, type SignInResult } from './googleSignIn';
import { LoginScreen } from './LoginScreen';

// The codes are invented strings. The screen gets its statusCodes from this same mock, so an error
// coded 'test-cancelled' is a cancelled sign-in to it.
jest.mock('./googleSignIn', () => ({
  statusCodes: {
    SIGN_IN_CANCELLED: 'test-cancelled',
    IN_PROGRESS: 'test-in-progress',
    PLAY_SERVICES_NOT_AVAILABLE: 'test-no-play-services',
  },
  // Accepts an object with any text code, known or not. A plain Error and the string 'boom' fail
  // the check and so take the screen's path for uncoded failures.
  isErrorWithCode: (e: unknown) =>
    typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string',
  configure: jest.fn(),
  hasPlayServices: jest.fn(),
  signIn: jest.fn(),
}));

jest.mock('./alert', () => ({ showAlert: jest.fn() }));

// The map is made inside the factory because Jest hoists this call above the file's own variables.
// It is returned as secrets so that tests can look into it.
jest.mock('./credentials', () => {
  const secrets = new Map<string, string>();
  const later = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return {
    AUTH_TOKEN_KEY: 'authToken',
    // as on a device: the refresh token comes in the answer and goes to the secure store
    SESSION_TRANSPORT: 'body',
    secrets,
    readCredential: jest.fn(async (name: string) => secrets.get(name) ?? null),
    // Finishes a macrotask later, so a caller that does not wait for it is caught out.
    writeCredential: jest.fn(async (name: string, value: string) => {
      await later();
      secrets.set(name, value);
    }),
    removeCredential: jest.fn(async (name: string) => {
      secrets.delete(name);
    }),
  };
});

/**
 * requireMock returns the same module object the app's code imports, so this map is the one the
 * app writes to. A plain import would carry the real module's types, not those of the mock.
 */
const credentials: {
  secrets: Map<string, string>;
  writeCredential: jest.Mock;
} = jest.requireMock('./credentials');

/**
 * These casts change types only; the functions are the jest.fn() values made in the factories
 * above.
 */
const mockedSignIn = signIn as jest.MockedFunction<typeof signIn>;
const mockedPlayServices = hasPlayServices as jest.MockedFunction<typeof hasPlayServices>;
const mockedConfigure = configure as jest.MockedFunction<typeof configure>;
const mockedAlert = showAlert as jest.MockedFunction<typeof showAlert>;

// A short delay lets the screen draw its spinner before the answer arrives, as on a device.
const http = new MockAdapter(api, { delayResponse: 1 });

/**
 * The display name also ends up in the "Continue as Dart Ace" button of the last suite.
 */
const USER = {
  id: 'u-1',
  username: 'dart_ace',
  displayName: 'Dart Ace',
  email: 'ace@example.com',
  level: 3,
};

/**
 * The message matters for a code the screen does not know: 'DEVELOPER_ERROR' shows its own text,
 * while the known codes show a fixed text or none.
 */
function coded(code: string, message = 'coded failure') {
  return Object.assign(new Error(message), { code });
}

// Stands in for the root navigator: the sign-in screen is there only while signed out.
function SignedOutGate() {
  const isLoggedIn = useAppSelector((state) => state.auth.isLoggedIn);
  return isLoggedIn ? <Text>Home</Text> : <LoginScreen />;
}

/**
 * Ungated, the sign-in screen stays mounted even after a successful sign-in. Pass gated for tests
 * that must see the player leave it.
 */
function renderLogin({ gated = false }: { gated?: boolean } = {}): AppStore {
  // The app's own services: the real client over the mocked adapter, the mocked credentials.
  const store = makeStore(undefined, storeServices);
  renderWithProviders(gated ? <SignedOutGate /> : <LoginScreen />, store);
  return store;
}

/**
 * Both throw when nothing matches. While busy, the Google button loses this name, so tests of that
 * state use queryByRole, the spinner's label or the test ID instead.
 */
const googleButton = () => screen.getByRole('button', { name: /Continue with Google/ });
const appleButton = () => screen.getByRole('button', { name: 'Continue with Apple' });

// Lets every pending promise and zero-delay timer run.
async function settle() {
  // One round is not enough: the adapter's delayed answer and the credential write each wait on a
  // timer that an earlier step starts, so later rounds run what earlier ones set up.
  for (let i = 0; i < 5; i += 1) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  }
}

function signedOutUntouched(store: AppStore) {
  expect(store.getState().auth).toEqual({
    user: null,
    token: null,
    isLoggedIn: false,
  });
}

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations. A rejection set by an earlier test
  // would therefore still be in force, which is why the two successful defaults are set again
  // below.
  jest.clearAllMocks();
  // Drops handlers as well as history. From here a request without a handler is answered 404, and
  // that includes the screen's own /health probe.
  http.reset();
  // Emptied rather than replaced, because the mocked functions hold on to this very map.
  credentials.secrets.clear();
  mockedPlayServices.mockResolvedValue(true);
  mockedSignIn.mockResolvedValue({ data: { idToken: 'google-id-token' } });
});

describe('LoginScreen layout', () => {
  it('shows the brand, tagline, divider, both buttons and the note', () => {
    renderLogin();
    expect(screen.getByText('🎯')).toBeOnTheScreen();
    expect(screen.getByText('LumaPeak')).toHaveStyle({ color: darkTheme.accent });
    // Kept as written; the capitals come from the style.
    expect(screen.getByText('Compete. Throw. Dominate.')).toHaveStyle({
      textTransform: 'uppercase',
      color: darkTheme.textSecondary,
    });
    expect(screen.getByText('Sign in to play')).toHaveStyle({ color: darkTheme.textTertiary });
    expect(screen.getByText('Continue with Google')).toHaveStyle({ color: '#212121' });
    // The letter is hidden from accessibility, and the query would skip it without this option.
    expect(screen.getByText('G', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText(' Continue with Apple')).toHaveStyle({ color: '#FFFFFF' });
    expect(
      screen.getByText(
        'By continuing, you agree to our Terms of Service and Privacy Policy. Your game progress will be linked to your account.',
      ),
    ).toHaveStyle({ color: darkTheme.textTertiary });
  });

  it('configures Google sign-in on mount with offline access off', () => {
    renderLogin();
    // One call on mount is the baseline for the failure tests below, which expect a second one.
    expect(mockedConfigure).toHaveBeenCalledTimes(1);
    expect(mockedConfigure).toHaveBeenCalledWith({
      webClientId: GOOGLE_WEB_CLIENT_ID,
      offlineAccess: false,
    });
  });
});

describe('Google button failures before the service is asked', () => {
  type Row = {
    name: string;
    arrange: () => void;
    /**
     * Null means the failure passes without a word.
     */
    alert: string | null;
  };
  const rows: Row[] = [
    {
      name: 'account picker cancelled',
      // Backing out of the picker is the player's own choice, so no alert follows.
      arrange: () => mockedSignIn.mockRejectedValue(coded('test-cancelled')),
      alert: null,
    },
    {
      name: 'a sign-in already running',
      arrange: () => mockedSignIn.mockRejectedValue(coded('test-in-progress')),
      alert: null,
    },
    {
      name: 'Play services missing',
      arrange: () => mockedPlayServices.mockRejectedValue(coded('test-no-play-services')),
      alert: 'Google Play Services not available',
    },
    {
      name: 'Play services check answers false',
      // A resolved false must be treated like the missing-services error, not as permission to go
      // on.
      arrange: () => mockedPlayServices.mockResolvedValue(false),
      alert: 'Google Play Services not available',
    },
    {
      name: 'sign-in fails with another code and a message',
      arrange: () => mockedSignIn.mockRejectedValue(coded('DEVELOPER_ERROR', 'Developer error')),
      alert: 'Developer error',
    },
    {
      name: 'sign-in fails with a plain error',
      arrange: () => mockedSignIn.mockRejectedValue(new Error('Network unreachable')),
      alert: 'Network unreachable',
    },
    {
      name: 'sign-in fails with an empty message',
      // An empty message would give a blank alert, so the fixed text takes its place.
      arrange: () => mockedSignIn.mockRejectedValue(new Error('')),
      alert: 'Google sign-in failed',
    },
    {
      name: 'sign-in fails with something that is not an error',
      // A rejection can carry any value; a bare string has no message to read, so the fixed text
      // is shown.
      arrange: () => mockedSignIn.mockRejectedValue('boom'),
      alert: 'Google sign-in failed',
    },
    {
      name: 'result without any ID token',
      // Here the sign-in itself succeeds. The lack of a token has to be noticed before the
      // exchange, as no POST may go out.
      arrange: () => mockedSignIn.mockResolvedValue({ data: { idToken: null } }),
      alert: 'No ID token returned from Google',
    },
    {
      name: 'empty result',
      arrange: () => mockedSignIn.mockResolvedValue({}),
      alert: 'No ID token returned from Google',
    },
  ];

  it.each(rows)('$name', async ({ arrange, alert }) => {
    arrange();
    const store = renderLogin();

    fireEvent.press(googleButton());
    await settle();

    if (alert === null) {
      expect(mockedAlert).not.toHaveBeenCalled();
    } else {
      expect(mockedAlert).toHaveBeenCalledTimes(1);
      expect(mockedAlert).toHaveBeenCalledWith('Google sign-in', alert);
    }
    // Checks POST requests alone, because the screen also sends a GET to /health on its own.
    expect(http.history.post).toHaveLength(0);
    signedOutUntouched(store);
    // Usable again: a second press starts a new sign-in.
    expect(googleButton()).toBeEnabled();
    expect(screen.getByText('Continue with Google')).toBeOnTheScreen();
    fireEvent.press(googleButton());
    await settle();
    // The Play services check is counted because it comes first: it runs on each press, even in
    // the rows where it fails and signIn is not reached.
    expect(mockedPlayServices).toHaveBeenCalledTimes(2);
  });

  it('asks for the Play services update dialog', async () => {
    renderLogin();
    fireEvent.press(googleButton());
    await settle();
    expect(mockedPlayServices).toHaveBeenCalledWith({ showPlayServicesUpdateDialog: true });
  });
});

describe('which ID token is sent', () => {
  // The nested token comes first and the top-level one is the fallback. An empty string counts as
  // missing: '' in data with 'top' beside it sends 'top'.
  const rows: { name: string; result: SignInResult; sent: string }[] = [
    { name: 'data.idToken', result: { data: { idToken: 'from-data' } }, sent: 'from-data' },
    { name: 'top-level idToken', result: { idToken: 'top' }, sent: 'top' },
    {
      name: 'data.idToken wins over the top level',
      result: { data: { idToken: 'from-data' }, idToken: 'top' },
      sent: 'from-data',
    },
    { name: 'data is null', result: { data: null, idToken: 'top' }, sent: 'top' },
    {
      name: 'data.idToken is empty',
      result: { data: { idToken: '' }, idToken: 'top' },
      sent: 'top',
    },
  ];

  it.each(rows)('$name', async ({ result, sent }) => {
    mockedSignIn.mockResolvedValue(result);
    http.onPost('/auth/google').reply(200, { access_token: 'app-token', user: USER });
    renderLogin();

    fireEvent.press(googleButton());
    await settle();

    expect(http.history.post).toHaveLength(1);
    // The adapter records the body as JSON text, hence the parse. The ID token travels under the
    // name credential, with no other field beside it.
    expect(JSON.parse(http.history.post[0]!.data as string)).toEqual({ credential: sent });
  });
});

describe('exchanging the ID token', () => {
  it('writes the token before marking the store signed in, then leaves the screen', async () => {
    http.onPost('/auth/google').reply(200, { access_token: 'app-token', user: USER });
    const store = renderLogin({ gated: true });
    // Null means sign-in has not been seen yet; undefined means the store said signed in while no
    // token was stored. Keeping the two apart lets the first reading stand, so a write that came
    // too late would show as undefined.
    let tokenWhenSignedIn: string | undefined | null = null;
    // Store listeners run synchronously after a dispatch, so this reads the secrets at the very
    // moment the flag turns true.
    const unsubscribe = store.subscribe(() => {
      if (store.getState().auth.isLoggedIn && tokenWhenSignedIn === null) {
        tokenWhenSignedIn = credentials.secrets.get('authToken');
      }
    });

    fireEvent.press(googleButton());
    await waitFor(() => expect(screen.getByText('Home')).toBeOnTheScreen());
    unsubscribe();

    expect(tokenWhenSignedIn).toBe('app-token');
    expect(credentials.writeCredential).toHaveBeenCalledWith('authToken', 'app-token');
    expect(store.getState().auth).toEqual({
      user: USER,
      token: 'app-token',
      isLoggedIn: true,
    });
    expect(mockedAlert).not.toHaveBeenCalled();
  });

  it('shows the spinner while the service is asked', async () => {
    // Holds the answer back until the test resolves it, so the busy state lasts long enough to be
    // checked.
    const answer = deferred<[number, unknown]>();
    http.onPost('/auth/google').reply(() => answer.promise);
    const store = renderLogin();

    fireEvent.press(googleButton());
    await settle();

    expect(screen.queryByRole('button', { name: /Continue with Google/ })).toBeNull();
    expect(screen.getByLabelText('Signing in with Google')).toHaveProp('color', darkTheme.text);

    // The adapter takes the answer of a reply function as a pair of status and body.
    answer.resolve([200, { access_token: 'app-token', user: USER }]);
    await settle();
    expect(store.getState().auth.isLoggedIn).toBe(true);
  });

  it('sends a token left from an earlier run and overwrites it on success', async () => {
    credentials.secrets.set('authToken', 'old-token');
    http.onPost('/auth/google').reply(200, { access_token: 'new-token', user: USER });
    renderLogin();

    fireEvent.press(googleButton());
    await settle();

    // The client attaches the stored token to the sign-in call too, so an old one goes out with
    // it. It must not block the sign-in, and the new token replaces it.
    expect(http.history.post[0]!.headers?.Authorization).toBe('Bearer old-token');
    expect(credentials.secrets.get('authToken')).toBe('new-token');
  });

  type FailureRow = {
    name: string;
    arrange: () => void;
    message: string;
  };
  const fallback = 'Google sign-in failed. Please try again.';
  // The service's message is shown when it is text and not empty. The other rows, from a wrong
  // type to a lost connection, come down to the fallback.
  const failures: FailureRow[] = [
    {
      name: 'error body with a message',
      arrange: () => http.onPost('/auth/google').reply(401, { message: 'Invalid Google token' }),
      message: 'Invalid Google token',
    },
    {
      name: 'error body with an empty message',
      arrange: () => http.onPost('/auth/google').reply(400, { message: '' }),
      message: fallback,
    },
    {
      name: 'error body with a message that is not text',
      // An object must not reach the alert, which shows text.
      arrange: () => http.onPost('/auth/google').reply(400, { message: { code: 7 } }),
      message: fallback,
    },
    {
      name: 'error body without a message',
      arrange: () => http.onPost('/auth/google').reply(500, { error: 'Internal' }),
      message: fallback,
    },
    {
      name: 'error body that is plain text',
      // The body is a string here, so the code that looks for a message must cope with something
      // that is not an object.
      arrange: () => http.onPost('/auth/google').reply(502, 'Bad gateway'),
      message: fallback,
    },
    {
      name: 'connection failure',
      arrange: () => http.onPost('/auth/google').networkError(),
      message: fallback,
    },
    {
      name: 'time-out',
      arrange: () => http.onPost('/auth/google').timeout(),
      message: fallback,
    },
    {
      name: 'success answer without an access token',
      // A 200 is not enough: the answer needs both the token and the user, and this row and the
      // next each leave one out.
      arrange: () => http.onPost('/auth/google').reply(200, { user: USER }),
      message: fallback,
    },
    {
      name: 'success answer without a user',
      arrange: () => http.onPost('/auth/google').reply(200, { access_token: 'app-token' }),
      message: fallback,
    },
    {
      name: 'writing the token fails',
      arrange: () => {
        http.onPost('/auth/google').reply(200, { access_token: 'app-token', user: USER });
        // Rejects one write only. The service has accepted the player by then, but with the token
        // not stored the sign-in must count as failed and the store must stay signed out.
        credentials.writeCredential.mockRejectedValueOnce(new Error('Keystore locked'));
      },
      message: fallback,
    },
  ];

  it.each(failures)('$name', async ({ arrange, message }) => {
    arrange();
    const store = renderLogin();

    fireEvent.press(googleButton());
    await settle();

    expect(mockedAlert).toHaveBeenCalledTimes(1);
    // The title tells the stages apart: 'Login Failed' for the exchange, 'Google sign-in' for
    // failures before it.
    expect(mockedAlert).toHaveBeenCalledWith('Login Failed', message);
    expect(store.getState().auth).toEqual({
      user: null,
      token: null,
      isLoggedIn: false,
    });
    // Holds for the incomplete answers too: a token that came without a user must not be left
    // behind.
    expect(credentials.secrets.has('authToken')).toBe(false);
    // The button is back, configured afresh, and can be used again.
    expect(screen.queryByLabelText('Signing in with Google')).toBeNull();
    expect(googleButton()).toBeEnabled();
    // Once on mount and once after the failed exchange.
    expect(mockedConfigure).toHaveBeenCalledTimes(2);
    expect(mockedConfigure).toHaveBeenLastCalledWith({
      webClientId: GOOGLE_WEB_CLIENT_ID,
      offlineAccess: false,
    });
  });

  it('lets the player try again after a failed exchange', async () => {
    // The two one-time answers are used up in order: the first press gets the 500, the second the
    // 200.
    http
      .onPost('/auth/google')
      .replyOnce(500, {})
      .onPost('/auth/google')
      .replyOnce(200, { access_token: 'app-token', user: USER });
    const store = renderLogin();

    fireEvent.press(googleButton());
    await settle();
    expect(mockedAlert).toHaveBeenLastCalledWith(
      'Login Failed',
      'Google sign-in failed. Please try again.',
    );

    fireEvent.press(googleButton());
    await settle();
    expect(store.getState().auth.isLoggedIn).toBe(true);
  });
});

describe('press handling', () => {
  it('ignores presses while its own press is being handled', async () => {
    // Keeps the account picker open, so the first press is still being handled when the next ones
    // come.
    const pending = deferred<SignInResult>();
    mockedSignIn.mockReturnValue(pending.promise);
    renderLogin();

    fireEvent.press(googleButton());
    await settle();
    // Busy, it shows a spinner in place of its text.
    const busy = screen.getByTestId('google-sign-in');
    expect(busy).toBeDisabled();
    expect(screen.queryByText('Continue with Google')).toBeNull();

    // Both go to the busy button itself, found by its test ID. With the first press that makes
    // three, and signIn must still have run once.
    fireEvent.press(busy);
    fireEvent.press(busy);
    await settle();
    expect(mockedSignIn).toHaveBeenCalledTimes(1);

    // A cancel ends the press without an alert and must release the button, or the player could
    // not try again.
    pending.reject(coded('test-cancelled'));
    await settle();
    expect(googleButton()).toBeEnabled();
    expect(screen.getByText('Continue with Google')).toBeOnTheScreen();
  });
});

describe('Apple button', () => {
  it('only announces that Apple sign-in is coming', async () => {
    const store = renderLogin();

    fireEvent.press(appleButton());
    await settle();

    expect(mockedAlert).toHaveBeenCalledTimes(1);
    expect(mockedAlert).toHaveBeenCalledWith(
      'Coming soon',
      'Apple sign-in on this device is being wired up.',
    );
    expect(http.history.post).toHaveLength(0);
    // the screen's only call: is the service there?
    expect(http.history.get.map((request) => request.url)).toEqual(['/health']);
    expect(mockedSignIn).not.toHaveBeenCalled();
    // Announcing must leave the signed-out state exactly as it was.
    signedOutUntouched(store);
  });

  it('still only announces while a Google exchange is running', async () => {
    const answer = deferred<[number, unknown]>();
    http.onPost('/auth/google').reply(() => answer.promise);
    renderLogin();

    fireEvent.press(googleButton());
    await settle();
    expect(screen.getByLabelText('Signing in with Google')).toBeOnTheScreen();

    fireEvent.press(appleButton());
    // No settling in between: the alert must come from the press itself, not after the Google
    // answer.
    expect(mockedAlert).toHaveBeenCalledWith(
      'Coming soon',
      'Apple sign-in on this device is being wired up.',
    );
    // The single POST is Google's exchange; the Apple press adds none and does not stop the
    // spinner.
    expect(http.history.post).toHaveLength(1);
    expect(screen.getByLabelText('Signing in with Google')).toBeOnTheScreen();

    // Ends the held exchange, so that its answer does not arrive during a later test.
    answer.resolve([500, {}]);
    await settle();
  });
});

describe('after the service refused the token', () => {
  const NOTICE = 'Your session has ended. Please sign in again.';

  // Starts with the same token in the secure store and in the state, as after a normal sign-in.
  // Callers run stop in a finally, because the listener is registered with the API module, which
  // outlives the test's store.
  function signedInGate(): { store: AppStore; stop: () => void } {
    const store = makeStore(undefined, storeServices);
    credentials.secrets.set('authToken', 'old-token');
    store.dispatch(loginSuccess({ user: USER, access_token: 'old-token' }));
    // Wired as the app root wires it.
    const stop = onTokenRefused((token) => store.dispatch(signOut({ by: 'service', token })));
    renderWithProviders(<SignedOutGate />, store);
    return { store, stop };
  }

  it('several refused calls bring the sign-in screen once, with the notice above the buttons', async () => {
    // Two routes are refused at about the same time, so the listener may hear of the same dead
    // token more than once.
    http.onGet('/friends').reply(401, { message: 'Invalid or expired token' });
    http.onGet('/friends/requests').reply(401, { message: 'Invalid or expired token' });
    const { store, stop } = signedInGate();
    // Takes down the signed-in flag after each change to the store, whatever part of it changed.
    const signOuts: boolean[] = [];
    store.subscribe(() => signOuts.push(store.getState().auth.isLoggedIn));
    try {
      // Both calls reject, so Promise.all would throw here and end the test before its checks.
      await Promise.allSettled([friendsService.list(), friendsService.requests()]);
      await settle();
      expect(screen.getByText(NOTICE)).toBeOnTheScreen();
      expect(store.getState().auth.isLoggedIn).toBe(false);
      // Counts the falls to signed out: a false whose predecessor is not false. The list [true,
      // false, false] gives 1, since the last entry follows a false; [false, true, false] would
      // give 2. At the first entry the predecessor is undefined, so a false there counts.
      expect(signOuts.filter((v, i) => !v && signOuts[i - 1] !== false)).toHaveLength(1);
      expect(credentials.secrets.has('authToken')).toBe(false);
      // The line stands between the divider and the buttons.
      const texts = screen.UNSAFE_getAllByType(Text).map((node) => node.props.children);
      // The nodes come in tree order, so a greater index means further down the screen.
      expect(texts.indexOf(NOTICE)).toBeGreaterThan(texts.indexOf('Sign in to play'));
      expect(texts.indexOf(NOTICE)).toBeLessThan(texts.indexOf('Continue with Google'));

      http.onPost('/auth/google').reply(200, { access_token: 'new-token', user: USER });
      fireEvent.press(googleButton());
      await waitFor(() => expect(screen.getByText('Home')).toBeOnTheScreen());
      // A new sign-in clears the flag behind the notice, so it does not linger after the session
      // it spoke of.
      expect(store.getState().session.ended).toBe(false);
    } finally {
      stop();
    }
  });

  it('a sign-out of the player’s own choice shows no notice', async () => {
    const { store, stop } = signedInGate();
    try {
      await act(async () => {
        // The value of by is what differs from the case above: 'service' brings the notice,
        // 'player' does not.
        await store.dispatch(signOut({ by: 'player' }));
      });
      expect(googleButton()).toBeOnTheScreen();
      expect(screen.queryByText(NOTICE)).toBeNull();
    } finally {
      stop();
    }
  });
});

describe('the refresh token on a device', () => {
  const SESSION = 'x-lumapeak-session';
  // Header names ignore case, but a plain object lookup does not, so the names are lowered before
  // the search. A missing header gives undefined.
  const headerOf = (request: { headers?: unknown }) =>
    Object.fromEntries(
      Object.entries((request.headers ?? {}) as Record<string, unknown>).map(([k, v]) => [
        k.toLowerCase(),
        v,
      ]),
    )[SESSION];

  // One token is followed through three stages: the Google sign-in, a second start of the app, and
  // the sign-out. Each stage relies on what the one before left in the secrets.
  it('is kept in the secure store, traded on "Continue as", and ended at sign-out', async () => {
    // The service has to count as up for "Continue as" to be offered at the second start.
    http.onGet('/health').reply(200, { status: 'ok' });
    http
      .onPost('/auth/google')
      .reply(200, { access_token: 'app-token', user: USER, refresh_token: 'refresh-1' });
    const first = renderLogin({ gated: true });
    fireEvent.press(googleButton());
    await waitFor(() => expect(screen.getByText('Home')).toBeOnTheScreen());
    // The header carries the mocked SESSION_TRANSPORT, telling the service to put the refresh
    // token in the answer's body.
    expect(headerOf(http.history.post[0] ?? {})).toBe('body');
    expect(credentials.secrets.get('refreshToken')).toBe('refresh-1');
    // it never reaches the store
    expect(JSON.stringify(first.getState())).not.toContain('refresh-1');
    // Unmounting and then making a new store stands for a restart: the state is gone, while the
    // secrets and the stored last player remain.
    screen.unmount();

    // the next start
    http.resetHistory();
    // Clears the call of the first sign-in, so the check below speaks of the second start alone.
    mockedSignIn.mockClear();
    http
      .onPost('/auth/refresh')
      .reply(200, { access_token: 'app-token-2', user: USER, refresh_token: 'refresh-2' });
    const store = renderLogin({ gated: true });
    // The button appears after the stored player has been read and the probe answered, so the test
    // waits for it.
    fireEvent.press(await screen.findByRole('button', { name: 'Continue as Dart Ace' }));
    await waitFor(() => expect(screen.getByText('Home')).toBeOnTheScreen());
    const refresh = http.history.post[0];
    expect(refresh?.url).toBe('/auth/refresh');
    expect(headerOf(refresh ?? {})).toBe('body');
    expect(JSON.parse(String(refresh?.data))).toEqual({ refresh_token: 'refresh-1' });
    // Each trade replaces the token: 'refresh-1' was sent and 'refresh-2' is kept. Were the old
    // one left in place, the sign-out below would revoke the wrong token.
    expect(credentials.secrets.get('refreshToken')).toBe('refresh-2');
    expect(store.getState().auth.token).toBe('app-token-2');
    expect(mockedSignIn).not.toHaveBeenCalled();

    // Registered before the sign-out, which sends the request itself.
    http.onPost('/auth/refresh/revoke').reply(200, { revoked: true });
    await act(async () => {
      await store.dispatch(signOut({ by: 'player' }));
    });
    await settle();
    // The history was emptied at the second start, so index 0 is the refresh and index 1 the
    // revocation.
    const revoke = http.history.post[1];
    expect(revoke?.url).toBe('/auth/refresh/revoke');
    expect(JSON.parse(String(revoke?.data))).toEqual({ refresh_token: 'refresh-2' });
    // The device drops its copy as well as having the service end it.
    expect(credentials.secrets.has('refreshToken')).toBe(false);
    // signed out here: the screen no longer offers the one tap
    expect(screen.queryByRole('button', { name: 'Continue as Dart Ace' })).toBeNull();
  });
});
