/** "aiming": the dot moves and a throw may be made; "showing": a decision is pending. */
export type Phase = 'aiming' | 'showing';

/** A point in target units: centre (0, 0), x right, y down, edge at radius 1. */
export interface AimPoint {
  x: number;
  y: number;
}

export type { ResultReport } from '../online/types';
