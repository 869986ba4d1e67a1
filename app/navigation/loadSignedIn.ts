import { Platform } from 'react-native';

import { whenSignedInWanted } from './signedInDemand';

type SignedInScreens = typeof import('./signedInScreens');

/** How long the page has been up before the chunk runs while no screen asks for it. */
const IDLE_AFTER_MS = 5_000;

let running: Promise<SignedInScreens> | null = null;

/** Named by the exported page (scripts/lib/webExport.ts). */
const PREFETCH_META = 'lumapeak-prefetch';

/** Has the browser fetch the chunk's files at low priority, without running them. */
function prefetchFiles(): void {
  const named = document.querySelector(`meta[name="${PREFETCH_META}"]`)?.getAttribute('content');
  for (const href of named?.split(' ').filter(Boolean) ?? []) {
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.as = 'script';
    link.href = href;
    document.head.appendChild(link);
  }
}

/** The page has been up a while and the browser has a moment with nothing to do. */
function pageIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if (typeof window.requestIdleCallback === 'function') {
        window.requestIdleCallback(() => resolve(), { timeout: 2_000 });
      } else resolve();
    };
    setTimeout(idle, Math.max(0, IDLE_AFTER_MS - performance.now()));
  });
}

/**
 * On the web the first call (once the sign-in screen is up) has the chunk's files fetched, and
 * running them (a long task) waits for a screen that needs them, or for the page to have been
 * idle a while, so that the sign-in screen's load has the main thread to itself. Devices have
 * the chunk in their bundle.
 */
function whenWantedOrIdle(): Promise<void> {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return Promise.resolve();
  prefetchFiles();
  return Promise.race([whenSignedInWanted(), pageIdle()]);
}

/** The screens past sign-in, as a chunk of their own; a failed fetch is tried again next time. */
export function loadSignedIn(): Promise<SignedInScreens> {
  if (running === null) {
    const run = whenWantedOrIdle().then(() => import('./signedInScreens'));
    run.catch(() => {
      if (running === run) running = null;
    });
    running = run;
  }
  return running;
}
