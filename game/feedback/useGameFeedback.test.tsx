/*
 * Checks which sounds and touches a game gives, and when, at two levels. The first group plays
 * games through GameScreen: scripted draws place the darts and fake time carries them past landing
 * and decision. The second feeds hand-made FeedbackSource values straight into useGameFeedback,
 * one rerender per moment. Both read the calls recorded by the faked playSound and playHaptic, and
 * both let the stored settings come back first, since the hook plays nothing until then.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';

import { DISTANCES, type AimPoint, type ModeId } from '../../rules';
import { normalDraws, roll, scriptedSource } from '../../testing/random';
import { drawnReticle } from '../../testing/reticleProbe';
import { fakeNavigation, renderWithProviders } from '../../testing/render';
import { loadedStore } from '../../testing/store';
import { throwIn } from '../../testing/throws';
import type { RootScreenProps } from '../../ui/navigation';
import { GameRandomProvider } from '../gameRandom';
import { GameScreen } from '../GameScreen';
import { playHaptic } from './haptics';
import { playSound, prepareSound } from './sound';
import {
  ACHIEVEMENT_AFTER_END_MS,
  LANDING_AFTER_THROW_MS,
  useGameFeedback,
  type FeedbackSource,
} from './useGameFeedback';

// The ports are faked where they meet the platform: what is asked of them is what a player gets.
jest.mock('./sound', () => ({ playSound: jest.fn(), prepareSound: jest.fn() }));
jest.mock('./haptics', () => ({ playHaptic: jest.fn() }));
// Without the native driver, animations run in JavaScript, where the fake timers can move them.
jest.mock('../../ui/nativeDriver', () => ({ useNativeDriver: false }));

type Props = RootScreenProps<'Game'>;

/**
 * The tests fill draws and the game takes from random, so values must be queued in the order the
 * game asks for them.
 */
const { draws, random } = scriptedSource();
const sounds = () => jest.mocked(playSound).mock.calls.map(([id]) => id);
const haptics = () => jest.mocked(playHaptic).mock.calls.map(([kind]) => kind);

beforeEach(async () => {
  jest.useFakeTimers();
  // The settings live in storage, so a case that turned sound off would otherwise silence the next
  // one.
  await AsyncStorage.clear();
  jest.mocked(playSound).mockClear();
  jest.mocked(prepareSound).mockClear();
  jest.mocked(playHaptic).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Wrapped in act so that state changes and effects set off by the timers are done before the next
 * assertion.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/** Lets storage reads come back. */
const settle = () =>
  act(async () => {
    // Fake timers do not move promises, so this yields ten microtask turns; a longer promise chain
    // would still be pending afterwards.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * Landing points measured from the board's centre; in the tests below they are heard as centre,
 * land-1 and miss.
 */
const CENTRE = { x: 0, y: 0 };
const OUTER_RING = { x: 0.75, y: 0 };
const WALL = { x: 1.5, y: 0 };

async function openGame(mode: ModeId) {
  draws.push(...roll(null));
  const { props } = fakeNavigation<Props['navigation']>();
  const route = { key: 'g', name: 'Game', params: { mode, distance: 'easy' } } as Props['route'];
  renderWithProviders(
    <GameRandomProvider random={random}>
      <GameScreen navigation={props} route={route} />
    </GameRandomProvider>,
  );
  advance(50);
  // The hook drops events until its settings are read, so a throw made before this would be
  // silent.
  await settle();
  const variance = DISTANCES.easy.variance;
  /** Presses THROW! so that the dart lands on `target`; `last` leaves no roll behind. */
  const press = (target: AimPoint, last = false) => {
    // The aim is read at the moment of the press, because the scatter needed depends on where the
    // reticle stands. With the aim at x 0.25 and a target at 0.75, the draw is 0.5 / variance,
    // which the throw scales back to 0.5.
    const aim = drawnReticle();
    if (!aim) throw new Error('no reticle');
    draws.push(
      ...normalDraws((target.x - aim.x) / variance),
      ...normalDraws((target.y - aim.y) / variance),
    );
    fireEvent.press(screen.getByRole('button', { name: 'THROW!' }));
    // Queued after the press, so that it stands behind the two landing draws. The last throw has
    // no next turn to use it up.
    if (!last) draws.push(...roll(null));
  };
  /** One throw and the pause after it. */
  const throwAt = (target: AimPoint, last = false) => {
    press(target, last);
    // Equals DECISION_DELAY_MS, so both the landing and the decision after it have happened. The
    // further 50 ms run in their own act, once the next turn has been rendered.
    advance(1800);
    advance(50);
  };
  return { press, throwAt };
}

describe('a game on the screen', () => {
  it('plays the whoosh, then the landing of the zone hit, and taps on the throw and centre', async () => {
    const { throwAt } = await openGame('classic');
    throwAt(OUTER_RING);
    expect(sounds()).toEqual(['throw', 'land-1']);
    throwAt(CENTRE);
    throwAt(WALL);
    expect(sounds()).toEqual(['throw', 'land-1', 'throw', 'centre', 'throw', 'miss']);
    // Each throw gives a light tap and only the centre landing adds a strong one, hence four
    // touches for three throws.
    expect(haptics()).toEqual(['light', 'light', 'strong', 'light']);
  });

  it('lets the whoosh be heard before the landing', async () => {
    const { press } = await openGame('classic');
    press(CENTRE);
    expect(sounds()).toEqual(['throw']);
    // At 109 ms the landing is still waiting; the one millisecond after that releases it.
    advance(LANDING_AFTER_THROW_MS - 1);
    expect(sounds()).toEqual(['throw']);
    advance(1);
    expect(sounds()).toEqual(['throw', 'centre']);
  });

  it.each([
    ['win', 5, CENTRE],
    ['loss', 20, WALL],
  ] as const)(
    'ends a score race with the %s, then the achievement chime after a pause',
    async (end, throws, target) => {
      const { throwAt } = await openGame('score-race');
      // Five centres reach the race target and end the game early, while twenty misses use up the
      // throws without reaching it.
      for (let i = 1; i <= throws; i++) throwAt(target, i === throws);
      await settle();
      expect(sounds().at(-1)).toBe(end);
      expect(screen.getByText('ACHIEVEMENT UNLOCKED')).toBeTruthy();
      // The hook waits 350 ms less the time already passed since the end sound, so a full 350 ms
      // is enough in either case.
      advance(ACHIEVEMENT_AFTER_END_MS);
      expect(sounds().at(-1)).toBe('achievement');
      expect(sounds().filter((id) => id === 'win' || id === 'loss')).toEqual([end]);
      // An empty queue shows that the game took exactly the scripted draws and started no turn
      // after the last throw.
      expect(draws).toEqual([]);
    },
  );

  it('ends a classic game, which has no win or loss, with no end sound', async () => {
    const { throwAt } = await openGame('classic');
    for (let i = 1; i <= 10; i++) throwAt(OUTER_RING, i === 10);
    await settle();
    // With no end sound there is no moment to wait from, so the chime comes at once; the pause
    // would also reveal a late end sound.
    advance(ACHIEVEMENT_AFTER_END_MS);
    expect(sounds().slice(-3)).toEqual(['throw', 'land-1', 'achievement']);
    expect(sounds()).not.toContain('win');
    expect(sounds()).not.toContain('loss');
  });

  it.each([
    ['sound off', { 'lumapeak-sound': 'off' }, [], ['light', 'strong']],
    ['haptics off', { 'lumapeak-haptics': 'off' }, ['throw', 'centre'], []],
    ['both off', { 'lumapeak-sound': 'off', 'lumapeak-haptics': 'off' }, [], []],
    [
      'a damaged setting, read as on',
      { 'lumapeak-sound': 'nope' },
      ['throw', 'centre'],
      ['light', 'strong'],
    ],
  ])('with %s plays only what is on', async (_name, stored, expectedSounds, expectedHaptics) => {
    // Stored before the game opens, because the hook reads the settings once, when it mounts.
    await AsyncStorage.multiSet(Object.entries(stored));
    const { throwAt } = await openGame('classic');
    throwAt(CENTRE);
    expect(sounds()).toEqual(expectedSounds);
    expect(haptics()).toEqual(expectedHaptics);
    // The web's audio is only made ready where sound is on.
    expect(prepareSound).toHaveBeenCalledTimes(expectedSounds.length > 0 ? 1 : 0);
  });
});

describe('moments the screen shows', () => {
  const aiming: FeedbackSource = {
    phase: 'aiming',
    standing: 'unranked',
    lastThrow: null,
    aiThrows: [],
    achievement: null,
  };

  // Mounts the hook on a first source and returns a function that shows it the next one. The first
  // source is only the baseline for comparison and plays nothing itself.
  async function follow(first: FeedbackSource) {
    const store = loadedStore();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <Provider store={store}>{children}</Provider>
    );
    const hook = renderHook(
      ({ game }: { game: FeedbackSource }) => useGameFeedback(game, 'vs-ai'),
      { wrapper, initialProps: { game: first } },
    );
    await settle();
    return Object.assign((game: FeedbackSource) => hook.rerender({ game }), {
      unmount: hook.unmount,
    });
  }

  it('hears a ranked press at once and its landing when the answer comes', async () => {
    const show = await follow({ ...aiming, standing: 'opening', phase: 'showing' });
    // Opening the game stops the aim but is no throw.
    show({ ...aiming, standing: 'ranked' });
    expect(sounds()).toEqual([]);
    show({ ...aiming, standing: 'ranked', phase: 'showing' });
    expect(sounds()).toEqual(['throw']);
    // The phase was already showing, so this is no new press and the landing plays without the 110
    // ms delay.
    show({ ...aiming, standing: 'ranked', phase: 'showing', lastThrow: throwIn(5) });
    expect(sounds()).toEqual(['throw', 'centre']);
    expect(haptics()).toEqual(['light', 'strong']);
  });

  it("hears the AI's darts land but does not feel them", async () => {
    // Kept as one object because the hook compares throws by identity; a fresh equal record would
    // count as another landing.
    const mine = throwIn(3);
    const show = await follow(aiming);
    show({ ...aiming, phase: 'showing', lastThrow: mine });
    // The player's own landing is still held by a timer that this test never advances, so only the
    // AI's darts are heard from here.
    jest.mocked(playSound).mockClear();
    jest.mocked(playHaptic).mockClear();
    show({ ...aiming, phase: 'showing', lastThrow: mine, aiThrows: [throwIn(5, true)] });
    show({
      ...aiming,
      phase: 'showing',
      lastThrow: mine,
      aiThrows: [throwIn(5, true), throwIn(0, true)],
    });
    expect(sounds()).toEqual(['centre', 'miss']);
    expect(haptics()).toEqual([]);
  });

  it('plays nothing once the screen is gone, not even a landing it was waiting to play', async () => {
    const show = await follow(aiming);
    show({ ...aiming, phase: 'showing', lastThrow: throwIn(2) });
    // Unmounting clears the pending landing timer as well as the settings.
    show.unmount();
    advance(LANDING_AFTER_THROW_MS);
    expect(sounds()).toEqual(['throw']);
  });
});
