// Build-time settings, inlined by the bundler from EXPO_PUBLIC_* variables.
const DEFAULT_API_BASE_URL = 'https://dev.lumapeak.app/api';

/**
 * Trims the value and turns an unset, empty or all-space variable into null, so the ?? below falls
 * back for blanks as well.
 */
function readSetting(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

export const API_BASE_URL: string =
  readSetting(process.env.EXPO_PUBLIC_API_BASE_URL) ?? DEFAULT_API_BASE_URL;

export const GOOGLE_WEB_CLIENT_ID: string | null = readSetting(
  process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
);
