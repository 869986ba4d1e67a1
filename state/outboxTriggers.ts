// The moments a waiting result may get through again: the app back in the foreground, the device
// back online. The sources are handed in (the platform's app state, the connectivity library), so
// that this module stays free of native modules.
import { flushOutbox } from './outboxThunks';
import type { AppDispatch } from './store';

/** The platform's app state: "active" while the app is in the foreground. */
export interface ForegroundSource {
  currentState: string | null;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

/** Connectivity changes; the first call tells the state at subscription. */
export interface ConnectivitySource {
  addEventListener(listener: (state: { isConnected: boolean | null }) => void): () => void;
}

/** Sends what waits on each return to the foreground and each return online. Gives the undo. */
export function watchOutboxTriggers(
  dispatch: AppDispatch,
  sources: { foreground: ForegroundSource; connectivity: ConnectivitySource },
): () => void {
  let appState = sources.foreground.currentState;
  const foreground = sources.foreground.addEventListener('change', (next) => {
    if (next === 'active' && appState !== 'active') void dispatch(flushOutbox());
    appState = next;
  });

  // Unknown until the first report, which only sets where we start from.
  let connected: boolean | null | undefined;
  const stopConnectivity = sources.connectivity.addEventListener(({ isConnected }) => {
    const cameBack = isConnected === true && connected !== undefined && connected !== true;
    connected = isConnected;
    if (cameBack) void dispatch(flushOutbox());
  });

  return () => {
    foreground.remove();
    stopConnectivity();
  };
}
