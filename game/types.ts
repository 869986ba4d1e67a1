/** "aiming": the dot moves and a throw may be made; "showing": a decision is pending. */
export type Phase = 'aiming' | 'showing';

export type { AimPoint } from '../rules';
