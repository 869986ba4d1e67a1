/*
 * Runs the leaderboard screen inside a bottom-tab navigator with its own store, while a mock
 * adapter on the shared axios instance answers the requests. A test registers its answers, calls
 * renderBoard, then presses tabs, navigates or dispatches, and compares the rows, flattened to
 * strings, with the expected ones. Answers must be in place before the step that triggers the
 * request. The helpers wait for requests and tab timers, so assertions see a settled screen. The
 * friends list has a standing answer read from a shared variable; board answers are set by the
 * tests that need them.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';
import { StyleSheet, Text } from 'react-native';

import { renderWithProviders } from '../../testing/render';
import { darkTheme } from '../../ui/theme';
import { DEFAULT_STATS, type LifetimeStats } from '../../rules';
import { loginSuccess, makeStore, resultQueued, resultSent, updateStats } from '../../state';
import { api } from '../api';
import type { LeaderboardEntry, PlayerSummary, User } from '../types';
import { LeaderboardScreen } from './LeaderboardScreen';

// Jest hoists this call above the imports, so a module loaded here that imports the credentials
// gets the mock.
jest.mock('../credentials');

/**
 * Colours are compared with the dark theme, so the expectations hold only while the render helper
 * uses that theme.
 */
const t = darkTheme;
const ada: User = { id: 'u1', username: 'ada', displayName: 'Ada', email: 'a@x.io', level: 3 };

type Tabs = { Leaderboard: undefined; Away: undefined };
const Tab = createBottomTabNavigator<Tabs>();
const Away = () => <Text>Away</Text>;

let http: MockAdapter;
/** The player's friends as the service answers them. */
let friends: PlayerSummary[];
beforeEach(() => {
  // A new adapter for each test starts with no handlers and an empty request history, which the
  // request counts below rely on.
  http = new MockAdapter(api);
  friends = [];
  // The reply is a function, so it reads the variable at request time and a test may swap the list
  // between two loads. The clone keeps the app from holding the very objects the test goes on
  // using.
  http.onGet('/friends').reply(() => [200, structuredClone(friends)]);
});
afterEach(() => {
  // Puts the former axios adapter back; api is shared by all the tests, and the next mock would
  // otherwise be stacked on this one.
  http.restore();
});

/**
 * Stats are laid over the defaults, so a test names only the fields it cares about, and a null
 * user leaves the store without a login. Login is dispatched before rendering, so the first load
 * already sees the player. The two waits at the end let the navigator's timer and the first
 * friends request finish before the caller looks.
 */
async function renderBoard(user: User | null = ada, stats: Partial<LifetimeStats> = {}) {
  const store = makeStore({
    game: { stats: { ...DEFAULT_STATS, ...stats }, achievements: [], loaded: true },
  });
  if (user) store.dispatch(loginSuccess({ user, access_token: 'tok' }));
  const nav = createNavigationContainerRef<Tabs>();
  renderWithProviders(
    <NavigationContainer ref={nav}>
      <Tab.Navigator initialRouteName="Leaderboard" screenOptions={{ headerShown: false }}>
        <Tab.Screen name="Leaderboard" component={LeaderboardScreen} />
        <Tab.Screen name="Away" component={Away} />
      </Tab.Navigator>
    </NavigationContainer>,
    store,
  );
  await tabSwitchDone();
  await settle();
  return { store, nav };
}

/** Lets pending requests and their state updates finish. */
const settle = () =>
  act(async () => {
    // One zero timeout lets the queued promise callbacks run; five rounds cover chains in which an
    // answer causes a state update that starts further work.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });

// The tab view clears its last switch on a short timer of its own; past it, nothing is left.
const tabSwitchDone = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

/**
 * Finds the tab by its accessible name, such as "Global ranking", which sets it apart from a
 * bottom tab with the same label.
 */
async function pressTab(label: 'Friends' | 'Global' | 'Weekly') {
  fireEvent.press(screen.getByRole('tab', { name: `${label} ranking` }));
  await settle();
}

/**
 * Waits out the switch timer first and settles last, so a load started by the arriving screen has
 * its answer by the time this returns.
 */
async function goTo(nav: ReturnType<typeof createNavigationContainerRef<Tabs>>, to: keyof Tabs) {
  await act(async () => nav.navigate(to));
  await tabSwitchDone();
  await settle();
}

/**
 * Flattening merges a style array into one object in which later entries win, so tests compare the
 * value that takes effect.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

type Node = ReturnType<typeof screen.getByTestId>;
/**
 * Joins the strings below a node depth first, so a name with the nested mark reads as one string,
 * "Ada  YOU", with both spaces kept.
 */
const textOf = (node: Node | string): string =>
  typeof node === 'string' ? node : node.children.map(textOf).join('');

/** The outermost texts under a node, nested texts folded into their parent. */
function texts(node: Node): string[] {
  // Stops at a Text and takes its whole content; other nodes are searched further down, and
  // strings outside a Text are dropped. A row thus gives four strings, for example "#1", "Ada
  // YOU", "Level 3 · 5 pts" and "5".
  return node.children.flatMap((child: Node | string): string[] =>
    typeof child === 'string' ? [] : child.type === 'Text' ? [textOf(child)] : texts(child),
  );
}

/** Each shown row as "#rank | name | detail | score". */
const shownRows = () =>
  screen.queryAllByTestId(/^leaderboard-row-\d+$/).map((row) => texts(row).join(' | '));

/**
 * Recognises the player's rows by their accent border, not by the YOU mark, and returns test IDs,
 * which count from 0. The anchored pattern leaves out IDs with a further suffix, such as the one
 * on the stripe.
 */
const ownRows = () =>
  screen
    .queryAllByTestId(/^leaderboard-row-\d+$/)
    .filter((row) => StyleSheet.flatten(row.props.style).borderColor === t.accent)
    .map((row) => row.props.testID as string);

/**
 * The overrides are spread last, so they can replace any default. The upper-cased display name
 * lets a test tell it from the username when one of them is shown.
 */
const entry = (id: string, totalScore: number, over: Partial<LeaderboardEntry> = {}) => ({
  id,
  username: id,
  displayName: id.toUpperCase(),
  totalScore,
  totalGames: 10,
  wins: 5,
  ...over,
});

/**
 * Keep these identical to the screen's wording: a string query matches the full text, so a check
 * that a notice is absent means something only if the screen can show exactly this text.
 */
const OFFLINE = 'Showing sample rankings (offline)';
const NO_FRIENDS = 'Add friends to compare scores: find players in Discover.';

/** The requests made for the fetched boards, leaving out the friends list. */
const boardGets = () => (http.history.get ?? []).filter((c) => c.url?.startsWith('/leaderboards'));
const friendsGets = () => (http.history.get ?? []).filter((c) => c.url === '/friends');

const pal = (id: string, displayName: string, totalScore: number, level = 2): PlayerSummary => ({
  id,
  username: id,
  displayName,
  level,
  totalScore,
});

/**
 * The samples as they look once drawn, written out as literals, so a change to the sample data has
 * to be made here as well.
 */
const SAMPLE_GLOBAL_ROWS = [
  '#1 | DartLord | 9820 pts · 142 games | 9820',
  '#2 | Betty B. | 8740 pts · 130 games | 8740',
  '#3 | Ringmaster | 7650 pts · 121 games | 7650',
  '#4 | Steady Hand | 6420 pts · 110 games | 6420',
  '#5 | Rookie | 3110 pts · 64 games | 3110',
];
const SAMPLE_WEEKLY_ROWS = [
  '#1 | Ringmaster | 2140 pts · 28 games | 2140',
  '#2 | DartLord | 1980 pts · 25 games | 1980',
  '#3 | Steady Hand | 1320 pts · 19 games | 1320',
  '#4 | Rookie | 760 pts · 14 games | 760',
];

describe('the Friends ranking', () => {
  it('opens on Friends with the player alone, marked, and a line on adding friends', async () => {
    await renderBoard(ada, { totalPoints: 12345, gamesPlayed: 17, wins: 6 });

    expect(screen.getByRole('tab', { name: 'Friends ranking', selected: true })).toBeTruthy();
    // With these stats the row shows level 25 and not the account's 3; with the small totals of
    // the later tests it shows 3.
    expect(shownRows()).toEqual(['#1 | Ada  YOU | Level 25 · 12345 pts | 12345']);
    expect(ownRows()).toEqual(['leaderboard-row-0']);
    expect(style('leaderboard-row-0')).toMatchObject({
      borderColor: t.accent,
      backgroundColor: `${t.accent}22`,
    });
    expect(
      StyleSheet.flatten(screen.getByTestId('leaderboard-row-0-stripe').props.style),
    ).toMatchObject({ backgroundColor: t.accent });
    expect(screen.getByText('  YOU').props.style).toMatchObject({ color: t.accent });
    expect(screen.getByText(NO_FRIENDS)).toBeTruthy();
    expect(screen.queryByText(OFFLINE)).toBeNull();
    expect(screen.queryByTestId('leaderboard-loading')).toBeNull();
    // Opening on Friends costs one request, and the other boards are not asked for until their tab
    // is pressed.
    expect(friendsGets()).toHaveLength(1);
    expect(boardGets()).toHaveLength(0);
  });

  it('ranks the player among the friends by total, ties sharing a place', async () => {
    // Cy's 2100 and Ann's 900 take places 1 and 2. The three totals of 300 share place 3, with the
    // player after the tied friends, and Eve's 40 takes place 6 because five rows stand above it.
    // Bob's empty display name falls back to the username.
    friends = [
      pal('u-ann', 'Ann', 900, 5),
      pal('u-bob', '', 300),
      pal('u-cy', 'Cy', 2100, 9),
      pal('u-dee', 'Dee', 300),
      pal('u-eve', 'Eve', 40),
    ];
    await renderBoard(ada, { totalPoints: 300, gamesPlayed: 4 });

    expect(shownRows()).toEqual([
      '#1 | Cy | Level 9 · 2100 pts | 2100',
      '#2 | Ann | Level 5 · 900 pts | 900',
      '#3 | u-bob | Level 2 · 300 pts | 300',
      '#3 | Dee | Level 2 · 300 pts | 300',
      '#3 | Ada  YOU | Level 3 · 300 pts | 300',
      '#6 | Eve | Level 2 · 40 pts | 40',
    ]);
    // The test ID counts list positions, so the player's row is number 4 although the place it
    // shows is #3.
    expect(ownRows()).toEqual(['leaderboard-row-4']);
    expect(screen.queryByText(NO_FRIENDS)).toBeNull();
  });

  it('shows the totals of a game played while away when the player comes back', async () => {
    friends = [pal('u-ann', 'Ann', 100)];
    const { store, nav } = await renderBoard(ada, { totalPoints: 40, gamesPlayed: 1 });
    expect(ownRows()).toEqual(['leaderboard-row-1']);
    // The stats and the friends list both change while the other tab is shown, so the expected
    // order needs the current totals and a new friends request on return. The player's 40 stood
    // below Ann's 100; the 310 now stands above Bob's 200 and Ann.
    await goTo(nav, 'Away');
    act(() => {
      store.dispatch(updateStats({ ...DEFAULT_STATS, totalPoints: 310, gamesPlayed: 2, wins: 1 }));
    });
    friends = [...friends, pal('u-bob', 'Bob', 200)];
    await goTo(nav, 'Leaderboard');
    expect(shownRows()).toEqual([
      '#1 | Ada  YOU | Level 3 · 310 pts | 310',
      '#2 | Bob | Level 2 · 200 pts | 200',
      '#3 | Ann | Level 2 · 100 pts | 100',
    ]);
  });

  // The last case answers 200 with a list wrapped in data. It counts as a failure because the
  // friends list is expected as a bare array.
  it.each<[string, (reply: MockAdapter.RequestHandler) => void]>([
    ['a server error', (r) => r.replyOnce(500, { message: 'boom' })],
    ['a connection failure', (r) => r.networkErrorOnce()],
    ['an answer that is not a list', (r) => r.replyOnce(200, { data: [] })],
  ])('on %s says so, with no rows and no samples, and a retry loads them', async (_, fail) => {
    // Drops the standing answer from beforeEach, so that the one-time failure registered next
    // meets the first request and the lasting answer after it meets the retry.
    http.reset();
    fail(http.onGet('/friends'));
    http.onGet('/friends').reply(() => [200, [pal('u-ann', 'Ann', 5)]]);
    await renderBoard(ada, { totalPoints: 9 });

    const failed = within(screen.getByTestId('leaderboard-friends-failed'));
    expect(failed.getByText("Couldn't load friends")).toBeTruthy();
    expect(failed.getByText('Check your connection and try again.')).toBeTruthy();
    // Friends has no samples to fall back on, and even the player's own row is held back until the
    // list has loaded.
    expect(shownRows()).toEqual([]);
    expect(screen.queryByText(OFFLINE)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Retry loading friends' }));
    await settle();
    expect(screen.queryByTestId('leaderboard-friends-failed')).toBeNull();
    expect(shownRows()).toEqual([
      '#1 | Ada  YOU | Level 3 · 9 pts | 9',
      '#2 | Ann | Level 2 · 5 pts | 5',
    ]);
  });
});

describe('the fetched rankings', () => {
  it('asks for 50 rows and shows what came back in the order received, unsorted', async () => {
    // The two boards differ in shape: global wraps its list in data, weekly sends it bare. The
    // totals 10, 900 and 50 must stay in that order, since the shown rank is just the position in
    // the answer.
    http.onGet('/leaderboards/global').reply(200, {
      data: [entry('b', 10), entry('a', 900, { displayName: '' }), entry('u1', 50)],
      total: 3,
    });
    // The seven-digit total shows that figures are printed without thousands separators.
    http.onGet('/leaderboards/weekly').reply(200, [entry('w', 1234567)]);
    await renderBoard();

    await pressTab('Global');
    expect(boardGets()[0]?.params).toEqual({ limit: 50 });
    expect(shownRows()).toEqual([
      '#1 | B | 10 pts · 10 games | 10',
      '#2 | a | 900 pts · 10 games | 900',
      '#3 | U1  YOU | 50 pts · 10 games | 50',
    ]);
    expect(ownRows()).toEqual(['leaderboard-row-2']);
    expect(style('leaderboard-row-0')).toMatchObject({ borderColor: t.border });
    expect(screen.queryByText(OFFLINE)).toBeNull();
    expect(screen.queryByText(NO_FRIENDS)).toBeNull();

    await pressTab('Weekly');
    expect(boardGets()[1]?.params).toEqual({ limit: 50 });
    expect(shownRows()).toEqual(['#1 | W | 1234567 pts · 10 games | 1234567']);
  });

  it.each<[string, (reply: MockAdapter.RequestHandler) => void]>([
    ['a server error', (r) => r.reply(500, { message: 'boom' })],
    ['an unauthorised answer', (r) => r.reply(401, { message: 'no' })],
    ['a connection failure', (r) => r.networkError()],
    ['a time-out', (r) => r.timeout()],
  ])('falls back to the sample rankings with the offline notice on %s', async (_, fail) => {
    // These failures stay in force, unlike the one-time replies in other tests, so a tab fails
    // however often it loads.
    fail(http.onGet('/leaderboards/global'));
    fail(http.onGet('/leaderboards/weekly'));
    await renderBoard();

    await pressTab('Global');
    expect(shownRows()).toEqual(SAMPLE_GLOBAL_ROWS);
    expect(screen.getByText(OFFLINE)).toBeTruthy();

    await pressTab('Weekly');
    expect(shownRows()).toEqual(SAMPLE_WEEKLY_ROWS);
    expect(screen.getByText(OFFLINE)).toBeTruthy();
  });

  it('marks the sample row carrying the player username as their own', async () => {
    http.onGet(/\/leaderboards\//).networkError();
    // The display name Rin differs from the one on the sample row, so the mark cannot come from
    // it. Ringmaster stands third in Global and first in Weekly, hence the indexes 2 and 0.
    await renderBoard({ ...ada, id: 'u9', username: 'ringmaster', displayName: 'Rin' });

    await pressTab('Global');
    expect(ownRows()).toEqual(['leaderboard-row-2']);
    expect(screen.getByText('Ringmaster  YOU')).toBeTruthy();
    await pressTab('Weekly');
    expect(ownRows()).toEqual(['leaderboard-row-0']);
  });

  it('marks a row sent with a numeric id as the own row of the player with that id', async () => {
    // The id follows the spread, so it goes out as the number 7 while the account holds the string
    // '7'. A strict comparison of the raw values would miss the match.
    http.onGet('/leaderboards/weekly').reply(200, [entry('b', 10), { ...entry('s', 5), id: 7 }]);
    await renderBoard({ ...ada, id: '7' });
    await pressTab('Weekly');
    expect(ownRows()).toEqual(['leaderboard-row-1']);
  });

  // Two cases give a board the other board's shape, and two send no list at all. The request
  // itself succeeded, so the result is an empty board and not the samples, which are kept for
  // failed requests.
  it.each<[string, 'Global' | 'Weekly', string, unknown]>([
    ['no list under data', 'Global', '/leaderboards/global', { data: null }],
    ['a bare list instead of data', 'Global', '/leaderboards/global', [entry('x', 1)]],
    ['a wrapped list', 'Weekly', '/leaderboards/weekly', { data: [entry('x', 1)] }],
    ['a text body', 'Weekly', '/leaderboards/weekly', 'ok'],
  ])('shows an empty list, without the notice, for %s', async (_, tab, path, body) => {
    http.onGet(path).reply(200, body);
    await renderBoard();
    await pressTab(tab);
    expect(shownRows()).toEqual([]);
    expect(screen.getByTestId('leaderboard-list')).toBeTruthy();
    expect(screen.queryByText(OFFLINE)).toBeNull();
  });

  it('clears the offline notice once a fetch succeeds again, reloading the kept tab on return', async () => {
    // The first load uses up the single failure, and the reload after coming back gets the live
    // row.
    http.onGet('/leaderboards/global').networkErrorOnce();
    http.onGet('/leaderboards/global').reply(200, { data: [entry('live', 77)] });
    const { nav } = await renderBoard();

    await pressTab('Global');
    expect(screen.getByText(OFFLINE)).toBeTruthy();

    await goTo(nav, 'Away');
    await goTo(nav, 'Leaderboard');
    expect(screen.getByRole('tab', { name: 'Global ranking', selected: true })).toBeTruthy();
    // One request comes from pressing the tab and one from returning to the screen.
    expect(boardGets()).toHaveLength(2);
    expect(shownRows()).toEqual(['#1 | LIVE | 77 pts · 10 games | 77']);
    expect(screen.queryByText(OFFLINE)).toBeNull();
  });
});

describe('loading', () => {
  /** Holds the answer to the next request on a path until released. */
  function heldAnswer(path: string) {
    // Does nothing until a request arrives and the handler puts its resolver here, so a test must
    // trigger the load before it calls the returned function.
    let release: (answer: [number, unknown]) => void = () => {};
    http.onGet(path).replyOnce(
      () =>
        new Promise<[number, unknown]>((resolve) => {
          release = resolve;
        }),
    );
    // The release runs inside act so that the state updates it sets off are applied before the
    // test goes on.
    return (status: number, body: unknown) => act(async () => release([status, body]));
  }

  it('shows a large spinner instead of the rows and notices while a fetch is under way', async () => {
    const answer = heldAnswer('/leaderboards/global');
    await renderBoard();
    // pressTab settles, yet the spinner remains, because the held promise is still unresolved.
    await pressTab('Global');

    const spinner = screen.getByTestId('leaderboard-loading');
    expect(spinner.props).toMatchObject({ size: 'large', color: t.accentSub });
    expect(shownRows()).toEqual([]);
    expect(screen.queryByText(NO_FRIENDS)).toBeNull();

    await answer(200, { data: [entry('a', 1)] });
    await settle();
    expect(screen.queryByTestId('leaderboard-loading')).toBeNull();
    expect(shownRows()).toHaveLength(1);
  });

  it('switches from a loading Global to Friends and ignores the late answer', async () => {
    const answer = heldAnswer('/leaderboards/global');
    await renderBoard(ada, { totalPoints: 5 });
    await pressTab('Global');
    expect(screen.getByTestId('leaderboard-loading')).toBeTruthy();

    await pressTab('Friends');
    expect(screen.queryByTestId('leaderboard-loading')).toBeNull();
    expect(shownRows()).toEqual(['#1 | Ada  YOU | Level 3 · 5 pts | 5']);

    // The Global answer arrives when Friends is already selected. Were it applied, a row LATE with
    // 999 points would show up.
    await answer(200, { data: [entry('late', 999)] });
    await settle();
    expect(shownRows()).toEqual(['#1 | Ada  YOU | Level 3 · 5 pts | 5']);
    expect(screen.getByText(NO_FRIENDS)).toBeTruthy();
  });

  it('keeps the answer of the tab now selected when an earlier tab answers after it', async () => {
    const global = heldAnswer('/leaderboards/global');
    // Weekly fails at once while Global is still held, so the samples are on screen when the older
    // answer arrives. That answer must neither replace the rows nor clear the offline notice.
    http.onGet('/leaderboards/weekly').networkError();
    await renderBoard();
    await pressTab('Global');
    await pressTab('Weekly');
    expect(shownRows()).toEqual(SAMPLE_WEEKLY_ROWS);

    await global(200, { data: [entry('late', 999)] });
    await settle();
    expect(shownRows()).toEqual(SAMPLE_WEEKLY_ROWS);
    expect(screen.getByText(OFFLINE)).toBeTruthy();
  });
});

describe('the tab row', () => {
  it('underlines the selected tab in the accent and dims the others', async () => {
    http.onGet(/\/leaderboards\//).reply(200, []);
    await renderBoard();
    await pressTab('Weekly');

    // Pairs the underline colour with the label colour for each tab; the pattern /./ matches any
    // non-empty text and so finds the label whatever it says.
    const colours = (['friends', 'global', 'weekly'] as const).map((id) => {
      const tab = screen.getByTestId(`leaderboard-tab-${id}`);
      return [
        StyleSheet.flatten(tab.props.style).borderBottomColor,
        StyleSheet.flatten(within(tab).getByText(/./).props.style).color,
      ];
    });
    expect(colours).toEqual([
      ['transparent', t.textTertiary],
      ['transparent', t.textTertiary],
      [t.accentSub, t.accentSub],
    ]);
  });
});

describe('games waiting to be sent', () => {
  // The figures agree with one another: 4 hits out of 4 + 6 make an accuracy of 40.
  const report = {
    gameMode: 'singleplayer' as const,
    score: 120,
    hits: 4,
    misses: 6,
    accuracy: 40,
    difficultyLevel: 1,
    isWinner: false,
  };
  const pending = (key: string, playerId: string) => ({ key, playerId, endedAt: 1, report });

  it('a quiet line counts the player’s own waiting games and goes once they are sent', async () => {
    http.onGet('/leaderboards/global').networkError();
    const { store } = await renderBoard();
    expect(screen.queryByTestId('leaderboard-waiting')).toBeNull();

    // Three results are queued but one belongs to another player, so the count is 2. After the
    // first is sent the wording turns singular, and at zero the line goes away altogether.
    await act(async () => {
      store.dispatch(resultQueued(pending('key-0000001', 'u1')));
      store.dispatch(resultQueued(pending('key-0000002', 'u1')));
      store.dispatch(resultQueued(pending('key-0000003', 'someone-else')));
    });
    expect(screen.getByTestId('leaderboard-waiting')).toHaveTextContent(
      '2 games waiting to be sent',
      { exact: true },
    );
    expect(style('leaderboard-waiting')).toMatchObject({ color: t.textTertiary });
    // The line stays on every tab.
    await pressTab('Global');
    expect(screen.getByTestId('leaderboard-waiting')).toBeOnTheScreen();

    await act(async () => {
      store.dispatch(resultSent('key-0000001'));
    });
    expect(screen.getByTestId('leaderboard-waiting')).toHaveTextContent(
      '1 game waiting to be sent',
      { exact: true },
    );
    await act(async () => {
      store.dispatch(resultSent('key-0000002'));
    });
    expect(screen.queryByTestId('leaderboard-waiting')).toBeNull();
  });

  it('loads the shown board again when a waiting game has been sent', async () => {
    http.onGet('/leaderboards/global').reply(200, { data: [] });
    const { store } = await renderBoard();
    await act(async () => {
      store.dispatch(resultQueued(pending('key-0000001', 'u1')));
    });
    await pressTab('Global');
    // Counted after the tab's own load, so the one extra request can be put down to the sent
    // result.
    const before = boardGets().length;

    await act(async () => {
      store.dispatch(resultSent('key-0000001'));
    });
    expect(boardGets()).toHaveLength(before + 1);
  });
});
