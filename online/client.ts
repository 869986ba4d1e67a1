// The service's client, built from the contract's table of operations: the method and path come
// from the table, the inputs and the answer are typed from the contract, and every answer is read
// (answers.ts) before the caller sees it.
import type { AxiosInstance, AxiosRequestConfig } from 'axios';

import type { OperationBody, OperationQuery, ResultReport } from '../contract';
import {
  IDEMPOTENCY_KEY,
  OPERATIONS,
  SESSION_HEADER,
  type SessionTransport,
  type ClientOperationName,
  type Operations,
  type PathParamNames,
} from '../contract/operations';
import type { UploadOptions } from '../state/services';
import { readAnswer, type ClientAnswer } from './answers';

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

/** The operation's path with each `:name` replaced by its parameter, as one segment. */
export function fillPath(path: string, params: Readonly<Record<string, string | number>> = {}) {
  return path.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new InvalidPathSegmentError('');
    return pathSegment(value);
  });
}

type PathInput<N extends ClientOperationName> = [PathParamNames<Operations[N]['path']>] extends [
  never,
]
  ? { params?: undefined }
  : { params: Record<PathParamNames<Operations[N]['path']>, string | number> };

// Query fields travel as text; a caller may give numbers.
type QueryInput<N extends ClientOperationName> =
  OperationQuery<N> extends undefined
    ? { query?: undefined }
    : { query?: { [K in keyof NonNullable<OperationQuery<N>>]?: QueryValue } };

type BodyInput<N extends ClientOperationName> =
  OperationBody<N> extends undefined ? { body?: undefined } : { body: OperationBody<N> };

type HeaderInput<N extends ClientOperationName> = Operations[N] extends {
  headers: infer H extends object;
}
  ? { headers?: { [K in keyof H]?: string | undefined } }
  : { headers?: undefined };

/** What a call of the operation takes. */
export type CallInput<N extends ClientOperationName> = PathInput<N> &
  QueryInput<N> &
  BodyInput<N> &
  HeaderInput<N>;

type Optional<T> = object extends T ? [input?: T] : [input: T];

/** Calls one operation of the contract and gives its answer, read into its type. */
export type Call = <N extends ClientOperationName>(
  name: N,
  ...input: Optional<CallInput<N>>
) => Promise<ClientAnswer<N>>;

type LooseInput = {
  params?: Readonly<Record<string, string | number>> | undefined;
  query?: Readonly<Record<string, QueryValue>> | undefined;
  body?: unknown;
  headers?: Readonly<Record<string, string | undefined>> | undefined;
};

const answeredListeners = new Set<() => void>();

/** Hears each call the service answered with success (the outbox takes it as a sign of life). */
export function onServiceAnswered(listener: () => void): () => void {
  answeredListeners.add(listener);
  return () => {
    answeredListeners.delete(listener);
  };
}

// A request with nothing to send goes out without a body and without a Content-Type claiming one.
const NO_BODY_HEADERS = { 'Content-Type': false } as const;

export function createCaller(http: AxiosInstance): Call {
  // Async, so that a refused path segment is a rejection, not a throw at the call.
  return async (name, ...[input]) => {
    const { method, path } = OPERATIONS[name];
    const given = (input ?? {}) as LooseInput;
    const config: AxiosRequestConfig = { method, url: fillPath(path, given.params) };
    if (given.query !== undefined) config.params = queryFields(given.query);
    const headers: Record<string, string | false> = {};
    for (const [header, value] of Object.entries(given.headers ?? {})) {
      if (value !== undefined) headers[header] = value;
    }
    if (given.body === undefined) Object.assign(headers, NO_BODY_HEADERS);
    else config.data = given.body;
    config.headers = headers;
    const response = await http.request<unknown>(config);
    for (const listener of answeredListeners) listener();
    return readAnswer(name, response.data);
  };
}

/** The calls the app makes, by service group. */
export function servicesOf(call: Call) {
  return {
    authService: {
      /** With a transport, the answer comes with a refresh token sent that way. */
      googleLogin: (credential: string, transport?: SessionTransport) =>
        call('googleLogin', {
          body: { credential },
          headers: { [SESSION_HEADER.header]: transport },
        }),
      /** `refreshToken` only for the body transport; the web's travels in its cookie. */
      refreshSession: (transport: SessionTransport, refreshToken?: string | null) =>
        call('refreshSession', {
          body: refreshToken ? { refresh_token: refreshToken } : {},
          headers: { [SESSION_HEADER.header]: transport },
        }),
      endSession: (transport: SessionTransport, refreshToken?: string | null) =>
        call('endSession', {
          body: refreshToken ? { refresh_token: refreshToken } : {},
          headers: { [SESSION_HEADER.header]: transport },
        }),
    },
    gameService: {
      recordResult: (report: ResultReport, options: UploadOptions = {}) =>
        call('recordResult', {
          body: report,
          headers: { [IDEMPOTENCY_KEY.header]: options.idempotencyKey },
        }),
    },
    leaderboardService: {
      getGlobalLeaderboard: (limit?: number, offset?: number) =>
        call('getGlobalLeaderboard', { query: { limit, offset } }),
      getDailyLeaderboard: (limit?: number) => call('getDailyLeaderboard', { query: { limit } }),
      getWeeklyLeaderboard: (limit?: number) => call('getWeeklyLeaderboard', { query: { limit } }),
      getMonthlyLeaderboard: (limit?: number) =>
        call('getMonthlyLeaderboard', { query: { limit } }),
    },
    friendsService: {
      list: () => call('listFriends'),
      requests: () => call('listReceivedRequests'),
      sent: () => call('listSentRequests'),
      discover: () => call('discoverPlayers'),
      sendRequest: (userId: string) => call('sendFriendRequest', { body: { userId } }),
      accept: (requestId: string) => call('acceptFriendRequest', { params: { id: requestId } }),
      reject: (requestId: string) => call('rejectFriendRequest', { params: { id: requestId } }),
      cancel: (requestId: string) => call('cancelFriendRequest', { params: { id: requestId } }),
    },
    /** The web build's development sign-in. */
    devSignInService: {
      idToken: (email: string, name: string) => call('issueDevIdToken', { body: { email, name } }),
    },
  };
}
