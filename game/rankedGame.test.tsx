/*
 * Plays games through `useGameController` against a fake referee that answers each press in the
 * service's place. A game starts as "opening", becomes "ranked" once the referee has opened it,
 * and falls to "unranked" when a press is refused or the player stops waiting. The tests hold two
 * rules together: a ranked game shows the answered throws and uploads nothing, while an unranked
 * one is thrown on the device and uploads one report. Timers are fake and answers are promises, so
 * a test must both advance the clock and let promises arrive.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';

import type { RecordedResult, ResultReport, ThrowAnswer, ThrowBody } from '../contract';
import {
  aimPosition,
  DECISION_DELAY_MS,
  DISTANCES,
  type DistanceId,
  type GameResult,
  type ModeId,
} from '../rules';
import { makeStore, type StoreServicesInput } from '../state';
import { CONTRACT_ANSWERS } from '../testing/answers';
import { seededSource } from '../testing/random';
import { fakeReferee } from '../testing/referee';
import { loadedState } from '../testing/store';
import { GameRandomProvider } from './gameRandom';
import { RECONNECT_AFTER_MS, useGameController, type GameNavigation } from './useGameController';

const user = { id: 'u-1', username: 'ace', displayName: 'Ace', email: 'ace@x.io', level: 1 };
const signedIn = {
  auth: { user, token: 'tok', isLoggedIn: true },
  outbox: { entries: [], refused: 0, loaded: true },
};
/** Where the aim path stands this long into an aiming phase, as the board tells it. */
const AIMED_MS = 1234;

/**
 * Receives the reports that the store sends at the end of a game; ranked games must leave it
 * uncalled.
 */
const uploads = jest.fn<Promise<RecordedResult>, [ResultReport]>();

beforeEach(() => {
  jest.useFakeTimers();
  uploads.mockReset().mockResolvedValue(CONTRACT_ANSWERS.recordResult);
});
afterEach(() => {
  jest.useRealTimers();
});

/** Lets answers that are promises arrive. */
const arrive = () => act(async () => {});

function startRanked(
  mode: ModeId,
  distance: DistanceId,
  api: StoreServicesInput['api'],
  auth: typeof signedIn.auth | null = signedIn.auth,
) {
  // With `auth` null the signed-in slices are left out altogether. `api` is spread last, so a test
  // decides whether `openGame` and `playThrow` exist at all.
  const store = makeStore(
    { ...loadedState(), ...(auth ? { ...signedIn, auth } : {}) },
    { api: { recordResult: (report) => uploads(report), ...api } },
  );
  const nav = { replace: jest.fn<void, Parameters<GameNavigation['replace']>>() };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <GameRandomProvider random={seededSource(99)}>{children}</GameRandomProvider>
    </Provider>
  );
  const hook = renderHook(() => useGameController(mode, distance, nav), { wrapper });
  const speed = DISTANCES[distance].speed;
  const game = {
    get now() {
      // Read afresh on each access, because every redraw of the hook replaces the object it
      // returned.
      return hook.result.current;
    },
    press() {
      act(() => {
        // The point and the time belong together, as `useAimSource` would report them: the path's
        // position at 1.234 s with 1234 ms.
        game.now.onAimUpdate(aimPosition(speed, AIMED_MS / 1000), AIMED_MS);
        game.now.handleThrow();
      });
    },
    advance: (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms)),
    // Undefined until the controller opens the game over screen, which the loops below use as
    // their end condition.
    result: (): GameResult | undefined => nav.replace.mock.calls[0]?.[1].result,
  };
  return { game, nav, store };
}

describe('a ranked game', () => {
  it.each<[ModeId, DistanceId]>([
    ['classic', 'medium'],
    ['vs-ai', 'easy'],
  ])(
    '%s at %s shows what the service answered, and sends no report of its own',
    async (mode, distance) => {
      const referee = fakeReferee(7);
      const { game, nav } = startRanked(mode, distance, referee);
      // The open request has been sent but its promise has not settled, so throwing is still
      // barred.
      expect(game.now.standing).toBe('opening');
      expect(game.now.canThrow).toBe(false);
      await arrive();
      expect(game.now.standing).toBe('ranked');

      for (let turn = 0; !game.result(); turn += 1) {
        // Bounds the loop at 200 turns of 500 ms, so a game that never ends fails instead of
        // hanging.
        expect(turn).toBeLessThan(200);
        if (game.now.canThrow) {
          game.press();
          // Refused while its answer is out: one press, one throw.
          game.press();
          await arrive();
        }
        await game.advance(500);
      }

      // One answer may hold several throws, the player's and the AI's. The result keeps them in
      // two lists, so the first check ignores order and the next one fixes the player's.
      const answered = referee.answers.flatMap((a) => a.throws);
      const result = game.result();
      expect([...(result?.playerThrows ?? []), ...(result?.aiThrows ?? [])]).toEqual(
        expect.arrayContaining(answered),
      );
      expect(result?.playerThrows).toEqual(answered.filter((t) => !t.isAI));
      // The game over screen may send a friend this game to beat.
      expect(nav.replace.mock.calls[0]?.[1].gameId).toBe('g-7');
      // Throw numbers must run 1, 2, 3 and so on. Had the second press of a turn gone out under
      // the same number, the sequence would break here.
      expect(referee.presses).toEqual(
        referee.presses.map((_, i): ThrowBody => ({ throwNumber: i + 1, pressMs: AIMED_MS })),
      );
      await arrive();
      expect(uploads).not.toHaveBeenCalled();
    },
  );

  it('sends a press again with the same time until it is answered, saying so after a while', async () => {
    const referee = fakeReferee(3);
    let failures = 0;
    const flaky = {
      openGame: referee.openGame,
      playThrow: (id: string, body: ThrowBody): Promise<ThrowAnswer> => {
        // no answer for a while, as from a service that is away
        if (failures < 6) {
          // The first six attempts fail with a plain error without a response, which counts as no
          // answer rather than as a refusal.
          failures += 1;
          return Promise.reject(new Error('Network Error'));
        }
        return referee.playThrow(id, body);
      },
    };
    const { game } = startRanked('classic', 'easy', flaky);
    await arrive();
    game.press();
    await arrive();
    // A first failure stays silent; the notice appears only once `RECONNECT_AFTER_MS` has passed.
    expect(game.now.reconnecting).toBe(false);
    await game.advance(RECONNECT_AFTER_MS);
    expect(game.now.reconnecting).toBe(true);
    expect(game.now.canThrow).toBe(false);
    await game.advance(20_000);
    // The failed attempts never reached the referee, so it holds a single press, still carrying
    // the time of the original press and not that of the retry.
    expect(referee.presses).toEqual([{ throwNumber: 1, pressMs: AIMED_MS }]);
    expect(game.now.reconnecting).toBe(false);
    expect(game.now.playerThrows).toEqual(referee.answers[0]?.throws);
    await game.advance(DECISION_DELAY_MS);
    expect(game.now.throwNum).toBe(2);
  });

  it.each([
    ['the player finishes it unranked after waiting', 'unreachable'],
    ['the service refuses the press', 'refused'],
  ] as const)('goes on unranked when %s, and reports its result at the end', async (_name, how) => {
    const referee = fakeReferee(5);
    // An error carrying an HTTP response status is an answer, so the controller gives up the
    // ranked game by itself instead of trying again.
    const refusal = Object.assign(new Error('409'), { response: { status: 409 } });
    const { game, nav } = startRanked('vs-ai', 'easy', {
      openGame: referee.openGame,
      playThrow: () => Promise.reject(how === 'refused' ? refusal : new Error('Network Error')),
    });
    await arrive();
    game.press();
    await arrive();
    if (how === 'unreachable') {
      await game.advance(RECONNECT_AFTER_MS);
      // Without an answer the game stays ranked until the player chooses to go on, so this case
      // needs the explicit call.
      act(() => game.now.finishUnranked());
    }
    expect(game.now.standing).toBe('unranked');
    // The press out was thrown on the device.
    expect(game.now.playerThrows).toHaveLength(1);
    for (let turn = 0; !game.result(); turn += 1) {
      expect(turn).toBeLessThan(200);
      if (game.now.canThrow) game.press();
      await game.advance(500);
    }
    await arrive();
    // The game left the referee's hands midway, so its result goes out as an ordinary report,
    // exactly once.
    expect(uploads).toHaveBeenCalledTimes(1);
    // Not a game the service holds to its end, so none a friend can be sent to beat.
    expect(nav.replace.mock.calls[0]?.[1]).not.toHaveProperty('gameId');
  });

  it.each([
    ['signed out', null],
    ['signed in to a store without the service', signedIn.auth],
  ] as const)('is not opened %s: the game is unranked from the start', async (_name, auth) => {
    const open = jest.fn();
    const { game } = startRanked('classic', 'easy', auth ? {} : { openGame: open }, auth);
    expect(game.now.standing).toBe('unranked');
    expect(game.now.canThrow).toBe(true);
    expect(open).not.toHaveBeenCalled();
  });
});
