/*
 * Renders the game screen with a referee whose answers the tests hold back, so the gap between a
 * press and its landing can be looked at. `openGame` builds the store and screen, `press` throws,
 * `advance` moves the fake clock, and `answer` settles the oldest waiting throw. The tests then
 * read the drawn tree: the flying dart is a placed view, a landed one a circle, and both are
 * compared in board units. A signed-out game takes the same path but sends no throw.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { RecordedResult, ThrowAnswer, ThrowBody } from '../contract';
import { DECISION_DELAY_MS } from '../rules';
import { makeStore } from '../state';
import { CONTRACT_ANSWERS } from '../testing/answers';
import { deferred, type Deferred } from '../testing/deferred';
import { seededSource } from '../testing/random';
import { fakeReferee } from '../testing/referee';
import { fakeNavigation, renderWithProviders } from '../testing/render';
import { drawnReticle } from '../testing/reticleProbe';
import { loadedState } from '../testing/store';
import type { RootScreenProps } from '../ui/navigation';
import { FLIGHT_MS } from './board/flight';
import { GameRandomProvider } from './gameRandom';
import { GameScreen } from './GameScreen';
import { RECONNECT_AFTER_MS } from './useGameController';

// Jest hoists these mocks above the imports, so the screen loads with them in place. Animations
// kept off the native driver run in JavaScript, where the fake timers can move them.
jest.mock('../ui/nativeDriver', () => ({ useNativeDriver: false }));
// The lit scene's flight has tests of its own; here the 3D board takes its flat fallback.
jest.mock('./board3d/glSupport', () => ({ canUseGL: () => false }));

type Props = RootScreenProps<'Game'>;

const user = { id: 'u-1', username: 'ace', displayName: 'Ace', email: 'ace@x.io', level: 1 };
const signedIn = {
  auth: { user, token: 'tok', isLoggedIn: true },
  outbox: { entries: [], refused: 0, loaded: true },
};

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The async form lets promise callbacks run between timers, and `act` applies the state updates
 * they cause before the test looks at the screen.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const FLIGHT = 'dart-in-flight';

/**
 * A game screen whose presses wait for the test to answer them; `ranked` false plays it
 * signed out.
 */
async function openGame({ ranked }: { ranked: boolean }) {
  const referee = fakeReferee(11);
  // First in, first out: `playThrow` pushes a press here and `answer` shifts it off, so a press
  // left in the list is one the screen still waits for.
  const held: { body: ThrowBody; answer: Deferred<ThrowAnswer> }[] = [];
  const store = makeStore(
    { ...loadedState(), ...(ranked ? signedIn : {}) },
    {
      api: {
        openGame: referee.openGame,
        playThrow: (_id: string, body: ThrowBody) => {
          const answer = deferred<ThrowAnswer>();
          held.push({ body, answer });
          return answer.promise;
        },
        recordResult: (): Promise<RecordedResult> => Promise.resolve(CONTRACT_ANSWERS.recordResult),
      },
    },
  );
  const { props } = fakeNavigation<Props['navigation']>();
  const route = { key: 'g', name: 'Game', params: { mode: 'classic', distance: 'easy' } } as const;
  renderWithProviders(
    <GameRandomProvider random={seededSource(4)}>
      <GameScreen navigation={props} route={route as Props['route']} />
    </GameRandomProvider>,
    store,
  );
  await advance(50);
  return {
    referee,
    held,
    /** Answers the oldest press still out as the referee would. */
    async answer() {
      const press = held.shift();
      if (!press) throw new Error('no press out');
      // The referee judges the body the screen really sent. Resolving inside `act` means the
      // landing is already drawn when this returns.
      const answer = await referee.playThrow('g-11', press.body);
      await act(async () => press.answer.resolve(answer));
      return answer;
    },
    /** Presses THROW! and tells where the reticle stood. */
    press() {
      // Read before the press, because the press may change what is drawn.
      const aim = drawnReticle();
      if (!aim) throw new Error('no reticle');
      fireEvent.press(screen.getByTestId('throw-button'));
      return aim;
    },
  };
}

/** The centre of a view placed absolutely on the board, in board units (-1 to 1). */
function boardPoint(testID: string) {
  // Pixels are turned into board units by taking the view's centre, dividing by half the board's
  // width and subtracting 1. On a board 300 wide, a view at left 215 with width 20 has its centre
  // at 225, and 225 / 150 - 1 gives 0.5. The width serves for y too, so the board must be square.
  const boardSize = StyleSheet.flatten(screen.getByTestId('board-face').props.style).width;
  const s = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  const unit = Number(boardSize) / 2;
  return {
    x: (Number(s.left) + Number(s.width) / 2) / unit - 1,
    y: (Number(s.top) + Number(s.height) / 2) / unit - 1,
  };
}

const dartDrawnAt = (index: number) => {
  // Picks the dart's circle by its radius; `findByProps` throws unless exactly one element
  // matches, so a second circle of that radius would break this.
  const circle = screen.getByTestId(`dart-${index}`).findByProps({ r: 0.038 });
  return { x: circle.props.cx as number, y: circle.props.cy as number };
};

describe('the dart in flight', () => {
  it.each([
    ['flat', '2D'],
    ['tilted', '2.5D'],
    // Without GL the 3D choice draws the flat board.
    ['stand-in 3D', '3D'],
  ])(
    'on the %s board leaves the aim at the press, waits there and gives way to the answer',
    async (_board, view) => {
      const game = await openGame({ ranked: true });
      fireEvent.press(screen.getByRole('button', { name: view }));
      await advance(400);
      const aim = game.press();

      const at = boardPoint(FLIGHT);
      // Compared to within 0.0000005 rather than exactly, since the position has gone to pixels
      // and back.
      expect(at.x).toBeCloseTo(aim.x, 6);
      expect(at.y).toBeCloseTo(aim.y, 6);
      expect(screen.queryByTestId('dart-0')).toBeNull();

      // Long past its flight with no answer: it hovers there, and nothing can be thrown.
      await advance(FLIGHT_MS * 5);
      expect(screen.getByTestId(FLIGHT)).toBeTruthy();
      expect(screen.getByTestId('throw-button')).toBeDisabled();

      const answer = await game.answer();
      expect(screen.queryByTestId(FLIGHT)).toBeNull();
      expect(screen.queryByTestId(`${FLIGHT}-shadow`)).toBeNull();
      // The landing is the referee's and need not equal the aim. Its numbers reach the circle
      // unchanged, so exact equality holds.
      const landed = answer.throws[0]!;
      expect(dartDrawnAt(0)).toEqual({ x: landed.x, y: landed.y });

      await advance(DECISION_DELAY_MS);
      expect(screen.getByTestId('throw-button')).toBeEnabled();
      // Looks again after the delay, so a flight that came back once the button was enabled would
      // be caught.
      expect(screen.queryByTestId(FLIGHT)).toBeNull();
    },
  );

  it('flies again for the next press, in the colour of the dart it becomes', async () => {
    const game = await openGame({ ranked: true });
    game.press();
    await game.answer();
    await advance(DECISION_DELAY_MS + 100);

    game.press();
    // The colour has to be read while the dart is in the air, as the answer takes the flying view
    // away.
    const flying = screen.getByTestId(FLIGHT).findByProps({ r: 0.038 }).props.fill as string;
    await game.answer();
    const second = screen.getByTestId('dart-1').findByProps({ r: 0.038 }).props.fill as string;
    expect(flying).toBe(second);
    // Without this the test would also pass if all darts shared one colour.
    expect(second).not.toBe(screen.getByTestId('dart-0').findByProps({ r: 0.038 }).props.fill);
  });

  it('is gone when the player gives up waiting, and the press lands on the device', async () => {
    const game = await openGame({ ranked: true });
    game.press();
    await advance(RECONNECT_AFTER_MS);
    expect(screen.getByTestId(FLIGHT)).toBeTruthy();

    // The held press is never answered here, so `dart-0` can't have come from the referee.
    fireEvent.press(screen.getByTestId('finish-unranked'));
    expect(screen.queryByTestId(FLIGHT)).toBeNull();
    expect(screen.getByTestId('dart-0')).toBeTruthy();
  });

  it('never shows in an unranked game: the dart lands at the press', async () => {
    const game = await openGame({ ranked: false });
    expect(screen.getByTestId('game-standing')).toHaveTextContent('Unranked');
    game.press();
    // No time passes between the press and these two checks: the dart must already be down.
    expect(screen.queryByTestId(FLIGHT)).toBeNull();
    expect(screen.getByTestId('dart-0')).toBeTruthy();
    await advance(FLIGHT_MS * 2);
    expect(screen.queryByTestId(FLIGHT)).toBeNull();
    // An empty list shows that `playThrow` was never called.
    expect(game.held).toHaveLength(0);
  });
});
