import { requireOptionalNativeModule } from 'expo';

let known: boolean | null = null;

/** Whether the native GL view is built into this app; asked once per app run. */
export function canUseGL(): boolean {
  if (known === null) {
    try {
      known = requireOptionalNativeModule('ExpoGL') !== null;
    } catch {
      known = false;
    }
  }
  return known;
}
