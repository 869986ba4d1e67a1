/*
 * Holds the fixed data of the rules: target zones, distances, modes, power-ups, the AI's scatter,
 * achievements and zeroed stats. Each table is deep-frozen as the module loads, so importers share
 * one copy that cannot change. Lists of ids carry an order, while the records keyed by those ids
 * carry the settings. Row order in ZONES is data too: timing.ts takes a ring's inner edge from the
 * maxDist of the row before it, so zone 1 spans 0.65 to 0.85 and its middle is 0.75.
 */
import type {
  Achievement,
  DistanceConfig,
  DistanceId,
  LifetimeStats,
  ModeConfig,
  ModeId,
  PowerUpConfig,
  PowerUpId,
  ZoneConfig,
  ZoneId,
} from './types';

/**
 * Freezes a value in place and returns that same object, not a copy; primitives and null come back
 * untouched. An object already frozen is skipped together with its contents, so its nested parts
 * stay as they are. The value must not contain itself: an object is frozen only after its
 * children, so a cycle would recurse without end.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    // Object.freeze reaches one level only. Without this walk the ZONES array would be fixed, yet
    // ZONES[0].points could still be assigned.
    for (const key of Object.keys(value)) {
      deepFreeze((value as Record<string, unknown>)[key]);
    }
    Object.freeze(value);
  }
  return value;
}

/** Centre first: the zone lookup takes the first row whose maxDist covers the distance. */
export const ZONES: readonly ZoneConfig[] = deepFreeze([
  { zone: 5, name: 'Lumapeak', points: 100, maxDist: 0.1, color: '#FFD700', textColor: '#000000' },
  { zone: 4, name: 'Ring 2', points: 75, maxDist: 0.25, color: '#9B59B6', textColor: '#FFFFFF' },
  { zone: 3, name: 'Ring 3', points: 50, maxDist: 0.45, color: '#E74C3C', textColor: '#FFFFFF' },
  { zone: 2, name: 'Ring 4', points: 25, maxDist: 0.65, color: '#2980B9', textColor: '#FFFFFF' },
  { zone: 1, name: 'Ring 5', points: 10, maxDist: 0.85, color: '#27AE60', textColor: '#FFFFFF' },
  { zone: 0, name: 'Miss', points: 0, maxDist: Infinity, color: '#1A1A2E', textColor: '#666666' },
]);

/**
 * The compiler rejects an unknown id here but not a missing one, so a new DistanceId has to be
 * added by hand. The random cases in timing.test.ts draw from this list.
 */
export const DISTANCE_IDS: readonly DistanceId[] = deepFreeze([
  'easy',
  'medium',
  'hard',
  'expert',
  'master',
]);

/**
 * Speed also sets how long the aim path takes to repeat: timing.ts uses 20,000π / speed ms, about
 * 31.4 s for hard and 15.0 s for master. Its scan needs valleys wider than 5 ms, and a higher
 * speed narrows them.
 */
export const DISTANCES: Readonly<Record<DistanceId, DistanceConfig>> = deepFreeze({
  easy: {
    label: 'Easy',
    emoji: '🟢',
    multiplier: 1,
    speed: 0.7,
    variance: 0.04,
    description: 'Slow dot \u00B7 very accurate',
  },
  medium: {
    label: 'Medium',
    emoji: '🟡',
    multiplier: 1.5,
    speed: 1.3,
    variance: 0.1,
    description: 'Moderate speed and accuracy',
  },
  hard: {
    label: 'Hard',
    emoji: '🟠',
    multiplier: 2,
    speed: 2,
    variance: 0.17,
    description: 'Fast dot \u00B7 noticeable variance',
  },
  expert: {
    label: 'Expert',
    emoji: '🔴',
    multiplier: 3,
    speed: 3,
    variance: 0.26,
    description: 'Very fast \u00B7 high variance',
  },
  master: {
    label: 'Master',
    emoji: '💀',
    multiplier: 4,
    speed: 4.2,
    variance: 0.36,
    description: 'Extreme difficulty \u00B7 max rewards',
  },
});

export const MODE_IDS: readonly ModeId[] = deepFreeze([
  'classic',
  'bullseye-challenge',
  'around-rings',
  'score-race',
  'vs-ai',
]);

/**
 * Three descriptions repeat numbers held as fields: 10 throws in classic, 500 points in
 * score-race, 5 throws in vs-ai. Nothing ties text to field, so change both.
 */
export const MODES: Readonly<Record<ModeId, ModeConfig>> = deepFreeze({
  classic: {
    label: 'Classic',
    emoji: '🎯',
    description: 'Highest score after 10 throws',
    defaultThrows: 10,
  },
  'bullseye-challenge': {
    label: 'Lumapeak Challenge',
    emoji: '⭐',
    description: 'Only lumapeaks score \u2014 center or nothing!',
    defaultThrows: 10,
  },
  'around-rings': {
    label: 'Around the Rings',
    emoji: '🔄',
    description: 'Hit each ring in order: Ring5\u2192Ring4\u2192Ring3\u2192Ring2\u2192LP',
    defaultThrows: 15,
  },
  'score-race': {
    label: 'Score Race',
    emoji: '🏁',
    description: 'Race to 500 points before throws run out',
    defaultThrows: 20,
    raceTarget: 500,
  },
  'vs-ai': {
    label: 'VS AI',
    emoji: '🤖',
    description: 'Beat the AI opponent in 5 throws each',
    defaultThrows: 5,
  },
});

/** Outermost ring first, the centre last. */
export const AROUND_RINGS_SEQUENCE: readonly ZoneId[] = deepFreeze([1, 2, 3, 4, 5]);

export const POWER_UP_CHANCE = 0.3;

/** Order matters: the power-up roll picks by position. */
export const POWER_UP_IDS: readonly PowerUpId[] = deepFreeze([
  'double-score',
  'triple-score',
  'bonus-throw',
  'accuracy-assist',
]);

/**
 * The ×2, ×3 and +1 are text. PowerUpConfig has no numeric field, so a change of effect has to be
 * matched here by hand.
 */
export const POWER_UPS: Readonly<Record<PowerUpId, PowerUpConfig>> = deepFreeze({
  'double-score': {
    name: 'Double Score',
    description: '\u00D72 points this throw!',
    emoji: '\u00D72',
    color: '#FF6B35',
  },
  'triple-score': {
    name: 'Triple Score',
    description: '\u00D73 points this throw!',
    emoji: '\u00D73',
    color: '#FFD700',
  },
  'bonus-throw': {
    name: 'Bonus Throw',
    description: '+1 extra throw!',
    emoji: '+1',
    color: '#2ECC71',
  },
  'accuracy-assist': {
    name: 'Accuracy Assist',
    description: 'Greatly reduced variance!',
    emoji: '🎯',
    color: '#3498DB',
  },
});

/** Scatter of the AI around the centre; smallest where its points count most. */
export const AI_VARIANCE: Readonly<Record<DistanceId, number>> = deepFreeze({
  easy: 0.5,
  medium: 0.35,
  hard: 0.22,
  expert: 0.13,
  master: 0.07,
});

/** Evaluation order. Holders of achievement state start from copies. */
export const DEFAULT_ACHIEVEMENTS: readonly Readonly<Achievement>[] = deepFreeze([
  {
    id: 'first-throw',
    name: 'First Throw',
    description: 'Make your first throw',
    icon: '🎯',
    unlocked: false,
  },
  {
    id: 'first-bullseye',
    name: 'Lumapeak!',
    description: 'Hit the lumapeak',
    icon: '⭐',
    unlocked: false,
  },
  {
    id: 'first-win',
    name: 'Winner!',
    description: 'Win your first game',
    icon: '🏆',
    unlocked: false,
  },
  {
    id: 'hat-trick',
    name: 'Hat Trick',
    description: 'Hit 3 consecutive lumapeaks',
    icon: '🔥',
    unlocked: false,
  },
  {
    id: 'on-fire',
    name: 'On Fire!',
    description: 'Hit 5 consecutive lumapeaks',
    icon: '💥',
    unlocked: false,
  },
  {
    id: 'sharpshooter',
    name: 'Sharpshooter',
    description: 'Hit 10 total lumapeaks',
    icon: '\u{1F396}',
    unlocked: false,
  },
  {
    id: 'high-scorer',
    name: 'High Scorer',
    description: 'Score 500 pts in one game',
    icon: '💰',
    unlocked: false,
  },
  {
    id: 'grand-master',
    name: 'Grand Master',
    description: 'Score 1000 pts in one game',
    icon: '👑',
    unlocked: false,
  },
  {
    id: 'master-bullseye',
    name: 'Godlike',
    description: 'Lumapeak at Master distance',
    icon: '🌟',
    unlocked: false,
  },
  {
    id: 'perfect-game',
    name: 'Perfect Game',
    description: 'All lumapeaks in one game',
    icon: '💎',
    unlocked: false,
  },
  {
    id: 'dedicated',
    name: 'Dedicated',
    description: '10,000 lifetime points',
    icon: '🏅',
    unlocked: false,
  },
  {
    id: 'legend',
    name: 'Legend',
    description: 'Hit 100 total lumapeaks',
    icon: '🌈',
    unlocked: false,
  },
]);

/**
 * Counting needs a copy. TypeScript accepts a Readonly object where a mutable LifetimeStats is
 * wanted, so a forgotten copy shows only at run time, as a TypeError on assignment.
 */
export const DEFAULT_STATS: Readonly<LifetimeStats> = deepFreeze({
  gamesPlayed: 0,
  totalPoints: 0,
  bullseyeCount: 0,
  currentBullseyeStreak: 0,
  bestBullseyeStreak: 0,
  bestSingleGameScore: 0,
  totalThrows: 0,
  wins: 0,
});
