/*
 * Renders the ranking screen inside a real tab navigator, with a real store and the app's client,
 * while a mock adapter answers the HTTP requests. A typical test registers its answers first,
 * mounts through `renderChallenge`, acts with `press` or `goTo`, and then reads rows, pager and
 * recorded requests. The answers must be registered before mounting because the screen asks for
 * the daily ranking as soon as it is shown. Tests that need a request to stay open answer it with
 * a `deferred` promise and settle it inside `act`. The adapter is shared by all tests and emptied
 * before each one.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';
import { Text } from 'react-native';

import { renderWithProviders } from '../../testing/render';
import { fillUnder } from '../../ui/contrast';
import { darkTheme } from '../../ui/theme';
import { loginSuccess, makeStore } from '../../state';
import { api } from '../api';
import type { LeaderboardEntry, User } from '../types';
import { deferred } from '../../testing/deferred';
import { ChallengeScreen } from './ChallengeScreen';

// The client's interceptor reads the token before every request, so the mocked credentials are in
// play even though no test here looks at them.
jest.mock('../credentials');

/**
 * Replaces only the transport of the shared client: its interceptors and answer readers still run,
 * so tests see the data as the app would.
 */
const http = new MockAdapter(api);

type Tabs = { Challenge: undefined; Elsewhere: undefined };
const Tab = createBottomTabNavigator<Tabs>();

/**
 * Gives the navigator somewhere else to go, so that the screen under test can lose focus.
 */
function Elsewhere() {
  return <Text>elsewhere</Text>;
}

/**
 * Neither her id nor her username matches a generated entry (`p1`, `player1` and so on), so no row
 * is her own unless a test overrides one of those fields.
 */
const ada: User = { id: 'u-ada', username: 'ada', displayName: 'Ada', email: 'a@x.io', level: 2 };

/**
 * Values follow from `i`, so expected texts can be worked out: `entry(2)` has 5000 - 20 = 4980
 * points and 2 + 2 = 4 games. `extra` is spread last and therefore wins.
 */
const entry = (i: number, extra: Partial<LeaderboardEntry> = {}): LeaderboardEntry => ({
  id: `p${i}`,
  username: `player${i}`,
  displayName: `Player ${i}`,
  totalScore: 5000 - i * 10,
  totalGames: i + 2,
  wins: 1,
  ...extra,
});
/**
 * Entries count from 1 while row test ids count from 0, so `Player 1` sits in row 0. Scores fall
 * as `i` grows, so the list is already in ranking order.
 */
const entries = (n: number) => Array.from({ length: n }, (_, i) => entry(i + 1));

/** The screen as the tab shell holds it, next to another tab so it can lose and regain focus. */
async function renderChallenge(user: User | null = ada) {
  const store = makeStore();
  // Passing null skips the sign-in, which gives a screen on which no row can belong to the player.
  if (user) store.dispatch(loginSuccess({ user, access_token: 'tok' }));
  const ref = createNavigationContainerRef<Tabs>();
  renderWithProviders(
    <NavigationContainer ref={ref}>
      <Tab.Navigator initialRouteName="Challenge" screenOptions={{ headerShown: false }}>
        <Tab.Screen name="Challenge" component={ChallengeScreen} />
        <Tab.Screen name="Elsewhere" component={Elsewhere} />
      </Tab.Navigator>
    </NavigationContainer>,
    store,
  );
  // Lets the first load finish before the test goes on. A request answered by a deferred promise
  // is still open afterwards, which is how the spinner can be observed.
  await settle();
  return { ref };
}

/**
 * An empty async `act` lets pending promise callbacks run and applies the state updates they
 * cause.
 */
async function settle() {
  await act(async () => {});
}

async function goTo(ref: ReturnType<typeof createNavigationContainerRef<Tabs>>, name: keyof Tabs) {
  await act(async () => {
    ref.navigate(name);
  });
  // The tab view detaches the screen it left a moment after switching.
  await act(() => new Promise((done) => setTimeout(done, 50)));
}

/**
 * Settles after the press, so a load it started with an immediate answer is already drawn when
 * this returns.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  await settle();
}

/**
 * The index is the place in the whole ranking, not on the page: page 2 starts at row 6.
 */
const row = (i: number) => screen.getByTestId(`challenge-row-${i}`);
/**
 * Reads the indexes back from the test ids. The prefix `challenge-row-` is 14 characters long,
 * hence `slice(14)`; renaming the prefix means changing the pattern, the slice and `row` together.
 */
const shownRows = () =>
  screen.queryAllByTestId(/^challenge-row-\d+$/).map((r) => Number(r.props.testID.slice(14)));
/**
 * One string per GET in the order sent, such as `/leaderboards/daily {"limit":60}`, so that path,
 * limit and order can be compared in one go.
 */
const requests = () => http.history.get.map((r) => `${r.url} ${JSON.stringify(r.params)}`);
/**
 * Gold with an alpha of hex 99, which is 153 of 255 or 60 percent.
 */
const GOLD_BORDER = '#FFD70099';

beforeEach(() => {
  // Drops handlers as well as history, so request counts start from zero and no answer leaks into
  // the next test.
  http.reset();
});

describe('loading a period', () => {
  it('asks for 60 daily entries on first showing and draws the spinner until they come', async () => {
    const answer = deferred<[number, unknown]>();
    // The reply function returns a promise that is still pending, which keeps the request open
    // until the test resolves it.
    http.onGet('/leaderboards/daily').reply(() => answer.promise);
    await renderChallenge();

    expect(requests()).toEqual(['/leaderboards/daily {"limit":60}']);
    expect(screen.getByTestId('challenge-spinner')).toHaveProp('color', darkTheme.accentSub);
    expect(screen.getByTestId('challenge-spinner')).toHaveProp('size', 'large');
    // An unanswered request must not be taken for an empty ranking. The title and the reward
    // strip, checked next, do not wait for the answer either.
    expect(screen.queryByText('No scores yet this period.')).toBeNull();
    expect(screen.getByRole('header', { name: 'Challenge' })).toBeTruthy();
    expect(screen.getByTestId('reward-strip')).toBeTruthy();

    await act(async () => answer.resolve([200, entries(3)]));
    await settle();
    expect(screen.queryByTestId('challenge-spinner')).toBeNull();
    expect(shownRows()).toEqual([0, 1, 2]);
  });

  it.each([
    ['an empty list', []],
    // The answer reader takes a body with no list for an empty ranking.
    ['an answer with no list', { data: [] }],
  ])('shows the empty block for %s', async (_, body) => {
    http.onGet('/leaderboards/daily').reply(200, body);
    await renderChallenge();
    expect(screen.queryByTestId('challenge-spinner')).toBeNull();
    const empty = screen.getByTestId('challenge-empty');
    expect(within(empty).getByText('🎯')).toBeTruthy();
    expect(within(empty).getByText('No scores yet this period.')).toBeTruthy();
    expect(within(empty).getByText('Play a game to get on the board!')).toBeTruthy();
    expect(screen.queryByTestId('challenge-failed')).toBeNull();
    expect(screen.queryByTestId('pager')).toBeNull();
  });
});

describe('a failed load', () => {
  it.each([
    ['an error status', () => http.onGet('/leaderboards/daily').reply(500, { message: 'x' })],
    ['a refused token', () => http.onGet('/leaderboards/daily').reply(401)],
    ['a failed connection', () => http.onGet('/leaderboards/daily').networkError()],
    ['a time-out', () => http.onGet('/leaderboards/daily').timeout()],
  ])('is said as a failure after %s, never as an empty period', async (_, arrange) => {
    // The table holds functions instead of calling the adapter directly: its rows are built while
    // tests are being collected, and a handler registered then would be wiped by `beforeEach`.
    arrange();
    await renderChallenge();
    expect(screen.queryByTestId('challenge-spinner')).toBeNull();
    const failed = screen.getByTestId('challenge-failed');
    expect(within(failed).getByText('⚠️')).toBeTruthy();
    expect(within(failed).getByText("Couldn't load the ranking")).toBeTruthy();
    expect(within(failed).getByText('Check your connection and try again.')).toBeTruthy();
    expect(within(failed).getByRole('button', { name: 'Try again' })).toBeTruthy();
    // Failure and emptiness are separate states: an empty period invites the player to play, which
    // would be the wrong message when the ranking could not be loaded.
    expect(screen.queryByText('No scores yet this period.')).toBeNull();
    expect(shownRows()).toEqual([]);
  });

  it('"Try again" loads the period again and shows it once it comes', async () => {
    // The one-time 503 is used up by the first load, so the retry falls through to the lasting
    // answer of two entries.
    http
      .onGet('/leaderboards/daily')
      .replyOnce(503)
      .onGet('/leaderboards/daily')
      .reply(200, entries(2));
    await renderChallenge();
    await press(screen.getByRole('button', { name: 'Try again' }));
    expect(requests()).toHaveLength(2);
    expect(screen.queryByTestId('challenge-failed')).toBeNull();
    expect(shownRows()).toEqual([0, 1]);
  });

  it('keeps the ranking it had for the period, with the failure above it', async () => {
    http
      .onGet('/leaderboards/daily')
      .replyOnce(200, entries(2))
      .onGet('/leaderboards/daily')
      .networkError();
    const { ref } = await renderChallenge();
    // Leaving and coming back is what triggers the second load here; that one fails while the rows
    // of the first are still held.
    await goTo(ref, 'Elsewhere');
    await goTo(ref, 'Challenge');
    await settle();
    expect(requests()).toHaveLength(2);
    // The text of neighbouring elements is joined without a space, hence `rankingTry`. Above
    // existing rows the notice is shorter than the full block: the line about checking the
    // connection is absent.
    expect(screen.getByTestId('challenge-failed')).toHaveTextContent(
      "⚠️ Couldn't load the rankingTry again",
    );
    expect(shownRows()).toEqual([0, 1]);
  });

  it("never shows another period's ranking in place of one that failed", async () => {
    http.onGet('/leaderboards/daily').reply(200, entries(2));
    http.onGet('/leaderboards/weekly').reply(500);
    await renderChallenge();
    // The two daily rows are on screen at this point, so the check for no rows shows that they are
    // cleared and not left under the Weekly tab.
    await press(screen.getByRole('tab', { name: 'Weekly' }));
    expect(shownRows()).toEqual([]);
    expect(
      within(screen.getByTestId('challenge-failed')).getByRole('button', { name: 'Try again' }),
    ).toBeTruthy();
  });
});

describe('rows that cannot be read', () => {
  it('skips broken rows instead of breaking the screen', async () => {
    // Two kinds of broken row. The null is dropped, so `entry(1)` moves up to row 0. The object
    // with an unreadable name is kept with 0 points and 0 games, takes row 1 and therefore still
    // shows the 50 XP of second place.
    http.onGet('/leaderboards/daily').reply(200, [null, entry(1), { displayName: { a: 1 } }]);
    await renderChallenge();
    expect(shownRows()).toEqual([0, 1]);
    expect(within(row(0)).getByText('Player 1')).toBeTruthy();
    expect(within(row(1)).getByText('0 pts · 0 games  ·  wins 50 XP')).toBeTruthy();
  });
});

describe('rows', () => {
  it('marks the podium with medals and rewards, then ranks by number', async () => {
    http.onGet('/leaderboards/daily').reply(200, entries(5));
    // Rendered signed out, so that no row gets the own-row styling; the check for `YOU` at the end
    // relies on this.
    await renderChallenge(null);

    const expected: [string, string, string][] = [
      ['🥇', 'Player 1', '4990 pts · 3 games  ·  wins 100 XP'],
      ['🥈', 'Player 2', '4980 pts · 4 games  ·  wins 50 XP'],
      ['🥉', 'Player 3', '4970 pts · 5 games  ·  wins 25 XP'],
      ['#4', 'Player 4', '4960 pts · 6 games'],
      ['#5', 'Player 5', '4950 pts · 7 games'],
    ];
    expected.forEach(([rank, name, line], i) => {
      const r = within(row(i));
      expect(r.getByText(rank)).toBeTruthy();
      expect(r.getByText(name)).toBeTruthy();
      expect(r.getByText(line)).toBeTruthy();
      // The score also stands alone in the row, apart from the line with points and games. For row
      // 0 it is 5000 - 10 = 4990.
      expect(r.getByText(String(5000 - (i + 1) * 10))).toHaveStyle({ color: darkTheme.accentSub });
    });
    // Only the first three places get the gold border; from the fourth on it is the theme's
    // ordinary one.
    [0, 1, 2].forEach((i) => expect(row(i)).toHaveStyle({ borderColor: GOLD_BORDER }));
    [3, 4].forEach((i) => expect(row(i)).toHaveStyle({ borderColor: darkTheme.border }));
    expect(screen.queryByText(/YOU/)).toBeNull();
  });

  it('names a row by username when its display name is empty', async () => {
    http.onGet('/leaderboards/daily').reply(200, [entry(1, { displayName: '' })]);
    await renderChallenge();
    expect(within(row(0)).getByText('player1')).toBeTruthy();
  });

  it.each<[string, Partial<LeaderboardEntry>]>([
    ['id', { id: ada.id }],
    ['username', { username: ada.username }],
  ])('marks the own row found by %s with YOU, the accent border and background', async (_, own) => {
    const list = entries(5);
    // Overrides just one field, so in each case the row can be recognised by that field alone:
    // with the id replaced its username is still `player4`, and the other way round.
    list[3] = entry(4, own);
    http.onGet('/leaderboards/daily').reply(200, list);
    await renderChallenge();

    expect(row(3)).toHaveStyle({
      borderColor: darkTheme.accent,
      backgroundColor: `${darkTheme.accent}22`,
    });
    // Asking for the exact count next makes sure that recognising one row does not mark others as
    // well.
    expect(within(row(3)).getByText('  YOU')).toHaveStyle({ color: darkTheme.accent });
    expect(screen.getAllByText('  YOU')).toHaveLength(1);
    expect(row(2)).not.toHaveStyle({ backgroundColor: `${darkTheme.accent}22` });
  });

  it('marks a row sent with a numeric id as the own row of the player with that id', async () => {
    // The service may send the id as a number while the store holds a string, so 7 has to match
    // `'7'`. The username, `player2`, cannot be what makes the match.
    http.onGet('/leaderboards/daily').reply(200, [entry(1), { ...entry(2), id: 7 }]);
    await renderChallenge({ ...ada, id: '7' });
    expect(within(row(1)).getByText('  YOU')).toBeTruthy();
    expect(screen.getAllByText('  YOU')).toHaveLength(1);
  });

  it('shows the weekly runner-up their medal, gold border, own background and 125 XP', async () => {
    // The screen opens on Daily, so that request needs an answer too, even though the test is
    // about Weekly.
    http.onGet('/leaderboards/daily').reply(200, []);
    http
      .onGet('/leaderboards/weekly')
      .reply(200, [entry(1), entry(2, { id: ada.id, displayName: 'Ada' }), entry(3)]);
    await renderChallenge();
    await press(screen.getByRole('tab', { name: 'Weekly' }));

    const mine = within(row(1));
    expect(mine.getByText('🥈')).toBeTruthy();
    expect(mine.getByText('  YOU')).toBeTruthy();
    expect(mine.getByText('4980 pts · 4 games  ·  wins 125 XP')).toBeTruthy();
    // When the own row is also on the podium the two stylings mix: the gold border takes
    // precedence over the accent one, while the accent background stays.
    expect(row(1)).toHaveStyle({
      borderColor: GOLD_BORDER,
      backgroundColor: `${darkTheme.accent}22`,
    });
  });
});

describe('pages', () => {
  it('pages through 60 entries six at a time, with medals on page 1 only', async () => {
    // 60 entries at six a page make exactly 10 pages, so the last page is full as well.
    http.onGet('/leaderboards/daily').reply(200, entries(60));
    await renderChallenge();

    const previous = screen.getByRole('button', { name: 'Previous page' });
    const next = screen.getByRole('button', { name: 'Next page' });
    expect(screen.getByTestId('pager-label')).toHaveTextContent('Page 1 of 10');
    expect(shownRows()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(previous).toBeDisabled();
    expect(previous).toHaveStyle({ opacity: 0.4 });
    expect(within(previous).getByText('‹ Previous')).toHaveStyle({
      color: darkTheme.textTertiary,
    });
    expect(next).toBeEnabled();
    expect(within(next).getByText('Next ›')).toHaveStyle({ color: darkTheme.accentSub });

    // Pressing the disabled button must do nothing; the page stays at 1 and does not drop to 0.
    await press(previous);
    expect(screen.getByTestId('pager-label')).toHaveTextContent('Page 1 of 10');

    await press(next);
    expect(screen.getByTestId('pager-label')).toHaveTextContent('Page 2 of 10');
    expect(shownRows()).toEqual([6, 7, 8, 9, 10, 11]);
    // Ranks carry on across pages: index 6 is shown as `#7`, not as the first of its page.
    expect(within(row(6)).getByText('#7')).toBeTruthy();
    // Guards against giving out medals by position on the page, which would put gold, silver and
    // bronze on rows 6 to 8.
    for (const i of shownRows()) {
      expect(within(row(i)).queryByText(/🥇|🥈|🥉/)).toBeNull();
      expect(within(row(i)).queryByText(/wins \d+ XP/)).toBeNull();
    }
    expect(previous).toBeEnabled();

    // Starts from page 2, so eight presses lead to page 10.
    for (let page = 3; page <= 10; page += 1) await press(next);
    expect(screen.getByTestId('pager-label')).toHaveTextContent('Page 10 of 10');
    expect(shownRows()).toEqual([54, 55, 56, 57, 58, 59]);
    expect(next).toBeDisabled();
    expect(next).toHaveStyle({ opacity: 0.4 });

    // The same limit at the other end. The step back afterwards lands on 9, so the ignored press
    // was not counted somewhere out of sight.
    await press(next);
    expect(screen.getByTestId('pager-label')).toHaveTextContent('Page 10 of 10');
    await press(previous);
    expect(screen.getByTestId('pager-label')).toHaveTextContent('Page 9 of 10');
  });

  // Cases around the page size of six: 7 entries need a second page holding just index 6, while 6
  // still fit on one and show no pager.
  it.each([
    [7, true, [6]],
    [6, false, [0, 1, 2, 3, 4, 5]],
    [1, false, [0]],
  ])('%i entries: pager %s, last page rows %j', async (count, pager, lastRows) => {
    http.onGet('/leaderboards/daily').reply(200, entries(count));
    await renderChallenge();
    if (pager) {
      expect(screen.getByTestId('pager-label')).toHaveTextContent('Page 1 of 2');
      await press(screen.getByRole('button', { name: 'Next page' }));
      expect(screen.getByTestId('pager-label')).toHaveTextContent('Page 2 of 2');
    } else {
      expect(screen.queryByTestId('pager')).toBeNull();
    }
    expect(shownRows()).toEqual(lastRows);
  });
});

describe('periods', () => {
  it('draws the selected tab filled with accent and white text, the others in textTertiary', async () => {
    http.onGet(/\/leaderboards\/.*/).reply(200, []);
    await renderChallenge();
    // Checks all three tabs each time, so a tab that stays highlighted after the selection moves
    // on fails as well.
    const check = (selected: string) => {
      for (const label of ['Daily', 'Weekly', 'Monthly']) {
        const tab = screen.getByRole('tab', { name: label });
        const on = label === selected;
        if (on) expect(tab).toBeSelected();
        else expect(tab).not.toBeSelected();
        expect(within(tab).getByText(label)).toHaveStyle({
          color: on ? '#FFFFFF' : darkTheme.textTertiary,
        });
        // The expected fill is what `fillUnder` gives for the accent, the same helper being used
        // here so that a theme change does not break the test.
        if (on) expect(tab).toHaveStyle({ backgroundColor: fillUnder(darkTheme.accent) });
        else expect(tab).not.toHaveStyle({ backgroundColor: fillUnder(darkTheme.accent) });
      }
    };
    check('Daily');
    await press(screen.getByRole('tab', { name: 'Monthly' }));
    check('Monthly');
  });

  it.each([
    ['Daily', 'daily', ['🥇 100', '🥈 50', '🥉 25 XP']],
    ['Weekly', 'weekly', ['🥇 250', '🥈 125', '🥉 70 XP']],
    ['Monthly', 'monthly', ['🥇 600', '🥈 300', '🥉 150 XP']],
  ])('%s loads its own ranking and shows its rewards', async (label, path, rewards) => {
    http.onGet(/\/leaderboards\/.*/).reply(200, []);
    await renderChallenge();
    // Moves to a different period first, because pressing the one already selected loads nothing.
    // For Daily the path is Daily, Weekly, Daily; for Weekly it goes through Monthly.
    await press(screen.getByRole('tab', { name: 'Weekly' === label ? 'Monthly' : 'Weekly' }));
    await press(screen.getByRole('tab', { name: label }));

    // Earlier periods have been requested too, so only the last request tells which ranking the
    // final press asked for.
    expect(requests().at(-1)).toBe(`/leaderboards/${path} {"limit":60}`);
    const strip = within(screen.getByTestId('reward-strip'));
    expect(strip.getByText('🏆 WIN')).toHaveStyle({ color: '#FFD700' });
    rewards.forEach((text) => expect(strip.getByText(text)).toBeTruthy());
    expect(screen.getByTestId('reward-strip')).toHaveStyle({
      backgroundColor: darkTheme.surfaceAlt,
      borderColor: '#FFD70044',
    });
  });

  it('switching from daily page 2 to monthly shows the spinner, then monthly from page 1', async () => {
    const monthly = deferred<[number, unknown]>();
    // 13 entries fill two pages and put one entry on a third, which leaves room to be on page 2
    // before switching.
    http.onGet('/leaderboards/daily').reply(200, entries(13));
    http.onGet('/leaderboards/monthly').reply(() => monthly.promise);
    await renderChallenge();
    await press(screen.getByRole('button', { name: 'Next page' }));
    expect(screen.getByTestId('pager-label')).toHaveTextContent('Page 2 of 3');

    await press(screen.getByRole('tab', { name: 'Monthly' }));
    expect(screen.getByTestId('challenge-spinner')).toBeTruthy();
    expect(shownRows()).toEqual([]);
    // The rewards belong to the selected period and change at once, while its ranking is still on
    // the way.
    expect(within(screen.getByTestId('reward-strip')).getByText('🥇 600')).toBeTruthy();

    await act(async () => monthly.resolve([200, entries(13)]));
    await settle();
    // The monthly ranking has three pages as well, so page 2 would be valid here; returning to 1
    // is therefore a deliberate reset and not a clamp.
    expect(screen.getByTestId('pager-label')).toHaveTextContent('Page 1 of 3');
    expect(within(row(0)).getByText('4990 pts · 3 games  ·  wins 600 XP')).toBeTruthy();
  });

  it('pressing the selected period again does not load it again', async () => {
    http.onGet('/leaderboards/daily').reply(200, entries(2));
    await renderChallenge();
    await press(screen.getByRole('tab', { name: 'Daily' }));
    expect(requests()).toEqual(['/leaderboards/daily {"limit":60}']);
  });
});

describe('answers that arrive late', () => {
  // Both orders matter: a late daily answer could overwrite the weekly rows, and an early one
  // could end the spinner while weekly is still open.
  it.each([
    ['after the newer one', 'first'],
    ['before the newer one', 'second'],
  ])('drops a daily answer that comes %s', async (_, weeklyAnswers) => {
    const daily = deferred<[number, unknown]>();
    const weekly = deferred<[number, unknown]>();
    http.onGet('/leaderboards/daily').reply(() => daily.promise);
    http.onGet('/leaderboards/weekly').reply(() => weekly.promise);
    await renderChallenge();
    await press(screen.getByRole('tab', { name: 'Weekly' }));

    const answerWeekly = async () => {
      await act(async () => weekly.resolve([200, [entry(1, { displayName: 'Weekly One' })]]));
      await settle();
    };
    if (weeklyAnswers === 'first') await answerWeekly();
    // Twenty entries would bring several rows and a pager if this answer were accepted, so it
    // cannot be confused with the single weekly row.
    await act(async () => daily.resolve([200, entries(20)]));
    await settle();
    // The stale daily ranking neither shows nor ends the weekly spinner.
    if (weeklyAnswers === 'second') {
      expect(screen.getByTestId('challenge-spinner')).toBeTruthy();
      expect(shownRows()).toEqual([]);
      await answerWeekly();
    }
    expect(screen.queryByTestId('challenge-spinner')).toBeNull();
    // Holds in both orders: the one row comes from the weekly answer.
    expect(shownRows()).toEqual([0]);
    expect(within(row(0)).getByText('Weekly One')).toBeTruthy();
  });
});

describe('leaving the tab', () => {
  it('keeps the period, loads it again on return and starts on page 1', async () => {
    let answers = 0;
    http.onGet('/leaderboards/daily').reply(200, []);
    http.onGet('/leaderboards/weekly').reply(() => {
      answers += 1;
      // The second answer is longer on purpose: 8 entries make 2 pages and 14 make 3, so the label
      // `Page 1 of 3` at the end proves both that the new ranking is shown and that the page was
      // reset.
      return [200, entries(answers === 1 ? 8 : 14)];
    });
    const { ref } = await renderChallenge();
    await press(screen.getByRole('tab', { name: 'Weekly' }));
    await press(screen.getByRole('button', { name: 'Next page' }));
    expect(screen.getByTestId('pager-label')).toHaveTextContent('Page 2 of 2');

    await goTo(ref, 'Elsewhere');
    // Still the daily and the first weekly request: losing focus loads nothing, the return does.
    expect(requests()).toHaveLength(2);
    await goTo(ref, 'Challenge');

    expect(requests()).toEqual([
      '/leaderboards/daily {"limit":60}',
      '/leaderboards/weekly {"limit":60}',
      '/leaderboards/weekly {"limit":60}',
    ]);
    expect(screen.getByRole('tab', { name: 'Weekly' })).toBeSelected();
    expect(screen.getByTestId('pager-label')).toHaveTextContent('Page 1 of 3');
  });
});
