import { AxiosHeaders, create as createClient, isAxiosError } from 'axios';
import type { AxiosRequestConfig } from 'axios';

import { requestToken } from '../state/session';
import type { StoreServices, TokenStore } from '../state/services';
import type { AuthResponse, SendDuelBody } from '../contract';
import { OPERATIONS, SIGN_IN_PATHS } from '../contract/operations';
import { AUTH_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../state/storage';
import { createCaller, servicesOf } from './client';
import { API_BASE_URL } from './config';
import {
  readCredential,
  removeCredential,
  SESSION_TRANSPORT,
  writeCredential,
} from './credentials';

export const REQUEST_TIMEOUT_MS = 10000;

export const api = createClient({
  baseURL: API_BASE_URL,
  timeout: REQUEST_TIMEOUT_MS,
  headers: { Accept: 'application/json' },
});

/** The device's secure store (memory on the web) as the session's token port. */
const deviceTokens: TokenStore = {
  saveToken: (token) => writeCredential(AUTH_TOKEN_KEY, token),
  readToken: () => readCredential(AUTH_TOKEN_KEY),
  removeToken: () => removeCredential(AUTH_TOKEN_KEY),
};

// A failed read of the token rejects the request before anything is sent.
api.interceptors.request.use(async (config) => {
  const token = await requestToken(deviceTokens);
  if (token !== null) {
    config.headers.set('Authorization', `Bearer ${token}`);
  } else {
    config.headers.delete('Authorization');
  }
  return config;
});

type TokenRefusedListener = (refusedToken: string | null) => unknown;
const tokenRefusedListeners = new Set<TokenRefusedListener>();

/**
 * Tells `listener` of every 401 to an operation other than sign-in, with the token that request
 * carried (null for none); the app signs out there. The caller sees the 401 only once every listener's promise has settled, so the
 * refused token is off the device by then. Gives the undo.
 */
export function onTokenRefused(listener: TokenRefusedListener): () => void {
  tokenRefusedListeners.add(listener);
  return () => {
    tokenRefusedListeners.delete(listener);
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
  if (
    isAxiosError(error) &&
    error.response?.status === 401 &&
    !SIGN_IN_PATHS.has(error.config?.url ?? '')
  ) {
    const refused = sentToken(error.config);
    // One listener's fault must not change what the caller sees: the 401 itself.
    await Promise.allSettled([...tokenRefusedListeners].map(async (listener) => listener(refused)));
  }
  return Promise.reject(error);
});

/** Every operation of the contract through this instance; each answer is read on arrival. */
export const callService = createCaller(api);

export const { authService, gameService, leaderboardService, friendsService, devSignInService } =
  servicesOf(callService);

/** Duels between friends; each side is played as a ranked game opened with the duel's id. */
export const duelsService = {
  list: () => callService('listDuels'),
  send: (body: SendDuelBody) => callService('sendDuel', { body }),
  decline: (duelId: string) => callService('declineDuel', { params: { id: duelId } }),
};

/** How long the sign-in screen waits for the service's health answer. */
export const PROBE_TIMEOUT_MS = 4000;

/** Any answer but a healthy one counts as a service that cannot sign anyone in now. */
async function serviceAnswers(): Promise<boolean> {
  const { method, path } = OPERATIONS.getHealth;
  try {
    const res = await api.request({ method, url: path, timeout: PROBE_TIMEOUT_MS });
    return res.status === 200;
  } catch {
    return false;
  }
}

/**
 * A device keeps the refresh token of a sign-in's answer in its secure store; the web's arrived
 * as a cookie. Either way it goes no further than here.
 */
async function keepRefreshToken({ refresh_token, ...signedIn }: AuthResponse) {
  if (SESSION_TRANSPORT === 'body' && refresh_token) {
    await writeCredential(REFRESH_TOKEN_KEY, refresh_token);
  }
  return signedIn;
}

async function deviceRefreshToken(): Promise<string | null> {
  return SESSION_TRANSPORT === 'body' ? readCredential(REFRESH_TOKEN_KEY) : null;
}

async function refreshSession(): Promise<AuthResponse> {
  const answer = await authService.refreshSession(SESSION_TRANSPORT, await deviceRefreshToken());
  return keepRefreshToken(answer);
}

/** Off the device first, then ended on the service; an unreachable service cannot undo that. */
async function endSession(): Promise<void> {
  const token = await deviceRefreshToken().catch(() => null);
  if (SESSION_TRANSPORT === 'body')
    await removeCredential(REFRESH_TOKEN_KEY).catch(() => undefined);
  if (SESSION_TRANSPORT === 'body' && token === null) return;
  await authService.endSession(SESSION_TRANSPORT, token);
}

/** The calls the store's operations make (game end, sign-in), for `makeStore`. */
export const storeServices: StoreServices = {
  api: {
    recordResult: (report, options) => gameService.recordResult(report, options),
    googleLogin: (credential) =>
      authService.googleLogin(credential, SESSION_TRANSPORT).then(keepRefreshToken),
    openGame: (body) => callService('openGame', { body }),
    playThrow: (gameId, body) => callService('playThrow', { params: { id: gameId }, body }),
    refreshSession,
    endSession,
    serviceAnswers,
  },
  tokens: deviceTokens,
};
