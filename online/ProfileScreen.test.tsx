/*
 * Drives the profile screen through presses and typed text, then checks what it shows and what
 * reached the store, the device storage, the credentials mock and the HTTP adapter. Tests build a
 * signed-in store and render through `renderProfile`, which also lets the first read of the bio
 * settle. The storage double, the `secrets` map and the mocks are shared by the whole module, so
 * they are reset before each test to a device that holds a token and no bio. Where order matters,
 * a test keeps a promise open and settles it at a chosen moment.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';

import { fakeNavigation, renderWithProviders } from '../testing/render';
import type { RootScreenProps } from '../ui/navigation';
import { DEFAULT_ACHIEVEMENTS, DEFAULT_STATS } from '../rules';
import { loginSuccess, makeStore, STORED_KEYS, unlockAchievements, updateStats } from '../state';
import { loadedStore, type LoadedProgress } from '../testing/store';
import { deferred, type Deferred } from '../testing/deferred';
import { showAlert } from './alert';
import { api, storeServices } from './api';
import { cleanBio, ProfileScreen } from './ProfileScreen';
import type { User } from './types';

// Jest hoists these calls above the imports, so the screen and the store's services receive the
// replacements although the imports are written first.
jest.mock('./credentials');
jest.mock('./alert', () => ({ showAlert: jest.fn() }));

/**
 * Used to recognise the bio's read in `holdBioRead`. The tests themselves spell out 'profileBio',
 * so renaming the stored key, which would orphan bios already on devices, makes them fail.
 */
const BIO_STORAGE_KEY = STORED_KEYS.profileBio.name;

/**
 * The same module instance that the code under test gets. `secrets` shows what the device still
 * holds, and `removeCredential` can be delayed or made to fail.
 */
const credentials = jest.requireMock<{
  secrets: Map<string, string>;
  removeCredential: jest.Mock<Promise<void>, [string]>;
}>('./credentials');

type Nav = RootScreenProps<'Profile'>['navigation'];

/**
 * Expectations below lean on these values: the avatar letter 'A', the name 'ada' and 'Level 4' all
 * come from here.
 */
const ada: User = { id: 'u1', username: 'ada', displayName: 'ada', email: 'ada@x.io', level: 4 };

// The app's own services: the token is kept through the device's credentials port.
function signedInStore(user: User = ada) {
  const store = makeStore(undefined, storeServices);
  // The same token text that `beforeEach` puts into `secrets`, so the store and the device agree
  // at the start.
  store.dispatch(loginSuccess({ user, access_token: 'tok' }));
  return store;
}

/**
 * The default is evaluated on each call, so tests that pass no store do not share one.
 */
async function renderProfile(store = signedInStore()) {
  const fake = fakeNavigation<Nav>();
  renderWithProviders(<ProfileScreen navigation={fake.props} />, store);
  await act(async () => {}); // the stored bio is read on the first showing
  return { store, navigation: fake.navigation };
}

/**
 * A function, so that each assertion looks the element up in the current tree, after an edit or a
 * second render too.
 */
const bioText = () => screen.getByTestId('bio-text');

async function writeBio(text: string) {
  // The button is named for whether a bio exists, and the pattern accepts both names so the helper
  // works from either state.
  fireEvent.press(screen.getByRole('button', { name: /^(Edit|Add) bio$/ }));
  fireEvent.changeText(screen.getByTestId('bio-input'), text);
  // Saving also writes to storage. The async `act` lets that promise and the updates after it
  // settle before the caller asserts.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Save bio' }));
  });
}

const getItem = jest.mocked(AsyncStorage.getItem);
/**
 * Taken while the module loads, before a test can replace it, so it stays the double's real
 * behaviour.
 */
const usualGetItem = getItem.getMockImplementation()!;

/**
 * Holds the first read of the stored bio until the test answers it. Other keys (the store reads
 * its own at sign-in) answer as usual, so they cannot take the held answer.
 */
function holdBioRead(): Deferred<string | null> {
  const answer = deferred<string | null>();
  let held = false;
  getItem.mockImplementation((key, ...rest) => {
    // Only the first read of the bio is held. Later reads of the same key, such as a test checking
    // what was stored, are answered normally.
    if (key !== BIO_STORAGE_KEY || held) return usualGetItem(key, ...rest);
    held = true;
    return answer.promise;
  });
  return answer;
}

beforeEach(async () => {
  // `clearAllMocks` forgets calls but keeps implementations, so a read held by an earlier test has
  // to be undone by hand.
  getItem.mockImplementation(usualGetItem);
  await AsyncStorage.clear();
  credentials.secrets.clear();
  credentials.secrets.set('authToken', 'tok');
  // Comes last so that calls made by the reset itself are not counted in a test's assertions.
  jest.clearAllMocks();
});

describe('header', () => {
  // Columns: fields laid over `ada`, then the expected avatar letter, name and level. A missing or
  // empty name gives 'U' beside 'Player', so the letter is not taken from the fallback name. Level
  // 0 is treated like no level and shows as 1. The emoji row guards against taking the first
  // UTF-16 unit, which would be half of the '🎯' pair.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    ['a full user', {}, 'A', 'ada', 'Level 4'],
    ['no display name', { displayName: undefined }, 'U', 'Player', 'Level 4'],
    ['an empty display name', { displayName: '' }, 'U', 'Player', 'Level 4'],
    ['no level', { level: undefined }, 'A', 'ada', 'Level 1'],
    ['level 0', { level: 0 }, 'A', 'ada', 'Level 1'],
    ['a name starting with an emoji', { displayName: '🎯 Zed' }, '🎯', '🎯 Zed', 'Level 4'],
  ])('%s', async (_name, over, letter, name, level) => {
    await renderProfile(signedInStore({ ...ada, ...over } as User));
    // `exact` compares the whole text, so 'Level 1' could not pass for 'Level 12'.
    expect(screen.getByTestId('profile-avatar')).toHaveTextContent(letter, { exact: true });
    expect(screen.getByTestId('profile-name')).toHaveTextContent(name, { exact: true });
    expect(screen.getByTestId('profile-level')).toHaveTextContent(level, { exact: true });
  });
});

describe('figures', () => {
  const firstThree = DEFAULT_ACHIEVEMENTS.slice(0, 3).map((a) => a.id);

  // Columns: loaded progress, account fields, stat cards, achievements and level. The level shown
  // is the higher of the account's and the one reached by points. The rates are rounded: 2 of 3 is
  // 66.7 and shows 67%. 23 of 40 expects 57%, because 23 / 40 * 100 comes to 57.49999999999999 in
  // floating point; multiplying before dividing would give 57.5 and round to 58.
  it.each<[string, LoadedProgress, Partial<User>, Record<string, string>, string, string]>([
    [
      'a fresh player',
      {},
      { level: 1 },
      { Games: '0', Wins: '0', Best: '0', 'Win Rate': '0%' },
      '0/12',
      'Level 1',
    ],
    [
      'a few games',
      {
        stats: { gamesPlayed: 3, wins: 2, bestSingleGameScore: 310, totalPoints: 620 },
        unlocked: firstThree,
      },
      { level: 1 },
      { Games: '3', Wins: '2', Best: '310', 'Win Rate': '67%' },
      '3/12',
      // 620 points are level 2, above the account's level 1.
      'Level 2',
    ],
    [
      'an account level above the points',
      { stats: { gamesPlayed: 40, wins: 23, bestSingleGameScore: 850, totalPoints: 600 } },
      { level: 7 },
      { Games: '40', Wins: '23', Best: '850', 'Win Rate': '57%' },
      '0/12',
      'Level 7',
    ],
  ])('%s', async (_name, progress, over, cards, unlocked, level) => {
    const store = loadedStore(progress);
    // The sign-in comes after the progress is loaded, so these rows also show that signing in does
    // not wipe the figures.
    store.dispatch(loginSuccess({ user: { ...ada, ...over }, access_token: 'tok' }));
    await renderProfile(store);
    for (const [label, value] of Object.entries(cards)) {
      // A card's text is its value and label run together, for example '67%Win Rate'.
      expect(screen.getByTestId(`stat-${label}`)).toHaveTextContent(`${value}${label}`, {
        exact: true,
      });
    }
    expect(screen.getByTestId('achievements-value')).toHaveTextContent(unlocked, { exact: true });
    // '3/12' becomes 3 and 12, so the bar must be 25% wide. The defaults satisfy the type checker;
    // the rows all supply both numbers.
    const [n = 0, total = 1] = unlocked.split('/').map(Number);
    expect(screen.getByTestId('achievements-bar')).toHaveStyle({ width: `${(n / total) * 100}%` });
    expect(screen.getByTestId('profile-level')).toHaveTextContent(level, { exact: true });
  });

  it('follows the store while shown', async () => {
    const store = loadedStore();
    store.dispatch(loginSuccess({ user: { ...ada, level: 1 }, access_token: 'tok' }));
    await renderProfile(store);
    // Both dispatches happen in one `act`, so the mounted screen has rendered the new state before
    // the checks. 520 points lift the shown level to 2 although the account stays at 1, and one
    // win in one game makes 100%.
    act(() => {
      store.dispatch(
        updateStats({
          ...DEFAULT_STATS,
          gamesPlayed: 1,
          wins: 1,
          bestSingleGameScore: 520,
          totalPoints: 520,
        }),
      );
      store.dispatch(unlockAchievements(DEFAULT_ACHIEVEMENTS.slice(0, 1)));
    });
    expect(screen.getByTestId('stat-Games')).toHaveTextContent('1Games', { exact: true });
    expect(screen.getByTestId('stat-Win Rate')).toHaveTextContent('100%Win Rate', { exact: true });
    expect(screen.getByTestId('profile-level')).toHaveTextContent('Level 2', { exact: true });
    expect(screen.getByTestId('achievements-value')).toHaveTextContent('1/12', { exact: true });
  });
});

describe('bio', () => {
  it('starts empty with "+ Add", and shows a stored bio with "Edit"', async () => {
    await renderProfile();
    expect(bioText()).toHaveTextContent('No bio yet — tap “+ Add” to write one.');
    expect(screen.getByText('+ Add')).toBeTruthy();
    // The bio is read when the screen is first shown, so the stored text written next needs a new
    // mount to be seen.
    screen.unmount();

    await AsyncStorage.setItem('profileBio', 'Darts on Sundays');
    await renderProfile();
    expect(bioText()).toHaveTextContent('Darts on Sundays', { exact: true });
    expect(screen.getByText('Edit')).toBeTruthy();
  });

  it('edits with a focused, limited field and a counter, and saves trimmed text', async () => {
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Add bio' }));
    const input = screen.getByTestId('bio-input');
    expect(input).toHaveProp('autoFocus', true);
    expect(input).toHaveProp('maxLength', 160);
    expect(input).toHaveProp('placeholder', 'Tell others about yourself…');
    expect(screen.getByTestId('bio-counter')).toHaveTextContent('0/160');
    expect(screen.queryByText('+ Add')).toBeNull();

    fireEvent.changeText(input, '  Left-handed thrower  ');
    // The counter measures the raw draft: 19 characters of text plus 2 spaces at either end make
    // 23. Trimming happens on saving, which is why the stored text is shorter.
    expect(screen.getByTestId('bio-counter')).toHaveTextContent('23/160');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Save bio' }));
    });
    expect(bioText()).toHaveTextContent('Left-handed thrower', { exact: true });
    expect(await AsyncStorage.getItem('profileBio')).toBe('Left-handed thrower');
  });

  it('saves a bio of only spaces as empty, and writes the empty text', async () => {
    await AsyncStorage.setItem('profileBio', 'old');
    await renderProfile();
    await writeBio('     ');
    expect(bioText()).toHaveTextContent('No bio yet — tap “+ Add” to write one.');
    expect(screen.getByText('+ Add')).toBeTruthy();
    // The storage double reads an empty text back as absent, so look at the write itself.
    expect(AsyncStorage.setItem).toHaveBeenLastCalledWith('profileBio', '');
  });

  it('cuts a longer text to 160 characters', async () => {
    await renderProfile();
    // `fireEvent` hands the text straight to the handler and does not apply the field's
    // `maxLength`, so this checks the cut made on saving.
    await writeBio('x'.repeat(200));
    expect(bioText()).toHaveTextContent('x'.repeat(160), { exact: true });
    expect(await AsyncStorage.getItem('profileBio')).toBe('x'.repeat(160));
  });

  it('keeps the earlier bio on Cancel, and the next Edit starts from it', async () => {
    await AsyncStorage.setItem('profileBio', 'Keeper');
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Edit bio' }));
    fireEvent.changeText(screen.getByTestId('bio-input'), 'Abandoned draft');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(bioText()).toHaveTextContent('Keeper', { exact: true });

    // Opening the editor a second time shows that the draft was dropped and not merely hidden.
    fireEvent.press(screen.getByRole('button', { name: 'Edit bio' }));
    expect(screen.getByTestId('bio-input')).toHaveProp('value', 'Keeper');
    expect(screen.getByTestId('bio-counter')).toHaveTextContent('6/160');
    expect(await AsyncStorage.getItem('profileBio')).toBe('Keeper');
  });

  it('still shows the new bio when the write fails, and the next visit the stored one', async () => {
    await AsyncStorage.setItem('profileBio', 'Earlier');
    await renderProfile();
    // Set up after the write of 'Earlier' and after the sign-in, so that the failure is used up by
    // the bio's own write.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    await writeBio('Newer');
    expect(bioText()).toHaveTextContent('Newer', { exact: true });
    screen.unmount();

    // A new mount reads storage again. The failed write left 'Earlier' there, so 'Newer' lived
    // only in the first screen.
    await renderProfile();
    expect(bioText()).toHaveTextContent('Earlier', { exact: true });
  });

  it('does not let a late read replace a bio saved meanwhile', async () => {
    // The read sees the old value but answers only after the player has saved.
    const read = holdBioRead();
    // The settling step in `renderProfile` cannot finish the held read, so the screen is up with
    // its bio still unknown.
    await renderProfile();
    await writeBio('Fresh');
    // Resolved inside `act` so that the late answer has been handled before the check. Otherwise
    // the test could pass simply by looking too early.
    await act(async () => read.resolve('Stale'));
    expect(bioText()).toHaveTextContent('Fresh', { exact: true });
  });

  it('a read that answers while the player types leaves the typing alone', async () => {
    const read = holdBioRead();
    await renderProfile();
    // Named 'Add bio' because the stored text has not arrived yet; after the answer the same
    // button is found as 'Edit bio'.
    fireEvent.press(screen.getByRole('button', { name: 'Add bio' }));
    fireEvent.changeText(screen.getByTestId('bio-input'), 'Half a tho');
    await act(async () => read.resolve('Stored earlier'));
    expect(screen.getByTestId('bio-input')).toHaveProp('value', 'Half a tho');
    expect(screen.getByTestId('bio-counter')).toHaveTextContent('10/160');

    // Cancel shows what the device holds; saving instead keeps what was typed.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(bioText()).toHaveTextContent('Stored earlier', { exact: true });
    fireEvent.press(screen.getByRole('button', { name: 'Edit bio' }));
    fireEvent.changeText(screen.getByTestId('bio-input'), 'Half a thought');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Save bio' }));
    });
    expect(bioText()).toHaveTextContent('Half a thought', { exact: true });
    // The holding mock is still installed, but its one held read is spent, so this call reaches
    // the real stored value.
    expect(await AsyncStorage.getItem('profileBio')).toBe('Half a thought');
  });

  // Length is counted in UTF-16 units, and an emoji takes two. After 159 letters it would end at
  // 161, so it is dropped whole and 159 remain; after 158 it ends at exactly 160 and stays.
  it.each([
    ['short', 'hello', 'hello'],
    ['blank ends', '\n\t hi there \n', 'hi there'],
    ['exactly 160', 'a'.repeat(160), 'a'.repeat(160)],
    ['an emoji across the cut', `${'a'.repeat(159)}😀tail`, 'a'.repeat(159)],
    ['an emoji just inside', `${'a'.repeat(158)}😀tail`, `${'a'.repeat(158)}😀`],
  ])('cleanBio: %s', (_name, input, output) => {
    expect(cleanBio(input)).toBe(output);
  });
});

describe('logout', () => {
  it('removes the token first and signs out only after the removal finished', async () => {
    // A placeholder until the removal is requested. The promise's executor runs during that call,
    // so the real function is in place by the time the test calls it.
    let finish: () => void = () => {};
    credentials.removeCredential.mockImplementationOnce(
      (name: string) =>
        new Promise<void>((resolve) => {
          // The token leaves the map only here, which lets the test look at the state between the
          // request and its completion.
          finish = () => {
            credentials.secrets.delete(name);
            resolve();
          };
        }),
    );
    const { store } = await renderProfile();
    // Collects what the device held at each store change that found the player signed out. An
    // entry of 'tok' would mean the sign-out came before the removal finished.
    const tokenAtSignOut: (string | undefined)[] = [];
    store.subscribe(() => {
      if (!store.getState().auth.isLoggedIn)
        tokenAtSignOut.push(credentials.secrets.get('authToken'));
    });

    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await act(async () => {});
    expect(credentials.removeCredential).toHaveBeenCalledWith('authToken');
    // The removal is still pending, so the player must still be signed in.
    expect(store.getState().auth.isLoggedIn).toBe(true);

    await act(async () => finish());
    await waitFor(() => expect(store.getState().auth.isLoggedIn).toBe(false));
    expect(store.getState().auth.user).toBeNull();
    expect(tokenAtSignOut[0]).toBeUndefined();
    // Keeps the check above honest: with an empty list, `tokenAtSignOut[0]` would be undefined as
    // well.
    expect(tokenAtSignOut.length).toBeGreaterThan(0);
  });

  it('keeps the player signed in and says so when the token cannot be removed', async () => {
    // Fails once; the second press below meets the mock's usual behaviour.
    credentials.removeCredential.mockRejectedValueOnce(new Error('keychain locked'));
    const { store } = await renderProfile();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    });
    expect(store.getState().auth.isLoggedIn).toBe(true);
    expect(store.getState().auth.user).toEqual(ada);
    expect(credentials.secrets.get('authToken')).toBe('tok');
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith(
      'Logout Failed',
      "Couldn't sign out on this device. Please try again.",
    );

    // Once the device lets go of the token, the next press signs out without a word.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    });
    expect(store.getState().auth.isLoggedIn).toBe(false);
    expect(credentials.secrets.has('authToken')).toBe(false);
    // Still the one alert from the failed attempt, so the successful logout added none.
    expect(showAlert).toHaveBeenCalledTimes(1);
  });

  it('leaves the bio on the device', async () => {
    await AsyncStorage.setItem('profileBio', 'Mine');
    await renderProfile();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    });
    expect(await AsyncStorage.getItem('profileBio')).toBe('Mine');
  });
});

it('goes back with "‹ Back"', async () => {
  const { navigation } = await renderProfile();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});

describe('changing the display name', () => {
  let http: MockAdapter;
  beforeEach(() => {
    // Attached to the app's own axios instance, so requests made by the screen land here. A new
    // adapter per test also starts with an empty history.
    http = new MockAdapter(api);
  });
  // Gives the shared instance its original adapter back, so later tests are not answered by this
  // one.
  afterEach(() => http.restore());

  async function submitName(name: string) {
    fireEvent.press(screen.getByRole('button', { name: 'Change name' }));
    fireEvent.changeText(screen.getByTestId('name-input'), name);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Save name' }));
    });
  }

  it("sends the name and makes the service's answer the account's at once", async () => {
    http.onPatch('/users/profile').reply(200, { ...ada, displayName: 'Ada Lovelace' });
    const { store } = await renderProfile();
    await submitName('  Ada Lovelace ');
    // The name goes out as typed, spaces included. The name shown afterwards is the one in the
    // reply, so the service decides the final form. axios has already serialised the body, hence
    // the parsing.
    expect(JSON.parse(http.history.patch?.[0]?.data as string)).toEqual({
      displayName: '  Ada Lovelace ',
    });
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Ada Lovelace');
    expect(screen.getByTestId('profile-avatar')).toHaveTextContent('A');
    // The token must survive, since a name change replaces the user and is not a new sign-in.
    expect(store.getState().auth).toMatchObject({
      isLoggedIn: true,
      token: 'tok',
      user: { id: 'u1', displayName: 'Ada Lovelace' },
    });
  });

  // Columns: HTTP status, reply body and the text shown. A null status stands for a request that
  // gets no reply at all. The message for a taken name is shown as it came, while the 400 replies
  // are reworded to speak of "Your name" instead of the request's field.
  it.each<[string, number | null, unknown, string]>([
    [
      'a taken name',
      409,
      { message: 'That display name is already taken by another player' },
      'That display name is already taken by another player',
    ],
    [
      'a name too long',
      400,
      { message: 'Invalid request: body/displayName must NOT have more than 40 characters' },
      'Your name must be at most 40 characters.',
    ],
    [
      'an empty name',
      400,
      { message: 'Invalid request: body/displayName must NOT have fewer than 1 characters' },
      'Your name must not be empty.',
    ],
    [
      'a name of symbols',
      400,
      { message: 'displayName must have at least one letter, digit or emoji' },
      'Your name must have at least one letter, digit or emoji.',
    ],
    [
      'hidden characters',
      400,
      { message: 'displayName must not contain control, formatting or line-break characters' },
      'Your name must not contain control, formatting or line-break characters.',
    ],
    ['no answer', null, null, "Couldn't reach the service. Check your connection and try again."],
  ])('on %s says why and keeps the old name', async (_name, status, body, shown) => {
    const route = http.onPatch('/users/profile');
    if (status === null) route.networkError();
    else route.reply(status, body);
    const { store } = await renderProfile();
    await submitName('Whatever');
    expect(screen.getByTestId('name-problem')).toHaveTextContent(shown);
    // The field stays open with what was typed, to be corrected.
    expect(screen.getByTestId('name-input').props.value).toBe('Whatever');
    // The store must change only on a successful reply, so the old name is still there for Cancel
    // to return to.
    expect(store.getState().auth.user?.displayName).toBe('ada');

    fireEvent.press(screen.getByRole('button', { name: 'Cancel name change' }));
    expect(screen.getByTestId('profile-name')).toHaveTextContent('ada');
  });

  it('sends nothing when the name is unchanged', async () => {
    await renderProfile();
    // The spaces show that the comparison with the current name ignores blank ends, although a
    // changed name is sent with them.
    await submitName(' ada ');
    expect(http.history.patch).toHaveLength(0);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('ada');
  });
});
