import { AxiosHeaders, create as createClient, isAxiosError } from 'axios';
import type { AxiosRequestConfig } from 'axios';

import { requestToken } from '../state/session';
import type { StoreServices, TokenStore } from '../state/services';
import type { SendDuelBody } from '../contract';
import { SIGN_IN_PATHS } from '../contract/operations';
import { AUTH_TOKEN_KEY } from '../state/storage';
import { createCaller, servicesOf } from './client';
import { API_BASE_URL } from './config';
import { readCredential, removeCredential, writeCredential } from './credentials';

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

/** The calls the store's operations make (game end, sign-in), for `makeStore`. */
export const storeServices: StoreServices = {
  api: {
    recordResult: (report, options) => gameService.recordResult(report, options),
    googleLogin: (credential) => authService.googleLogin(credential),
    openGame: (body) => callService('openGame', { body }),
    playThrow: (gameId, body) => callService('playThrow', { params: { id: gameId }, body }),
  },
  tokens: deviceTokens,
};
