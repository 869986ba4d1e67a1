/*
 * Plays GameScreen through its rendered tree, with the clock and the random numbers under the
 * tests' control. openGame queues the opening power-up roll and mounts the screen, throwTo queues
 * the numbers that bring the dart to a chosen point, and advance runs the pauses between turns.
 * The queue is shared by the whole file and is read in order, so a test must push what a step will
 * draw before it triggers that step. Several tests end by checking that the queue is empty, which
 * shows that the game drew exactly what was scripted.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Circle } from 'react-native-svg';

import { fakeNavigation, renderWithProviders } from '../testing/render';
import type { RootScreenProps } from '../ui/navigation';
import { darkTheme, lightTheme } from '../ui/theme';
import { DISTANCES, type DistanceId, type ModeId, type PowerUpId } from '../rules';
import { normalDraws, roll, scriptedSource } from '../testing/random';
import { GameRandomProvider } from './gameRandom';
import { GameScreen } from './GameScreen';
import { TargetBoard3D } from './TargetBoard3D';
import type { AimPoint } from './types';
import { drawnReticle } from '../testing/reticleProbe';

// With the native driver off, animations run in JavaScript, where the fake timers can move them.
// babel-jest lifts these mocks above the imports, so they are in place before GameScreen loads.
jest.mock('../ui/nativeDriver', () => ({ useNativeDriver: false }));
// The lit scene has tests of its own; here the 3D board takes its flat fallback.
jest.mock('./board3d/glSupport', () => ({ canUseGL: () => false }));

type Props = RootScreenProps<'Game'>;

// The stores here have no service client: a finished game's upload goes nowhere.
const { draws, random } = scriptedSource();

// Storage is emptied so that a view or a palette stored by one test does not decide how the next
// one opens.
beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  // Forgets the recorded calls but keeps the mock's behaviour, so writes still land while call
  // counts start at zero.
  jest.mocked(AsyncStorage.setItem).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Wrapped in act so that the state updates set off by the timers are rendered before the next
 * expectation looks.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/** Lets a storage read come back. */
const settle = () =>
  act(async () => {
    // Each await lets one round of promise callbacks run, without moving the fake clock. Ten
    // rounds cover a short chain of awaits; a longer chain in the code under test would need more.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * Mounts the screen and returns the helpers a test plays with. `first` is the power-up of the
 * opening turn, null for none.
 */
function openGame(mode: ModeId, distance: DistanceId, first: PowerUpId | null = null) {
  // Has to come before the render: the opening power-up is already on screen when this function
  // returns, so its roll is drawn by then.
  draws.push(...roll(first));
  const { navigation, props } = fakeNavigation<Props['navigation']>();
  const route = { key: 'g', name: 'Game', params: { mode, distance } } as Props['route'];
  renderWithProviders(
    <GameRandomProvider random={random}>
      <GameScreen navigation={props} route={route} />
    </GameRandomProvider>,
  );
  // Let the aim report its first positions.
  advance(50);
  // The same spread the game applies to a throw at this distance; throwTo divides by it.
  const variance = DISTANCES[distance].variance;

  const game = {
    navigation,
    // A function and not a stored element, so each use finds the button as it is after the latest
    // render.
    button: () => screen.getByRole('button', { name: 'THROW!' }),
    aim(): AimPoint {
      // A missing reticle stops the test here with a clear message; otherwise the sums in throwTo
      // would fail on a null point.
      const dot = drawnReticle();
      if (!dot) throw new Error('no reticle');
      return dot;
    },
    /** Throws so that the dart lands on `target`, whatever the aim is at. */
    throwTo(target: AimPoint) {
      // Turns the throw around: the dart lands at aim + draw × variance, so the draw must be
      // (target - aim) / variance. With the aim at 0.2, a target of 0.75 and a variance of 0.1
      // that is 5.5, and 0.2 + 5.5 × 0.1 is 0.75 again. The x numbers go in before the y numbers.
      // No time may pass between reading the aim and pressing, as the reticle moves with the
      // clock.
      const aim = game.aim();
      draws.push(
        ...normalDraws((target.x - aim.x) / variance),
        ...normalDraws((target.y - aim.y) / variance),
      );
      fireEvent.press(game.button());
    },
    // Darts are told from the board's other circles by their radius alone, so this number must
    // match the one they are drawn with.
    darts: () => screen.UNSAFE_getAllByType(Circle).filter((c) => c.props.r === 0.038).length,
  };
  return game;
}

/**
 * Board coordinates have their origin at the middle of the target.
 */
const CENTRE = { x: 0, y: 0 };
/**
 * In the order of the ring sequence, from the outside in: the distances from the centre are 0.75,
 * 0.55, 0.35, 0.17 and 0. RING[k] is therefore the point that completes step k + 1.
 */
const RING = [
  { x: 0.75, y: 0 }, // Ring 5
  { x: 0.55, y: 0 }, // Ring 4
  { x: 0, y: 0.35 }, // Ring 3
  { x: -0.17, y: 0 }, // Ring 2
  CENTRE,
];

/**
 * Checks label, state and colour together, because the screen takes the label from the phase but
 * the other two from canThrow, and they could drift apart.
 */
function expectButton(label: 'THROW!' | '...', enabled: boolean) {
  const button = screen.getByTestId('throw-button');
  expect(button).toHaveTextContent(label, { exact: true });
  if (enabled) expect(button).toBeEnabled();
  else expect(button).toBeDisabled();
  expect(button).toHaveStyle({ backgroundColor: enabled ? '#E74C3C' : '#2A2A2A' });
}

describe('header', () => {
  // A null badge stands for a distance whose multiplier is not above 1, where the screen draws
  // none. The master row also pins the format: 4 reads ×4, with no decimals.
  it.each<[DistanceId, string | null]>([
    ['easy', null],
    ['medium', '×1.5'],
    ['master', '×4'],
  ])('at %s the multiplier badge reads %p', (distance, badge) => {
    openGame('classic', distance);
    expect(screen.getByText('🎯 Classic')).toBeTruthy();
    const shown = screen.queryByTestId('multiplier-badge');
    if (badge === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(badge, { exact: true });
  });
});

describe('quitting', () => {
  const quit = () => fireEvent.press(screen.getByRole('button', { name: 'Quit' }));

  // With no throw made there is nothing to lose, so the guard is down and the quit button goes
  // straight back.
  it('goes back at once before the first throw', () => {
    const game = openGame('vs-ai', 'hard');
    quit();
    expect(screen.queryByText('Leave this game?')).toBeNull();
    expect(game.navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('asks first once a throw is made, saying an unranked game is lost', () => {
    const game = openGame('classic', 'easy');
    game.throwTo(CENTRE);
    // The next turn rolls its power-up when the pause ends, so the roll is queued before the clock
    // moves.
    draws.push(...roll(null));
    advance(1800);
    quit();
    expect(screen.getByText('Leave this game?')).toBeTruthy();
    expect(
      screen.getByText('This game is unranked: leaving ends it, and it is lost.'),
    ).toBeTruthy();
    expect(game.navigation.goBack).not.toHaveBeenCalled();

    // Staying changes nothing; leaving goes back.
    fireEvent.press(screen.getByRole('button', { name: 'Keep playing' }));
    expect(screen.queryByText('Leave this game?')).toBeNull();
    expect(game.navigation.goBack).not.toHaveBeenCalled();
    // The dialog did not disturb the turn: the player can still throw after staying.
    expectButton('THROW!', true);
    quit();
    fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    // The count covers the whole test, so it also shows that confirming goes back once and not
    // twice.
    expect(game.navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('palette', () => {
  // The dark row stores nothing, which makes it the check of the default palette as well.
  it.each([
    ['dark', null, darkTheme],
    ['light', 'light', lightTheme],
  ] as const)(
    'the %s palette colours the screen, its switch and the pips to come',
    async (_name, stored, theme) => {
      if (stored) await AsyncStorage.setItem('lumapeak-theme', stored);
      openGame('around-rings', 'easy');
      // The stored palette arrives through an asynchronous read, so the colours can be checked
      // just after it has come back.
      await settle();
      expect(screen.getByText('✕ Quit')).toHaveStyle({ color: theme.link });
      expect(screen.getByText('🔄 Around the Rings')).toHaveStyle({ color: theme.text });
      expect(screen.getByTestId('view-switch')).toHaveStyle({ backgroundColor: theme.surfaceAlt });
      expect(screen.getByText('2.5D')).toHaveStyle({ color: theme.textSecondary });
      // In a game with no throws the first pip is the current one, so index 1 is the first still
      // to do.
      expect(screen.getByTestId('ring-pip-1-todo')).toHaveStyle({
        backgroundColor: theme.border,
        borderColor: theme.textTertiary,
      });
      // The accent and the fixed colours stay the same in both palettes.
      expect(screen.getByText('2D')).toHaveStyle({ color: '#FFFFFF' });
      expect(screen.getByTestId('ring-pip-0-current')).toHaveStyle({ backgroundColor: '#4A9EFF' });
      expectButton('THROW!', true);
    },
  );
});

describe('view mode', () => {
  // Returns every selected name and not the first, so two segments lit at once, or none, fail the
  // comparison too.
  const selected = () =>
    ['2D', '2.5D', '3D'].filter(
      (name) => screen.getByRole('button', { name }).props.accessibilityState?.selected,
    );
  // Looks for the rotation in the serialised style, which works however deeply the style arrays
  // are nested.
  const tilted = () => {
    const face = screen.getByTestId('board-face');
    return JSON.stringify(face.props.style).includes('rotateX');
  };

  // Stored text must match a view id exactly. '3D' in capitals, ' 2.5d' with its leading space and
  // the unknown 'flat' all end up as 2D.
  it.each<[string | null, '2D' | '2.5D' | '3D']>([
    [null, '2D'],
    ['2d', '2D'],
    ['2.5d', '2.5D'],
    ['3d', '3D'],
    ['3D', '2D'],
    [' 2.5d', '2D'],
    ['flat', '2D'],
  ])('stored %p shows %s once read', async (stored, shown) => {
    if (stored !== null) await AsyncStorage.setItem('viewMode', stored);
    openGame('classic', 'easy');
    // Before the read comes back the screen shows the default, whatever is stored, and the 3D
    // board is not mounted yet.
    expect(selected()).toEqual(['2D']);
    expect(screen.UNSAFE_queryByType(TargetBoard3D)).toBeNull();
    await settle();
    expect(selected()).toEqual([shown]);
    expect(tilted()).toBe(shown === '2.5D');
    expect(screen.UNSAFE_queryByType(TargetBoard3D) !== null).toBe(shown === '3D');
  });

  it('a segment applies at once, is stored, and is not undone by a late read', async () => {
    await AsyncStorage.setItem('viewMode', '3d');
    // The test's own write one line up would otherwise be counted with the ones the presses make.
    jest.mocked(AsyncStorage.setItem).mockClear();
    openGame('classic', 'easy');
    fireEvent.press(screen.getByRole('button', { name: '2.5D' }));
    expect(selected()).toEqual(['2.5D']);
    expect(tilted()).toBe(true);
    expect(AsyncStorage.setItem).toHaveBeenLastCalledWith('viewMode', '2.5d');
    // Here the read of '3d' comes back, after the press. It must lose to the newer choice.
    await settle();
    expect(selected()).toEqual(['2.5D']);

    fireEvent.press(screen.getByRole('button', { name: '2.5D' }));
    // Pressing the segment that is already selected writes again: one write for each of the two
    // presses.
    expect(AsyncStorage.setItem).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByRole('button', { name: '3D' }));
    expect(screen.UNSAFE_queryByType(TargetBoard3D)).not.toBeNull();
    expect(await AsyncStorage.getItem('viewMode')).toBe('3d');
  });
});

describe('a turn', () => {
  // One full turn: aim, throw, pause, next aim.
  it('classic: the button waits through the pause; the badge hides and the next one shows', () => {
    const game = openGame('classic', 'medium', 'double-score');
    expectButton('THROW!', true);
    expect(screen.getByText('Double Score')).toBeTruthy();
    expect(game.darts()).toBe(0);

    game.throwTo(CENTRE);
    expectButton('...', false);
    expect(screen.queryByTestId('power-up-badge')).toBeNull();
    // The centre is worth 100 points: 100 × 1.5 for the distance × 2 for the power-up makes 300.
    expect(screen.getByTestId('last-throw-points')).toHaveTextContent('+300 pts (×1.5) ×2 bonus');
    expect(screen.getByTestId('score-you')).toHaveTextContent('300');
    expect(game.darts()).toBe(1);
    // A second press during the pause is refused: no draws are scripted for it.
    fireEvent.press(game.button());

    // Queued after the refused press and not before it, so a press that did get through would have
    // found no numbers to draw.
    draws.push(...roll('triple-score'));
    // Stopping one millisecond short and then adding it pins the pause at 1800 ms from both sides.
    advance(1799);
    expectButton('...', false);
    advance(1);
    expectButton('THROW!', true);
    expect(screen.getByText('Triple Score')).toBeTruthy();
    expect(screen.queryByTestId('last-throw')).toBeNull();
    expect(screen.getByTestId('score-middle')).toHaveTextContent('2/10', { exact: true });
    expect(screen.queryByText('AI')).toBeNull();
    expect(screen.queryByTestId('turn-dot-you')).toBeNull();
    expect(screen.queryByText('🎯 Your turn')).toBeNull();
    // An empty queue means that neither a roll nor a throw was skipped.
    expect(draws).toEqual([]);
  });

  it('vs AI: the button stays disabled through the AI turn, then the turn line returns', () => {
    const game = openGame('vs-ai', 'easy');
    expect(screen.getByText('🎯 Your turn')).toBeTruthy();
    expect(screen.getByTestId('score-ai')).toHaveTextContent('0');

    game.throwTo(RING[0] as AimPoint);
    expectButton('...', false);
    expect(screen.queryByText('🎯 Your turn')).toBeNull();
    // The AI lands in Ring 3.
    draws.push(...normalDraws(0.35 / 0.5), ...normalDraws(0));
    // When the player's pause ends the AI throws, using the numbers just queued: 0.7 × 0.5 puts
    // its dart 0.35 from the centre, in the ring worth 50 points.
    advance(1800);
    expectButton('...', false);
    expect(screen.getByTestId('score-ai')).toHaveTextContent('50');
    expect(screen.getByTestId('turn-dot-ai')).toHaveStyle({ backgroundColor: '#4A9EFF' });
    expect(game.darts()).toBe(2);

    // In this mode the next roll comes after the AI's own pause of 1500 ms, not after the player's
    // throw, so it is queued here.
    draws.push(...roll(null));
    advance(1500);
    expectButton('THROW!', true);
    expect(screen.getByText('🎯 Your turn')).toBeTruthy();
    expect(screen.getByTestId('turn-dot-you')).toHaveStyle({ backgroundColor: '#4A9EFF' });
    // A round is the player's throw and the AI's together: two darts are on the board, yet the
    // count has gone from 1 to 2.
    expect(screen.getByTestId('score-middle')).toHaveTextContent('2/5', { exact: true });
    expect(draws).toEqual([]);
  });

  it('score race shows the target and no pips', () => {
    openGame('score-race', 'easy');
    expect(screen.getByText('TARGET')).toBeTruthy();
    expect(screen.getByTestId('score-middle')).toHaveTextContent('500', { exact: true });
    expect(screen.queryAllByTestId(/^pip-/)).toHaveLength(0);
    expect(screen.queryByText('AI')).toBeNull();
    expect(screen.queryByText('🎯 Your turn')).toBeNull();
  });
});

describe('around the rings', () => {
  // The state is the last part of the testID: 'ring-pip-0-current' split at the dashes ends in
  // 'current'.
  const ringPips = () =>
    screen.getAllByTestId(/^ring-pip-/).map((p) => (p.props.testID as string).split('-').pop());

  it('names each step, then shows the sequence complete with every pip hit', () => {
    const game = openGame('around-rings', 'easy');
    expect(screen.getByTestId('rings-label')).toHaveTextContent('Step 1/5 — Hit Ring 5 (10 pts)', {
      exact: true,
    });
    expect(ringPips()).toEqual(['current', 'todo', 'todo', 'todo', 'todo']);
    // The zone to hit is the one circle looked up by its dashed stroke. Its radius is the zone's
    // outer edge: 0.85 for Ring 5, 0.1 for the centre.
    const outline = () =>
      screen.UNSAFE_getAllByType(Circle).find((c) => c.props.strokeDasharray)?.props.r;
    expect(outline()).toBe(0.85);

    // The fifth target is left out, so that the last step can be checked before the sequence is
    // completed.
    RING.slice(0, 4).forEach((target) => {
      game.throwTo(target);
      draws.push(...roll(null));
      advance(1800);
      // A little more time lets the new turn's aim report, since the next throwTo reads the
      // reticle.
      advance(50);
    });
    expect(screen.getByTestId('rings-label')).toHaveTextContent(
      'Step 5/5 — Hit Lumapeak (100 pts)',
      { exact: true },
    );
    expect(ringPips()).toEqual(['hit', 'hit', 'hit', 'hit', 'current']);
    expect(outline()).toBe(0.1);

    // No roll is queued and the clock stays still: the completed label must show during the pause,
    // at once after the hit.
    game.throwTo(CENTRE);
    expect(screen.getByTestId('rings-label')).toHaveTextContent(
      '🏆 Sequence complete — all 5 rings hit!',
      { exact: true },
    );
    expect(ringPips()).toEqual(['hit', 'hit', 'hit', 'hit', 'hit']);
    expect(game.darts()).toBe(5);
    expect(draws).toEqual([]);
  });
});

it('a whole classic game shows the unlocked achievements and ends on the game over screen', async () => {
  const game = openGame('classic', 'easy');
  for (let i = 0; i < 10; i++) {
    game.throwTo(RING[0] as AimPoint);
    // The tenth throw is the last, so no turn follows it and no roll is drawn; one queued here
    // would be left over at the end.
    if (i < 9) draws.push(...roll(null));
    advance(1800);
    advance(50);
  }
  // Unlocking goes through promises, which the fake clock does not run.
  await settle();
  expect(screen.getByText('ACHIEVEMENT UNLOCKED')).toBeTruthy();
  expect(screen.getByText('First Throw')).toBeTruthy();
  // The hand-over waits while the toast is up, so the result screen does not cut it short.
  expect(game.navigation.replace).not.toHaveBeenCalled();
  advance(3500);
  // Ten darts in Ring 5 at 10 points each, with no multiplier and no power-up, make 100.
  expect(game.navigation.replace).toHaveBeenCalledWith(
    'GameOver',
    expect.objectContaining({ result: expect.objectContaining({ playerScore: 100 }) }),
  );
  expect(draws).toEqual([]);
});
