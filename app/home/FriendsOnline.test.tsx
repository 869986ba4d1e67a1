/*
 * Renders the friends strip against a real store while a mock adapter stands in for the network
 * under the shared `api` instance, so the checks read both the drawn text and the requests that
 * went out. A case registers its replies first, then renders, then lets timers and promises run
 * before it looks at the screen. One case puts the strip in a tab navigator to see it reload on
 * focus. The last group covers the line for waiting duels, which has its own request and its own
 * press handler.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';
import { Text } from 'react-native';

import { api } from '../../online/api';
import type { PlayerSummary } from '../../online/types';
import { loginSuccess, makeStore } from '../../state';
import { renderWithProviders } from '../../testing/render';
import { FriendsOnline } from './FriendsOnline';

// Jest hoists this call above the imports, so the modules loaded here already get the mocked
// credentials.
jest.mock('../../online/credentials');

const ada = { id: 'u1', username: 'ada', displayName: 'Ada', email: 'a@x.io', level: 1 };

/**
 * With no score given, the `totalScore` key is left out altogether instead of being set to
 * undefined, as in a reply that lacks the field.
 */
const friend = (id: string, displayName: string, totalScore?: number) => ({
  id,
  username: id,
  displayName,
  level: 2,
  ...(totalScore === undefined ? {} : { totalScore }),
});

type Tabs = { Home: undefined; Away: undefined };
const Tab = createBottomTabNavigator<Tabs>();
const Away = () => <Text>away</Text>;

let http: MockAdapter;
// A new adapter for each test starts with no handlers and an empty history, so the request counts
// below belong to one test alone.
beforeEach(() => {
  http = new MockAdapter(api);
});
// Puts the real adapter back on the shared instance, so that the next mock does not wrap this one.
afterEach(() => http.restore());

const settle = () =>
  act(async () => {
    // Each zero timeout lets the promise callbacks queued so far run, and five turns leave room
    // for a chain of request, reply, state change and redraw. This needs real timers: under fake
    // ones the loop would hang.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });

/**
 * The login is dispatched before anything is drawn, so the first render already sees the player
 * signed in.
 */
function signedInStore(signedIn = true) {
  const store = makeStore();
  if (signedIn) store.dispatch(loginSuccess({ user: ada, access_token: 'tok' }));
  return store;
}

async function showStrip(signedIn = true) {
  renderWithProviders(<FriendsOnline />, signedInStore(signedIn));
  await settle();
}

/**
 * A function and not a stored result, so each call searches the tree as it is at that moment.
 */
const strip = () => within(screen.getByTestId('friends-strip'));

/** Each friend cell as "name total". */
const cells = () =>
  screen
    .queryAllByTestId(/^strip-friend-/)
    .map((cell) =>
      within(cell)
        .getAllByText(/./)
        .map((t) => t.props.children as string),
    )
    .map(([, name, total]) => `${name} ${total}`);

describe('the home friends strip', () => {
  it('lists the friends the service holds with their totals, in its order', async () => {
    http
      .onGet('/friends')
      .reply(200, [friend('u-ann', 'Ann', 2100), friend('u-bob', '', 45), friend('u-cy', 'Cy')]);
    await showStrip();
    expect(strip().getByText('Friends')).toBeOnTheScreen();
    // No display name shows the username; a total that did not come shows as none.
    expect(cells()).toEqual(['Ann 2100 pts', 'u-bob 45 pts', 'Cy 0 pts']);
    // One request in all: the first mount and the first focus together must not ask twice.
    expect(http.history.get).toHaveLength(1);
  });

  it('asks nothing while signed out and says why the strip is empty', async () => {
    // No reply is registered, yet a request would still be recorded in the history, and that is
    // what the count below would catch.
    await showStrip(false);
    expect(strip().getByText('Sign in to see your friends here.')).toBeOnTheScreen();
    expect(http.history.get).toHaveLength(0);
  });

  // Both bodies must read as "no friends" and lead to the invitation, not to the failure notice.
  it.each<[string, unknown]>([
    ['an empty list', []],
    ['an empty body', ''],
  ])('invites to add friends for %s', async (_, body) => {
    http.onGet('/friends').reply(200, body);
    await showStrip();
    expect(strip().getByText('No friends yet.')).toBeOnTheScreen();
    expect(strip().getByText('Find players in Discover to add them.')).toBeOnTheScreen();
    expect(strip().getByRole('button', { name: 'Invite friends' })).toBeOnTheScreen();
    expect(cells()).toEqual([]);
  });

  // Each row makes only the first request fail. The third answers 200 with an object, so a good
  // status is not enough: the body has to be a list.
  it.each<[string, (reply: MockAdapter.RequestHandler) => void]>([
    ['a server error', (r) => r.replyOnce(500, { message: 'boom' })],
    ['no connection', (r) => r.networkErrorOnce()],
    ['an answer that is not a list', (r) => r.replyOnce(200, { friends: [] })],
  ])('on %s offers a retry that loads the list', async (_, fail) => {
    fail(http.onGet('/friends'));
    // Does nothing until the second request arrives and swaps in the real resolver, so it may only
    // be called after the retry has been sent.
    let release: () => void = () => {};
    // One-time replies are used in the order they were registered: the failure above serves the
    // first load, this one serves the retry.
    http.onGet('/friends').replyOnce(
      () =>
        new Promise((resolve) => {
          release = () => resolve([200, [friend('u-ann', 'Ann', 7)]]);
        }),
    );
    await showStrip();
    expect(strip().getByText("Couldn't load friends")).toBeOnTheScreen();
    expect(strip().getByText('Check your connection and try again.')).toBeOnTheScreen();

    fireEvent.press(strip().getByRole('button', { name: 'Retry loading friends' }));
    // Lets the retry reach the adapter. Its reply is still held back, so the loading state stays
    // on screen to be checked.
    await settle();
    expect(screen.getByTestId('friends-strip-loading')).toBeOnTheScreen();
    expect(strip().queryByText("Couldn't load friends")).toBeNull();

    await act(async () => release());
    await settle();
    expect(screen.queryByTestId('friends-strip-loading')).toBeNull();
    expect(cells()).toEqual(['Ann 7 pts']);
  });

  it('loads again when its screen comes back into view, keeping the list meanwhile', async () => {
    let friends: PlayerSummary[] = [friend('u-ann', 'Ann', 10)];
    // The reply is a function, so it reads `friends` afresh on each request, and the reassignment
    // below changes what the second load returns.
    http.onGet('/friends').reply(() => [200, friends]);
    const nav = createNavigationContainerRef<Tabs>();
    renderWithProviders(
      <NavigationContainer ref={nav}>
        <Tab.Navigator screenOptions={{ headerShown: false }}>
          <Tab.Screen name="Home" component={FriendsOnline} />
          <Tab.Screen name="Away" component={Away} />
        </Tab.Navigator>
      </NavigationContainer>,
      signedInStore(),
    );
    await settle();
    expect(cells()).toEqual(['Ann 10 pts']);

    friends = [...friends, friend('u-bob', 'Bob', 20)];
    await act(async () => nav.navigate('Away'));
    await settle();
    // Leaving the screen must not ask again; only coming back does.
    expect(http.history.get).toHaveLength(1);
    await act(async () => nav.navigate('Home'));
    // Looked at before settling, because a spinner shown during the reload would be gone
    // afterwards.
    expect(screen.queryByTestId('friends-strip-loading')).toBeNull();
    await settle();
    expect(http.history.get).toHaveLength(2);
    expect(cells()).toEqual(['Ann 10 pts', 'Bob 20 pts']);
  });
});

describe('the duels waiting on the home screen', () => {
  // The times are relative to now, a minute old with an hour left, so the clock does not make a
  // duel expire and only `status` differs between the rows.
  const waitingDuel = (id: string, status: string) => ({
    id,
    role: 'received',
    opponent: { id: 'u-bo', displayName: 'Bo' },
    mode: 'classic',
    distance: 'easy',
    status,
    createdAt: new Date(Date.now() - 60_000).toISOString(),
    expiresAt: new Date(Date.now() + 3_600_000).toISOString(),
    iPlayed: false,
    theyPlayed: true,
  });

  // Only open duels count: one open and one declined give 1, which also switches the wording to "1
  // duel waits". A null line means that nothing is drawn.
  it.each([
    ['two open duels', [waitingDuel('d1', 'open'), waitingDuel('d2', 'open')], '2 duels wait'],
    [
      'one open and one declined',
      [waitingDuel('d1', 'open'), waitingDuel('d2', 'declined')],
      '1 duel waits',
    ],
    ['none open', [waitingDuel('d2', 'expired')], null],
  ])('with %s', async (_name, duels, line) => {
    http.onGet('/friends').reply(200, [friend('u-bo', 'Bo', 5)]);
    http.onGet('/duels').reply(200, duels);
    const onOpenDuels = jest.fn();
    renderWithProviders(<FriendsOnline onOpenDuels={onOpenDuels} />, signedInStore());
    await settle();
    if (line === null) {
      expect(screen.queryByTestId('home-duels-waiting')).toBeNull();
      return;
    }
    fireEvent.press(screen.getByRole('button', { name: `${line} for you: open Duels` }));
    expect(onOpenDuels).toHaveBeenCalledTimes(1);
  });

  it('asks nothing about duels while signed out', async () => {
    // The handler is passed on purpose, so the lack of requests comes from being signed out and
    // not from a strip without a duels line.
    renderWithProviders(<FriendsOnline onOpenDuels={() => {}} />, signedInStore(false));
    await settle();
    // The list of GETs may be undefined when none was made, hence the fallback. It covers every
    // GET, the one for friends included.
    expect(http.history.get ?? []).toEqual([]);
  });
});
