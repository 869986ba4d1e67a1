/** 5 is the centre, 4..1 the rings from the inside out, 0 a miss. */
export type ZoneId = 0 | 1 | 2 | 3 | 4 | 5;

export type ModeId = 'classic' | 'bullseye-challenge' | 'around-rings' | 'score-race' | 'vs-ai';

export type DistanceId = 'easy' | 'medium' | 'hard' | 'expert' | 'master';

export type PowerUpId = 'double-score' | 'triple-score' | 'bonus-throw' | 'accuracy-assist';

export interface ZoneConfig {
  readonly zone: ZoneId;
  readonly name: string;
  readonly points: number;
  /** Outer radius in target units, inclusive; Infinity for the miss row. */
  readonly maxDist: number;
  readonly color: string;
  readonly textColor: string;
}

export interface DistanceConfig {
  readonly label: string;
  readonly emoji: string;
  readonly multiplier: number;
  /** Speed factor of the aiming dot's path. */
  readonly speed: number;
  /** Used as the standard deviation of the player's scatter, per axis. */
  readonly variance: number;
  readonly description: string;
}

export interface ModeConfig {
  readonly label: string;
  readonly emoji: string;
  readonly description: string;
  /** Throws before any extra ones earned by "bonus-throw". */
  readonly defaultThrows: number;
  /** Score that ends the game as won; only "score-race" has one. */
  readonly raceTarget?: number;
}

export interface PowerUpConfig {
  readonly name: string;
  readonly description: string;
  readonly emoji: string;
  readonly color: string;
}

/** A landed position and its distance from the centre. */
export interface LandingPoint {
  x: number;
  y: number;
  dist: number;
}

export interface PointsBreakdown {
  basePoints: number;
  distMultiplier: number;
  powerUpMultiplier: number;
  finalPoints: number;
}

/** One resolved throw; a value, never changed once made. */
export interface ThrowRecord {
  readonly x: number;
  readonly y: number;
  readonly dist: number;
  readonly zone: ZoneId;
  /** The zone's points as the mode counts them (0 when it does not count the zone). */
  readonly basePoints: number;
  /** Reported even when basePoints is 0. */
  readonly distMultiplier: number;
  readonly powerUpMultiplier: number;
  readonly finalPoints: number;
  /** null when none was held; always null for the AI. */
  readonly powerUp: PowerUpId | null;
  readonly isBonusThrow: boolean;
  readonly isAI: boolean;
  /** Epoch milliseconds when the record was made. */
  readonly timestamp: number;
}

export interface Achievement {
  id: string;
  name: string;
  description: string;
  icon: string;
  unlocked: boolean;
}

/** Field order is the order written to storage. */
export interface LifetimeStats {
  gamesPlayed: number;
  totalPoints: number;
  bullseyeCount: number;
  currentBullseyeStreak: number;
  bestBullseyeStreak: number;
  bestSingleGameScore: number;
  totalThrows: number;
  wins: number;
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

/** A point in target units: centre (0, 0), x right, y down, edge at radius 1. */
export interface AimPoint {
  x: number;
  y: number;
}
