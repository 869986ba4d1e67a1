// Every operation of the service: its method, its path below API_PREFIX, who calls it, how it is
// signed in, and the headers it reads. Plain data on purpose: the app builds its client from this
// file at run time, so it must not import TypeBox (the schemas of each operation are in
// operationSchemas.ts, which the app takes types from only).

/** Where the API sits on the service's origin; the app's base address ends with it. */
export const API_PREFIX = '/api';

/**
 * The key a client sends with a result report so that the service records it once however often
 * it is sent: a random id made when the game ends (UUIDs, nanoids and the like fit).
 */
export const IDEMPOTENCY_KEY = {
  header: 'Idempotency-Key',
  pattern: /^[A-Za-z0-9._:-]{8,128}$/,
} as const;

/**
 * How a sign-in's refresh token travels: `cookie` (the web app: an HttpOnly cookie that its
 * scripts cannot read) or `body` (devices, which keep it in their secure store). The refresh
 * routes require the header, so that a page of another site cannot have a browser call them.
 */
export const SESSION_HEADER = {
  header: 'X-LumaPeak-Session',
  pattern: /^(cookie|body)$/,
} as const;

export type SessionTransport = 'cookie' | 'body';

export type HeaderRule = {
  /** What a value must look like; a value that does not is refused with 400. */
  readonly pattern: RegExp;
  readonly required: boolean;
};

export type Operation = {
  readonly method: 'GET' | 'POST' | 'PATCH';
  /** Below API_PREFIX, with `:name` for each path parameter. */
  readonly path: string;
  /**
   * Who calls it: the app; the web app's development sign-in (registered only while the service
   * has it turned on); or load balancers and monitors.
   */
  readonly caller: 'app' | 'development' | 'monitoring';
  /** `bearer`: the service's access token is required; `none`: anyone may call it. */
  readonly auth: 'bearer' | 'none';
  /** Obtains a token rather than using one: a 401 there is a failed sign-in. */
  readonly signIn?: true;
  readonly headers?: { readonly [name: string]: HeaderRule };
};

const app = <M extends Operation['method'], P extends string>(method: M, path: P) =>
  ({ method, path, caller: 'app', auth: 'bearer' }) as const;

/** Without the session header a sign-in issues no refresh token. */
const signIn = <P extends string>(path: P) =>
  ({
    method: 'POST',
    path,
    caller: 'app',
    auth: 'none',
    signIn: true,
    headers: { [SESSION_HEADER.header]: { pattern: SESSION_HEADER.pattern, required: false } },
  }) as const;

const sessionHeader = {
  [SESSION_HEADER.header]: { pattern: SESSION_HEADER.pattern, required: true },
};

export const OPERATIONS = {
  register: signIn('/auth/register'),
  login: signIn('/auth/login'),
  googleLogin: signIn('/auth/google'),
  appleLogin: signIn('/auth/apple'),
  /** A new access token for a refresh token, which is replaced by a new one (rotation). */
  refreshSession: { ...signIn('/auth/refresh'), headers: sessionHeader },
  /** Ends the refresh token's whole session; below the refresh path, so the cookie reaches it. */
  endSession: {
    method: 'POST',
    path: '/auth/refresh/revoke',
    caller: 'app',
    auth: 'none',
    headers: sessionHeader,
  },

  getProfile: app('GET', '/users/me'),
  updateProfile: app('PATCH', '/users/profile'),
  getTopPlayers: app('GET', '/users/top/:n'),

  recordResult: {
    ...app('POST', '/games/results'),
    headers: { [IDEMPOTENCY_KEY.header]: { pattern: IDEMPOTENCY_KEY.pattern, required: false } },
  },
  openGame: app('POST', '/games'),
  playThrow: app('POST', '/games/:id/throws'),
  getMyResults: app('GET', '/games/results/me'),
  getMyStats: app('GET', '/games/stats/me'),
  getUserStats: app('GET', '/games/stats/:id'),

  getGlobalLeaderboard: app('GET', '/leaderboards/global'),
  getDailyLeaderboard: app('GET', '/leaderboards/daily'),
  getWeeklyLeaderboard: app('GET', '/leaderboards/weekly'),
  getMonthlyLeaderboard: app('GET', '/leaderboards/monthly'),
  getMyRank: app('GET', '/leaderboards/rank'),
  getMyRanks: app('GET', '/leaderboards/ranks/me'),

  listFriends: app('GET', '/friends'),
  listReceivedRequests: app('GET', '/friends/requests'),
  listSentRequests: app('GET', '/friends/sent'),
  discoverPlayers: app('GET', '/friends/discover'),
  sendFriendRequest: app('POST', '/friends/request'),
  acceptFriendRequest: app('POST', '/friends/:id/accept'),
  rejectFriendRequest: app('POST', '/friends/:id/reject'),
  cancelFriendRequest: app('POST', '/friends/:id/cancel'),
  removeFriend: app('POST', '/friends/:id/remove'),

  sendDuel: app('POST', '/duels'),
  listDuels: app('GET', '/duels'),
  declineDuel: app('POST', '/duels/:id/decline'),

  getMyAchievements: app('GET', '/achievements/me'),
  getAchievementProgress: app('GET', '/achievements/progress/me'),
  unlockAchievement: app('POST', '/achievements/unlock'),

  getHealth: { method: 'GET', path: '/health', caller: 'monitoring', auth: 'none' },
  issueDevIdToken: {
    method: 'POST',
    path: '/dev/identity/token',
    caller: 'development',
    auth: 'none',
  },
} as const satisfies Record<string, Operation>;

export type Operations = typeof OPERATIONS;
export type OperationName = keyof Operations;

/** The operations a client of the service calls: all but the monitors' own. */
export type ClientOperationName = {
  [N in OperationName]: Operations[N]['caller'] extends 'monitoring' ? never : N;
}[OperationName];

/** The names of a path's `:name` parameters. */
export type PathParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

export const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[];

/** The paths of the operations that obtain a token: a 401 there is a failed sign-in. */
export const SIGN_IN_PATHS: ReadonlySet<string> = new Set(
  OPERATION_NAMES.map((name): Operation => OPERATIONS[name])
    .filter((operation) => operation.signIn === true)
    .map((operation) => operation.path),
);

/** `GET /api/users/me`: how the service's router and its tests name a route. */
export function routeKey(operation: Operation): string {
  return `${operation.method} ${API_PREFIX}${operation.path}`;
}
