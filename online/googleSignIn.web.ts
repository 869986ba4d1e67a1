import { DEV_ACCOUNT_KEY } from '../state/storage';
import { MalformedAnswerError } from './answers';
import { devSignInService } from './api';
import { GOOGLE_WEB_CLIENT_ID } from './config';
import type {
  ConfigureOptions,
  PlayServicesOptions,
  SignInError,
  SignInResult,
  StatusCodes,
} from './googleSignInTypes';

export type * from './googleSignInTypes';

// The Google sign-in library's web build only throws, so the web signs in by itself: with Google
// Identity Services when a web client id is configured, otherwise through the development
// identity provider of the local service.

export const statusCodes: StatusCodes = Object.freeze({
  SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
  IN_PROGRESS: 'IN_PROGRESS',
  PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
});

export function isErrorWithCode(error: unknown): error is SignInError {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    typeof (error as { code: unknown }).code === 'string'
  );
}

let configured: ConfigureOptions | null = null;
let signInRunning = false;

export function configure(options: ConfigureOptions): void {
  configured = { ...options };
}

export async function hasPlayServices(_options: PlayServicesOptions): Promise<boolean> {
  return true;
}

export async function signIn(): Promise<SignInResult> {
  if (signInRunning) {
    throw codedError(statusCodes.IN_PROGRESS, 'A Google sign-in is already in progress');
  }
  signInRunning = true;
  try {
    const clientId = configured?.webClientId ?? GOOGLE_WEB_CLIENT_ID;
    return clientId ? await signInWithGoogle(clientId) : await signInForDevelopment();
  } finally {
    signInRunning = false;
  }
}

function codedError(code: string, message: string): SignInError {
  return Object.assign(new Error(message), { code });
}

function cancelled(): SignInError {
  return codedError(statusCodes.SIGN_IN_CANCELLED, 'Sign-in cancelled');
}

// ---- Google Identity Services ----

const GIS_SCRIPT_URL = 'https://accounts.google.com/gsi/client';

type PromptNotification = {
  isNotDisplayed?: () => boolean;
  getNotDisplayedReason?: () => string;
  isSkippedMoment?: () => boolean;
  isDismissedMoment?: () => boolean;
  getDismissedReason?: () => string;
};

type GoogleAccountsId = {
  initialize: (config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    cancel_on_tap_outside?: boolean;
  }) => void;
  prompt: (listener?: (notification: PromptNotification) => void) => void;
};

function googleAccountsId(): GoogleAccountsId | null {
  const google = (globalThis as { google?: { accounts?: { id?: GoogleAccountsId } } }).google;
  return google?.accounts?.id ?? null;
}

let scriptLoad: Promise<GoogleAccountsId> | null = null;

function loadGoogleIdentity(): Promise<GoogleAccountsId> {
  const ready = googleAccountsId();
  if (ready) return Promise.resolve(ready);
  if (!scriptLoad) {
    scriptLoad = new Promise<GoogleAccountsId>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = GIS_SCRIPT_URL;
      script.async = true;
      script.onload = () => {
        const id = googleAccountsId();
        if (id) resolve(id);
        else reject(new Error('Google sign-in could not be loaded'));
      };
      script.onerror = () => reject(new Error('Google sign-in could not be loaded'));
      document.head.appendChild(script);
    }).catch((error: unknown) => {
      // A failed load (offline, blocked) must not stick: the next press tries again.
      scriptLoad = null;
      throw error;
    });
  }
  return scriptLoad;
}

async function signInWithGoogle(clientId: string): Promise<SignInResult> {
  const id = await loadGoogleIdentity();
  return new Promise<SignInResult>((resolve, reject) => {
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      outcome();
    };
    id.initialize({
      client_id: clientId,
      callback: (response) => settle(() => resolve({ idToken: response.credential ?? null })),
      cancel_on_tap_outside: true,
    });
    id.prompt((notification) => {
      if (notification.isNotDisplayed?.()) {
        const reason = notification.getNotDisplayedReason?.();
        settle(() =>
          reject(new Error(`Google sign-in could not be shown${reason ? ` (${reason})` : ''}`)),
        );
      } else if (notification.isSkippedMoment?.()) {
        settle(() => reject(cancelled()));
      } else if (
        notification.isDismissedMoment?.() &&
        notification.getDismissedReason?.() !== 'credential_returned'
      ) {
        settle(() => reject(cancelled()));
      }
    });
  });
}

// ---- Development sign-in ----

type DevAccount = { email: string; name: string };

// Kept for the page's life when the browser refuses localStorage, so one session stays one player.
let sessionAccount: DevAccount | null = null;

function browserStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function parseAccount(raw: string | null): DevAccount | null {
  if (!raw) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null) return null;
    const { email, name } = value as { email?: unknown; name?: unknown };
    if (typeof email !== 'string' || !email.includes('@')) return null;
    if (typeof name !== 'string' || name.trim() === '') return null;
    return { email, name };
  } catch {
    return null;
  }
}

function randomDigits(count: number): string {
  let digits = '';
  for (let i = 0; i < count; i += 1) digits += Math.floor(Math.random() * 10).toString();
  return digits;
}

function randomTag(): string {
  const bytes = new Uint8Array(6);
  if (globalThis.crypto?.getRandomValues) {
    globalThis.crypto.getRandomValues(bytes);
  } else {
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function devAccount(): DevAccount {
  const storage = browserStorage();
  let stored: DevAccount | null = null;
  try {
    stored = parseAccount(storage?.getItem(DEV_ACCOUNT_KEY) ?? null);
  } catch {
    stored = null;
  }
  if (stored) return stored;

  const account: DevAccount = sessionAccount ?? {
    email: `player-${randomTag()}@dev.lumapeak.local`,
    name: `Player ${randomDigits(4)}`,
  };
  sessionAccount = account;
  try {
    storage?.setItem(DEV_ACCOUNT_KEY, JSON.stringify(account));
  } catch {
    // Storage full or refused: the account still holds for this page.
  }
  return account;
}

function failureMessage(error: unknown): string {
  const body = (error as { response?: { data?: unknown } } | null)?.response?.data;
  const bodyMessage = (body as { message?: unknown } | null | undefined)?.message;
  if (typeof bodyMessage === 'string' && bodyMessage.trim() !== '') return bodyMessage;
  if (error instanceof Error && error.message) return error.message;
  return 'Google sign-in failed';
}

async function signInForDevelopment(): Promise<SignInResult> {
  const { email, name } = devAccount();
  let idToken: string | null;
  try {
    ({ idToken } = await devSignInService.idToken(email, name));
  } catch (error) {
    // An answer without a token is a sign-in that gave none, as the native library reports it.
    if (!(error instanceof MalformedAnswerError)) throw new Error(failureMessage(error));
    idToken = null;
  }
  return { data: { idToken: idToken === '' ? null : idToken } };
}
