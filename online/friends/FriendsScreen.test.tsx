/*
 * Tests the friends screen from a button press to the HTTP request and back to the rows drawn. A
 * mock adapter answers from `world`, which the accept, reject and cancel handlers change, so a
 * later load shows what an action did. `beforeEach` resets that state and registers the handlers
 * again; a test then adjusts `world`, `failing`, `bodies` or `actionStatus`, calls `showFriends()`
 * and presses. An expectation right after a press sees the screen before the service has answered,
 * one after `settle()` sees it afterwards. `hold()` keeps list answers back while a test looks at
 * the state in between.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';
import { StyleSheet, Text } from 'react-native';

import { renderWithProviders } from '../../testing/render';
import { darkTheme } from '../../ui/theme';
import { api } from '../api';
import type { FriendRequest, PlayerSummary } from '../types';
import { FriendsScreen } from './FriendsScreen';
import { Avatar } from './Avatar';

// Jest lifts this call above the imports, so the api client is loaded with these functions and no
// test touches the device's storage.
jest.mock('../credentials', () => ({
  AUTH_TOKEN_KEY: 'authToken',
  readCredential: jest.fn(async () => 'tok'),
  writeCredential: jest.fn(async () => {}),
  removeCredential: jest.fn(async () => {}),
}));

// --- a small stand-in for the service, answered at the HTTP level -------------------------------

type World = {
  friends: PlayerSummary[];
  received: FriendRequest[];
  sent: FriendRequest[];
  discover: PlayerSummary[];
};

/**
 * Each list path and the `World` key that answers it. `as const` keeps the paths as literal types
 * for `ListPath`, and the first loading test expects exactly these four to be requested.
 */
const LISTS = {
  '/friends': 'friends',
  '/friends/requests': 'received',
  '/friends/sent': 'sent',
  '/friends/discover': 'discover',
} as const;
type ListPath = keyof typeof LISTS;

/**
 * Read by the handlers at the time of each request, so a test may replace or change it after the
 * screen is up and the next load will see that.
 */
let world: World;
let duelsAnswer: unknown[] = [];
/**
 * The parsed bodies of the duels posted, in the order they arrived.
 */
let sentDuels: unknown[] = [];
/** A list path answered with this status instead of its list. */
let failing: Partial<Record<ListPath, number>>;
/** Bodies that replace a list's answer, for malformed answers. */
let bodies: Partial<Record<ListPath, unknown>>;
/** While set, list answers wait for it; each carries the world as it was when asked. */
let gate: Promise<void> | null;
/** Status for each friend action; absent means success. */
let actionStatus: Partial<Record<'request' | 'accept' | 'reject' | 'cancel', number>>;

/**
 * Sits on the shared axios instance, so the app's own request code runs and only the network is
 * replaced.
 */
const http = new MockAdapter(api);

/**
 * Closes the gate for list requests made from now on and returns the function that opens it. Posts
 * and the duels do not wait for it, so an action can finish while the reload after it is still
 * held.
 */
function hold(): () => Promise<void> {
  // A promise runs its executor at once, so `open` is set before `hold` returns; the `!` tells
  // TypeScript as much.
  let open!: () => void;
  gate = new Promise<void>((resolve) => (open = resolve));
  return async () => {
    // Cleared before the held answers go out, so that a request they set off is answered without
    // waiting.
    gate = null;
    await act(async () => open());
    await settle();
  };
}

/**
 * Registers the handlers. It has to run after each `http.reset()`, which drops them.
 */
function serve() {
  for (const [path, key] of Object.entries(LISTS) as [ListPath, keyof World][]) {
    // Status, body and gate are all taken before the wait. A held request therefore answers with
    // what was true when it was asked, even if the test has since changed `world` or cleared
    // `failing`.
    http.onGet(path).reply(async () => {
      const status = failing[path];
      // `in` rather than a truth test lets a test supply a falsy body. The clone keeps a later
      // push into `world` from reaching an answer already prepared.
      const body = path in bodies ? bodies[path] : structuredClone(world[key]);
      // Kept in a local because `gate` may be null or another promise by the time this request
      // goes on.
      const wait = gate;
      if (wait) await wait;
      return status ? [status, { message: 'boom' }] : [200, body];
    });
  }
  // The Duels tab's badge and the friends' tallies read the duels beside the four lists.
  http.onGet('/duels').reply(() => [200, duelsAnswer]);
  // Answers with the finished fixture turned into an open duel. The opponent is Ann whatever
  // friend was named, so tests check the body in `sentDuels`.
  http.onPost('/duels').reply((config) => {
    sentDuels.push(JSON.parse(String(config.data)));
    return [201, { ...finishedDuel('d-new', 'me'), status: 'open', outcome: undefined }];
  });
  // Answers as the contract has them: the client refuses any other.
  http.onPost('/friends/request').reply((config) => {
    // The request is answered but `world` stays as it was: the player is still in `discover` on
    // the next load, and nothing is added to `sent`.
    const { userId } = JSON.parse(String(config.data)) as { userId: string };
    const user = world.discover.find((p) => p.id === userId) ?? player(userId, 'Someone');
    const answer = { id: `q-${userId}`, user, createdAt: '2026-01-02T03:04:05.000Z' };
    return actionStatus.request ? [actionStatus.request, { message: 'nope' }] : [201, answer];
  });
  // Needs an id between `/friends/` and the action, so `/friends/request` does not match here.
  http.onPost(/\/friends\/[^/]+\/(accept|reject|cancel)$/).reply((config) => {
    // For `/friends/r-bob/reject` this gives `r-bob` and `reject`. The empty array leaves both
    // undefined instead of throwing when nothing matches.
    const [, id, action] = /\/friends\/([^/]+)\/(\w+)$/.exec(config.url ?? '') ?? [];
    const status = actionStatus[action as 'accept' | 'reject' | 'cancel'];
    // Returns before `world` is touched, so the reload after a refused action finds the request
    // still there.
    if (status) return [status, { message: 'nope' }];
    const request = [...world.received, ...world.sent].find((r) => r.id === id);
    // A request leaves both lists once it is settled, so settling it a second time ends here with
    // a 404.
    if (!request) return [404, { message: 'Friend request not found' }];
    world.received = world.received.filter((r) => r.id !== id);
    world.sent = world.sent.filter((r) => r.id !== id);
    if (action === 'accept') world.friends.push(request.user);
    const settled = { accept: 'accepted', reject: 'rejected', cancel: 'cancelled' };
    return [200, { id, status: settled[action as keyof typeof settled] }];
  });
}

/** The friends lists asked for, the duels for the badge aside. */
const listCalls = () => (http.history.get ?? []).filter((c) => c.url !== '/duels');
/**
 * One full load of the screen adds four to this, which is why the tests compare with `before + 4`.
 */
const listGets = () => listCalls().length;
const posts = () => (http.history.post ?? []).map((c) => c.url);

// --- fixtures -----------------------------------------------------------------------------------

const player = (id: string, displayName: string, over: Partial<PlayerSummary> = {}) => ({
  id,
  username: displayName.toLowerCase(),
  displayName,
  level: 2,
  totalScore: 600,
  ...over,
});
const request = (id: string, user: PlayerSummary): FriendRequest => ({ id, user });

const ann = player('u-ann', 'Ann', { level: 5, totalScore: 2100 });
const bob = player('u-bob', 'Bob');
const cy = player('u-cy', 'Cy');
const dee = player('u-dee', 'Dee');

/** A finished duel with Ann, as the player sees it. */
function finishedDuel(id: string, winner: 'me' | 'them' | 'draw') {
  // Both sides share one score, so the result rests on `winner` alone: a duel won by `me` still
  // reads 10 against 10.
  const side = { score: 10, throws: [] };
  return {
    id,
    role: 'sent',
    opponent: { id: ann.id, displayName: 'Ann' },
    mode: 'classic',
    distance: 'easy',
    status: 'finished',
    createdAt: '2026-01-02T03:04:05.000Z',
    expiresAt: '2026-01-04T03:04:05.000Z',
    iPlayed: true,
    theyPlayed: true,
    outcome: { mine: side, theirs: side, winner },
  };
}

/**
 * Builds new arrays on each call, because the accept handler pushes into `world.friends` and a
 * shared array would carry that into the next test. A key in `over` replaces the whole list.
 */
function freshWorld(over: Partial<World> = {}): World {
  return {
    friends: [ann],
    received: [request('r-bob', bob), request('r-cy', cy)],
    sent: [request('s-dee', dee)],
    discover: [player('u-eve', 'Eve'), player('u-fay', 'Fay')],
    ...over,
  };
}

// --- rendering ----------------------------------------------------------------------------------

type Tabs = { Friends: { show?: 'duels' } | undefined; Elsewhere: undefined };
const Tab = createBottomTabNavigator<Tabs>();
/**
 * Here only so that the Friends tab can lose focus and gain it again.
 */
const Elsewhere = () => <Text>elsewhere</Text>;
/**
 * Made anew by `showFriends()`, so that it refers to the container of the current test.
 */
let nav = createNavigationContainerRef<Tabs>();

// Jest's fake timers mark the functions they put in place with their clock.
const fakeTimers = () => 'clock' in setTimeout;

/** Lets `ms` pass, on the fake clock when one is installed. */
const wait = (ms: number) =>
  act(async () => {
    // With fake timers a real `setTimeout` promise would never resolve unless the clock were
    // moved. The async form also lets promise callbacks run between timers.
    if (fakeTimers()) await jest.advanceTimersByTimeAsync(ms);
    else await new Promise<void>((resolve) => setTimeout(resolve, ms));
  });

/**
 * One turn is not enough: an answer passes through several promises, and the render that follows
 * may start further work. Six rounds of `wait(0)` let such chains finish, and move a fake clock by
 * no set delay.
 */
async function settle() {
  for (let i = 0; i < 6; i += 1) await wait(0);
}

// The tab view clears its last switch on a short timer of its own.
const tabSwitchDone = () => wait(100);

/**
 * Mounts the screen in a real tab navigator, because its loads depend on focus. A test that needs
 * a special world, a failure or a held gate sets it before this call.
 */
async function showFriends() {
  nav = createNavigationContainerRef<Tabs>();
  renderWithProviders(
    <NavigationContainer ref={nav}>
      <Tab.Navigator initialRouteName="Friends" screenOptions={{ headerShown: false }}>
        <Tab.Screen name="Friends" component={FriendsScreen} />
        <Tab.Screen name="Elsewhere" component={Elsewhere} />
      </Tab.Navigator>
    </NavigationContainer>,
  );
  await tabSwitchDone();
  await settle();
}

/** Leaves the tab and comes back, which reloads the lists. */
async function refocus() {
  await act(async () => nav.navigate('Elsewhere'));
  await tabSwitchDone();
  await act(async () => nav.navigate('Friends'));
  await tabSwitchDone();
}

/**
 * Synchronous, so the lines after it see what the screen shows before any answer. `getByRole`
 * throws when the button is missing or when two share the name.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/** Chooses a tab, which reads the lists again, and lets that load land. */
async function pressTab(name: 'Friends' | 'Requests' | 'Discover' | 'Duels') {
  fireEvent.press(screen.getByTestId(`friends-tab-${name.toLowerCase()}`));
  await settle();
}
const spinner = () => screen.queryByTestId('friends-loading');
const badge = () => screen.queryByTestId('friends-tab-requests-badge');
/**
 * The names in the order drawn, over all open sections; an empty array when there are none.
 */
const rowNames = () => screen.queryAllByTestId('player-name').map((n) => n.props.children);
const disabled = (name: string | RegExp) =>
  screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;

// Outer hooks run before those of a nested `describe`, so this state is ready before a group
// installs fake timers.
beforeEach(() => {
  http.reset();
  http.resetHistory();
  world = freshWorld();
  duelsAnswer = [];
  sentDuels = [];
  failing = {};
  bodies = {};
  gate = null;
  actionStatus = {};
  serve();
});

// --- tests --------------------------------------------------------------------------------------

describe('loading', () => {
  it('shows a spinner while the four lists load, then the friends', async () => {
    // Closed before the screen mounts; otherwise the lists would have landed by the end of
    // `showFriends()` and the spinner would be gone.
    const release = hold();
    await showFriends();
    expect(spinner()).toBeOnTheScreen();
    // Sorted on both sides, since the order in which the four requests go out does not matter.
    expect(
      listCalls()
        .map((c) => c.url)
        .sort(),
    ).toEqual(Object.keys(LISTS).sort());

    await release();
    expect(spinner()).toBeNull();
    expect(screen.getByRole('header', { name: 'Friends' })).toBeOnTheScreen();
    expect(screen.getByTestId('friends-tab-friends').props.accessibilityState).toEqual({
      selected: true,
    });
    const row = screen.getByTestId('player-u-ann');
    expect(within(row).getByText('Ann')).toBeOnTheScreen();
    expect(within(row).getByText('Level 5 · 2100 pts')).toBeOnTheScreen();
    // Bob and Cy, the requests received; the one sent to Dee does not count.
    expect(badge()).toHaveTextContent('2');
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'no level and no score',
      { level: undefined, totalScore: undefined },
      'Ann',
      'Level 1 · 0 pts',
    ],
    ['level 0', { level: 0, totalScore: 0 }, 'Ann', 'Level 0 · 0 pts'],
    ['no display name', { displayName: '' }, 'ann', 'Level 5 · 2100 pts'],
  ])('shows a friend with %s', async (_name, over, name, meta) => {
    const friend: Record<string, unknown> = { ...ann, ...over };
    // A field missing from a JSON answer has no key at all, whereas `structuredClone` would keep a
    // key holding undefined. The expected lines tell the two level cases apart: missing reads as
    // level 1, while 0 stays 0.
    for (const key of Object.keys(over)) if (friend[key] === undefined) delete friend[key];
    world.friends = [friend as PlayerSummary];
    await showFriends();
    expect(rowNames()).toEqual([name]);
    expect(screen.getByTestId('player-line')).toHaveTextContent(meta);
  });

  it.each<[string, keyof World, 'Friends' | 'Requests' | 'Discover', string, string | null]>([
    ['friends', 'friends', 'Friends', 'No friends yet.', 'Find players in Discover to add them.'],
    ['discover', 'discover', 'Discover', 'No other players yet.', 'Invite friends to LumaPeak!'],
  ])('shows the empty %s block', async (_name, key, tab, title, note) => {
    world[key] = [];
    await showFriends();
    await pressTab(tab);
    const block = screen.getByTestId('empty-block');
    expect(within(block).getByText(title)).toBeOnTheScreen();
    if (note) expect(within(block).getByText(note)).toBeOnTheScreen();
  });

  it('shows "No pending requests." alone when nothing is pending, and no badge', async () => {
    world = freshWorld({ received: [], sent: [] });
    await showFriends();
    await pressTab('Requests');
    const block = screen.getByTestId('empty-block');
    // The exact match covers the whole block, so a note below the title or a section head inside
    // it would fail the test.
    expect(block).toHaveTextContent('📭No pending requests.', { exact: true });
    expect(screen.queryByText(/Received \(/)).toBeNull();
    expect(badge()).toBeNull();
  });

  it('treats an empty answer body as an empty list', async () => {
    bodies = { '/friends': '' };
    await showFriends();
    expect(screen.getByText('No friends yet.')).toBeOnTheScreen();
  });
});

describe('reading the lists again while the screen is shown', () => {
  const duelGets = () => (http.history.get ?? []).filter((c) => c.url === '/duels').length;

  it('reloads the four lists and the duels each time a tab is chosen', async () => {
    await showFriends();
    // Counted after the first load, so the checks measure only what choosing a tab adds.
    const [lists, duels] = [listGets(), duelGets()];
    await pressTab('Discover');
    expect(listGets()).toBe(lists + 4);
    // Not an exact number, because more than one view reads the duels, each with a request of its
    // own.
    expect(duelGets()).toBeGreaterThan(duels);
    await pressTab('Requests');
    expect(listGets()).toBe(lists + 8);
  });

  describe('on a clock', () => {
    // Installed before the screen mounts, so the timers it starts are on the fake clock.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('shows a request that arrives while it is open within 30 s, with no spinner', async () => {
      await showFriends();
      await pressTab('Requests');
      expect(badge()).toHaveTextContent('2');
      const [lists, duels] = [listGets(), duelGets()];

      // Added once the tab's own load has landed, so only a later load can bring Dee in.
      world.received.push(request('r-dee', dee));
      // At 29 s after the tab was chosen nothing has been read again; the further second below
      // makes it 30 s, and one load of four lists follows.
      await wait(29_000);
      expect(listGets()).toBe(lists);
      expect(rowNames()).toEqual(['Bob', 'Cy']);

      await wait(1_000);
      expect(spinner()).toBeNull();
      await settle();
      expect(listGets()).toBe(lists + 4);
      expect(duelGets()).toBeGreaterThan(duels);
      expect(rowNames()).toEqual(['Bob', 'Cy', 'Dee']);
      expect(badge()).toHaveTextContent('3');
    });

    it('reads nothing while another tab of the shell is shown', async () => {
      await showFriends();
      await act(async () => nav.navigate('Elsewhere'));
      await tabSwitchDone();
      const [lists, duels] = [listGets(), duelGets()];
      // More than three times 30 s, so a reload still running in the background would show up in
      // the counts.
      await wait(95_000);
      expect([listGets(), duelGets()]).toEqual([lists, duels]);
    });
  });
});

describe('a failed load', () => {
  it.each<[ListPath, number]>([
    ['/friends', 500],
    ['/friends/requests', 401],
    ['/friends/sent', 404],
    ['/friends/discover', 503],
  ])('shows the failure in every tab when %s answers %i', async (path, status) => {
    // One path fails and the other three answer well, yet the whole load counts as failed. It
    // stays set through the loop, so the load started by each tab choice fails as well.
    failing = { [path]: status };
    await showFriends();
    for (const tab of ['Friends', 'Requests', 'Discover', 'Duels'] as const) {
      await pressTab(tab);
      const block = screen.getByTestId('friends-failed');
      expect(within(block).getByText("Couldn't load friends")).toBeOnTheScreen();
      expect(within(block).getByText('Check your connection and try again.')).toBeOnTheScreen();
      expect(within(block).getByText('⚠️')).toBeOnTheScreen();
      expect(within(block).getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
    }
    expect(spinner()).toBeNull();
    expect(screen.queryByText('No friends yet.')).toBeNull();
  });

  it('"Try again" loads again, with the spinner, and shows the lists once they come', async () => {
    failing = { '/friends': 500 };
    await showFriends();
    const before = listGets();
    failing = {};
    // Held so that the spinner can be seen; without it the retry would be over after `settle()`.
    const release = hold();
    press('Try again');
    await settle();
    expect(listGets()).toBe(before + 4);
    expect(spinner()).toBeOnTheScreen();
    await release();
    expect(screen.queryByTestId('friends-failed')).toBeNull();
    expect(rowNames()).toEqual(['Ann']);
  });

  it('shows the error block for an answer that is not a list', async () => {
    // Sent with status 200, so it is the shape of the body that fails the load, not the status.
    bodies = { '/friends/discover': { players: [] } };
    await showFriends();
    expect(screen.getByText("Couldn't load friends")).toBeOnTheScreen();
  });

  it('keeps the lists it had under the failure, uses no answer of the failed load, and retries on focus', async () => {
    await showFriends();
    expect(badge()).toHaveTextContent('2');

    // The lists that still answer now hold other data. If the failed load were used in part, the
    // friends would be empty and the badge would read 1 instead of 2.
    world = freshWorld({ received: [request('r-x', dee)], friends: [] });
    failing = { '/friends/sent': 500 };
    await refocus();
    await settle();
    const line = screen.getByTestId('friends-failed');
    expect(line).toHaveTextContent("⚠️ Couldn't load friendsTry again");
    // Still the lists of the first load, not what the failed load's other answers held.
    expect(rowNames()).toEqual(['Ann']);
    expect(badge()).toHaveTextContent('2');

    failing = {};
    await refocus();
    await settle();
    expect(screen.queryByTestId('friends-failed')).toBeNull();
    expect(badge()).toHaveTextContent('1');
    expect(screen.getByText('No friends yet.')).toBeOnTheScreen();
  });

  it('"Try again" under kept lists replaces them once the load lands', async () => {
    await showFriends();
    failing = { '/friends': 500 };
    await refocus();
    await settle();
    expect(rowNames()).toEqual(['Ann']);

    failing = {};
    // Bob joins after the failed load, so his row proves that the lists come from the retry.
    world.friends.push(bob);
    press('Try again');
    await settle();
    expect(screen.queryByTestId('friends-failed')).toBeNull();
    expect(rowNames()).toEqual(['Ann', 'Bob']);
  });
});

describe('requests', () => {
  it('opens Received and closes Sent at first; each head toggles its section', async () => {
    world = freshWorld({ sent: [] });
    await showFriends();
    await pressTab('Requests');
    expect(screen.getByText('Received (2)')).toBeOnTheScreen();
    expect(within(screen.getByTestId('section-received')).getByText('▾')).toBeOnTheScreen();
    expect(within(screen.getByTestId('section-sent')).getByText('▸')).toBeOnTheScreen();
    expect(screen.getByText('Sent (0)')).toBeOnTheScreen();
    expect(rowNames()).toEqual(['Bob', 'Cy']);
    expect(screen.getAllByText('wants to be friends')).toHaveLength(2);
    expect(screen.queryByText('No requests sent.')).toBeNull();

    // The head's name includes its count, so a press must name the number shown at that moment.
    press('Sent (0)');
    expect(screen.getByText('No requests sent.')).toBeOnTheScreen();
    expect(within(screen.getByTestId('section-sent')).getByText('▾')).toBeOnTheScreen();

    press('Received (2)');
    expect(rowNames()).toEqual([]);
    expect(within(screen.getByTestId('section-received')).getByText('▸')).toBeOnTheScreen();
  });

  it('shows "No requests received." when only sent requests exist', async () => {
    world = freshWorld({ received: [] });
    await showFriends();
    await pressTab('Requests');
    expect(screen.getByText('No requests received.')).toBeOnTheScreen();
    press('Sent (1)');
    expect(screen.getByText('request pending')).toBeOnTheScreen();
    expect(rowNames()).toEqual(['Dee']);
  });

  it('keeps the selected tab and both sections as left, across a reload', async () => {
    await showFriends();
    await pressTab('Requests');
    // Both sections are put in the opposite of their first state, so a reload that reset either
    // would change the rows: only Dee, from Sent, is expected.
    press('Received (2)');
    press('Sent (1)');
    await refocus();
    await settle();
    expect(screen.getByTestId('friends-tab-requests').props.accessibilityState).toEqual({
      selected: true,
    });
    expect(rowNames()).toEqual(['Dee']);
  });

  it('reject removes the request and lowers the badge at once, with no spinner or reload', async () => {
    await showFriends();
    await pressTab('Requests');
    const before = listGets();
    press('Reject Bob');
    // From here to `settle()` the service has not answered, so these lines check what the press
    // alone changed.
    expect(rowNames()).toEqual(['Cy']);
    expect(badge()).toHaveTextContent('1');
    expect(screen.getByText('Received (1)')).toBeOnTheScreen();
    expect(spinner()).toBeNull();
    await settle();
    expect(posts()).toEqual(['/friends/r-bob/reject']);
    // A reject that succeeds costs no list request; the row's removal on screen is already the
    // final state.
    expect(listGets()).toBe(before);
    expect(rowNames()).toEqual(['Cy']);
  });

  it('a failed reject reloads, and the request comes back', async () => {
    actionStatus = { reject: 500 };
    await showFriends();
    await pressTab('Requests');
    const before = listGets();
    press('Reject Bob');
    expect(rowNames()).toEqual(['Cy']);
    await settle();
    // The reload is what restores the row: the refused reject left `world.received` alone, so Bob
    // returns to his old place before Cy.
    expect(listGets()).toBe(before + 4);
    expect(rowNames()).toEqual(['Bob', 'Cy']);
  });

  it('accept removes the request at once, then reloads the lists with the rows kept', async () => {
    await showFriends();
    await pressTab('Requests');
    // Holds the lists but not the post, so the accept is answered while its reload waits, and the
    // rows in between can be checked.
    const release = hold();
    press('Accept Cy');
    expect(rowNames()).toEqual(['Bob']);
    expect(badge()).toHaveTextContent('1');
    expect(spinner()).toBeNull();

    await settle(); // the service has answered; the reload is held
    expect(posts()).toEqual(['/friends/r-cy/accept']);
    expect(spinner()).toBeNull();
    expect(rowNames()).toEqual(['Bob']);

    await release();
    expect(spinner()).toBeNull();
    await pressTab('Friends');
    // The accept handler moved Cy to the end of `world.friends`, hence the order after Ann.
    expect(rowNames()).toEqual(['Ann', 'Cy']);
  });

  it.each<['accept' | 'cancel', string, string]>([
    ['accept', 'Accept Bob', 'Bob'],
    ['cancel', 'Cancel request to Dee', 'Dee'],
  ])('a failed %s reloads, and the request comes back', async (action, button, name) => {
    actionStatus = { [action]: 409 };
    await showFriends();
    await pressTab('Requests');
    // Sent starts closed, and Dee's cancel button can only be pressed once it is open. The accept
    // case does not need this, but shares the steps.
    press('Sent (1)');
    press(button);
    expect(rowNames()).not.toContain(name);
    await settle();
    expect(rowNames()).toContain(name);
  });

  it('cancel removes the sent request at once and reloads once the service has answered', async () => {
    world.discover.push(dee);
    await showFriends();
    await pressTab('Requests');
    press('Sent (1)');
    const before = listGets();
    press('Cancel request to Dee');
    expect(screen.getByText('Sent (0)')).toBeOnTheScreen();
    expect(screen.getByText('No requests sent.')).toBeOnTheScreen();
    await settle();
    expect(posts()).toEqual(['/friends/s-dee/cancel']);
    expect(listGets()).toBe(before + 4);
    expect(screen.getByText('Sent (0)')).toBeOnTheScreen();
  });
});

describe('presses on a row that has just moved', () => {
  // The finger stays where it is; each press lands on whatever row is first by then.
  beforeEach(() => jest.useFakeTimers());
  // Real timers come back after each case, and `wait()` then takes its other branch in the groups
  // below.
  afterEach(() => jest.useRealTimers());

  type Case = {
    action: 'accept' | 'reject' | 'cancel';
    /** Milliseconds between one press and the next; 0 for two presses before a redraw. */
    gaps: number[];
    /**
     * The names whose requests reach the service, in the order posted.
     */
    answered: string[];
    /**
     * The names left afterwards, both on the screen and in the service.
     */
    pending: string[];
  };
  const BUTTONS = { accept: /^Accept /, reject: /^Reject /, cancel: /^Cancel request/ };

  // The gaps add up from the first press. With `[30, 30]` the presses fall at 0, 30 and 60 ms and
  // only Bob's counts. With `[399, 1]` they fall at 0, 399 and 400 ms: Bob is answered, the press
  // at 399 is dropped and the one at 400 takes Cy. A dropped press therefore must not start the
  // 400 ms again, or the third would be lost too.
  it.each<[string, Case]>([
    [
      'three quick presses on Reject send one reject',
      { action: 'reject', gaps: [30, 30], answered: ['Bob'], pending: ['Cy', 'Dee'] },
    ],
    [
      'three quick presses on Accept send one accept',
      { action: 'accept', gaps: [30, 30], answered: ['Bob'], pending: ['Cy', 'Dee'] },
    ],
    [
      'three quick presses on Cancel send one cancel',
      { action: 'cancel', gaps: [30, 30], answered: ['Bob'], pending: ['Cy', 'Dee'] },
    ],
    [
      'two presses before the screen redraws send one reject',
      { action: 'reject', gaps: [0], answered: ['Bob'], pending: ['Cy', 'Dee'] },
    ],
    [
      'a press once the moved row has settled is taken',
      { action: 'reject', gaps: [399, 1], answered: ['Bob', 'Cy'], pending: ['Dee'] },
    ],
  ])('%s', async (_name, { action, gaps, answered, pending }) => {
    // The prefix matches the section the requests are put in, so Bob is `r-bob` when received and
    // `s-bob` when sent, and the expected URLs can be built from the names.
    const side = action === 'cancel' ? 's' : 'r';
    const id = (name: string) => `${side}-${name.toLowerCase()}`;
    const three = [bob, cy, dee].map((p) => request(id(p.displayName), p));
    world = freshWorld(
      action === 'cancel' ? { received: [], sent: three } : { received: three, sent: [] },
    );
    await showFriends();
    await pressTab('Requests');
    if (action === 'cancel') press('Sent (3)');

    // Looked up again for each press, so it finds whichever row has moved to the top, as a finger
    // held in place would.
    const first = () => screen.getAllByRole('button', { name: BUTTONS[action] })[0]!;
    if (gaps[0] === 0) {
      // Both presses go to the same button inside one `act`, so no redraw comes between them. A
      // guard that relied on the row being gone from the screen would let the second through.
      const aimed = first();
      act(() => {
        fireEvent.press(aimed);
        fireEvent.press(aimed);
      });
    } else {
      fireEvent.press(first());
      for (const gap of gaps) {
        // Nothing is awaited in this loop, so no answer from the service can land between presses;
        // only the clock and the redraw separate them.
        act(() => jest.advanceTimersByTime(gap));
        fireEvent.press(first());
      }
    }
    await settle();

    expect(posts()).toEqual(answered.map((name) => `/friends/${id(name)}/${action}`));
    expect(rowNames()).toEqual(pending);
    // An accepted request leaves `received` too, so this one check fits all three actions.
    const held = action === 'cancel' ? world.sent : world.received;
    expect(held.map((r) => r.id)).toEqual(pending.map(id));
  });
});

describe('discover', () => {
  it('marks a player "Requested" at once and sends one request, with no reload', async () => {
    await showFriends();
    await pressTab('Discover');
    const before = listGets();
    // Two presses before the screen redraws, as a fast double tap can give.
    const add = screen.getByRole('button', { name: 'Add Eve' });
    // One `act` for both presses keeps the old `+ Add` button and its handler in place for the
    // second.
    act(() => {
      fireEvent.press(add);
      fireEvent.press(add);
    });
    expect(disabled('Requested Eve')).toBe(true);
    expect(screen.getByText('Requested')).toBeOnTheScreen();
    await settle();
    expect(posts()).toEqual(['/friends/request']);
    // The body carries the player's id and nothing else.
    expect(JSON.parse(http.history.post?.[0]?.data as string)).toEqual({ userId: 'u-eve' });
    expect(listGets()).toBe(before);
    expect(disabled('Requested Eve')).toBe(true);
    expect(disabled('Add Fay')).toBe(false);
  });

  it('withdraws the mark when the request fails, without a message', async () => {
    actionStatus = { request: 409 };
    await showFriends();
    await pressTab('Discover');
    press('Add Eve');
    expect(screen.getByText('Requested')).toBeOnTheScreen();
    await settle();
    expect(screen.queryByText('Requested')).toBeNull();
    // Eve's button is back beside Fay's, which makes two.
    expect(screen.getAllByText('+ Add')).toHaveLength(2);
  });

  it('keeps the mark through reloads while the service still lists the player', async () => {
    await showFriends();
    await pressTab('Discover');
    press('Add Fay');
    await settle();
    await refocus();
    await settle();
    // The first load, the one for choosing Discover, and the one for the new focus.
    expect(listGets()).toBe(12);
    expect(disabled('Requested Fay')).toBe(true);
  });

  it('pages 15 players as 7, 7 and 1, and goes back to the first page after a reload', async () => {
    // Named P0 to P14, so a row's name gives its index: the second page starts at P7 and the third
    // holds P14 alone.
    world.discover = Array.from({ length: 15 }, (_, i) => player(`d${i}`, `P${i}`));
    await showFriends();
    await pressTab('Discover');
    const page = () => screen.getByTestId('discover-pager-label');

    expect(page()).toHaveTextContent('Page 1 of 3');
    expect(rowNames()).toHaveLength(7);
    expect(disabled('Previous page')).toBe(true);
    expect(disabled('Next page')).toBe(false);

    press('Next page');
    expect(page()).toHaveTextContent('Page 2 of 3');
    expect(rowNames()).toEqual(['P7', 'P8', 'P9', 'P10', 'P11', 'P12', 'P13']);
    press('Next page');
    expect(page()).toHaveTextContent('Page 3 of 3');
    expect(rowNames()).toEqual(['P14']);
    expect(disabled('Next page')).toBe(true);
    expect(disabled('Previous page')).toBe(false);

    // Leaves from page 3, so showing P0 again means that the page was reset and not merely kept.
    await refocus();
    await settle();
    expect(page()).toHaveTextContent('Page 1 of 3');
    expect(rowNames()[0]).toBe('P0');
  });

  it('draws the pager buttons dimmed when disabled and in accentSub when enabled', async () => {
    // Eight players make two pages, 7 and 1, so on the first page one button is disabled and the
    // other enabled in the same render.
    world.discover = Array.from({ length: 8 }, (_, i) => player(`d${i}`, `P${i}`));
    await showFriends();
    await pressTab('Discover');
    // The opacity is read from the button and the colour from the text inside it; `flatten` merges
    // a style array into one object first.
    const look = (name: string) => {
      const button = screen.getByRole('button', { name });
      return {
        opacity: StyleSheet.flatten(button.props.style).opacity,
        color: StyleSheet.flatten(within(button).getByText(/Previous|Next/).props.style).color,
      };
    };
    expect(look('Previous page')).toEqual({ opacity: 0.4, color: darkTheme.textTertiary });
    expect(look('Next page')).toEqual({ opacity: undefined, color: darkTheme.accentSub });
  });

  it('shows no pager for a single page', async () => {
    // Seven is the most that fit on one page; one more would bring the pager up.
    world.discover = Array.from({ length: 7 }, (_, i) => player(`d${i}`, `P${i}`));
    await showFriends();
    await pressTab('Discover');
    expect(screen.queryByTestId('discover-pager')).toBeNull();
  });
});

describe('overlapping loads', () => {
  it('a late answer of an older load does not put back what a newer load replaced', async () => {
    // This load has already copied the first world, with Ann as the friend, and will answer with
    // that however late it is released.
    const releaseFirst = hold(); // the first focus load waits
    await showFriends();
    world = freshWorld({ friends: [bob] });
    // Set directly instead of calling `releaseFirst()`, which would let the first load go as well.
    // That one still waits on the promise it took.
    gate = null; // the second load answers at once
    await refocus();
    await settle();
    expect(spinner()).toBeNull();
    expect(rowNames()).toEqual(['Bob']);

    await releaseFirst(); // finishes last, with what the service held when it was asked
    expect(rowNames()).toEqual(['Bob']);
    expect(spinner()).toBeNull();
  });
});

describe('Avatar', () => {
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a named player', { id: 'abc', displayName: 'zoe' }, 'Z', '#7B61FF'],
    ['a player with no names', { id: '', displayName: '', username: '' }, '?', '#FE2C55'],
  ])('draws %s in its id colour', (_name, over, initial, colour) => {
    // Drawn without a navigator or providers, as it takes everything from `p`. The fields of
    // `over` come last and so replace the defaults.
    render(<Avatar p={{ id: 'x', username: 'u', displayName: 'd', ...over }} />);
    const square = StyleSheet.flatten(screen.getByTestId('avatar').props.style);
    expect(square.borderColor).toBe(colour);
    expect(square.backgroundColor).toBe(`${colour}33`);
    const letter = screen.getByTestId('avatar-initial');
    expect(letter).toHaveTextContent(initial, { exact: true });
    expect(StyleSheet.flatten(letter.props.style).color).toBe(colour);
  });
});

describe('opened on the duels', () => {
  it('shows the duels each time it is asked to, whatever part was open before', async () => {
    await showFriends();
    const selected = (id: string) =>
      screen.getByTestId(`friends-tab-${id}`).props.accessibilityState?.selected;
    expect(selected('friends')).toBe(true);

    // Friends already has the focus, so here only the route's params change.
    await act(async () => nav.navigate('Friends', { show: 'duels' }));
    await settle();
    expect(selected('duels')).toBe(true);
    // Moving to Discover by hand makes the second request meaningful: its params equal the first
    // ones, and the duels must open all the same.
    fireEvent.press(screen.getByTestId('friends-tab-discover'));
    expect(selected('discover')).toBe(true);
    await act(async () => nav.navigate('Elsewhere'));
    await act(async () => nav.navigate('Friends', { show: 'duels' }));
    await settle();
    expect(selected('duels')).toBe(true);
  });
});

describe('duels with a friend', () => {
  it("shows the tally of finished duels in the friend's row", async () => {
    // Two won, none lost and one drawn, which the row gives as `2–0–1`.
    duelsAnswer = [finishedDuel('d1', 'me'), finishedDuel('d2', 'me'), finishedDuel('d3', 'draw')];
    await showFriends();
    await settle();
    const line = within(screen.getByTestId('player-u-ann')).getByTestId('player-line');
    expect(line.props.children).toBe('Level 5 · 2100 pts · Duels 2–0–1');
  });

  it('sends a duel at the mode and distance picked in the row', async () => {
    await showFriends();
    await settle();
    // Opens the picker in Ann's row; the mode and distance buttons pressed next belong to it.
    fireEvent.press(screen.getByRole('button', { name: 'Duel Ann' }));
    fireEvent.press(screen.getByTestId('duel-mode-score-race'));
    fireEvent.press(screen.getByTestId('duel-distance-hard'));
    fireEvent.press(screen.getByRole('button', { name: 'Send a duel to Ann' }));
    await settle();
    // Compared as a whole list, so a second post or an extra field would fail the test.
    expect(sentDuels).toEqual([{ friendId: 'u-ann', mode: 'score-race', distance: 'hard' }]);
    expect(screen.getByTestId('send-duel-notice').props.children).toBe('Challenge sent to Ann');
  });
});
