export type {
  Achievement,
  DistanceConfig,
  DistanceId,
  GameResult,
  LandingPoint,
  LifetimeStats,
  ModeConfig,
  ModeId,
  PointsBreakdown,
  PowerUpConfig,
  PowerUpId,
  ThrowRecord,
  ZoneConfig,
  ZoneId,
} from './types';
export {
  AI_VARIANCE,
  AROUND_RINGS_SEQUENCE,
  DEFAULT_ACHIEVEMENTS,
  DEFAULT_STATS,
  DISTANCES,
  DISTANCE_IDS,
  MODES,
  MODE_IDS,
  POWER_UPS,
  POWER_UP_CHANCE,
  POWER_UP_IDS,
  ZONES,
} from './tables';
export { gaussianRandom, rollPowerUp } from './random';
export {
  calculateFinalPoints,
  calculateLanding,
  generateAIThrow,
  getZone,
  getZoneConfig,
  makeThrowRecord,
  roundHalfUp,
} from './scoring';
export { getAroundRingsTarget, isAroundRingsComplete } from './aroundRings';
export { evaluateAchievements, getTrailingBullseyeStreak } from './achievements';
export { applyGameToStats } from './stats';
