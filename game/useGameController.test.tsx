/*
 * Plays games through `useGameController` on fake timers with chance under control, from the first
 * power-up roll to the game over screen and the stored progress. Random numbers come from one
 * shared queue: a test pushes the draws of a step just before the step happens, and an empty queue
 * afterwards proves that the controller drew exactly those, in that order. The store's API can
 * only record results, so games here are unranked and can be thrown from the start. The last block
 * swaps the queue for seeded dice and compares the controller with `playGame`, which plays the
 * same rules without timers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import { StrictMode, type ReactNode } from 'react';
import { Provider } from 'react-redux';

import {
  buildResultReport,
  DEFAULT_ACHIEVEMENTS,
  playGame,
  type DistanceId,
  type GameResult,
  type LifetimeStats,
  type ModeId,
  type PowerUpId,
} from '../rules';
import { hydrateFromStorage, makeStore, STORED_KEYS, type AppStore } from '../state';
import type { RecordedResult, ResultReport } from '../contract';
import { CONTRACT_ANSWERS } from '../testing/answers';
import { normalDraws, roll, scriptedSource, seededSource } from '../testing/random';
import { loadedState } from '../testing/store';
import { GameRandomProvider } from './gameRandom';
import type { AimPoint } from './types';
import { useGameController, type GameNavigation } from './useGameController';

// Aim points in the middle of each zone; with no scatter the dart lands there.
const AIM = {
  centre: { x: 0, y: 0 },
  ring2: { x: 0.17, y: 0 },
  ring3: { x: 0.35, y: 0 },
  ring4: { x: 0.55, y: 0 },
  ring5: { x: 0.75, y: 0 },
  miss: { x: 0.95, y: 0 },
} satisfies Record<string, AimPoint>;

/**
 * `draws` is the queue that `random` consumes. All tests share it, so a test that leaves draws
 * behind would feed them to the next one.
 */
const { draws, random } = scriptedSource();
/** The uploader every store of these tests is made with. */
const uploadSpy = jest.fn<Promise<RecordedResult>, [ResultReport]>();
const services = { api: { recordResult: (report: ResultReport) => uploadSpy(report) } };
/** Games end for a signed-in player, whose results go through the outbox (already read here). */
const signedIn = {
  auth: {
    user: { id: 'u-1', username: 'ace', displayName: 'Ace', email: 'ace@x.io', level: 1 },
    token: 'tok',
    isLoggedIn: true,
  },
  outbox: { entries: [], refused: 0, loaded: true },
};

/** The draws of a scatter of `zx` and `zy` standard deviations (none by default). */
const scatter = (zx = 0, zy = 0): number[] => [...normalDraws(zx), ...normalDraws(zy)];

beforeEach(async () => {
  jest.useFakeTimers();
  // The reset also removes implementations set by a test, such as the failing uploads below,
  // before the normal answer is put back.
  uploadSpy.mockReset().mockResolvedValue(CONTRACT_ANSWERS.recordResult);
  // The storage mock keeps its contents between tests, and several tests check exactly what was
  // written.
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * One turn of the player as `play` carries it out. `next` belongs to the end of the turn: the
 * power-up rolled there is held on the throw after this one.
 */
interface Shot {
  aim: AimPoint;
  /** The power-up rolled for the following throw. */
  next?: PowerUpId | null;
  /** The AI's scatter on one axis, in standard deviations (vs-ai). */
  ai?: number;
}

function startGame(
  mode: ModeId,
  distance: DistanceId,
  opts: { store?: AppStore; first?: PowerUpId | null; strict?: boolean } = {},
) {
  const store = opts.store ?? makeStore({ ...loadedState(), ...signedIn }, services);
  // The controller rolls the first power-up as it mounts, so these draws must be queued before the
  // hook is rendered.
  draws.push(...roll(opts.first ?? null));
  const nav = { replace: jest.fn<void, Parameters<GameNavigation['replace']>>() };
  const wrapper = ({ children }: { children: ReactNode }) => {
    const tree = (
      <Provider store={store}>
        <GameRandomProvider random={random}>{children}</GameRandomProvider>
      </Provider>
    );
    return opts.strict ? <StrictMode>{tree}</StrictMode> : tree;
  };
  const hook = renderHook(() => useGameController(mode, distance, nav), { wrapper });
  const game = {
    // Fetched on every access, since each redraw replaces the hook's result and a kept copy would
    // go stale.
    get now() {
      return hook.result.current;
    },
    // Aims and throws in one step, so the press takes its aim from what `onAimUpdate` was last
    // told and not from a redraw in between. `zx` and `zy` scatter the dart in standard
    // deviations; at 0 it lands on the aim.
    throwAt(aim: AimPoint, zx = 0, zy = 0) {
      draws.push(...scatter(zx, zy));
      act(() => {
        hook.result.current.onAimUpdate(aim, 0);
        hook.result.current.handleThrow();
      });
    },
    advance(ms: number) {
      act(() => {
        jest.advanceTimersByTime(ms);
      });
    },
    /**
     * Plays the shots, each to the end of its turn; unless `goesOn`, the last
     * one is expected to end the game. Returns [throwNum, maxThrows] per throw.
     */
    play(shots: Shot[], goesOn = false): [number, number][] {
      const counts: [number, number][] = [];
      shots.forEach((shot, i) => {
        // The last shot of a finished game gets no power-up roll. The controller must not ask for
        // one, and queueing it would leave draws over.
        const last = !goesOn && i === shots.length - 1;
        expect(game.now.canThrow).toBe(true);
        // Noted before the throw, so an extra throw granted by this shot shows only in the next
        // pair.
        counts.push([game.now.throwNum, game.now.maxThrows]);
        game.throwAt(shot.aim);
        if (mode === 'vs-ai') {
          // A vs-ai turn draws twice after the press: the AI's scatter when the player's 1800 ms
          // are over, then the next power-up when the AI's 1500 ms are over.
          draws.push(...scatter(shot.ai ?? 0));
          game.advance(1800);
          if (!last) draws.push(...roll(shot.next ?? null));
          game.advance(1500);
        } else {
          if (!last) draws.push(...roll(shot.next ?? null));
          game.advance(1800);
        }
      });
      // Every queued draw was used. Together with the order of pushing, this fixes how much chance
      // each step takes.
      expect(draws).toEqual([]);
      return counts;
    },
    result(): GameResult | undefined {
      return nav.replace.mock.calls[0]?.[1].result;
    },
  };
  return { game, nav, store, hook };
}

/** Lets storage writes and other promise chains complete. */
async function settle() {
  await act(async () => {
    // Lets up to thirty links of a promise chain run without moving the fake clock, so pending
    // toasts and delays stay where they are.
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

const repeat = (n: number, aim: AimPoint, extra: Omit<Shot, 'aim'> = {}): Shot[] =>
  Array.from({ length: n }, () => ({ aim, ...extra }));
/**
 * Expands ranges of throw numbers into the pairs that `play` returns: `[1, 3, 10]` becomes `[1,
 * 10], [2, 10], [3, 10]`.
 */
const countsFor = (...segments: [from: number, to: number, max: number][]) =>
  segments.flatMap(([from, to, max]) =>
    Array.from({ length: to - from + 1 }, (_, i): [number, number] => [from + i, max]),
  );

describe('a whole game', () => {
  // Without scatter at Easy, the rings from the outermost inwards give 10, 25, 50 and 75 points
  // and the centre 100, so the completed sequence is worth 260. The race past 500 goes 400 + 50 +
  // 30 = 480, then 25 more for 505. At Master the centre gives 400, tripled to 1200. The AI hits
  // the centre five times when its scatter is 0, for 500 at Easy or 750 at Medium; a scatter of 2
  // makes it miss at Easy.
  it.each<{
    name: string;
    mode: ModeId;
    distance: DistanceId;
    shots: Shot[];
    want: Pick<GameResult, 'playerScore' | 'aiScore' | 'won' | 'completedSequence'> & {
      aiThrows: number;
      max: number;
    };
  }>([
    {
      name: 'classic: ten throws, no outcome',
      mode: 'classic',
      distance: 'easy',
      shots: repeat(10, AIM.ring5),
      want: {
        playerScore: 100,
        aiScore: null,
        won: null,
        completedSequence: false,
        aiThrows: 0,
        max: 10,
      },
    },
    {
      name: 'lumapeak challenge: only centre hits count',
      mode: 'bullseye-challenge',
      distance: 'easy',
      shots: [...repeat(3, AIM.centre), ...repeat(7, AIM.ring2)],
      want: {
        playerScore: 300,
        aiScore: null,
        won: null,
        completedSequence: false,
        aiThrows: 0,
        max: 10,
      },
    },
    {
      name: 'around the rings: fifteen throws without completing',
      mode: 'around-rings',
      distance: 'easy',
      shots: repeat(15, AIM.miss),
      want: {
        playerScore: 0,
        aiScore: null,
        won: null,
        completedSequence: false,
        aiThrows: 0,
        max: 15,
      },
    },
    {
      name: 'around the rings: the sequence completed in five',
      mode: 'around-rings',
      distance: 'easy',
      shots: [AIM.ring5, AIM.ring4, AIM.ring3, AIM.ring2, AIM.centre].map((aim) => ({ aim })),
      want: {
        playerScore: 260,
        aiScore: null,
        won: true,
        completedSequence: true,
        aiThrows: 0,
        max: 15,
      },
    },
    {
      name: 'score race: twenty throws short of 500',
      mode: 'score-race',
      distance: 'easy',
      shots: repeat(20, AIM.ring5),
      want: {
        playerScore: 200,
        aiScore: null,
        won: false,
        completedSequence: false,
        aiThrows: 0,
        max: 20,
      },
    },
    {
      name: 'score race: exactly 500 ends it',
      mode: 'score-race',
      distance: 'easy',
      shots: repeat(5, AIM.centre),
      want: {
        playerScore: 500,
        aiScore: null,
        won: true,
        completedSequence: false,
        aiThrows: 0,
        max: 20,
      },
    },
    {
      name: 'score race: the throw from 480 to 505 ends it',
      mode: 'score-race',
      distance: 'easy',
      shots: [
        ...repeat(4, AIM.centre),
        { aim: AIM.ring3 },
        ...repeat(3, AIM.ring5),
        { aim: AIM.ring4 },
      ],
      want: {
        playerScore: 505,
        aiScore: null,
        won: true,
        completedSequence: false,
        aiThrows: 0,
        max: 20,
      },
    },
    {
      name: 'score race: reached on the last allowed throw counts',
      mode: 'score-race',
      distance: 'master',
      shots: [
        ...repeat(18, AIM.miss),
        { aim: AIM.miss, next: 'triple-score' },
        { aim: AIM.centre },
      ],
      want: {
        playerScore: 1200,
        aiScore: null,
        won: true,
        completedSequence: false,
        aiThrows: 0,
        max: 20,
      },
    },
    {
      name: 'vs ai: a tie is a loss',
      mode: 'vs-ai',
      distance: 'easy',
      shots: repeat(5, AIM.centre),
      want: {
        playerScore: 500,
        aiScore: 500,
        won: false,
        completedSequence: false,
        aiThrows: 5,
        max: 5,
      },
    },
    {
      name: 'vs ai: more points than the AI wins',
      mode: 'vs-ai',
      distance: 'easy',
      shots: repeat(5, AIM.ring5, { ai: 2 }),
      want: {
        playerScore: 50,
        aiScore: 0,
        won: true,
        completedSequence: false,
        aiThrows: 5,
        max: 5,
      },
    },
    {
      name: 'vs ai: fewer points than the AI loses',
      mode: 'vs-ai',
      distance: 'medium',
      shots: repeat(5, AIM.miss),
      want: {
        playerScore: 0,
        aiScore: 750,
        won: false,
        completedSequence: false,
        aiThrows: 5,
        max: 5,
      },
    },
  ])('$name', ({ mode, distance, shots, want }) => {
    const { game, nav } = startGame(mode, distance);
    const counts = game.play(shots);
    // The limit stays the same through the whole game, and a game that ends early, such as a
    // completed sequence, stops counting at its last shot.
    expect(counts).toEqual(countsFor([1, shots.length, want.max]));
    // The phase never returns to "aiming" after the last throw, so nothing more can be thrown
    // while the game over delay runs.
    expect(game.now.phase).toBe('showing');
    expect(game.now.canThrow).toBe(false);

    // Long enough for both delays: 3500 ms when achievements were unlocked and 800 ms when none
    // were.
    game.advance(3500);
    expect(nav.replace).toHaveBeenCalledTimes(1);
    expect(nav.replace.mock.calls[0]?.[0]).toBe('GameOver');
    const result = game.result();
    expect(result).toMatchObject({
      config: { mode, distance },
      playerScore: want.playerScore,
      aiScore: want.aiScore,
      won: want.won,
      completedSequence: want.completedSequence,
    });
    expect(result?.playerThrows).toHaveLength(shots.length);
    expect(result?.playerThrows.every((t) => !t.isAI)).toBe(true);
    expect(result?.aiThrows).toHaveLength(want.aiThrows);
    expect(result?.aiThrows.every((t) => t.isAI)).toBe(true);
    // The combined list holds all the player's throws first and then all the AI's, not the order
    // in which they were thrown.
    expect(game.now.throws).toEqual([...(result?.playerThrows ?? []), ...(result?.aiThrows ?? [])]);
  });
});

describe('bonus throws', () => {
  // The limit rises when the throw that holds the power-up is made, not when it is rolled. In the
  // first case the ninth shot rolls it, the tenth throw still counts as 10 of 10, and the next one
  // is 11 of 11. In the second, the bonuses held on throws 3 and 11 raise the limit to 11 and then
  // to 12.
  it.each<{ name: string; mode: ModeId; shots: Shot[]; counts: [number, number][] }>([
    {
      name: 'held on the tenth throw, it adds an eleventh',
      mode: 'classic',
      shots: [
        ...repeat(8, AIM.ring5),
        { aim: AIM.ring5, next: 'bonus-throw' },
        ...repeat(2, AIM.ring5),
      ],
      counts: countsFor([1, 10, 10], [11, 11, 11]),
    },
    {
      name: 'two in one game add two throws',
      mode: 'classic',
      shots: [
        { aim: AIM.ring5 },
        { aim: AIM.ring5, next: 'bonus-throw' },
        ...repeat(7, AIM.ring5),
        { aim: AIM.ring5, next: 'bonus-throw' },
        ...repeat(2, AIM.ring5),
      ],
      counts: countsFor([1, 3, 10], [4, 11, 11], [12, 12, 12]),
    },
    {
      name: 'in vs ai both sides get the extra throw',
      mode: 'vs-ai',
      shots: [
        ...repeat(3, AIM.ring5),
        { aim: AIM.ring5, next: 'bonus-throw' },
        ...repeat(2, AIM.ring5),
      ],
      counts: countsFor([1, 5, 5], [6, 6, 6]),
    },
  ])('$name', ({ mode, shots, counts }) => {
    const { game } = startGame(mode, 'easy');
    expect(game.play(shots)).toEqual(counts);
    game.advance(3500);
    const result = game.result();
    expect(result?.playerThrows).toHaveLength(shots.length);
    // The AI answers every throw of the player, the extra one included, so neither side gets more
    // throws than the other.
    expect(result?.aiThrows).toHaveLength(mode === 'vs-ai' ? shots.length : 0);
  });
});

describe('during play', () => {
  it('advances the ring target at once and scores only the target ring', () => {
    const { game } = startGame('around-rings', 'hard');
    game.throwAt(AIM.ring5);
    // The target moves on with the throw itself, while it is still being shown, and does not wait
    // for the decision 1800 ms later.
    expect(game.now.ringStep).toBe(1);
    expect(game.now.phase).toBe('showing');
    expect(game.now.lastThrow?.finalPoints).toBe(20);
    draws.push(...roll(null));
    game.advance(1800);

    game.throwAt(AIM.centre);
    // The target is now the second ring, so a centre hit neither advances the sequence nor scores.
    // The throw still records the zone it landed in, and the score stays at 20.
    expect(game.now.ringStep).toBe(1);
    expect(game.now.lastThrow).toMatchObject({ zone: 5, finalPoints: 0 });
    expect(game.now.score).toBe(20);
  });

  it('lets the AI answer 1800 ms after a throw and hands back 1500 ms later', () => {
    const { game } = startGame('vs-ai', 'easy');
    game.throwAt(AIM.ring5);
    expect(game.now).toMatchObject({ phase: 'showing', canThrow: false, score: 10, aiThrows: [] });

    draws.push(...scatter());
    // Stops one millisecond short, so the two checks around the next step fix the delay exactly.
    game.advance(1799);
    expect(game.now.aiThrows).toHaveLength(0);
    game.advance(1);
    // The phase is the same as after the player's own throw; only `isPlayerTurn` tells that the
    // AI's throw is on show.
    expect(game.now).toMatchObject({ phase: 'showing', isPlayerTurn: false, canThrow: false });
    expect(game.now.aiThrows).toHaveLength(1);
    expect(game.now.aiScore).toBe(100);
    expect(game.now.throws.map((t) => t.isAI)).toEqual([false, true]);

    // The next power-up is rolled as the turn goes back to the player, so it is already held when
    // throwing is allowed again.
    draws.push(...roll('double-score'));
    game.advance(1499);
    expect(game.now.canThrow).toBe(false);
    game.advance(1);
    expect(game.now).toMatchObject({
      phase: 'aiming',
      isPlayerTurn: true,
      canThrow: true,
      throwNum: 2,
      powerUp: 'double-score',
    });
  });

  it('ignores a press while a throw is being shown or the AI is throwing', () => {
    const { game, hook } = startGame('vs-ai', 'easy');
    // Draws for a single throw only, although the button is pressed twice.
    draws.push(...scatter());
    // Both presses happen before React can redraw, so the second cannot be stopped by a `canThrow`
    // from the last render; the controller has to notice the first throw at once.
    act(() => {
      hook.result.current.handleThrow();
      hook.result.current.handleThrow();
    });
    expect(game.now.playerThrows).toHaveLength(1);
    act(() => hook.result.current.handleThrow());
    draws.push(...scatter());
    game.advance(1800);
    // This press falls into the 1500 ms in which the AI's throw is shown.
    act(() => hook.result.current.handleThrow());
    expect(game.now.playerThrows).toHaveLength(1);
    expect(draws).toEqual([]);
  });

  it('narrows the scatter only for the throw that holds accuracy assist', () => {
    // One standard deviation on each axis at Medium (0.1): lands in Ring 2; narrowed: the centre.
    const { game } = startGame('classic', 'medium', { first: 'accuracy-assist' });
    expect(game.now.powerUp).toBe('accuracy-assist');
    game.throwAt(AIM.centre, 1, 1);
    expect(game.now.lastThrow).toMatchObject({ zone: 5, powerUp: 'accuracy-assist' });
    draws.push(...roll(null));
    game.advance(1800);
    expect(game.now.powerUp).toBeNull();
    // The same aim and the same scatter as before. About 0.14 from the centre it now lands one
    // ring further out, so the difference comes from the power-up alone.
    game.throwAt(AIM.centre, 1, 1);
    expect(game.now.lastThrow).toMatchObject({ zone: 4, powerUp: null });
  });

  it('rolls the first power-up once, even when StrictMode repeats effects', () => {
    const { game } = startGame('classic', 'easy', { first: 'bonus-throw', strict: true });
    // Queued after mounting, as bait: a second roll would take these two draws and replace the
    // bonus throw.
    draws.push(...roll('triple-score'));
    expect(game.now.powerUp).toBe('bonus-throw');
    expect(draws).toHaveLength(2);
  });

  it('keeps onAimUpdate and the throw it aims stable across redraws', () => {
    const { game } = startGame('classic', 'easy');
    // `useAimSource` lists the callback among its effect's dependencies, so a new function on a
    // redraw would restart the aim path in the middle of a turn.
    const first = game.now.onAimUpdate;
    game.throwAt(AIM.ring3);
    draws.push(...roll(null));
    game.advance(1800);
    expect(game.now.onAimUpdate).toBe(first);
    // The aim is read at the press, not at a redraw.
    game.throwAt(AIM.ring4);
    expect(game.now.lastThrow?.zone).toBe(2);
  });
});

describe('the end of a game', () => {
  // What ten centre hits at Easy unlock in a fresh profile, in the order of
  // `DEFAULT_ACHIEVEMENTS`. Both the stored list and the toasts follow this order.
  const TEN_CENTRES_UNLOCKS = [
    'first-throw',
    'first-bullseye',
    'hat-trick',
    'on-fire',
    'sharpshooter',
    'high-scorer',
    'grand-master',
    'perfect-game',
  ];

  it('puts statistics and achievements into the store and on the device, and reports the result', async () => {
    const { game, store } = startGame('classic', 'easy');
    game.play(repeat(10, AIM.centre));
    // Storing and uploading run through promises, which must complete before the device and the
    // uploader are checked.
    await settle();

    // Ten hits at 100 points each. Classic has no winner, so `wins` stays 0 even for a perfect
    // game.
    const stats = {
      gamesPlayed: 1,
      totalPoints: 1000,
      bullseyeCount: 10,
      currentBullseyeStreak: 10,
      bestBullseyeStreak: 10,
      bestSingleGameScore: 1000,
      totalThrows: 10,
      wins: 0,
    };
    expect(store.getState().game.stats).toEqual(stats);
    const unlocked = store
      .getState()
      .game.achievements.filter((a) => a.unlocked)
      .map((a) => a.id);
    expect(unlocked).toEqual(TEN_CENTRES_UNLOCKS);

    // A missing entry is read as null and fails the comparison with a clear difference instead of
    // an error from the parser.
    expect(JSON.parse((await AsyncStorage.getItem('bullseye-stats')) ?? 'null')).toEqual(stats);
    const saved = JSON.parse((await AsyncStorage.getItem('bullseye-achievements')) ?? '[]') as {
      id: string;
      unlocked: boolean;
    }[];
    // The full list is stored, locked achievements included, and not just the ones unlocked.
    expect(saved.map((a) => a.id)).toEqual(DEFAULT_ACHIEVEMENTS.map((a) => a.id));
    expect(saved.filter((a) => a.unlocked).map((a) => a.id)).toEqual(TEN_CENTRES_UNLOCKS);

    // A ranked or repeated path must not add a second report: one finished game, one upload.
    expect(uploadSpy).toHaveBeenCalledTimes(1);
    expect(uploadSpy).toHaveBeenCalledWith({
      gameMode: 'singleplayer',
      score: 1000,
      hits: 10,
      misses: 0,
      accuracy: 100,
      difficultyLevel: 1,
      isWinner: false,
    });
  });

  it('shows each new achievement for 3200 ms in order and opens game over after 3500 ms', () => {
    const { game, nav } = startGame('classic', 'easy');
    game.play(repeat(10, AIM.centre));
    expect(game.now.achievement?.id).toBe('first-throw');
    // The steps add up from the moment the game ended: 3199 + 1 changes the toast at 3200 ms, and
    // 299 + 1 opens the game over screen at 3500 ms.
    game.advance(3199);
    expect(game.now.achievement?.id).toBe('first-throw');
    game.advance(1);
    expect(game.now.achievement?.id).toBe('first-bullseye');
    game.advance(299);
    expect(nav.replace).not.toHaveBeenCalled();
    game.advance(1);
    expect(nav.replace).toHaveBeenCalledTimes(1);
    expect(game.result()?.newAchievements.map((a) => a.id)).toEqual(TEN_CENTRES_UNLOCKS);
    expect(game.result()?.newAchievements.every((a) => a.unlocked)).toBe(true);
    // Later toasts follow in order (the game over screen normally covers them).
    const seen = ['first-throw', 'first-bullseye'];
    // The clock stands at 3500 ms, 300 ms into the second toast. Steps of 3200 ms therefore look
    // at each later toast 300 ms after it appears: the third at 6700 ms, having started at 6400
    // ms.
    for (let i = 2; i < TEN_CENTRES_UNLOCKS.length; i++) {
      game.advance(3200);
      seen.push(game.now.achievement?.id ?? '');
    }
    expect(seen).toEqual(TEN_CENTRES_UNLOCKS);
    game.advance(3200);
    expect(game.now.achievement).toBeNull();
    // Neither the end of the toasts nor the opened game over screen puts the controller back to
    // aiming.
    expect(game.now.phase).toBe('showing');
  });

  it('opens game over after 800 ms when nothing was unlocked', () => {
    // With the first-throw achievement already unlocked, ten throws at the outer ring earn nothing
    // new, which selects the short delay.
    const { game, nav } = startGame('classic', 'easy', {
      store: makeStore({ ...loadedState({ unlocked: ['first-throw'] }), ...signedIn }, services),
    });
    game.play(repeat(10, AIM.ring5));
    expect(game.now.achievement).toBeNull();
    game.advance(799);
    expect(nav.replace).not.toHaveBeenCalled();
    game.advance(1);
    expect(nav.replace).toHaveBeenCalledTimes(1);
    expect(game.result()?.newAchievements).toEqual([]);
  });

  it('ends the game 1800 ms after the last throw, not before', () => {
    const { game, store } = startGame('classic', 'easy');
    // Nine full turns, with `goesOn` so that the ninth also rolls for the tenth throw. That one is
    // made by hand, because `play` would run past the moment of interest.
    game.play(repeat(9, AIM.ring5), true);
    game.throwAt(AIM.ring5);
    game.advance(1799);
    expect(store.getState().game.stats.gamesPlayed).toBe(0);
    game.advance(1);
    expect(store.getState().game.stats.gamesPlayed).toBe(1);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws',
      () => {
        throw new Error('no network');
      },
    ],
  ])('goes on when the upload %s', async (_how, failure) => {
    // Covers both ways of failing: a rejected promise, and an error thrown before there is any
    // promise. Neither may reach the end of the game.
    uploadSpy.mockImplementation(failure);
    const { game, nav, store } = startGame('vs-ai', 'easy');
    // The AI misses every throw, so the player wins 50 to 0 and the win can be checked in the
    // report and in the statistics.
    game.play(repeat(5, AIM.ring5, { ai: 2 }));
    await settle();
    game.advance(3500);
    expect(uploadSpy).toHaveBeenCalledWith(
      expect.objectContaining({ gameMode: 'multiplayer', isWinner: true, hits: 5, accuracy: 100 }),
    );
    // Progress on the device does not depend on the upload, and the game over screen opens all the
    // same.
    expect(store.getState().game.stats).toMatchObject({ gamesPlayed: 1, wins: 1 });
    expect(nav.replace).toHaveBeenCalledTimes(1);
  });
});

describe('leaving the game', () => {
  // Each setup leaves one kind of step pending; `records` says whether the game still counts.
  it.each<{
    /**
     * A game counts once the player has made its last throw, even if the AI's answer or the game
     * over screen is still to come. Leaving any earlier drops the game without a trace.
     */
    name: string;
    records: boolean;
    won?: boolean | null;
    setup: () => ReturnType<typeof startGame>;
  }>([
    {
      name: 'while aiming',
      records: false,
      setup: () => startGame('classic', 'easy'),
    },
    {
      name: 'with a decision pending that would continue',
      records: false,
      // The first of ten throws is on show, so the pending decision would only have started the
      // second turn.
      setup: () => {
        const g = startGame('classic', 'easy');
        g.game.throwAt(AIM.ring5);
        return g;
      },
    },
    {
      name: 'with a decision pending that would end the game',
      records: true,
      won: null,
      // The tenth throw is made but its 1800 ms are not over. Unmounting has to take the decision
      // itself, or a complete game would be lost.
      setup: () => {
        const g = startGame('classic', 'easy');
        g.game.play(repeat(9, AIM.ring5), true);
        g.game.throwAt(AIM.ring5);
        return g;
      },
    },
    {
      name: 'with a vs ai decision pending that would continue',
      records: false,
      // No draws are queued for the AI: with the game abandoned it must not throw any more.
      setup: () => {
        const g = startGame('vs-ai', 'easy');
        g.game.throwAt(AIM.ring5);
        return g;
      },
    },
    {
      name: 'with a vs ai decision pending on the last throw',
      records: true,
      won: true,
      setup: () => {
        const g = startGame('vs-ai', 'easy');
        // The AI has missed four times. Its fifth throw is still owed when the screen closes, so
        // the controller must make it while unmounting to settle the 50 to 0 win.
        g.game.play(repeat(4, AIM.ring5, { ai: 2 }), true);
        g.game.throwAt(AIM.ring5);
        draws.push(...scatter(2)); // the AI's answer, thrown unseen
        return g;
      },
    },
    {
      name: 'with an AI turn pending that would continue',
      records: false,
      // The AI has thrown and the turn is about to go back to the player. No power-up roll is
      // queued, as leaving must not draw one.
      setup: () => {
        const g = startGame('vs-ai', 'easy');
        g.game.throwAt(AIM.ring5);
        draws.push(...scatter());
        g.game.advance(1800);
        return g;
      },
    },
    {
      name: 'with an AI turn pending on the last throw',
      records: true,
      won: false,
      // Both sides have finished, 50 points against the AI's 500, and only the pause before the
      // end remains. The loss is recorded.
      setup: () => {
        const g = startGame('vs-ai', 'easy');
        g.game.play(repeat(4, AIM.ring5), true);
        g.game.throwAt(AIM.ring5);
        draws.push(...scatter());
        g.game.advance(1800);
        return g;
      },
    },
    {
      name: 'with the game over delay and a toast pending',
      records: true,
      won: null,
      // The game was already recorded when it ended, so leaving must not record it a second time.
      setup: () => {
        const g = startGame('classic', 'easy');
        g.game.play(repeat(10, AIM.ring5));
        expect(g.game.now.achievement?.id).toBe('first-throw');
        return g;
      },
    },
  ])('$name', async ({ records, won, setup }) => {
    const { hook, nav, store } = setup();
    hook.unmount();
    // Unmounting clears the pending timers, whichever step they belonged to.
    expect(jest.getTimerCount()).toBe(0);
    // Catches a draw that should have been taken while leaving, such as the AI's unseen answer.
    expect(draws).toEqual([]);

    act(() => {
      // Longer than any delay of the controller, so a late navigation or second recording would
      // have shown itself.
      jest.advanceTimersByTime(20_000);
    });
    await settle();
    expect(nav.replace).not.toHaveBeenCalled();

    const { stats, achievements } = store.getState().game;
    expect(stats.gamesPlayed).toBe(records ? 1 : 0);
    expect(uploadSpy).toHaveBeenCalledTimes(records ? 1 : 0);
    expect(achievements.find((a) => a.id === 'first-throw')?.unlocked).toBe(records);
    const saved = await AsyncStorage.getItem('bullseye-stats');
    // Storage was cleared before the test, so null proves that an abandoned game wrote nothing,
    // not even unchanged statistics.
    expect(saved === null ? null : JSON.parse(saved)).toEqual(records ? stats : null);
    if (records) {
      expect(stats.wins).toBe(won === true ? 1 : 0);
      expect(uploadSpy.mock.calls[0]?.[0]).toMatchObject({ isWinner: won === true });
    }
  });
});

// Recording adds the game to the totals in the store. Doing that before the stored totals have
// been read would count from zero and overwrite the player's history, so the controller waits for
// the load.
describe('a game that ends before the stored progress is loaded', () => {
  const STORED: LifetimeStats = {
    gamesPlayed: 4,
    totalPoints: 9950,
    bullseyeCount: 9,
    currentBullseyeStreak: 0,
    bestBullseyeStreak: 2,
    bestSingleGameScore: 400,
    totalThrows: 40,
    wins: 1,
  };
  const STORED_UNLOCKED = ['first-throw', 'first-bullseye'];

  // Runs after the outer hook has cleared the storage, so the stored progress survives into the
  // test.
  beforeEach(async () => {
    await AsyncStorage.setItem('bullseye-stats', JSON.stringify(STORED));
    await AsyncStorage.setItem(
      'bullseye-achievements',
      JSON.stringify(
        DEFAULT_ACHIEVEMENTS.map((a) => ({ ...a, unlocked: STORED_UNLOCKED.includes(a.id) })),
      ),
    );
  });

  // Does nothing until a test has replaced `getItem`; resetting it afterwards keeps an old restore
  // from running twice.
  let restoreGetItem = () => {};
  afterEach(() => {
    restoreGetItem();
    restoreGetItem = () => {};
  });

  it.each([
    ['no load has started', false],
    ['a load is already running', true],
  ])('holds the end until the stored values are in: %s', async (_name, loadRunning) => {
    // A slow device read, so the hold takes a visible second.
    // The storage module is already a mock, so spyOn hands back that same mock:
    // keep its own implementation to call and to put back.
    const getItem = jest.mocked(AsyncStorage.getItem);
    // Taken before the replacement below. The slow version calls it, and calling the mock instead
    // would recurse.
    const realGet = getItem.getMockImplementation()!;
    let reads = 0;
    getItem.mockImplementation(async (key: string) => {
      // the stored progress; the game history is read as the game is added to it
      if (key !== STORED_KEYS.gameHistory.name) reads += 1;
      // This timeout is on the fake clock, so a read finishes only when the test advances it by
      // 1000 ms.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return realGet(key);
    });
    restoreGetItem = () => getItem.mockImplementation(realGet);
    // Made without `loadedState()`, so the store does not yet count its progress as loaded.
    const store = makeStore(signedIn, services);
    const { game, nav } = startGame('classic', 'easy', { store });
    game.play(repeat(9, AIM.ring5), true);
    game.throwAt(AIM.centre);
    // Synchronous up to the end, so the load cannot have finished before it.
    // A running load starts a moment before the end and has 999 ms left then.
    act(() => {
      jest.advanceTimersByTime(1799);
      // One millisecond before the end, so the controller meets a load already under way and must
      // wait for it rather than start another.
      if (loadRunning) void store.dispatch(hydrateFromStorage());
      jest.advanceTimersByTime(1);
    });
    // Both progress keys have to be read side by side: one after the other they would take 2000
    // ms, not 1000.
    const hold = loadRunning ? 999 : 1000;
    // The asynchronous variant lets promises settle between timers, which the chain from read to
    // recorded game needs.
    await act(() => jest.advanceTimersByTimeAsync(hold - 1));
    expect(store.getState().game.stats.gamesPlayed).toBe(0);
    expect(uploadSpy).not.toHaveBeenCalled();
    expect(game.now.achievement).toBeNull();

    await act(() => jest.advanceTimersByTimeAsync(1));
    await settle();
    // Nine outer rings and one centre make 190 points: 9950 + 190 = 10140. The best game stays at
    // 400 and the best streak at 2, as this game beats neither.
    const want: LifetimeStats = {
      ...STORED,
      gamesPlayed: 5,
      totalPoints: 10140,
      bullseyeCount: 10,
      currentBullseyeStreak: 1,
      totalThrows: 50,
    };
    expect(store.getState().game.stats).toEqual(want);
    // Reads through the original function, since the slowed one would wait for a clock that nobody
    // advances here.
    expect(JSON.parse(String(await realGet('bullseye-stats')))).toEqual(want);
    expect(
      store
        .getState()
        .game.achievements.filter((a) => a.unlocked)
        .map((a) => a.id),
    ).toEqual(['first-throw', 'first-bullseye', 'sharpshooter', 'dedicated']);
    expect(uploadSpy).toHaveBeenCalledTimes(1);
    // Only achievements new against the stored list are shown, so the two unlocked earlier get no
    // toast.
    expect(game.now.achievement?.id).toBe('sharpshooter');
    // One read for the statistics and one for the achievements. A second load beside the running
    // one would make it four.
    expect(reads).toBe(2);

    // The game over delay runs from the end of the hold.
    game.advance(3499);
    expect(nav.replace).not.toHaveBeenCalled();
    game.advance(1);
    expect(game.result()?.newAchievements.map((a) => a.id)).toEqual(['sharpshooter', 'dedicated']);
  });
});

describe('the controller plays by the rules the seed command and the service run', () => {
  // Straight through on the rules (as the seed command and the service's limits play), and on
  // the controller's timers, one seed each: the same draws must make the same game.
  it.each<[ModeId, DistanceId, number]>([
    ['classic', 'medium', 1],
    ['bullseye-challenge', 'master', 2],
    ['around-rings', 'easy', 3],
    ['score-race', 'easy', 4],
    ['vs-ai', 'hard', 5],
    ['vs-ai', 'easy', 6],
  ])('%s at %s, seed %i', async (mode, distance, seed) => {
    // Slightly off the centre and the same for every throw, so differences between throws come
    // from the dice alone.
    const aim: AimPoint = { x: 0.04, y: -0.02 };
    // Has a source of its own with the same seed; sharing one would let this run use up the
    // numbers meant for the controller.
    const outcome = playGame(mode, distance, seededSource(seed), () => aim);

    const store = makeStore({ ...loadedState(), ...signedIn }, services);
    const nav = { replace: jest.fn<void, Parameters<GameNavigation['replace']>>() };
    // Created outside the wrapper, because a redraw that made a new source would start the
    // sequence over.
    const dice = seededSource(seed);
    const wrapper = ({ children }: { children: ReactNode }) => (
      <Provider store={store}>
        <GameRandomProvider random={dice}>{children}</GameRandomProvider>
      </Provider>
    );
    const hook = renderHook(() => useGameController(mode, distance, nav), { wrapper });
    // Goes on until the game over screen opens. The limit of 400 steps of 500 ms turns a game that
    // gets stuck into a failure.
    for (let turn = 0; nav.replace.mock.calls.length === 0; turn += 1) {
      expect(turn).toBeLessThan(400);
      if (hook.result.current.canThrow) {
        act(() => {
          hook.result.current.onAimUpdate(aim, 0);
          hook.result.current.handleThrow();
        });
      }
      await act(() => jest.advanceTimersByTimeAsync(500));
    }
    await settle();

    const result = nav.replace.mock.calls[0]?.[1].result;
    // Exact landing points, not just scores. One draw too many, too few or out of order would
    // shift every throw after it, so equal points show that both take chance in the same sequence.
    expect(result?.playerThrows.map((t) => [t.x, t.y, t.finalPoints])).toEqual(
      outcome.playerThrows.map((t) => [t.x, t.y, t.finalPoints]),
    );
    expect(result?.aiScore).toBe(outcome.aiScore);
    expect(uploadSpy).toHaveBeenCalledTimes(1);
    // The uploaded report must be the one built from the timer-free game, so both paths agree on
    // score, hits and winner.
    expect(uploadSpy.mock.calls[0]?.[0]).toEqual(buildResultReport(mode, distance, outcome));
  });
});
