import { useEffect, useState } from 'react';

import { aimPosition, DISTANCES, type AimPoint, type DistanceId } from '../rules';

/** Told every new aim position, with the time on the aim path's clock it stands for. */
export type AimListener = (point: AimPoint, elapsedMs: number) => void;

/** The running aim position, readable at any time and observable without redrawing the owner. */
export interface AimSource {
  get(): AimPoint;
  subscribe(listener: () => void): () => void;
}

interface WritableAimSource extends AimSource {
  set(point: AimPoint): void;
}

function createAimSource(): WritableAimSource {
  let current: AimPoint = { x: 0, y: 0 };
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    set(point) {
      current = point;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * Runs the aim path while `phase` is "aiming" and hands each position to
 * `onAimUpdate`. The owner is not redrawn per frame; whatever draws the aim
 * subscribes to the returned source.
 */
export function useAimSource(
  phase: string,
  distance: DistanceId,
  onAimUpdate?: AimListener | null,
): AimSource {
  const [source] = useState(createAimSource);

  useEffect(() => {
    if (phase !== 'aiming') return undefined;
    // Position follows elapsed wall-clock time, so a dropped frame moves the
    // dot further along rather than slowing it.
    const origin = Date.now();
    const speed = DISTANCES[distance].speed;
    let handle: number | null = null;
    const frame = (): void => {
      handle = null;
      const elapsedMs = Date.now() - origin;
      const point = aimPosition(speed, elapsedMs / 1000);
      source.set(point);
      onAimUpdate?.(point, elapsedMs);
      handle = requestAnimationFrame(frame);
    };
    handle = requestAnimationFrame(frame);
    return () => {
      if (handle !== null) cancelAnimationFrame(handle);
      handle = null;
    };
  }, [phase, distance, onAimUpdate, source]);

  return source;
}
