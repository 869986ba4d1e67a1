/*
 * Renders the whole home screen with a store, a fake navigation object and a mock adapter under
 * the shared `api` instance, then reads the figures, names and styles it draws. Device storage is
 * cleared and the call counters are reset before each test, because the loading tests count reads
 * of the stored progress. Most cases start from a store that is already loaded, to skip that read
 * and set the figures directly. The rank and friends parts also need their requests to finish, so
 * those checks wait for text or for a recorded call.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';
import { StatusBar, StyleSheet } from 'react-native';

import { api } from '../../online/api';

import type { ThrowRecord } from '../../rules';
import { gameFinished, loginSuccess, makeStore } from '../../state';
import type { TabScreenProps } from '../../ui/navigation';
import { contrast } from '../../ui/contrast';
import { darkTheme } from '../../ui/theme';
import { fakeNavigation, renderWithProviders } from '../../testing/render';
import { loadedStore } from '../../testing/store';
import { HomeScreen } from './HomeScreen';

jest.mock('../../online/credentials');

type Props = TabScreenProps<'Home'>['navigation'];

const user = { id: 'u1', username: 'ada', displayName: 'Ada', email: 'a@x.io', level: 1 };

/**
 * Counts the reads of this one key only, because other parts of the screen, such as the stored
 * palette, read the same storage.
 */
function statsReads() {
  return jest.mocked(AsyncStorage.getItem).mock.calls.filter(([key]) => key === 'bullseye-stats')
    .length;
}

// A signed-in dashboard asks for the friends strip's list.
let http: MockAdapter;
// Storage is cleared before the counters are reset, so the clearing itself leaves no calls behind.
// A GET other than the one for friends has no reply here and gets the mock adapter's 404 unless a
// test registers one.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  http = new MockAdapter(api);
  http.onGet('/friends').reply(200, []);
});
afterEach(() => http.restore());

describe('loading stored progress', () => {
  it('starts one load while not loaded, even when drawn again and in StrictMode', async () => {
    await AsyncStorage.setItem('bullseye-stats', JSON.stringify({ gamesPlayed: 2, wins: 1 }));
    // The seeding above went through the same mocked storage, so the counters start again from
    // zero before the screen is drawn.
    jest.clearAllMocks();
    const store = makeStore();
    const { props } = fakeNavigation<Props>();
    const ui = <HomeScreen navigation={props} />;
    // Three things could start a second load: StrictMode running effects twice on mount, the
    // redraw below and the sign-in after it. The count of 1 at the end covers all of them.
    const { rerenderWith } = renderWithProviders(ui, store, { strict: true });
    rerenderWith(ui);
    // Signing in redraws the screen with a new user before the load completes.
    act(() => {
      store.dispatch(loginSuccess({ user, access_token: 't' }));
    });
    await waitFor(() => expect(store.getState().game.loaded).toBe(true));
    expect(statsReads()).toBe(1);
    expect(screen.getByTestId('stat-games')).toHaveTextContent('2');
    // Waiting for this text lets the friends request started by the sign-in finish inside the
    // test.
    expect(await screen.findByText('No friends yet.')).toBeTruthy();
  });

  it('does not load again once loaded', async () => {
    const { props } = fakeNavigation<Props>();
    renderWithProviders(<HomeScreen navigation={props} />, loadedStore());
    // Flushes effects and waiting promises first, so a load started by the mount would already be
    // counted when zero is expected.
    await act(async () => {});
    expect(statsReads()).toBe(0);
  });
});

describe('dashboard', () => {
  it('shows a first run: level 1, nothing played, stage 1 open, the top ranks far away', async () => {
    const { props } = fakeNavigation<Props>();
    renderWithProviders(<HomeScreen navigation={props} />);
    await act(async () => {});
    expect(screen.getByTestId('tile-level')).toHaveTextContent('1');
    // A level spans 500 points, so a new player stands at 0 of 500 in level 1.
    expect(screen.getByTestId('tile-xp')).toHaveTextContent('0/500');
    expect(screen.getByTestId('tile-points')).toHaveTextContent('0');
    expect(screen.getByTestId('tile-winrate')).toHaveTextContent('0%');
    expect(screen.getByText('🏆 0/12 achievements unlocked')).toBeTruthy();
    // Signed out, the service cannot say: the estimate, marked as one.
    expect(screen.getByText(`#${(10000).toLocaleString()}`)).toBeTruthy();
    expect(screen.getByText(`#${(1200).toLocaleString()}`)).toBeTruthy();
    expect(screen.getByText(`#${(4500).toLocaleString()}`)).toBeTruthy();
    expect(screen.getByTestId('rank-estimated')).toHaveTextContent('ESTIMATE');
    expect(await screen.findByText('No games yet — play your first!')).toBeTruthy();
    // An open stage draws one PLAY, so a single match means that only the first stage is open.
    expect(screen.getAllByText('▶ PLAY')).toHaveLength(1);
    expect(
      within(screen.getByTestId('friends-strip')).getByText('Sign in to see your friends here.'),
    ).toBeTruthy();
  });

  it('groups total points by locale but not the stats row', async () => {
    const { props } = fakeNavigation<Props>();
    // The figures are above 999 on purpose, because grouping would not show on smaller ones.
    const store = loadedStore({
      stats: {
        gamesPlayed: 12,
        totalPoints: 12345,
        bestSingleGameScore: 1850,
        bullseyeCount: 1203,
      },
      unlocked: ['first-throw', 'first-win'],
    });
    renderWithProviders(<HomeScreen navigation={props} />, store);
    await act(async () => {});
    // The expected text is formatted by the same call as the screen's, so the test holds in any
    // locale.
    expect(screen.getByTestId('tile-points')).toHaveTextContent((12345).toLocaleString());
    // The anchors make the whole text match, so a separator or an extra character fails the check.
    expect(screen.getByTestId('stat-best')).toHaveTextContent(/^1850$/);
    expect(screen.getByTestId('stat-peaks')).toHaveTextContent(/^1203$/);
    expect(screen.getByTestId('stat-achievements')).toHaveTextContent('2/12');
    // 12345 points hold 24 full levels of 500, which is 12000, so the player is in level 25 with
    // 345 left over for the XP tile.
    expect(screen.getByTestId('tile-level')).toHaveTextContent('25');
    expect(screen.getByTestId('tile-xp')).toHaveTextContent('345/500');
    // Twelve games are more than enough to open all five stages, and each shows its own PLAY.
    expect(screen.getAllByText('▶ PLAY')).toHaveLength(5);
  });

  it('takes the account level when it is above the points level', async () => {
    const { props } = fakeNavigation<Props>();
    // 600 points alone make level 2 with 100 left over. The account's 7 wins for the level, while
    // the XP tile still counts from the points.
    const store = loadedStore({ stats: { totalPoints: 600 } });
    store.dispatch(loginSuccess({ user: { ...user, level: 7 }, access_token: 't' }));
    renderWithProviders(<HomeScreen navigation={props} />, store);
    expect(screen.getByTestId('tile-level')).toHaveTextContent('7');
    expect(screen.getByTestId('tile-xp')).toHaveTextContent('100/500');
    // Signed in, the strip asks the service for the friends.
    expect(await screen.findByText('No friends yet.')).toBeTruthy();
  });
});

describe('recent activity', () => {
  // Both multipliers are 1, so the final points equal the base points. Zone 5 goes with distance
  // 0, the centre, and `isAI` is false so that the throw is the player's own.
  const throwAt = (zone: 0 | 5, points: number): ThrowRecord => ({
    x: 0,
    y: 0,
    dist: zone === 5 ? 0 : 1,
    zone,
    basePoints: points,
    distMultiplier: 1,
    powerUpMultiplier: 1,
    finalPoints: points,
    powerUp: null,
    isBonusThrow: false,
    isAI: false,
    timestamp: 0,
  });

  it("lists the player's own finished games, newest first, as they end", async () => {
    const { props } = fakeNavigation<Props>();
    const store = loadedStore();
    renderWithProviders(<HomeScreen navigation={props} />, store);
    expect(await screen.findByText('No games yet — play your first!')).toBeTruthy();

    // One game for each outcome, since null, false and true lead to three different badges.
    const games = [
      { mode: 'classic', distance: 'easy', score: 50, won: null },
      { mode: 'vs-ai', distance: 'hard', score: 118, won: false },
      { mode: 'score-race', distance: 'master', score: 540, won: true },
    ] as const;
    // Each game is dispatched in its own `act`, so they end in list order and the last one, the
    // score race, must come out on top.
    for (const game of games) {
      await act(async () => {
        void store.dispatch(
          gameFinished({ ...game, playerThrows: [throwAt(5, game.score)], refereed: true }),
        );
      });
    }
    // The texts of a row are joined without spaces: badge, label, age and score.
    await waitFor(() =>
      expect(screen.getByTestId('recent-0')).toHaveTextContent('✓Score Race Masterjust now540'),
    );
    expect(screen.getByTestId('recent-1')).toHaveTextContent('✗VS AI Hardjust now118');
    expect(screen.getByTestId('recent-2')).toHaveTextContent('🎯Classic Easyjust now50');
    expect(screen.queryByTestId('recent-3')).toBeNull();
    // The accessible name says "lost" in words, because the cross is hidden from screen readers.
    expect(screen.getByTestId('recent-1')).toHaveAccessibleName(
      'VS AI Hard: lost with 118 points, just now',
    );
  });

  it('does not claim no games were played when they came before the history', async () => {
    const { props } = fakeNavigation<Props>();
    // Forty games counted but an empty history: the text must not invite the player to a first
    // game.
    renderWithProviders(
      <HomeScreen navigation={props} />,
      loadedStore({ stats: { gamesPlayed: 40, bestSingleGameScore: 850 } }),
    );
    expect(await screen.findByTestId('recent-empty')).toHaveTextContent(
      'Your next games will show here.',
    );
  });
});

describe('the rank block', () => {
  // The 10 points matter for the fallback below, where they shift the estimate away from that of a
  // new player.
  const signedInLoaded = () => {
    const store = loadedStore({ stats: { totalPoints: 10 } });
    store.dispatch(loginSuccess({ user, access_token: 't' }));
    return store;
  };
  // Finds a rank cell by the start of its accessible name, so the same lookup works for a real
  // place, no place and an estimate.
  const cell = (board: string) => screen.getByLabelText(new RegExp(`^${board}:`));

  it("shows the service's places, asked in one call", async () => {
    // The three boards cover a small rank, one large enough to be grouped by locale, and null for
    // a player without a place.
    http.onGet('/leaderboards/ranks/me').reply(200, {
      global: { rank: 1, totalPlayers: 4 },
      weekly: { rank: 2345, totalPlayers: 9000 },
      monthly: { rank: null, totalPlayers: 3 },
    });
    const { props } = fakeNavigation<Props>();
    renderWithProviders(<HomeScreen navigation={props} />, signedInLoaded());
    // Only the first check has to wait, as all three places come in the same reply.
    await waitFor(() => expect(cell('Global')).toHaveAccessibleName('Global: #1 of 4'));
    expect(cell('Weekly')).toHaveAccessibleName(
      `Weekly: #${(2345).toLocaleString()} of ${(9000).toLocaleString()}`,
    );
    expect(cell('Monthly')).toHaveAccessibleName('Monthly: not ranked yet');
    expect(screen.queryByTestId('rank-estimated')).toBeNull();
    // Filtered by address, because the friends strip makes requests of its own through the same
    // adapter.
    expect(http.history.get?.filter((r) => r.url === '/leaderboards/ranks/me')).toHaveLength(1);
  });

  // The last row answers 200, but its rank is a string and two boards are absent, so the body is
  // refused and the estimate stays.
  it.each<[string, (r: MockAdapter.RequestHandler) => void]>([
    ['a server error', (r) => r.reply(500, { message: 'boom' })],
    ['no connection', (r) => r.networkError()],
    ['an answer it cannot read', (r) => r.reply(200, { global: { rank: '1' } })],
  ])('falls back to the estimate on %s', async (_name, fail) => {
    fail(http.onGet('/leaderboards/ranks/me'));
    const { props } = fakeNavigation<Props>();
    renderWithProviders(<HomeScreen navigation={props} />, signedInLoaded());
    // The estimate could be on screen simply because nothing has been answered yet. Waiting for
    // the call and then flushing makes sure the failure has been handled before the checks.
    await waitFor(() =>
      expect(http.history.get?.some((r) => r.url === '/leaderboards/ranks/me')).toBe(true),
    );
    await act(async () => {});
    expect(screen.getByTestId('rank-estimated')).toBeTruthy();
    // A player with 0 points is put at 10000 on this board; 10 points move the estimate to 9970.
    expect(cell('Global')).toHaveAccessibleName(
      `Global: about #${(9970).toLocaleString()}, estimated`,
    );
  });
});

describe('journey map', () => {
  const stage = (mode: string) => screen.getByTestId(`stage-${mode}`);

  // Two games open three stages, so `around-rings` can be pressed while `score-race` and `vs-ai`
  // are still locked.
  it('ignores a locked stage and opens the distance list for an open one', async () => {
    const { navigation, props } = fakeNavigation<Props>();
    renderWithProviders(
      <HomeScreen navigation={props} />,
      loadedStore({ stats: { gamesPlayed: 2 } }),
    );
    await act(async () => {});

    const locked = stage('score-race');
    expect(locked).toBeDisabled();
    fireEvent.press(locked);
    fireEvent.press(stage('vs-ai'));
    expect(navigation.navigate).not.toHaveBeenCalled();

    fireEvent.press(stage('around-rings'));
    expect(navigation.navigate).toHaveBeenCalledWith('DistanceSelect', { mode: 'around-rings' });
    fireEvent.press(stage('classic'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('DistanceSelect', { mode: 'classic' });
    // Exactly two calls for four presses, so the locked stages added none.
    expect(navigation.navigate).toHaveBeenCalledTimes(2);
  });

  // One game opens two stages and earns one star on the first, which puts open, locked, earned and
  // unearned in a single picture.
  it('draws locked stages at 55 % opacity with locks, and earned stars in gold', async () => {
    const { props } = fakeNavigation<Props>();
    renderWithProviders(
      <HomeScreen navigation={props} />,
      loadedStore({ stats: { gamesPlayed: 1 } }),
    );
    await act(async () => {});
    expect(screen.getByTestId('stage-around-rings')).toHaveStyle({ opacity: 0.55 });
    expect(screen.getByTestId('stage-bullseye-challenge')).not.toHaveStyle({ opacity: 0.55 });
    expect(screen.queryByText('🔄')).toBeNull();
    // The badge emoji is hidden from screen readers, and the query skips such elements unless told
    // otherwise.
    expect(screen.getByText('⭐', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('stars-classic')).toHaveAccessibleName('1 of 3 stars');
    // Returns the star colours in drawing order. Flattening gives one plain object whether the
    // style is an object or an array.
    const starColours = (mode: string) =>
      within(screen.getByTestId(`stars-${mode}`))
        .getAllByText('★', { includeHiddenElements: true })
        .map((star) => StyleSheet.flatten(star.props.style).color);
    const [earned, ...unearned] = starColours('classic');
    expect(earned).toBe('#FFD700');
    // The two remaining stars must share one colour, which then serves as the reference for
    // unearned stars below.
    expect(new Set(unearned).size).toBe(1);
    expect(unearned[0]).not.toBe(earned);
    // Unearned stars are faint but still a shape that can be seen on the card.
    expect(contrast(unearned[0], darkTheme.surface)).toBeGreaterThanOrEqual(3);
    // An open stage without stars uses the same unearned colour for all three.
    expect(starColours('bullseye-challenge')).toEqual(Array(3).fill(unearned[0]));
    // A badge and a right-hand lock for each of the three locked stages.
    expect(screen.getAllByText('🔒', { includeHiddenElements: true })).toHaveLength(6);
  });
});

it('follows the palette in the status bar', async () => {
  await AsyncStorage.setItem('lumapeak-theme', 'light');
  const { props } = fakeNavigation<Props>();
  renderWithProviders(<HomeScreen navigation={props} />, loadedStore());
  // A function that reads the props afresh, since the stored palette arrives after the first draw.
  // The status bar shows no text to search for, so it is found by its type.
  const bar = () => screen.UNSAFE_getByType(StatusBar).props;
  await waitFor(() => expect(bar().barStyle).toBe('dark-content'));
  expect(bar().backgroundColor).toBe('#F0F4FA');
});
