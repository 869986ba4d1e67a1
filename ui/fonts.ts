import { Platform } from 'react-native';

/**
 * The family every text of the app is drawn in. On the web, vector-drawing text does not take
 * the page's font by itself and would fall back to a serif; on a device it is already the system's.
 */
export const APP_FONT: string | undefined = Platform.select({
  web: '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif',
  default: undefined,
});
