import { AxiosHeaders, create as createClient, isAxiosError } from 'axios';
import type { AxiosRequestConfig } from 'axios';

import type { StoreServices, UploadOptions } from '../state/services';
import { API_BASE_URL } from './config';
import { AUTH_TOKEN_KEY, readCredential, removeCredential, writeCredential } from './credentials';
import type {
  AuthResponse,
  FriendRequest,
  GlobalLeaderboardResponse,
  LeaderboardEntry,
  PlayerSummary,
  ResultReport,
  User,
} from './types';

export const REQUEST_TIMEOUT_MS = 10000;

export const api = createClient({
  baseURL: API_BASE_URL,
  timeout: REQUEST_TIMEOUT_MS,
  headers: { Accept: 'application/json' },
});

// The token is read afresh for every request, so a sign-in or sign-out takes effect on the next
// call. A failed read rejects the request before anything is sent.
api.interceptors.request.use(async (config) => {
  const token = await readCredential(AUTH_TOKEN_KEY);
  if (typeof token === 'string' && token !== '') {
    config.headers.set('Authorization', `Bearer ${token}`);
  } else {
    config.headers.delete('Authorization');
  }
  return config;
});

/** The operations that obtain a token rather than use one: a 401 there is a failed sign-in. */
const SIGN_IN_PATHS = new Set(['/auth/register', '/auth/login', '/auth/google', '/auth/apple']);

type SessionEndedListener = (refusedToken: string | null) => void;
const sessionEndedListeners = new Set<SessionEndedListener>();

/**
 * Tells `listener` of every 401 to an operation other than sign-in, with the token that request
 * carried (null for none), once that token is off the device. Gives the undo.
 */
export function onSessionEnded(listener: SessionEndedListener): () => void {
  sessionEndedListeners.add(listener);
  return () => {
    sessionEndedListeners.delete(listener);
  };
}

/** The bearer token a request went out with, or null. */
function sentToken(config: AxiosRequestConfig | undefined): string | null {
  const headers: unknown = config?.headers;
  const header: unknown =
    headers instanceof AxiosHeaders
      ? headers.get('Authorization')
      : (headers as Record<string, unknown> | undefined)?.Authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  return header.slice('Bearer '.length) || null;
}

api.interceptors.response.use(undefined, async (error: unknown) => {
  if (isAxiosError(error) && error.response?.status === 401) {
    const refused = sentToken(error.config);
    try {
      // A late 401 to a request of an earlier sign-in must not take away the token of a newer one.
      const stored = await readCredential(AUTH_TOKEN_KEY).catch(() => refused);
      if (stored === refused) await removeCredential(AUTH_TOKEN_KEY);
    } catch {
      // The caller must still see the 401 itself, not this.
    }
    if (!SIGN_IN_PATHS.has(error.config?.url ?? '')) {
      for (const listener of [...sessionEndedListeners]) {
        try {
          listener(refused);
        } catch {
          // One listener's fault must not change what the caller sees.
        }
      }
    }
  }
  return Promise.reject(error);
});

export class InvalidPathSegmentError extends Error {
  constructor(value: string) {
    super(`Not a valid path segment: ${JSON.stringify(value)}`);
    this.name = 'InvalidPathSegmentError';
  }
}

/**
 * One path segment. Encoding keeps "/", "?" and "#" inside the segment; "." and ".." cannot be
 * escaped (URL parsers resolve even their percent-encoded forms), so they are refused, as is the
 * empty segment.
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') throw new InvalidPathSegmentError(text);
  return encodeURIComponent(text);
}

type QueryValue = string | number | boolean | null | undefined;

/** Drops absent fields so they never reach the query string. */
export function queryFields(
  fields: Record<string, QueryValue>,
): Record<string, string | number | boolean> {
  const present: Record<string, string | number | boolean> = {};
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null) present[name] = value;
  }
  return present;
}

// A POST with nothing to send goes out without a body and without a Content-Type claiming one.
const NO_BODY: AxiosRequestConfig = { headers: { 'Content-Type': false } };

async function get<T>(path: string, params?: Record<string, QueryValue>): Promise<T> {
  const response = await api.get<T>(path, params ? { params: queryFields(params) } : undefined);
  return response.data;
}

async function post<T>(path: string, body?: object, config?: AxiosRequestConfig): Promise<T> {
  const response =
    body === undefined
      ? await api.post<T>(path, undefined, NO_BODY)
      : await api.post<T>(path, body, config);
  return response.data;
}

async function patch<T>(path: string, body: object): Promise<T> {
  const response = await api.patch<T>(path, body);
  return response.data;
}

// Every operation builds its path inside the async body, so a refused segment is a rejection.
export const authService = {
  register: async (email: string, username: string, password: string) =>
    post<AuthResponse>('/auth/register', { email, username, password }),
  login: async (email: string, password: string) =>
    post<AuthResponse>('/auth/login', { email, password }),
  googleLogin: async (credential: string) => post<AuthResponse>('/auth/google', { credential }),
  appleLogin: async (identityToken: string, displayName?: string) =>
    post<AuthResponse>('/auth/apple', { identityToken, displayName }),
};

export const userService = {
  getProfile: async () => get<User>('/users/me'),
  updateProfile: async (displayName?: string, avatar?: string) =>
    patch<User>('/users/profile', { displayName, avatar }),
  getTopPlayers: async (n: number) => get<unknown>(`/users/top/${pathSegment(n)}`),
  getUserStats: async (userId: string) => get<unknown>(`/games/stats/${pathSegment(userId)}`),
};

export const gameService = {
  recordResult: async (report: ResultReport, options: UploadOptions = {}) =>
    post<unknown>(
      '/games/results',
      report,
      options.idempotencyKey === undefined
        ? undefined
        : { headers: { 'Idempotency-Key': options.idempotencyKey } },
    ),
  getMyResults: async () => get<unknown>('/games/results/me'),
  getMyStats: async () => get<unknown>('/games/stats/me'),
};

export const leaderboardService = {
  getGlobalLeaderboard: async (limit?: number, offset?: number) =>
    get<GlobalLeaderboardResponse>('/leaderboards/global', { limit, offset }),
  getDailyLeaderboard: async (limit?: number) =>
    get<LeaderboardEntry[]>('/leaderboards/daily', { limit }),
  getMonthlyLeaderboard: async (limit?: number) =>
    get<LeaderboardEntry[]>('/leaderboards/monthly', { limit }),
  getWeeklyLeaderboard: async (limit?: number) =>
    get<LeaderboardEntry[]>('/leaderboards/weekly', { limit }),
  getMyRank: async () => get<unknown>('/leaderboards/rank'),
};

export const friendsService = {
  list: async () => get<PlayerSummary[]>('/friends'),
  requests: async () => get<FriendRequest[]>('/friends/requests'),
  sent: async () => get<FriendRequest[]>('/friends/sent'),
  discover: async () => get<PlayerSummary[]>('/friends/discover'),
  sendRequest: async (userId: string) => post<unknown>('/friends/request', { userId }),
  accept: async (requestId: string) => post<unknown>(`/friends/${pathSegment(requestId)}/accept`),
  reject: async (requestId: string) => post<unknown>(`/friends/${pathSegment(requestId)}/reject`),
  cancel: async (requestId: string) => post<unknown>(`/friends/${pathSegment(requestId)}/cancel`),
};

export const achievementService = {
  getMyAchievements: async () => get<unknown>('/achievements/me'),
  getProgress: async () => get<unknown>('/achievements/progress/me'),
  unlockAchievement: async (type: string) => post<unknown>('/achievements/unlock', { type }),
};

/** The calls the store's operations make (game end, sign-in), for `makeStore`. */
export const storeServices: StoreServices = {
  api: {
    recordResult: (report, options) => gameService.recordResult(report, options),
    googleLogin: (credential) => authService.googleLogin(credential),
  },
  tokens: { saveToken: (token) => writeCredential(AUTH_TOKEN_KEY, token) },
};
