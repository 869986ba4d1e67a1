/*
 * Drives the friend challenge through the real game over screen, with only the HTTP layer and the
 * credentials replaced. Each test sets what the friends list and the duel request answer, shows
 * the screen with or without a game id, presses buttons by their accessible names and lets the
 * requests finish. It then checks both the request bodies that went out and the text the player
 * sees.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';

import type { SendDuelBody } from '../../contract';
import { GameOverScreen } from '../../game/GameOverScreen';
import type { GameResult } from '../../rules';
import { fakeNavigation, renderWithProviders } from '../../testing/render';
import { scoredThrow } from '../../testing/throws';
import type { RootScreenProps } from '../../ui/navigation';
import { api } from '../api';

// Supplies a fixed token in place of the device's credential store. Jest lifts this call above the
// imports, so modules loaded by them already get the replacement.
jest.mock('../credentials', () => ({
  AUTH_TOKEN_KEY: 'authToken',
  readCredential: jest.fn(async () => 'tok'),
  writeCredential: jest.fn(async () => {}),
  removeCredential: jest.fn(async () => {}),
}));

type Props = RootScreenProps<'GameOver'>;

/**
 * Attaches to the app's own axios instance, so the real service functions run and only the network
 * is faked.
 */
const http = new MockAdapter(api);

const friend = (id: string, displayName: string) => ({
  id,
  username: displayName.toLowerCase(),
  displayName,
  level: 2,
  totalScore: 600,
});

/**
 * The score agrees with the throws, 50 + 10 = 60, and is the same 60 the duel answer below gives
 * as the score to beat.
 */
const RANKED: GameResult = {
  config: { mode: 'around-rings', distance: 'hard' },
  playerScore: 60,
  aiScore: null,
  playerThrows: [scoredThrow(4, 50), scoredThrow(1, 10)],
  aiThrows: [],
  won: null,
  completedSequence: false,
  newAchievements: [],
};

/**
 * The handlers read these when a request arrives, not when they are registered, so a test can
 * change an answer after beforeEach has run.
 */
let friendsAnswer: [number, unknown];
let sendAnswer: [number, unknown];

beforeEach(() => {
  http.reset();
  http.resetHistory();
  friendsAnswer = [200, [friend('u-ann', 'Ann'), friend('u-bo', 'Bo')]];
  sendAnswer = [201, null];
  http.onGet('/friends').reply(() => friendsAnswer);
  http.onPost('/duels').reply((config) => {
    // Any status other than 201 is returned untouched; a success is built from the request body,
    // so mode, distance and friend echo what the screen sent.
    if (sendAnswer[0] !== 201) return sendAnswer;
    const body = JSON.parse(String(config.data)) as SendDuelBody;
    return [
      201,
      {
        id: 'd-1',
        role: 'sent',
        opponent: { id: body.friendId, displayName: 'Bo' },
        mode: body.mode,
        distance: body.distance,
        status: 'open',
        createdAt: '2026-01-02T03:04:05.000Z',
        expiresAt: '2026-01-04T03:04:05.000Z',
        iPlayed: true,
        theyPlayed: false,
        scoreToBeat: 60,
      },
    ];
  });
});

/**
 * Each turn waits for a zero timer inside act, letting pending promises and the redraws they cause
 * finish. Several turns are needed because one answer can lead to another step.
 */
async function settle() {
  for (let i = 0; i < 4; i += 1) {
    await act(async () => {
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    });
  }
}

/**
 * Leaves gameId out of the params altogether when none is given, which is how the screen sees a
 * game that was not refereed.
 */
async function showGameOver(gameId?: string) {
  const { props } = fakeNavigation<Props['navigation']>();
  const params = gameId === undefined ? { result: RANKED } : { result: RANKED, gameId };
  const route = { key: 'GameOver-1', name: 'GameOver', params } as Props['route'];
  renderWithProviders(<GameOverScreen navigation={props} route={route} />);
  await settle();
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Axios has already turned the body into a JSON string by the time the adapter records it, so it
 * is parsed back for comparison.
 */
const sent = () => (http.history.post ?? []).map((c) => JSON.parse(String(c.data)) as SendDuelBody);

describe('"Challenge a friend" on the game over screen', () => {
  it('is offered only after a game the service refereed', async () => {
    await showGameOver();
    expect(screen.queryByRole('button', { name: 'Challenge a friend' })).toBeNull();
  });

  it('sends the picked friend a duel on the game just played, and says so', async () => {
    await showGameOver('g-7');
    // The friends are not requested merely because the screen is shown; opening the list does
    // that.
    expect(http.history.get ?? []).toHaveLength(0);
    press('Challenge a friend');
    await settle();
    press('Challenge Bo');
    await settle();
    expect(sent()).toEqual([
      { friendId: 'u-bo', mode: 'around-rings', distance: 'hard', fromGameId: 'g-7' },
    ]);
    expect(screen.getByTestId('challenge-notice')).toHaveTextContent('Challenge sent to Bo');
    expect(screen.queryByTestId('challenge-list')).toBeNull();
  });

  it("shows the service's message when the duel is refused, keeping the list open", async () => {
    sendAnswer = [409, { message: 'This friend has already been sent this game to beat' }];
    await showGameOver('g-7');
    press('Challenge a friend');
    await settle();
    press('Challenge Ann');
    await settle();
    expect(screen.getByTestId('challenge-notice')).toHaveTextContent(
      'This friend has already been sent this game to beat',
    );
    // Another friend can still be picked after a refusal, so the rows must remain.
    expect(screen.getByRole('button', { name: 'Challenge Bo' })).toBeTruthy();
  });

  it.each<[string, [number, unknown], RegExp]>([
    ['no friends', [200, []], /No friends yet/],
    ['a list that failed to load', [500, { message: 'boom' }], /Couldn't load your friends/],
  ])('says so for %s', async (_name, answer, line) => {
    friendsAnswer = answer;
    await showGameOver('g-7');
    press('Challenge a friend');
    await settle();
    expect(screen.getByTestId('challenge-list')).toHaveTextContent(line);
  });
});
