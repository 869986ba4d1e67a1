import * as SecureStore from 'expo-secure-store';

import type { SessionTransport } from '../contract/operations';

// Named secrets live in the system's encrypted credential store on devices. Their names are
// declared with every other stored key, in state/storage.

export function readCredential(name: string): Promise<string | null> {
  return SecureStore.getItemAsync(name);
}

export function writeCredential(name: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(name, value);
}

export function removeCredential(name: string): Promise<void> {
  return SecureStore.deleteItemAsync(name);
}

// Devices keep the session's refresh token here too, and send it in the body.
export const SESSION_TRANSPORT: SessionTransport = 'body';
