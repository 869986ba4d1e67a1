/*
 * Runs the browser port of Google sign-in without a browser. Storage, the document and the Google
 * global are replaced by small fakes, and HTTP posts are caught by a mock adapter. The first group
 * has no client id and so exercises the development account and its token request; the second
 * configures a client id and drives the Google prompt and the loading of its script. Both rely on
 * the port being loaded afresh before each test, since it keeps its state in module variables.
 */
import MockAdapter from 'axios-mock-adapter';

import type * as WebPort from './googleSignIn.web';

// With no client id here, signIn takes the development path unless a test calls configure with
// one.
jest.mock('./config', () => ({
  API_BASE_URL: 'http://service.test/api',
  GOOGLE_WEB_CLIENT_ID: null,
}));

jest.mock('./credentials');

/**
 * Must equal the key the port stores under, because tests both plant accounts in the map and read
 * them back by it.
 */
const ACCOUNT_KEY = 'lumapeak-dev-account';

type Port = typeof WebPort;

let port: Port;
let http: MockAdapter;
let stored: Map<string, string>;

/**
 * The property has to be configurable: a test may install a second storage over the first, and
 * afterEach deletes it.
 */
function installLocalStorage(storage: Partial<Storage>) {
  Object.defineProperty(globalThis, 'localStorage', {
    value: storage,
    configurable: true,
    writable: true,
  });
}

function memoryStorage(): Partial<Storage> {
  return {
    // A Map gives undefined for an unknown key, while Storage gives null.
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => void stored.set(key, value),
    removeItem: (key: string) => void stored.delete(key),
  };
}

/**
 * Axios has already serialised the body by the time the adapter records it, hence the parse.
 * Bodies come back in the order they were sent.
 */
function postedBodies(): unknown[] {
  return http.history.post.map((request) => JSON.parse(request.data as string));
}

// Each test gets the module afresh, so nothing it remembers for the page leaks between tests.
beforeEach(() => {
  jest.resetModules();
  port = require('./googleSignIn.web');
  // Required after the reset, so this is the same client instance the fresh port uses. An instance
  // imported at the top of the file would be a different one, and its adapter would catch none of
  // the port's requests.
  http = new MockAdapter(require('./api').api);
  stored = new Map();
  installLocalStorage(memoryStorage());
});

afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
  delete (globalThis as { google?: unknown }).google;
  delete (globalThis as { document?: unknown }).document;
});

describe('development sign-in', () => {
  beforeEach(() => {
    http.onPost('/dev/identity/token').reply(200, { idToken: 'dev-id-token' });
  });

  // The first call finds nothing stored, makes an account and saves it; the second reads it back,
  // so both posts carry the same email and name.
  it('makes an account on first use, stores it and reuses it', async () => {
    await expect(port.signIn()).resolves.toEqual({ data: { idToken: 'dev-id-token' } });
    await port.signIn();

    const [first, second] = postedBodies() as { email: string; name: string }[];
    expect(first!.email).toMatch(/^player-[0-9a-f]+@dev\.lumapeak\.local$/);
    expect(first!.name).toMatch(/^Player \d{4}$/);
    expect(Object.keys(first!).sort()).toEqual(['email', 'name']);
    expect(second).toEqual(first);
    expect(JSON.parse(stored.get(ACCOUNT_KEY)!)).toEqual(first);
  });

  it('signs in as the account already kept in the browser', async () => {
    const account = { email: 'kept@dev.lumapeak.local', name: 'Kept Player' };
    stored.set(ACCOUNT_KEY, JSON.stringify(account));

    await port.signIn();

    expect(postedBodies()).toEqual([account]);
    expect(JSON.parse(stored.get(ACCOUNT_KEY)!)).toEqual(account);
  });

  // Each raw value fails a different check in the port. The list parses to an object and is turned
  // down only because it has no email; the name of two spaces is empty once trimmed. A replacement
  // must be both posted and stored.
  it.each([
    ['not JSON', '{email'],
    ['null', 'null'],
    ['a list', '["a@b"]'],
    ['an email that is not text', '{"email":5,"name":"Five"}'],
    ['an email without @', '{"email":"nobody","name":"Nobody"}'],
    ['an empty name', '{"email":"a@b.c","name":"  "}'],
  ])('replaces a stored account that is %s', async (_label, raw) => {
    stored.set(ACCOUNT_KEY, raw);

    await port.signIn();

    const [body] = postedBodies() as { email: string }[];
    expect(body!.email).toMatch(/@dev\.lumapeak\.local$/);
    expect(JSON.parse(stored.get(ACCOUNT_KEY)!)).toEqual(body);
  });

  // Reading and writing both throw, so nothing can be kept in storage. The second call still posts
  // the same account because the port holds it in a module variable.
  it('keeps one account for the page when the browser refuses storage', async () => {
    installLocalStorage({
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('SecurityError');
      },
    });

    await port.signIn();
    await port.signIn();

    const [first, second] = postedBodies();
    expect(second).toEqual(first);
  });

  it.each([
    {
      name: 'service answers with a message',
      arrange: () =>
        http.onPost('/dev/identity/token').reply(404, { message: 'Development sign-in is off' }),
      message: 'Development sign-in is off',
    },
    {
      name: 'service answers without a message',
      arrange: () => http.onPost('/dev/identity/token').reply(500, {}),
      message: 'Request failed with status code 500',
    },
    {
      name: 'service unreachable',
      arrange: () => http.onPost('/dev/identity/token').networkError(),
      message: 'Network Error',
    },
  ])('fails as an ordinary failure when the $name', async ({ arrange, message }) => {
    // Removes the successful reply set up for the group, leaving the case's own reply as the only
    // one.
    http.reset();
    arrange();

    const failure = await port.signIn().catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    // Axios errors can carry a string code of their own. The port wraps the message in a plain
    // Error, so such a code is not mistaken for one of the sign-in codes.
    expect(port.isErrorWithCode(failure)).toBe(false);
  });

  it('gives no token when the answer carries none', async () => {
    http.reset();
    http.onPost('/dev/identity/token').reply(200, { token: 'wrong-field' });
    // A missing token is a result with null, not a rejection.
    await expect(port.signIn()).resolves.toEqual({ data: { idToken: null } });
  });

  it('reports a second sign-in while one is running as in progress', async () => {
    http.reset();
    http
      .onPost('/dev/identity/token')
      .reply(
        () => new Promise((resolve) => setTimeout(() => resolve([200, { idToken: 't' }]), 10)),
      );

    const first = port.signIn();
    // The port raises its running flag before it first waits, so this call is refused while the
    // delayed reply is pending. The refusal leaves the flag alone; it is lowered when the first
    // call finishes.
    const second = await port.signIn().catch((e: unknown) => e);

    expect(port.isErrorWithCode(second)).toBe(true);
    expect((second as { code: string }).code).toBe(port.statusCodes.IN_PROGRESS);
    await expect(first).resolves.toEqual({ data: { idToken: 't' } });
    // Once finished, the next sign-in may start.
    await expect(port.signIn()).resolves.toEqual({ data: { idToken: 't' } });
  });

  it('reports Play services as available', async () => {
    await expect(port.hasPlayServices({ showPlayServicesUpdateDialog: true })).resolves.toBe(true);
  });
});

describe('Google Identity Services', () => {
  // A fake moment defines only the methods its case needs, as the port calls each one optionally.
  type Notification = Record<string, () => unknown>;
  type FakeGoogle = {
    initialize: jest.Mock;
    prompt: jest.Mock;
    callback?: ((response: { credential?: string }) => void) | undefined;
  };

  // prompt() either hands a credential to the callback or reports a moment.
  function fakeGoogle(onPrompt: (google: FakeGoogle, listener: (n: Notification) => void) => void) {
    const google: FakeGoogle = {
      initialize: jest.fn((config: Pick<FakeGoogle, 'callback'>) => {
        // Kept so that a fake prompt can deliver a credential later; the port must therefore call
        // initialize before prompt.
        google.callback = config.callback;
      }),
      prompt: jest.fn((listener: (n: Notification) => void) => onPrompt(google, listener)),
    };
    return google;
  }

  // Puts the fake where the port looks for the library. When it is present before signIn, no
  // script is loaded.
  function installGoogle(google: FakeGoogle) {
    (globalThis as { google?: unknown }).google = { accounts: { id: google } };
  }

  beforeEach(() => {
    // A configured id wins over the null one from the mocked config and sends signIn down the
    // Google path.
    port.configure({ webClientId: 'client-123.apps.googleusercontent.com', offlineAccess: false });
  });

  it('returns the credential as the ID token', async () => {
    const google = fakeGoogle((g) => g.callback!({ credential: 'gis-id-token' }));
    installGoogle(google);

    // The token sits at the top level here, whereas the development path nests it under data.
    await expect(port.signIn()).resolves.toEqual({ idToken: 'gis-id-token' });
    expect(google.initialize).toHaveBeenCalledWith(
      expect.objectContaining({ client_id: 'client-123.apps.googleusercontent.com' }),
    );
    // The development service must not be asked as well.
    expect(http.history.post).toHaveLength(0);
  });

  it.each<{ name: string; moment: Notification }>([
    {
      name: 'a dismissed prompt',
      moment: { isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' },
    },
    { name: 'a skipped prompt', moment: { isSkippedMoment: () => true } },
  ])('treats $name as a cancellation', async ({ moment }) => {
    installGoogle(fakeGoogle((_g, listener) => listener(moment)));

    const failure = await port.signIn().catch((e: unknown) => e);

    expect((failure as { code?: string }).code).toBe(port.statusCodes.SIGN_IN_CANCELLED);
  });

  it('waits for the credential when dismissed because one was returned', async () => {
    installGoogle(
      fakeGoogle((g, listener) => {
        // The dismissal arrives before the credential. Were it treated as a cancellation, the
        // promise would be settled already and the token that follows would be ignored.
        listener({
          isDismissedMoment: () => true,
          getDismissedReason: () => 'credential_returned',
        });
        g.callback!({ credential: 'late-token' });
      }),
    );
    await expect(port.signIn()).resolves.toEqual({ idToken: 'late-token' });
  });

  it('fails with the reason when the prompt cannot be shown', async () => {
    installGoogle(
      fakeGoogle((_g, listener) =>
        listener({
          isNotDisplayed: () => true,
          getNotDisplayedReason: () => 'opt_out_or_no_session',
        }),
      ),
    );
    // The reason given by the notification ends up in brackets in the message.
    await expect(port.signIn()).rejects.toThrow(
      'Google sign-in could not be shown (opt_out_or_no_session)',
    );
  });

  describe('loading the script', () => {
    type FakeScript = { src?: string; onload?: () => void; onerror?: () => void };
    let scripts: FakeScript[];

    beforeEach(() => {
      scripts = [];
      // Appending a script only records it, so nothing loads until a test calls onload or onerror
      // by hand.
      (globalThis as { document?: unknown }).document = {
        createElement: () => ({}) as FakeScript,
        head: { appendChild: (script: FakeScript) => void scripts.push(script) },
      };
    });

    it('loads the script once and then reuses it', async () => {
      const first = port.signIn();
      await Promise.resolve();
      expect(scripts).toHaveLength(1);
      expect(scripts[0]!.src).toBe('https://accounts.google.com/gsi/client');

      // Has to come before onload, whose handler looks up the global at once and rejects if it is
      // missing.
      installGoogle(fakeGoogle((g) => g.callback!({ credential: 'gis-id-token' })));
      scripts[0]!.onload!();
      await expect(first).resolves.toEqual({ idToken: 'gis-id-token' });

      await port.signIn();
      // The second sign-in finds the global in place and adds no script.
      expect(scripts).toHaveLength(1);
    });

    it('fails when the script cannot be loaded, and tries again on the next sign-in', async () => {
      const first = port.signIn();
      await Promise.resolve();
      scripts[0]!.onerror!();
      // Waiting for the rejection also lets the port forget the failed load and lower its running
      // flag. Without that, the next call would be refused as in progress.
      await expect(first).rejects.toThrow('Google sign-in could not be loaded');

      const second = port.signIn();
      await Promise.resolve();
      // A second script element shows that the failed load was not reused.
      expect(scripts).toHaveLength(2);
      installGoogle(fakeGoogle((g) => g.callback!({ credential: 'retry-token' })));
      scripts[1]!.onload!();
      await expect(second).resolves.toEqual({ idToken: 'retry-token' });
    });
  });
});
