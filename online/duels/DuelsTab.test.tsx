/*
 * Runs the duels tab, its badge and the game screen together against a small in-memory duel
 * service. The service answers HTTP requests from one mutable list, so a decline or a rematch
 * changes what the next list request returns, as the tab would see it live. Games take another
 * path: openGame and playThrow are handed to the store directly and never reach the HTTP handlers.
 * The tests press buttons, wait for requests to settle, then check the groups, the notices, the
 * badge and the requests sent. The handlers must be registered again before each test, because the
 * reset removes them.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';
import { ScrollView, Text } from 'react-native';

import type { Duel, OpenGameBody, SendDuelBody } from '../../contract';
import { GameScreen } from '../../game/GameScreen';
import type { ThrowRecord } from '../../rules';
import { makeStore } from '../../state';
import type { StoreApi } from '../../state/services';
import { fakeReferee } from '../../testing/referee';
import { renderWithProviders } from '../../testing/render';
import { loadedState } from '../../testing/store';
import { scoredThrow } from '../../testing/throws';
import type { RootStackParamList } from '../../ui/navigation';
import { api } from '../api';
import { DuelsTab } from './DuelsTab';
import { reloadDuels, useDuelBadge } from './useDuels';

// Gives requests a fixed token without touching the device's credential store. The mocks here are
// lifted above the imports by Jest.
jest.mock('../credentials', () => ({
  AUTH_TOKEN_KEY: 'authToken',
  readCredential: jest.fn(async () => 'tok'),
  writeCredential: jest.fn(async () => {}),
  removeCredential: jest.fn(async () => {}),
}));
// Turns the native animation driver off, as there is no native side under Jest to run it.
jest.mock('../../ui/nativeDriver', () => ({ useNativeDriver: false }));
// The game screen's 3D board takes its flat fallback here.
jest.mock('../../game/board3d/glSupport', () => ({ canUseGL: () => false }));

// --- a small stand-in for the service's duels, answered at the HTTP level ---------------------

const HOUR_MS = 60 * 60_000;
const http = new MockAdapter(api);

/**
 * This list is the service's whole state. The three settings below each make one kind of request
 * fail while set, and null means it succeeds.
 */
let duels: Duel[];
let listStatus: number | null;
let declineStatus: number | null;
let sendRefusal: string | null;

function serve() {
  // Reads both variables at request time, so a test can break or mend the list between two loads.
  http.onGet('/duels').reply(() => (listStatus ? [listStatus, { message: 'boom' }] : [200, duels]));
  // The pattern takes in any duel's decline address. The plain '/duels' handler further down
  // matches only that exact address, so the two kinds of post do not mix.
  http.onPost(/\/duels\/[^/]+\/decline$/).reply((config) => {
    const id = /\/duels\/([^/]+)\/decline$/.exec(config.url ?? '')?.[1];
    const duel = duels.find((d) => d.id === id);
    if (!duel) return [404, { message: 'Duel not found' }];
    // The refusal returns before the status is changed, so the duel is still open in the list and
    // the next load brings it back.
    if (declineStatus) return [declineStatus, { message: 'This duel has expired' }];
    // Changes the object held in the list itself, which is how a later list request reports the
    // decline.
    duel.status = 'declined';
    return [200, duel];
  });
  http.onPost('/duels').reply((config) => {
    if (sendRefusal) return [409, { message: sendRefusal }];
    const body = JSON.parse(String(config.data)) as SendDuelBody;
    // The body's friendId, mode and distance are spread into the fixture, which turns the friendId
    // into an opponent. A rematch with Cy thus comes back as an unplayed sent duel against Cy.
    const sent = duel('d-new', 'sent', { ...body, iPlayed: false });
    // Puts the new duel first, so the reload that follows a send finds it in the list.
    duels.unshift(sent);
    return [201, sent];
  });
}

/**
 * Keeps only posts that create a duel; declines are posts too and would otherwise be counted.
 */
const sentBodies = () =>
  (http.history.post ?? [])
    .filter((c) => c.url === '/duels')
    .map((c) => JSON.parse(String(c.data)) as SendDuelBody);

// --- fixtures -----------------------------------------------------------------------------------

const points = (...values: number[]): ThrowRecord[] => values.map((v) => scoredThrow(5, v));

/**
 * Builds an open Classic Easy duel that neither side has played, made an hour ago with five hours
 * to run, then applies the changes. Its times are relative to the real clock, so the remaining
 * time reads the same on any day.
 */
function duel(id: string, role: Duel['role'], over: Partial<Duel> & { friendId?: string } = {}) {
  // friendId is a shorthand of this helper, not a field of Duel, so it is taken out before the
  // rest is spread.
  const { friendId = 'u-bo', ...rest } = over;
  const names: Record<string, string> = { 'u-bo': 'Bo', 'u-cy': 'Cy', 'u-dee': 'Dee' };
  return {
    id,
    role,
    opponent: { id: friendId, displayName: names[friendId] ?? friendId },
    mode: 'classic',
    distance: 'easy',
    status: 'open',
    createdAt: new Date(Date.now() - HOUR_MS).toISOString(),
    expiresAt: new Date(Date.now() + 5 * HOUR_MS).toISOString(),
    iPlayed: false,
    theyPlayed: false,
    ...rest,
  } satisfies Duel;
}

/**
 * Adds up each side's throws for its score, while the winner is given separately and need not
 * agree with the totals. This lets a test ask for any winner with equal scores of 50.
 */
const finished = (winner: 'me' | 'them' | 'draw', mine: number[], theirs: number[]): Duel =>
  duel('d-done', 'sent', {
    friendId: 'u-cy',
    mode: 'vs-ai',
    distance: 'hard',
    status: 'finished',
    iPlayed: true,
    theyPlayed: true,
    outcome: {
      mine: { score: mine.reduce((a, b) => a + b, 0), throws: points(...mine) },
      theirs: { score: theirs.reduce((a, b) => a + b, 0), throws: points(...theirs) },
      winner,
    },
  });

/**
 * One duel for each way the tab treats them: one received and waiting, three sent (waiting,
 * declined, expired), one finished, and one received but declined that must appear nowhere. The
 * group counts in the tests follow from this mix.
 */
const everyKind = (): Duel[] => [
  duel('d-in', 'received', { theyPlayed: true, iPlayed: false, scoreToBeat: 150 }),
  duel('d-wait', 'sent', { friendId: 'u-cy', iPlayed: true }),
  duel('d-no', 'sent', { friendId: 'u-dee', status: 'declined', iPlayed: true }),
  duel('d-old', 'sent', { status: 'expired', expiresAt: new Date(Date.now() - 1).toISOString() }),
  // Closed duels sent to the player have nothing left to show.
  duel('d-gone', 'received', { status: 'declined' }),
  finished('me', [100, 50, 25], [75, 10]),
];

// --- rendering ----------------------------------------------------------------------------------

type Stack = Pick<RootStackParamList, 'Game'> & { Duels: undefined };
/**
 * The stack has only the tab's screen and the real game screen, enough for "Play now" to navigate
 * for real.
 */
const StackNav = createNativeStackNavigator<Stack>();

/**
 * Shows the badge hook's number beside the tab, so a test can see that both follow the same duels.
 */
function BadgeProbe() {
  return <Text testID="badge">{useDuelBadge()}</Text>;
}

function DuelsScreen() {
  return (
    <ScrollView>
      <BadgeProbe />
      <DuelsTab />
    </ScrollView>
  );
}

const user = { id: 'u-1', username: 'ace', displayName: 'Ace', email: 'ace@x.io', level: 1 };

/**
 * Gives promises, requests and redraws six turns of the timer queue to finish, each inside act.
 * Opening a duel's game chains several of these steps.
 */
async function settle() {
  for (let i = 0; i < 6; i += 1) {
    await act(async () => {
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    });
  }
}

/**
 * By default openGame is a bare mock that returns nothing, which is enough for tests that stay on
 * the tab. Those that start a game pass a referee or a rejecting function instead.
 */
async function showDuels(
  openGame: (body: OpenGameBody) => Promise<unknown> = jest.fn(),
  playThrow: StoreApi['playThrow'] = fakeReferee(1).playThrow,
) {
  // The store starts signed in, with an outbox that is already loaded and empty, so no leftover
  // entries play a part in the tests.
  const store = makeStore(
    {
      ...loadedState(),
      auth: { user, token: 'tok', isLoggedIn: true },
      outbox: { entries: [], refused: 0, loaded: true },
    },
    { api: { openGame: openGame as never, playThrow } },
  );
  // The ref lets a test read the current route and its params from outside the tree.
  const nav = createNavigationContainerRef<Stack>();
  const rendered = renderWithProviders(
    <NavigationContainer ref={nav}>
      <StackNav.Navigator
        initialRouteName="Duels"
        screenOptions={{ headerShown: false, animation: 'none' }}
      >
        <StackNav.Screen name="Duels" component={DuelsScreen} />
        <StackNav.Screen name="Game" component={GameScreen} />
      </StackNav.Navigator>
    </NavigationContainer>,
    store,
  );
  await settle();
  return { nav, ...rendered };
}

/**
 * A group that is not drawn makes this throw, so tests for an absent group query the test id
 * directly.
 */
const group = (name: 'received' | 'sent' | 'finished') => screen.getByTestId(`duels-${name}`);
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

// The order counts: reset clears the old handlers, the state goes back to its defaults, and serve
// then registers new handlers. The duels are rebuilt each time because the decline handler alters
// them.
beforeEach(() => {
  http.reset();
  http.resetHistory();
  duels = everyKind();
  listStatus = null;
  declineStatus = null;
  sendRefusal = null;
  serve();
});

// --- tests --------------------------------------------------------------------------------------

describe('the duels tab', () => {
  it('shows the three groups from the service list', async () => {
    await showDuels();

    const received = group('received');
    expect(within(received).getByText('Received (1)')).toBeOnTheScreen();
    const incoming = within(received).getByTestId('duel-d-in');
    expect(incoming).toHaveTextContent(/^Bo/);
    expect(within(incoming).getByText('Classic · Easy')).toBeOnTheScreen();
    expect(within(incoming).getByText('Score to beat 150')).toBeOnTheScreen();
    expect(within(incoming).getByText('Bo has played · 5h left')).toBeOnTheScreen();
    expect(within(incoming).getByRole('button', { name: 'Play now against Bo' })).toBeTruthy();
    expect(within(incoming).getByRole('button', { name: "Decline Bo's duel" })).toBeTruthy();
    // A declined duel sent to the player is left out of the whole screen, not only out of its
    // group.
    expect(screen.queryByTestId('duel-d-gone')).toBeNull();

    const sent = group('sent');
    expect(within(sent).getByText('Sent (3)')).toBeOnTheScreen();
    expect(within(sent).getByText('Waiting for Cy · 5h left')).toBeOnTheScreen();
    expect(within(sent).getByText('Dee declined')).toBeOnTheScreen();
    expect(within(sent).getByText('Expired')).toBeOnTheScreen();
    // Only a duel still waiting on the player can be played.
    expect(within(sent).queryByRole('button', { name: /Play now/ })).toBeNull();

    const done = within(group('finished')).getByTestId('duel-d-done');
    expect(within(done).getByText('VS AI · Hard')).toBeOnTheScreen();
    // The table is as long as the longer side: Cy threw twice against three throws, so the third
    // row has a dash in place of a score. The totals are 100 + 50 + 25 = 175 and 75 + 10 = 85.
    const rows = [1, 2, 3].map((n) => within(done).getByTestId(`duel-throw-${n}`));
    expect(rows.map(cells)).toEqual([
      ['1', '100', '75'],
      ['2', '50', '10'],
      ['3', '25', '–'],
    ]);
    expect(cells(within(done).getByTestId('duel-total'))).toEqual(['Total', '175', '85']);
    expect(within(done).getByTestId('duel-winner')).toHaveTextContent('You won');

    // Of the six duels only the open received one that the player has not played counts towards
    // the badge.
    expect(screen.getByTestId('badge')).toHaveTextContent('1');
  });

  it.each([
    ['You won', 'me'],
    ['They won', 'them'],
    ['Draw', 'draw'],
  ] as const)('says "%s" when the winner is %s', async (line, winner) => {
    // Both sides score 50 in each case, so the line can only come from the service's winner, not
    // from comparing totals.
    duels = [finished(winner, [50], [50])];
    await showDuels();
    expect(screen.getByTestId('duel-winner')).toHaveTextContent(line);
  });

  it('lets the player play a sent duel they have not played yet', async () => {
    // Who sent a duel does not decide whether it can be played; what counts is that it is open and
    // the player has not played it.
    duels = [duel('d-both', 'sent', { theyPlayed: true })];
    await showDuels();
    expect(within(group('sent')).getByText('Bo has played · 5h left')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Play now against Bo' })).toBeTruthy();
  });

  it('shows an error with "Try again", which loads the list again', async () => {
    listStatus = 500;
    await showDuels();
    expect(screen.getByText("Couldn't load duels")).toBeOnTheScreen();
    listStatus = null;
    press('Try again');
    // Checked before anything settles: the press itself must bring up the loading state in place
    // of the error.
    expect(screen.getByTestId('duels-loading')).toBeOnTheScreen();
    await settle();
    expect(within(group('received')).getByTestId('duel-d-in')).toBeOnTheScreen();
  });

  it('keeps the duels it had when a reload fails, with the failure and "Try again" above', async () => {
    await showDuels();
    listStatus = 500;
    // Reloads from outside the component, as other parts of the app can, while the tab is already
    // showing a good list.
    await act(async () => reloadDuels());
    await settle();
    // The matched text runs the message and the button's label together because both sit inside
    // this element.
    expect(screen.getByTestId('duels-failed')).toHaveTextContent("⚠️ Couldn't load duelsTry again");
    expect(within(group('received')).getByTestId('duel-d-in')).toBeOnTheScreen();

    listStatus = null;
    // Emptying the list makes the retry visible: the old duels must give way to the fresh answer,
    // not linger after the failure.
    duels = [];
    press('Try again');
    await settle();
    expect(screen.queryByTestId('duels-failed')).toBeNull();
    expect(screen.getByTestId('duels-empty')).toBeOnTheScreen();
  });

  it('says so when there are no duels', async () => {
    duels = [];
    await showDuels();
    expect(screen.getByTestId('duels-empty')).toHaveTextContent(/No duels yet\./);
    expect(screen.queryByTestId('duels-received')).toBeNull();
    expect(screen.getByTestId('badge')).toHaveTextContent('0');
  });
});

describe('declining', () => {
  it('takes the duel off Received at once, tells the service and clears the badge', async () => {
    await showDuels();
    press("Decline Bo's duel");
    // No settling comes before this check, so the count must fall before the service has answered.
    // The group itself stays, now with a count of 0.
    expect(within(group('received')).getByText('Received (0)')).toBeOnTheScreen();
    await settle();
    // Compares the whole list of posts, so a second decline for the same press would fail here.
    expect((http.history.post ?? []).map((c) => c.url)).toEqual(['/duels/d-in/decline']);
    expect(within(group('received')).queryByTestId('duel-d-in')).toBeNull();
    expect(screen.getByTestId('badge')).toHaveTextContent('0');
  });

  it("shows the service's refusal and puts back what the service still holds", async () => {
    // The tab has already hidden the duel when the refusal arrives. The service still holds it as
    // open, so reading the list again must bring it back beside the message.
    declineStatus = 410;
    await showDuels();
    press("Decline Bo's duel");
    await settle();
    expect(screen.getByTestId('duels-notice')).toHaveTextContent('This duel has expired');
    expect(within(group('received')).getByTestId('duel-d-in')).toBeOnTheScreen();
  });
});

describe('a rematch', () => {
  it('sends a new duel to the same friend at the same mode and distance', async () => {
    await showDuels();
    press('Rematch Cy');
    await settle();
    // A rematch carries no fromGameId, unlike a challenge from the game over screen: it starts a
    // new duel and offers no finished game to beat.
    expect(sentBodies()).toEqual([{ friendId: 'u-cy', mode: 'vs-ai', distance: 'hard' }]);
    expect(screen.getByTestId('duels-notice')).toHaveTextContent('Challenge sent to Cy');
    // The list is read again and shows the new duel among those sent.
    expect(within(group('sent')).getByTestId('duel-d-new')).toBeOnTheScreen();
  });

  it("shows the service's message when it is refused", async () => {
    sendRefusal = 'You have 20 open duels already';
    await showDuels();
    press('Rematch Cy');
    await settle();
    expect(screen.getByTestId('duels-notice')).toHaveTextContent('You have 20 open duels already');
  });
});

describe('"Play now"', () => {
  it("opens a ranked game at the duel's mode and distance, with its id", async () => {
    const referee = fakeReferee(4);
    // Wraps the referee's function, so the game really opens while the arguments are recorded.
    const open = jest.fn(referee.openGame);
    const { nav, unmount } = await showDuels(open);
    press('Play now against Bo');
    await settle();
    expect(nav.getCurrentRoute()?.params).toEqual({
      mode: 'classic',
      distance: 'easy',
      duelId: 'd-in',
    });
    // The duel's id must reach the service as well as the route, since it is what links the ranked
    // game to the duel.
    expect(open).toHaveBeenCalledWith({ mode: 'classic', distance: 'easy', duelId: 'd-in' });
    expect(screen.getByTestId('game-standing')).toHaveTextContent('Ranked');
    expect(screen.queryByTestId('duel-unranked')).toBeNull();
    unmount();
  });

  // Has the shape of an axios error with an answer, so it reads as a refusal by the service; the
  // plain network error in the first case has no response at all.
  const refusal = Object.assign(new Error('409'), { response: { status: 409 } });
  // Covers the two ways a duel's game loses its ranking, each with its own wording. In the first
  // it never opens ranked, so it counts for nothing; in the second it opens, and the throws
  // refereed before the refusal stand.
  it.each([
    [
      'could not be opened ranked',
      () => Promise.reject(new Error('Network Error')),
      false,
      /does not count for it/,
    ],
    [
      'goes on unranked after a refused press',
      fakeReferee(4).openGame,
      true,
      /the duel keeps the throws the service refereed/,
    ],
  ] as const)(
    'says what becomes of the duel when its game %s',
    async (_name, open, throws, line) => {
      // The rejecting playThrow matters only in the second case, as the first presses no throw.
      const { unmount } = await showDuels(open, () => Promise.reject(refusal));
      press('Play now against Bo');
      await settle();
      // Confirms that the game was ranked, without the warning, before the press, so the change
      // seen afterwards is due to the refused throw.
      if (throws) {
        expect(screen.getByTestId('game-standing')).toHaveTextContent('Ranked');
        expect(screen.queryByTestId('duel-unranked')).toBeNull();
        fireEvent.press(screen.getByRole('button', { name: 'THROW!' }));
        await settle();
      }
      expect(screen.getByTestId('game-standing')).toHaveTextContent('Unranked');
      expect(screen.getByTestId('duel-unranked')).toHaveTextContent(line);
      unmount();
    },
  );
});

/** The texts of a table row's cells. */
function cells(row: Parameters<typeof within>[0]): string[] {
  // Collects the Text elements in drawing order and turns their children into strings, so numbers
  // and text compare alike. This relies on each cell holding a single child; several would be
  // joined with commas.
  return within(row)
    .UNSAFE_getAllByType(Text)
    .map((t) => String(t.props.children));
}
