// One answer of each client operation, as the contract allows it, for tests of the client.
import type { ClientOperationName, OperationAnswer } from '../contract';
import { API_PREFIX, OPERATIONS, type OperationName } from '../contract/operations';

const user = {
  id: 'u-1',
  username: 'ace',
  displayName: 'Ace',
  email: 'ace@example.com',
  level: 3,
  avatar: '🎯',
};
const player = { id: 'u-2', username: 'bo', displayName: 'Bo', level: 2, totalScore: 900 };
const entry = {
  id: 'u-2',
  username: 'bo',
  displayName: 'Bo',
  totalScore: 900,
  totalGames: 4,
  wins: 1,
};
/**
 * The numbers agree with each other: 8 hits and 2 misses are 80 percent. `as const` keeps gameMode
 * a literal, where a plain string would be too wide for a union type.
 */
const result = {
  id: 'r-1',
  gameMode: 'multiplayer',
  score: 340,
  hits: 8,
  misses: 2,
  accuracy: 80,
  difficultyLevel: 3,
  isWinner: true,
  createdAt: '2026-01-02T03:04:05.000Z',
} as const;
/**
 * Consistent as well: 30 hits out of 40 throws give 75.
 */
const stats = {
  totalGames: 4,
  totalScore: 900,
  bestScore: 340,
  wins: 1,
  hits: 30,
  misses: 10,
  accuracy: 75,
};
const request = { id: 'q-1', user: player, createdAt: '2026-01-02T03:04:05.000Z' };
const signedIn = { access_token: 'app-token', user };
const unlock = { type: 'first_game', unlockedAt: '2026-01-02T03:04:05.000Z' };

/**
 * dist is the length of (0.02, -0.01), about 0.0224, and finalPoints is 100 × 1.5 × 1 = 150.
 * Change one of these and the others have to follow.
 */
const dart = {
  x: 0.02,
  y: -0.01,
  dist: 0.0224,
  zone: 5,
  basePoints: 100,
  distMultiplier: 1.5,
  powerUpMultiplier: 1,
  finalPoints: 150,
  powerUp: null,
  isBonusThrow: false,
  isAI: false,
  timestamp: 1_767_000_000_000,
} as const;

/**
 * Seen by the player who was challenged: the opponent has played and their 150 is the score to
 * beat. An answer for the sender has to turn role, iPlayed and theyPlayed round.
 */
const duel = {
  id: 'd-1',
  role: 'received',
  opponent: { id: 'u-2', displayName: 'Bo' },
  mode: 'classic',
  distance: 'easy',
  status: 'open',
  createdAt: '2026-01-02T03:04:05.000Z',
  expiresAt: '2026-01-04T03:04:05.000Z',
  iPlayed: false,
  theyPlayed: true,
  scoreToBeat: 150,
} as const;
/**
 * Both sides score 150 with the same dart, hence the draw. `satisfies` checks the shape without
 * widening the literal types.
 */
const finishedDuel = {
  ...duel,
  status: 'finished',
  iPlayed: true,
  outcome: {
    mine: { score: 150, throws: [dart] },
    theirs: { score: 150, throws: [dart] },
    winner: 'draw',
  },
} satisfies OperationAnswer<'declineDuel'>;

/**
 * The mapped type asks for an entry for every client operation, so a new one without an answer
 * here does not compile. Entries share objects such as `user` and `duel`, so a test that needs a
 * variation should copy before changing.
 */
export const CONTRACT_ANSWERS: { [N in ClientOperationName]: OperationAnswer<N> } = {
  register: signedIn,
  login: signedIn,
  googleLogin: signedIn,
  appleLogin: signedIn,
  refreshSession: { ...signedIn, refresh_token: 'next-refresh-token' },
  endSession: { revoked: true },
  getProfile: user,
  updateProfile: user,
  getTopPlayers: [player],
  recordResult: result,
  openGame: { id: 'g-1', mode: 'classic', distance: 'medium', throwNumber: 1, powerUp: null },
  playThrow: { throws: [dart], throwNumber: 2, powerUp: 'double-score', finished: false },
  getMyResults: [result],
  getMyStats: stats,
  getUserStats: { userId: 'u-2', ...stats },
  getGlobalLeaderboard: { data: [entry], total: 1, limit: 50, offset: 0 },
  getDailyLeaderboard: [entry],
  getWeeklyLeaderboard: [entry],
  getMonthlyLeaderboard: [entry],
  getMyRank: { rank: null, totalPlayers: 7, totalScore: 0, totalGames: 0, wins: 0 },
  getMyRanks: {
    global: { rank: 3, totalPlayers: 7 },
    weekly: { rank: 1, totalPlayers: 2 },
    monthly: { rank: null, totalPlayers: 0 },
  },
  listFriends: [player],
  listReceivedRequests: [request],
  listSentRequests: [request],
  discoverPlayers: [player],
  sendFriendRequest: request,
  acceptFriendRequest: { id: 'q-1', status: 'accepted', user: player },
  rejectFriendRequest: { id: 'q-1', status: 'rejected' },
  cancelFriendRequest: { id: 'q-1', status: 'cancelled', user: player },
  removeFriend: { id: 'u-2', cancelledDuels: 1 },
  sendDuel: { ...duel, role: 'sent', iPlayed: true, theyPlayed: false },
  listDuels: [duel, finishedDuel],
  declineDuel: { ...duel, status: 'declined' },
  getMyAchievements: [unlock],
  getAchievementProgress: {
    total: 2,
    unlocked: 1,
    achievements: [
      { type: 'first_game', unlocked: true, unlockedAt: unlock.unlockedAt },
      { type: 'legend', unlocked: false, unlockedAt: null },
    ],
  },
  unlockAchievement: unlock,
  issueDevIdToken: { idToken: 'dev-id-token' },
};

/** The operation a request under the API's prefix is for, by its method and path. */
export function operationOf(method: string, path: string): OperationName | undefined {
  // The first match in the order of OPERATIONS wins, so a fixed path must stand ahead of a
  // parameter path with the same method that would also fit it. Without a match the result is
  // undefined.
  return (Object.keys(OPERATIONS) as OperationName[]).find((name) => {
    const operation = OPERATIONS[name];
    // A parameter stands for exactly one non-empty segment: `/x/:id` fits `/x/7` but neither `/x/`
    // nor `/x/7/y`. The pattern covers the whole text, so pass the path without its query string.
    const pattern = new RegExp(`^${API_PREFIX}${operation.path.replace(/:[A-Za-z]+/g, '[^/]+')}$`);
    // The method is compared exactly, including its case.
    return operation.method === method && pattern.test(path);
  });
}
