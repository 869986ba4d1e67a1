import { AROUND_RINGS_SEQUENCE } from './tables';
import type { ZoneId } from './types';

/** Steps 0..4 give zones 1..5; any other step gives the centre. */
export function getAroundRingsTarget(step: number): ZoneId {
  return AROUND_RINGS_SEQUENCE[step] ?? 5;
}

export function isAroundRingsComplete(step: number): boolean {
  return step >= AROUND_RINGS_SEQUENCE.length;
}
