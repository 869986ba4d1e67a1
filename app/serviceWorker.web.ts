import { gameRunning } from '../game/gameRunning';

/**
 * Registers the service worker written at export (sw.js), which keeps the app openable offline.
 * A new deployment's worker takes over at once; the page then reloads into it the next time the
 * player leaves it with no game running, and any later load gets it anyway.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  // On a first visit the worker takes control without a new version: nothing to reload then.
  const hadController = container.controller !== null;
  let updated = false;
  container.addEventListener('controllerchange', () => {
    if (!hadController || updated) return;
    updated = true;
    const reloadWhenAway = () => {
      if (document.visibilityState === 'hidden' && !gameRunning()) window.location.reload();
    };
    document.addEventListener('visibilitychange', reloadWhenAway);
  });

  const register = () => {
    container
      .register('/sw.js', { updateViaCache: 'none' })
      .then((registration) => {
        // Look for a new deployment whenever the player comes back to the page.
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible')
            void registration.update().catch(() => undefined);
        });
      })
      .catch(() => undefined); // No worker (an old browser, a private window): the app still runs.
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
