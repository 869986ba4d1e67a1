// The moments a waiting result may get through again: the app back in the foreground or focused,
// the device back online, the service answering a call, and a health check every so often while
// results wait for a service that was out of reach. The sources are handed in (the platform's
// app state, the connectivity library, the client's answers), so that this module stays free of
// native modules.
import {
  checkServiceForOutbox,
  flushOutbox,
  HEALTH_CHECK_MS,
  serviceAnswered,
} from './outboxThunks';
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

/** A source of moments, such as the page taking the focus; gives the undo. */
export type Signal = (listener: () => void) => () => void;

export type TriggerSources = {
  foreground: ForegroundSource;
  connectivity: ConnectivitySource;
  /** The page (or window) taking the focus, where the platform has one apart from the foreground. */
  focus?: Signal | undefined;
  /** Each call the service answered with success. */
  serviceAnswered?: Signal | undefined;
};

/** Sends what waits at each of those moments. Gives the undo. */
export function watchOutboxTriggers(dispatch: AppDispatch, sources: TriggerSources): () => void {
  let appState = sources.foreground.currentState;
  // A device app in the background asks nothing; the web's page reports "active" or none.
  const inForeground = () => appState === null || appState === 'active';
  const check = () => {
    if (inForeground()) void dispatch(checkServiceForOutbox());
  };

  const foreground = sources.foreground.addEventListener('change', (next) => {
    const cameBack = next === 'active' && appState !== 'active';
    appState = next;
    if (cameBack) void dispatch(flushOutbox());
  });

  // Unknown until the first report, which only sets where we start from.
  let connected: boolean | null | undefined;
  const stopConnectivity = sources.connectivity.addEventListener(({ isConnected }) => {
    const cameBack = isConnected === true && connected !== undefined && connected !== true;
    connected = isConnected;
    if (cameBack) void dispatch(flushOutbox());
  });

  const stopFocus = sources.focus?.(check);
  const stopAnswers = sources.serviceAnswered?.(() => dispatch(serviceAnswered()));
  // Cheap when nothing waits: the check returns before asking anything.
  const interval = setInterval(check, HEALTH_CHECK_MS);

  return () => {
    foreground.remove();
    stopConnectivity();
    stopFocus?.();
    stopAnswers?.();
    clearInterval(interval);
  };
}
