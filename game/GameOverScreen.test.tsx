/*
 * Renders the result screen for fixed game results and checks its five styles, the sections below
 * them, the stored choice of style and the buttons that lead on. renderScreen builds the props
 * around one result, and settle lets the storage reads finish before a test judges the style,
 * since the first style is shown until then. The storage functions are jest mocks, so a test can
 * delay or fail the style key alone; beforeEach puts their usual answers back and empties the
 * store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { processColor } from 'react-native';

import type { RootScreenProps } from '../ui/navigation';
import { darkTheme } from '../ui/theme';
import { DEFAULT_ACHIEVEMENTS, type GameResult } from '../rules';
import { scoredThrow } from '../testing/throws';
import { fakeNavigation, renderWithProviders } from '../testing/render';
import { GameOverScreen } from './GameOverScreen';

type Props = RootScreenProps<'GameOver'>;

const firstThrow = { ...DEFAULT_ACHIEVEMENTS[0]!, unlocked: true };

/** A won VS AI game: 100 + 50 + 0 against the AI's 25 + 0. */
const VS_AI_WIN: GameResult = {
  config: { mode: 'vs-ai', distance: 'medium' },
  playerScore: 150,
  aiScore: 25,
  playerThrows: [scoredThrow(5, 100), scoredThrow(3, 50), scoredThrow(0, 0)],
  aiThrows: [scoredThrow(2, 25, { isAI: true }), scoredThrow(0, 0, { isAI: true })],
  won: true,
  completedSequence: false,
  newAchievements: [firstThrow],
};

/**
 * The baseline that other cases spread and override. There is no opponent, so aiScore and won are
 * null and aiThrows is empty.
 */
const CLASSIC: GameResult = {
  config: { mode: 'classic', distance: 'easy' },
  playerScore: 60,
  aiScore: null,
  playerThrows: [scoredThrow(4, 50), scoredThrow(1, 10)],
  aiThrows: [],
  won: null,
  completedSequence: false,
  newAchievements: [],
};

function renderScreen(result: GameResult, { strict = false } = {}) {
  const { navigation, props: nav } = fakeNavigation<Props['navigation']>();
  const props = {
    navigation: nav,
    route: { key: 'GameOver-1', name: 'GameOver', params: { result } } as Props['route'],
  };
  const rendered = renderWithProviders(<GameOverScreen {...props} />, undefined, { strict });
  return { navigation, ...rendered };
}

/** Lets the stored-style read and the theme read answer. */
async function settle() {
  // setImmediate fires after the promise callbacks already queued, so a read that has resolved
  // reaches the screen's state inside act.
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
}

/**
 * In the order of the stored number: a stored '3' means index 3, style-trophy.
 */
const STYLE_IDS = ['style-hero', 'style-card', 'style-stats', 'style-trophy', 'style-timeline'];

/**
 * Also asserts that exactly one style is drawn, so a test calling it fails when two overlap or
 * none appears.
 */
function shownStyle(): string {
  const shown = STYLE_IDS.filter((id) => screen.queryByTestId(id) !== null);
  expect(shown).toHaveLength(1);
  return shown[0]!;
}

const getItem = AsyncStorage.getItem as jest.Mock;
const setItem = AsyncStorage.setItem as jest.Mock;
/**
 * Taken before a test replaces them. mockClear drops only the recorded calls, not the
 * implementation, so beforeEach needs these to undo a failing or delayed mock.
 */
const realGetItem = getItem.getMockImplementation()!;
const realSetItem = setItem.getMockImplementation()!;

/** Replaces the store's answer for the style key only; the theme keeps its real storage. */
function onStyleKey(mock: jest.Mock, real: (...args: never[]) => unknown, impl: () => unknown) {
  // impl runs inside the mocked call itself, so an impl that throws makes the storage call throw
  // synchronously, while one returning a rejected promise fails later. The tests use both.
  mock.mockImplementation((key: string, ...rest: never[]) =>
    key === 'gameOverStyle' ? impl() : real(key as never, ...rest),
  );
}

/**
 * Counts since the last mockClear, and only the style key, because other code may read storage
 * through the same mock.
 */
function styleReads() {
  return getItem.mock.calls.filter(([key]) => key === 'gameOverStyle').length;
}

beforeEach(async () => {
  getItem.mockImplementation(realGetItem).mockClear();
  setItem.mockImplementation(realSetItem).mockClear();
  await AsyncStorage.clear();
});

describe('each style shows the figures of the same game', () => {
  // The figures follow from the throws of VS_AI_WIN: two of three scored, and 2 / 3 rounds to 67%;
  // one was a lumapeak, and the best was worth 100. In Timeline the last number of each row is the
  // running total: 100, then 150, then 150 again after the miss.
  it.each<[string, string, string[]]>([
    [
      'Hero',
      'style-hero',
      [
        '🏆 You Win!',
        '🤖 VS AI · 🟡 Medium',
        '150',
        'POINTS',
        'AI scored 25',
        '1',
        'LUMAPEAK',
        '67%',
        'ON-BOARD',
        '100',
        'BEST',
      ],
    ],
    [
      'Card',
      'style-card',
      [
        '🏆 You Win!',
        '150',
        '1 lumapeak · 67% on-board · AI 25',
        '1',
        'Lumapeak',
        '+100',
        '2',
        'Ring 3',
        '+50',
        '3',
        'Miss',
        '+0',
      ],
    ],
    [
      'Stats',
      'style-stats',
      [
        '🏆 You Win!',
        '150',
        'FINAL SCORE  ·  AI 25',
        '67%',
        'ACCURACY',
        '1',
        'LUMAPEAKS',
        '100',
        'BEST THROW',
        '3',
        'THROWS',
      ],
    ],
    ['Trophy', 'style-trophy', ['🏆', 'You Win!', '150', 'AI 25', '100', '50', '0']],
    [
      'Timeline',
      'style-timeline',
      [
        'FINAL SCORE',
        '150',
        'ACCURACY',
        '67%',
        'Lumapeak',
        '+100',
        '100',
        'Ring 3',
        '+50',
        '150',
        'Miss',
        '+0',
        '150',
      ],
    ],
  ])('%s', async (name, testID, texts) => {
    renderScreen(VS_AI_WIN);
    await settle();
    // Matched by pattern because the chip's accessible name also carries its letter, as in 'A,
    // Hero'.
    fireEvent.press(screen.getByRole('button', { name: new RegExp(name) }));
    const node = screen.getByTestId(testID);
    // The texts joined without separators must equal the whole content, so an extra, missing or
    // reordered figure fails as well.
    expect(node).toHaveTextContent(texts.join(''), { exact: true });
    // The sections below the style are the same for all five.
    expect(within(screen.getByTestId('ai-throws-section')).getAllByText('AI')).toHaveLength(2);
    expect(screen.getByText('First Throw')).toBeTruthy();
  });

  it('colours the headline by the outcome and the zones by their rows', async () => {
    // Equal scores together with won false: at 25 against 25 the headline names the AI as the
    // winner.
    renderScreen({ ...VS_AI_WIN, won: false, playerScore: 25, aiScore: 25 });
    await settle();
    expect(screen.getByTestId('headline')).toHaveTextContent('💔 AI Wins', { exact: true });
    expect(screen.getByTestId('headline')).toHaveStyle({ color: '#EF5350' });

    fireEvent.press(screen.getByRole('button', { name: /Card/ }));
    const card = screen.getByTestId('style-card');
    expect(within(card).getByText('Lumapeak')).toHaveStyle({ color: '#FFD700' });
    expect(within(card).getByText('+100')).toHaveStyle({ color: darkTheme.text });
    expect(within(card).getByText('+0')).toHaveStyle({ color: darkTheme.textTertiary });
    // Dividers separate the rows, with none after the last.
    expect(within(card).getAllByTestId('throw-divider')).toHaveLength(2);
  });

  it('draws one bar per throw, clamped between a stub and a full chart', async () => {
    const throws = [scoredThrow(0, 0), scoredThrow(3, 50), scoredThrow(5, 150)];
    renderScreen({ ...CLASSIC, playerThrows: throws, playerScore: 200 });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: /Stats/ }));
    // Points become a height in percent, kept between 6 and 100: 0 gives the 6% stub, 50 gives 50%
    // and 150 stops at 100%. The colour goes with the zone, not with the height.
    expect(screen.getByTestId('bar-0')).toHaveStyle({ height: '6%', backgroundColor: '#1A1A2E' });
    expect(screen.getByTestId('bar-1')).toHaveStyle({ height: '50%', backgroundColor: '#E74C3C' });
    expect(screen.getByTestId('bar-2')).toHaveStyle({ height: '100%', backgroundColor: '#FFD700' });
    expect(screen.queryByTestId('bar-3')).toBeNull();
  });

  // A sequence left unfinished inherits won null from CLASSIC and reads as a plain end, whereas
  // won false in a race says that the throws ran out. Of these four cases only the completed
  // sequence gets the trophy icon.
  it.each<[string, GameResult, string, string]>([
    ['a Classic game', CLASSIC, '🎯', 'Game Over'],
    [
      'a completed sequence',
      {
        ...CLASSIC,
        config: { mode: 'around-rings', distance: 'hard' },
        completedSequence: true,
        won: true,
      },
      '🏆',
      'Sequence Complete!',
    ],
    [
      'an unfinished sequence',
      { ...CLASSIC, config: { mode: 'around-rings', distance: 'hard' } },
      '🎯',
      'Game Over',
    ],
    [
      'a race out of throws',
      { ...CLASSIC, config: { mode: 'score-race', distance: 'hard' }, won: false },
      '🎯',
      'Out of Throws',
    ],
  ])('the Trophy panel after %s', async (_name, result, icon, title) => {
    renderScreen(result);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: /Trophy/ }));
    expect(screen.getByTestId('trophy-icon')).toHaveTextContent(icon, { exact: true });
    expect(screen.getByTestId('headline')).toHaveTextContent(title, { exact: true });
  });

  it('the Trophy panel runs its gradient from corner to corner', async () => {
    renderScreen(VS_AI_WIN);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: /Trophy/ }));
    const panel = screen.getByTestId('style-trophy');
    // The rendered gradient holds colours already converted for the native side, so the expected
    // hex values go through processColor before they are compared.
    expect(panel).toHaveProp(
      'colors',
      ['#1a0a2e', '#7b1fa2', '#E74C3C', '#FF6B35'].map((c) => processColor(c)),
    );
    expect(panel).toHaveProp('startPoint', [0, 0]);
    expect(panel).toHaveProp('endPoint', [1, 1]);
    expect(within(panel).getByText('AI 25')).toHaveStyle({ color: '#ffe9d6' });
    expect(within(panel).getByText('You Win!')).toHaveStyle({ color: '#FFFFFF' });
    // Pills count from 0, so this is the third throw, the miss, in the same colour as the stub bar
    // of a miss in Stats.
    expect(screen.getByTestId('pill-2')).toHaveStyle({ backgroundColor: '#1A1A2E' });
  });

  it('Timeline shows no headline or AI score, while the AI section still lists its throws', async () => {
    renderScreen(VS_AI_WIN);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: /Timeline/ }));
    expect(screen.queryByTestId('headline')).toBeNull();
    expect(screen.queryByText('🤖 VS AI · 🟡 Medium')).toBeNull();
    const ai = screen.getByTestId('ai-throws-section');
    expect(within(ai).getByText('🤖 AI Throws')).toBeTruthy();
    // The first argument of scoredThrow is not the ring number shown: 2 reads as Ring 4, 3 as Ring
    // 3 and 5 as Lumapeak.
    expect(screen.getByTestId('ai-throw-0')).toHaveTextContent('AIRing 4+25', { exact: true });
    expect(screen.getByTestId('ai-throw-1')).toHaveTextContent('AIMiss+0', { exact: true });
    expect(within(screen.getByTestId('ai-throw-1')).getByText('+0')).toHaveStyle({
      color: darkTheme.textTertiary,
    });
  });
});

it('shows the sections only when there is something to list', async () => {
  renderScreen(CLASSIC);
  await settle();
  // With won null the headline takes the link colour, as there is neither a win nor a loss to
  // colour.
  expect(screen.getByTestId('headline')).toHaveStyle({ color: darkTheme.link });
  expect(screen.queryByTestId('achievements-section')).toBeNull();
  expect(screen.queryByTestId('ai-throws-section')).toBeNull();
  expect(screen.queryByText(/AI scored/)).toBeNull();
});

it('lists the unlocked achievements in order, names in gold', async () => {
  const second = { ...DEFAULT_ACHIEVEMENTS[1]!, unlocked: true };
  renderScreen({ ...CLASSIC, newAchievements: [firstThrow, second] });
  await settle();
  const section = screen.getByTestId('achievements-section');
  expect(within(section).getByText('🏅 Achievements Unlocked')).toBeTruthy();
  // Comparing the joined text of the whole section fixes the order of the achievements, and of
  // icon, name and description within each.
  expect(section).toHaveTextContent(
    [
      '🏅 Achievements Unlocked',
      firstThrow.icon,
      firstThrow.name,
      firstThrow.description,
      second.icon,
      second.name,
      second.description,
    ].join(''),
    { exact: true },
  );
  expect(within(section).getByText(second.name)).toHaveStyle({ color: '#FFD700' });
});

describe('the stored style', () => {
  /** Makes the style read answer only when the test says so. */
  function deferRead() {
    // These do nothing until the screen reads the style key, which puts the real resolve and
    // reject in their place. Render the screen before calling answer, or the call is lost.
    let answer: (value: string | null) => void = () => {};
    let fail: (error: Error) => void = () => {};
    onStyleKey(
      getItem,
      realGetItem,
      () =>
        new Promise<string | null>((resolve, reject) => {
          answer = resolve;
          fail = reject;
        }),
    );
    return {
      // The async act waits for the state update that follows the resolved read.
      answer: (value: string | null) => act(async () => answer(value)),
      fail: () => act(async () => fail(new Error('storage unavailable'))),
    };
  }

  // The leading integer of the stored text counts: '2.9' gives 2 and ' 4' gives 4. 'x2' has none,
  // and 5 and -1 lie outside 0 to 4, so these fall back to the first style, as does a missing
  // entry.
  it.each<[string | null, string]>([
    ['3', 'style-trophy'],
    ['2.9', 'style-stats'],
    [' 4', 'style-timeline'],
    ['0', 'style-hero'],
    ['5', 'style-hero'],
    ['-1', 'style-hero'],
    ['x2', 'style-hero'],
    ['', 'style-hero'],
    [null, 'style-hero'],
  ])('%j shows %s', async (stored, testID) => {
    if (stored !== null) await AsyncStorage.setItem('gameOverStyle', stored);
    renderScreen(VS_AI_WIN);
    // Checked before settle: the screen draws the first style at once and does not wait for
    // storage.
    expect(shownStyle()).toBe('style-hero');
    await settle();
    expect(shownStyle()).toBe(testID);
  });

  // Two different paths: a rejected promise arrives later, while a synchronous throw escapes from
  // the call itself, so handling only the promise would let it break the screen.
  it.each([
    ['rejects', () => Promise.reject(new Error('storage unavailable'))],
    [
      'throws',
      () => {
        throw new Error('no storage');
      },
    ],
  ])('keeps style A when the read %s', async (_name, failure) => {
    onStyleKey(getItem, realGetItem, failure);
    renderScreen(VS_AI_WIN);
    await settle();
    // Proves that the failing read did take place, and that it was not repeated.
    expect(styleReads()).toBe(1);
    expect(shownStyle()).toBe('style-hero');
    // The chips still work after a failed read.
    fireEvent.press(screen.getByRole('button', { name: /Card/ }));
    expect(shownStyle()).toBe('style-card');
  });

  // In development StrictMode mounts, cleans up and mounts effects again, so a read started by an
  // unguarded effect would be counted twice.
  it('is read once, also under StrictMode', async () => {
    renderScreen(VS_AI_WIN, { strict: true });
    await settle();
    expect(styleReads()).toBe(1);
  });

  it('a pick shows at once, is written as its number and outlives the screen', async () => {
    const first = renderScreen(VS_AI_WIN);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: /Stats/ }));
    expect(shownStyle()).toBe('style-stats');
    expect(screen.getByRole('button', { name: /Stats/ })).toBeSelected();
    expect(screen.getByRole('button', { name: /Hero/ })).not.toBeSelected();
    await settle();
    // Stats is the third style, counted from 0.
    expect(await AsyncStorage.getItem('gameOverStyle')).toBe('2');
    // With the first screen gone, the next one cannot take the style from its component state.
    first.unmount();

    renderScreen(CLASSIC);
    await settle();
    expect(shownStyle()).toBe('style-stats');
  });

  it('a read answering after a pick does not undo the pick', async () => {
    const pending = deferRead();
    renderScreen(VS_AI_WIN);
    fireEvent.press(screen.getByRole('button', { name: /Card/ }));
    // '4' would select Timeline if the late answer were applied over the pick of Card.
    await pending.answer('4');
    expect(shownStyle()).toBe('style-card');
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('disk full'))],
    [
      'throws',
      () => {
        throw new Error('no storage');
      },
    ],
  ])('a write that %s keeps the chosen style on screen', async (_name, failure) => {
    onStyleKey(setItem, realSetItem, failure);
    renderScreen(VS_AI_WIN);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: /Timeline/ }));
    await settle();
    // Shows that the write was attempted and failed; without this the test would also pass if
    // nothing were written.
    expect(setItem).toHaveBeenCalledWith('gameOverStyle', '4');
    expect(shownStyle()).toBe('style-timeline');
  });
});

describe('the way on', () => {
  // Play Again replaces the result screen with a game of the same config, so going back does not
  // lead to the old result. With pop: true, navigate returns to a screen already in the stack
  // instead of adding a second one.
  it.each<[string, string, unknown[]]>([
    ['Play Again', 'replace', ['Game', { mode: 'vs-ai', distance: 'medium' }]],
    ['Change Mode', 'navigate', ['ModeSelect', undefined, { pop: true }]],
    ['Main Menu', 'navigate', ['GameTabs', undefined, { pop: true }]],
  ])('%s', async (label, operation, args) => {
    const { navigation } = renderScreen(VS_AI_WIN);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: label }));
    const used = navigation[operation as 'replace' | 'navigate'];
    expect(used).toHaveBeenCalledTimes(1);
    expect(used).toHaveBeenCalledWith(...args);
    // The other operations must stay unused, so one press makes a single move.
    const others = (['navigate', 'replace', 'goBack'] as const).filter((op) => op !== operation);
    for (const op of others) expect(navigation[op]).not.toHaveBeenCalled();
  });

  it('labels every control for screen readers', async () => {
    renderScreen(VS_AI_WIN);
    await settle();
    // The arrow belongs to the visible text only; the accessible name below is plain 'Play Again'.
    expect(screen.getByText('▶ Play Again')).toBeTruthy();
    const names = screen
      .getAllByRole('button')
      .map((node) => node.props.accessibilityLabel as string);
    // The order matters too, since a screen reader meets the controls in this sequence.
    expect(names).toEqual([
      'A, Hero',
      'B, Card',
      'C, Stats',
      'D, Trophy',
      'E, Timeline',
      'Play Again',
      'Change Mode',
      'Main Menu',
    ]);
    // A chip shows just its letter, so the style's name reaches the player through the label
    // alone.
    expect(screen.getByRole('button', { name: 'A, Hero' })).toHaveTextContent('A', { exact: true });
    expect(screen.getByRole('button', { name: 'E, Timeline' })).toHaveTextContent('E', {
      exact: true,
    });
  });
});
