import type { UnknownAction } from '@reduxjs/toolkit';

import type {
  AuthResponse,
  OpenGameBody,
  OpenedGame,
  RecordedResult,
  ResultReport,
  ThrowAnswer,
  ThrowBody,
} from '../contract';

/** Extras one upload may carry besides the report. */
export type UploadOptions = {
  /** Lets the service record the same report only once, however often it is sent. */
  idempotencyKey?: string;
};

/** The calls of the online service that store operations make. */
export interface StoreApi {
  recordResult(report: ResultReport, options?: UploadOptions): Promise<RecordedResult>;
  /** Exchanges a Google ID token for the service's answer, read and checked by the client. */
  googleLogin(credential: string): Promise<AuthResponse>;
  /** Opens a ranked game the service referees; a store without it plays every game unranked. */
  openGame?(body: OpenGameBody): Promise<OpenedGame>;
  /** Commits a press of a ranked game and gives what it resolved to. */
  playThrow?(gameId: string, body: ThrowBody): Promise<ThrowAnswer>;
  /** Trades the device's refresh token (the web's cookie) for a new session. */
  refreshSession?(): Promise<AuthResponse>;
  /** Ends the session's refresh token on the service and on the device. */
  endSession?(): Promise<void>;
  /** Whether the service answers now (a cheap health call). */
  serviceAnswers?(): Promise<boolean>;
}

/**
 * Where the service's access token is kept on the device (the secure store; memory on the web).
 * Only the session module uses it.
 */
export interface TokenStore {
  saveToken(token: string): Promise<void>;
  /** The stored token, or null when none is stored. */
  readToken(): Promise<string | null>;
  removeToken(): Promise<void>;
}

export interface StoreServices {
  api: StoreApi;
  tokens: TokenStore;
}

/** What `makeStore` takes: any part left out behaves as if the service were unreachable. */
export type StoreServicesInput = {
  api?: Partial<StoreApi>;
  tokens?: Partial<TokenStore>;
};

/** The load of stored progress a store is running, so that a second caller joins it. */
export type HydrationSlot = { running: Promise<UnknownAction> | null };

/** The result outbox's bookkeeping that does not belong in the state: what runs and what waits. */
export type OutboxRuntime = {
  /** The read of the stored outbox, while it runs. */
  loading: Promise<void> | null;
  /** The upload pass that runs; a second start joins it and asks for one more round. */
  pass: Promise<void> | null;
  again: boolean;
  /** The next retry while reports wait, and how long the one after it will wait. */
  timer: ReturnType<typeof setTimeout> | null;
  delayMs: number;
  /** The last pass found the service out of reach: a sign that it answers again sends at once. */
  awaitingService: boolean;
  /** The health call asked on the outbox's behalf, while it runs. */
  probe: Promise<void> | null;
  /** Who was signed in last, so that a game ending just after a sign-out is still theirs. */
  lastPlayerId: string | null;
};

/** The thunks' extra argument: the injected services and the store's own running work. */
export type StoreExtra = StoreServices & { hydration: HydrationSlot; outbox: OutboxRuntime };

const unreachable = (): Promise<never> =>
  Promise.reject(new Error('This store was made without a service client'));

export function resolveServices(input: StoreServicesInput = {}): StoreServices {
  return {
    api: { recordResult: unreachable, googleLogin: unreachable, ...input.api },
    tokens: {
      saveToken: unreachable,
      readToken: unreachable,
      removeToken: unreachable,
      ...input.tokens,
    },
  };
}
