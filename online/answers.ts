// The one reading of the service's answers, at the client's edge: every answer is read here into
// the contract's types before any caller sees it, so no screen reads a body again. Readers are
// written by hand (TypeBox stays out of the app's bundle) and rebuild each record field by field,
// so fields the app does not know never travel further.
//
// Most answers must be what the contract says, or the call fails with MalformedAnswerError. The
// lists the screens draw are read leniently, as they always were: a ranking row with an odd field
// still draws, and a friends row without an id is left out rather than hiding the others.
import type {
  AchievementProgress,
  AchievementUnlock,
  AuthResponse,
  ClientOperationName,
  FriendRequest as ContractFriendRequest,
  DevIdentityToken,
  Duel,
  GlobalLeaderboard,
  LeaderboardEntry,
  OpenedGame,
  OperationAnswer,
  PlayerRank,
  PlayerRanks,
  PlayerSummary as ContractPlayerSummary,
  PlayerStats,
  RecordedResult,
  RemovedFriend,
  SessionEnded,
  SettledFriendRequest,
  ThrowAnswer,
  User,
  UserStats,
} from '../contract';
import {
  DISTANCE_IDS,
  MODE_IDS,
  POWER_UP_IDS,
  REPORT_GAME_MODES,
  type ThrowRecord,
} from '../rules';
import { countField, idField, textField } from './rankingRows';
import type { FriendRequest, PlayerSummary } from './types';

export class MalformedAnswerError extends Error {
  constructor(
    readonly operation: string,
    readonly at: string,
  ) {
    super(`The service's answer to ${operation} cannot be read (at ${at})`);
    this.name = 'MalformedAnswerError';
  }
}

/** Where a reader stopped; the caller names the operation. */
class Unreadable {
  constructor(readonly at: string) {}
}

export type Reader<T> = (value: unknown, at: string) => T;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text: Reader<string> = (value, at) => {
  if (typeof value !== 'string') throw new Unreadable(at);
  return value;
};

/** A token: text with something in it. */
const token: Reader<string> = (value, at) => {
  if (typeof value !== 'string' || value === '') throw new Unreadable(at);
  return value;
};

const integer: Reader<number> = (value, at) => {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new Unreadable(at);
  return value;
};

const flag: Reader<boolean> = (value, at) => {
  if (typeof value !== 'boolean') throw new Unreadable(at);
  return value;
};

function nullable<T>(read: Reader<T>): Reader<T | null> {
  return (value, at) => (value === null ? null : read(value, at));
}

function oneOf<const V extends readonly string[]>(values: V): Reader<V[number]> {
  return (value, at) => {
    if (typeof value !== 'string' || !values.includes(value)) throw new Unreadable(at);
    return value;
  };
}

function oneOfNumbers<const V extends readonly number[]>(values: V): Reader<V[number]> {
  return (value, at) => {
    if (typeof value !== 'number' || !values.includes(value)) throw new Unreadable(at);
    return value;
  };
}

function list<T>(read: Reader<T>): Reader<T[]> {
  return (value, at) => {
    if (!Array.isArray(value)) throw new Unreadable(at);
    return value.map((item, i) => read(item, `${at}[${i}]`));
  };
}

type Fields = Record<string, Reader<unknown>>;
type Read<R extends Fields> = { [K in keyof R]: ReturnType<R[K]> };
type Flat<T> = { [K in keyof T]: T[K] };

/** A record of the required fields and of optional ones (absent, or present and readable). */
function record<R extends Fields, O extends Fields = Record<never, never>>(
  required: R,
  optional?: O,
): Reader<Flat<Read<R> & Partial<Read<O>>>> {
  return (value, at) => {
    if (!isRecord(value)) throw new Unreadable(at);
    const out: Record<string, unknown> = {};
    for (const [name, read] of Object.entries(required))
      out[name] = read(value[name], `${at}.${name}`);
    for (const [name, read] of Object.entries(optional ?? {})) {
      if (value[name] !== undefined) out[name] = read(value[name], `${at}.${name}`);
    }
    return out as Flat<Read<R> & Partial<Read<O>>>;
  };
}

// ---- The contract's records ----

const user: Reader<User> = record(
  { id: text, username: text, displayName: text, email: text, level: integer },
  { avatar: text },
);

const authResponse: Reader<AuthResponse> = record(
  { access_token: token, user },
  { refresh_token: token },
);

const sessionEnded: Reader<SessionEnded> = record({ revoked: flag });

const playerSummary: Reader<ContractPlayerSummary> = record({
  id: text,
  username: text,
  displayName: text,
  level: integer,
  totalScore: integer,
});

const recordedResult: Reader<RecordedResult> = record({
  id: text,
  gameMode: oneOf(REPORT_GAME_MODES),
  score: integer,
  hits: integer,
  misses: integer,
  accuracy: integer,
  difficultyLevel: integer,
  isWinner: flag,
  createdAt: text,
});

const statsFields = {
  totalGames: integer,
  totalScore: integer,
  bestScore: integer,
  wins: integer,
  hits: integer,
  misses: integer,
  accuracy: integer,
};
const playerStats: Reader<PlayerStats> = record(statsFields);
const userStats: Reader<UserStats> = record({ userId: text, ...statsFields });

const playerRank: Reader<PlayerRank> = record({
  rank: nullable(integer),
  totalPlayers: integer,
  totalScore: integer,
  totalGames: integer,
  wins: integer,
});

const boardPlace = record({ rank: nullable(integer), totalPlayers: integer });

const playerRanks: Reader<PlayerRanks> = record({
  global: boardPlace,
  weekly: boardPlace,
  monthly: boardPlace,
});

const friendRequest: Reader<ContractFriendRequest> = record({
  id: text,
  user: playerSummary,
  createdAt: text,
});

const settledFriendRequest: Reader<SettledFriendRequest> = record(
  { id: text, status: oneOf(['accepted', 'rejected', 'cancelled'] as const) },
  { user: playerSummary },
);

const achievementUnlock: Reader<AchievementUnlock> = record({ type: text, unlockedAt: text });

const achievementProgress: Reader<AchievementProgress> = record({
  total: integer,
  unlocked: integer,
  achievements: list(record({ type: text, unlocked: flag, unlockedAt: nullable(text) })),
});

const devIdToken: Reader<DevIdentityToken> = record({ idToken: text });

const number: Reader<number> = (value, at) => {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Unreadable(at);
  return value;
};

const powerUp = nullable(oneOf(POWER_UP_IDS));

const throwRecord: Reader<ThrowRecord> = record({
  x: number,
  y: number,
  dist: number,
  zone: oneOfNumbers([0, 1, 2, 3, 4, 5] as const),
  basePoints: integer,
  distMultiplier: number,
  powerUpMultiplier: integer,
  finalPoints: integer,
  powerUp,
  isBonusThrow: flag,
  isAI: flag,
  timestamp: integer,
});

const openedGame: Reader<OpenedGame> = record({
  id: text,
  mode: oneOf(MODE_IDS),
  distance: oneOf(DISTANCE_IDS),
  throwNumber: integer,
  powerUp,
});

const throwAnswer: Reader<ThrowAnswer> = record(
  { throws: list(throwRecord), throwNumber: integer, powerUp, finished: flag },
  { result: recordedResult },
);

// the contract's list, written out as TypeBox stays out of the bundle; the check below names a
// status missing here
const DUEL_STATUSES = ['open', 'declined', 'expired', 'finished', 'cancelled'] as const;

const duelSide = record({ score: integer, throws: list(throwRecord) });

const duel: Reader<Duel> = record(
  {
    id: text,
    role: oneOf(['sent', 'received'] as const),
    opponent: record({ id: text, displayName: text }),
    mode: oneOf(MODE_IDS),
    distance: oneOf(DISTANCE_IDS),
    status: oneOf(DUEL_STATUSES),
    createdAt: text,
    expiresAt: text,
    iPlayed: flag,
    theyPlayed: flag,
  },
  {
    scoreToBeat: integer,
    outcome: record({
      mine: duelSide,
      theirs: duelSide,
      winner: oneOf(['me', 'them', 'draw'] as const),
    }),
  },
);

const removedFriend: Reader<RemovedFriend> = record({ id: text, cancelledDuels: integer });

// ---- The lists the screens draw, read leniently ----

// A row with a missing or odd field must still draw; an element that is not a record has
// nothing to draw and is left out.
function readEntry(value: unknown): LeaderboardEntry | null {
  if (!isRecord(value)) return null;
  return {
    id: idField(value.id) ?? '',
    username: textField(value.username),
    displayName: textField(value.displayName),
    totalScore: countField(value.totalScore),
    totalGames: countField(value.totalGames),
    wins: countField(value.wins),
  };
}

/** The rows of a ranking, in the order received; anything that is not a list gives none. */
function readEntries(body: unknown): LeaderboardEntry[] {
  if (!Array.isArray(body)) return [];
  return body.map(readEntry).filter((entry): entry is LeaderboardEntry => entry !== null);
}

const leaderboard: Reader<LeaderboardEntry[]> = (body) => readEntries(body);

/** The global board's page: its rows read as any ranking's, its figures as counters. */
const globalLeaderboard: Reader<GlobalLeaderboard> = (body) => {
  const page = isRecord(body) ? body : {};
  return {
    data: readEntries(page.data),
    total: countField(page.total),
    limit: countField(page.limit),
    offset: countField(page.offset),
  };
};

const count = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

function readPlayer(value: unknown): PlayerSummary | null {
  if (!isRecord(value)) return null;
  const id = idField(value.id);
  if (id === undefined) return null;
  const player: PlayerSummary = {
    id,
    username: textField(value.username),
    displayName: textField(value.displayName),
  };
  const level = count(value.level);
  const totalScore = count(value.totalScore);
  if (level !== undefined) player.level = level;
  if (totalScore !== undefined) player.totalScore = totalScore;
  return player;
}

function readRequest(value: unknown): FriendRequest | null {
  if (!isRecord(value)) return null;
  const id = idField(value.id);
  const user = readPlayer(value.user);
  return id !== undefined && user ? { id, user } : null;
}

// An empty body is an empty list. Anything else that is not a list fails the call; a row
// without an id cannot be drawn or acted on, so it is left out rather than hiding the others.
function lenientList<T>(readItem: (value: unknown) => T | null): Reader<T[]> {
  return (body, at) => {
    if (body === undefined || body === null || body === '') return [];
    if (!Array.isArray(body)) throw new Unreadable(at);
    return body.map(readItem).filter((item): item is T => item !== null);
  };
}

const friendsList = lenientList(readPlayer);
const requestList = lenientList(readRequest);

/** The reader of each operation's success answer. */
export const ANSWER_READERS = {
  register: authResponse,
  login: authResponse,
  googleLogin: authResponse,
  appleLogin: authResponse,
  refreshSession: authResponse,
  endSession: sessionEnded,
  getProfile: user,
  updateProfile: user,
  getTopPlayers: list(playerSummary),
  recordResult: recordedResult,
  openGame: openedGame,
  playThrow: throwAnswer,
  getMyResults: list(recordedResult),
  getMyStats: playerStats,
  getUserStats: userStats,
  getGlobalLeaderboard: globalLeaderboard,
  getDailyLeaderboard: leaderboard,
  getWeeklyLeaderboard: leaderboard,
  getMonthlyLeaderboard: leaderboard,
  getMyRank: playerRank,
  getMyRanks: playerRanks,
  listFriends: friendsList,
  listReceivedRequests: requestList,
  listSentRequests: requestList,
  discoverPlayers: friendsList,
  sendFriendRequest: friendRequest,
  acceptFriendRequest: settledFriendRequest,
  rejectFriendRequest: settledFriendRequest,
  cancelFriendRequest: settledFriendRequest,
  removeFriend: removedFriend,
  sendDuel: duel,
  listDuels: list(duel),
  declineDuel: duel,
  getMyAchievements: list(achievementUnlock),
  getAchievementProgress: achievementProgress,
  unlockAchievement: achievementUnlock,
  issueDevIdToken: devIdToken,
} as const satisfies { [N in ClientOperationName]: Reader<unknown> };

/** What a call of the operation gives its caller. */
export type ClientAnswer<N extends ClientOperationName> = ReturnType<(typeof ANSWER_READERS)[N]>;

// Every answer the contract allows reads into what the caller is given: the compiler names any
// operation whose reader would refuse or mistype a valid answer.
type Unreadables = {
  [N in ClientOperationName]: OperationAnswer<N> extends ClientAnswer<N> ? never : N;
}[ClientOperationName];
type NoneOf<T extends never> = T;
export type _EveryAnswerReadable = NoneOf<Unreadables>;

/** The operation's answer read into its type, or MalformedAnswerError. */
export function readAnswer<N extends ClientOperationName>(name: N, body: unknown): ClientAnswer<N> {
  const read: Reader<unknown> = ANSWER_READERS[name];
  try {
    return read(body, 'answer') as ClientAnswer<N>;
  } catch (error) {
    if (error instanceof Unreadable) throw new MalformedAnswerError(name, error.at);
    throw error;
  }
}
