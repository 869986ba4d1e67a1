// The web has no encrypted store: secrets stay in memory for this page's life only, never in
// localStorage. The session comes back after a reload through the refresh cookie, which the
// service sets HttpOnly, so the page never holds the refresh token at all.
import type { SessionTransport } from '../contract/operations';
import { REFRESH_TOKEN_KEY } from '../state/storage';

const secrets = new Map<string, string>();

export const SESSION_TRANSPORT: SessionTransport = 'cookie';

export async function readCredential(name: string): Promise<string | null> {
  return secrets.get(name) ?? null;
}

export async function writeCredential(name: string, value: string): Promise<void> {
  if (name === REFRESH_TOKEN_KEY) throw new Error('The web keeps no refresh token');
  secrets.set(name, value);
}

export async function removeCredential(name: string): Promise<void> {
  secrets.delete(name);
}
