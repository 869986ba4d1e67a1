import type { Achievement, DistanceId, ModeId, ThrowRecord } from '../rules';

/** "aiming": the dot moves and a throw may be made; "showing": a decision is pending. */
export type Phase = 'aiming' | 'showing';

/** A point in target units: centre (0, 0), x right, y down, edge at radius 1. */
export interface AimPoint {
  x: number;
  y: number;
}

/** What a finished game hands to the game over screen. */
export interface GameResult {
  config: { mode: ModeId; distance: DistanceId };
  playerScore: number;
  /** The AI's score in "vs-ai"; null in the other modes. */
  aiScore: number | null;
  playerThrows: ThrowRecord[];
  aiThrows: ThrowRecord[];
  /** null where the mode has no win or loss. */
  won: boolean | null;
  completedSequence: boolean;
  newAchievements: Achievement[];
}

export type { ResultReport } from '../online/types';
