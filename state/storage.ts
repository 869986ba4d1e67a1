import AsyncStorage from '@react-native-async-storage/async-storage';

import { DEFAULT_ACHIEVEMENTS, DEFAULT_STATS } from '../rules';
import type { Achievement, LifetimeStats } from '../rules';

export const STATS_KEY = 'bullseye-stats';
export const ACHIEVEMENTS_KEY = 'bullseye-achievements';

// Field order of the stored object; also the order the record is written in.
const STAT_FIELDS = [
  'gamesPlayed',
  'totalPoints',
  'bullseyeCount',
  'currentBullseyeStreak',
  'bestBullseyeStreak',
  'bestSingleGameScore',
  'totalThrows',
  'wins',
] as const satisfies readonly (keyof LifetimeStats)[];

type MutableStats = { -readonly [K in keyof LifetimeStats]: LifetimeStats[K] };

function defaultStats(): MutableStats {
  return { ...DEFAULT_STATS };
}

function defaultAchievements(): Achievement[] {
  return DEFAULT_ACHIEVEMENTS.map((achievement) => ({ ...achievement, unlocked: false }));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function own(record: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

// The counters only ever grow from zero in whole steps; anything else in storage is damage, and
// keeping it would spread into every later sum.
function isCounter(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Reads the stored text, or null when it is absent, empty or unreadable. Never fails. */
export async function readText(key: string): Promise<string | null> {
  try {
    const text = await AsyncStorage.getItem(key);
    return typeof text === 'string' && text !== '' ? text : null;
  } catch {
    return null;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Writes the text; a failed write (rejected or thrown) completes quietly. */
export async function writeText(key: string, text: string): Promise<void> {
  try {
    await AsyncStorage.setItem(key, text);
  } catch {
    // A failed write is dropped; the next save writes the full value again.
  }
}

export function parseStats(text: string | null): LifetimeStats {
  const stats = defaultStats();
  if (text === null) return stats;
  const stored = parseJson(text);
  if (!isRecord(stored)) return stats;
  for (const field of STAT_FIELDS) {
    const value = own(stored, field);
    // `+ 0` turns a stored -0 into 0.
    if (isCounter(value)) stats[field] = value + 0;
  }
  return stats;
}

export function parseAchievements(text: string | null): Achievement[] {
  const achievements = defaultAchievements();
  if (text === null) return achievements;
  const stored = parseJson(text);
  if (!Array.isArray(stored)) return achievements;
  const entries = stored.filter(isRecord);
  // Only the flag is taken back; names, descriptions and icons come from the table.
  return achievements.map((achievement) => {
    const entry = entries.find((candidate) => own(candidate, 'id') === achievement.id);
    return { ...achievement, unlocked: entry !== undefined && own(entry, 'unlocked') === true };
  });
}

export function serializeStats(stats: LifetimeStats): string {
  const ordered: Record<string, number> = {};
  for (const field of STAT_FIELDS) ordered[field] = stats[field];
  return JSON.stringify(ordered);
}

export function serializeAchievements(achievements: readonly Achievement[]): string {
  return JSON.stringify(
    achievements.map(({ id, name, description, icon, unlocked }) => ({
      id,
      name,
      description,
      icon,
      unlocked,
    })),
  );
}

export async function loadStats(): Promise<LifetimeStats> {
  return parseStats(await readText(STATS_KEY));
}

export async function loadAchievements(): Promise<Achievement[]> {
  return parseAchievements(await readText(ACHIEVEMENTS_KEY));
}

export async function saveStats(stats: LifetimeStats): Promise<void> {
  let text: string;
  try {
    text = serializeStats(stats);
  } catch {
    return;
  }
  await writeText(STATS_KEY, text);
}

export async function saveAchievements(achievements: readonly Achievement[]): Promise<void> {
  let text: string;
  try {
    text = serializeAchievements(achievements);
  } catch {
    return;
  }
  await writeText(ACHIEVEMENTS_KEY, text);
}
