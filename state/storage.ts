// Everything the app keeps on the device: every key, with what it reads as when absent or damaged,
// declared here, and the one way to read and write them. A failed write is told to the listeners
// of `onStorageWriteFailed` (the app logs it) and answers false, so callers can act on it.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { DEFAULT_ACHIEVEMENTS, DEFAULT_STATS } from '../rules';
import type { Achievement, LifetimeStats } from '../rules';
import type { User } from '../contract';
import type { Palette } from '../ui/theme';
import { parseGameHistory, serializeGameHistory, type GameHistoryEntry } from './gameHistory';
import { parseOutbox, parseRefusedCount, serializeOutbox, type PendingResult } from './outbox';

/** One value in the device's key-value store (localStorage on the web). */
export type StoredKey<T> = {
  readonly name: string;
  /** What an absent or unusable stored value reads as; a fresh value each time. */
  readonly fallback: () => T;
  /** The value in a stored text (never empty), or null when it holds nothing usable. */
  readonly parse: (text: string) => T | null;
  readonly serialize: (value: T) => string;
};

export type ViewMode = '2d' | '2.5d' | '3d';
export const VIEW_MODES: readonly ViewMode[] = ['2d', '2.5d', '3d'];
/** A result style: its index in the result screen's chip row. */
export type GameOverStyle = 0 | 1 | 2 | 3 | 4;
const GAME_OVER_STYLE_COUNT = 5;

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

/** A write the device refused: which key, and why. */
export type StorageWriteFailure = { key: string; error: unknown };
type WriteFailureListener = (failure: StorageWriteFailure) => void;
const writeFailureListeners = new Set<WriteFailureListener>();

/** Tells `listener` of every failed write; gives the undo. */
export function onStorageWriteFailed(listener: WriteFailureListener): () => void {
  writeFailureListeners.add(listener);
  return () => {
    writeFailureListeners.delete(listener);
  };
}

function reportWriteFailure(failure: StorageWriteFailure): void {
  for (const listener of [...writeFailureListeners]) {
    try {
      listener(failure);
    } catch {
      // A listener's fault must not turn into the writer's.
    }
  }
}

/**
 * Writes the text; answers whether it is stored. A failed write (rejected or thrown) is reported
 * and answers false; the next save writes the full value again.
 */
export async function writeText(key: string, text: string): Promise<boolean> {
  try {
    await AsyncStorage.setItem(key, text);
    return true;
  } catch (error) {
    reportWriteFailure({ key, error });
    return false;
  }
}

/** The stored value of `key`, or its fallback when absent or unusable. Never fails. */
export async function readStored<T>(key: StoredKey<T>): Promise<T> {
  return storedValue(key, await readText(key.name));
}

/** What a stored text (null for none) reads as under `key`. */
export function storedValue<T>(key: StoredKey<T>, text: string | null): T {
  return (text === null || text === '' ? null : key.parse(text)) ?? key.fallback();
}

/** Writes `value` under `key`; answers whether it is stored (a failure is reported). */
export async function writeStored<T>(key: StoredKey<T>, value: T): Promise<boolean> {
  let text: string;
  try {
    text = key.serialize(value);
  } catch (error) {
    reportWriteFailure({ key: key.name, error });
    return false;
  }
  return writeText(key.name, text);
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

// A result style number, read as a decimal integer from the start of the text (leading blanks, an
// optional sign, then digits); null for anything else.
function parseGameOverStyle(text: string): GameOverStyle | null {
  const match = /^\s*([+-]?\d+)/.exec(text);
  if (!match?.[1]) return null;
  // "-0" is style 0, not negative zero.
  const n = Number(match[1]) || 0;
  return Number.isInteger(n) && n >= 0 && n < GAME_OVER_STYLE_COUNT ? (n as GameOverStyle) : null;
}

const asText = (value: string | number): string => String(value);

// An on/off setting: only the two words written here count; anything else reads as the default.
function parseSwitch(text: string): boolean | null {
  return text === 'on' ? true : text === 'off' ? false : null;
}

const serializeSwitch = (on: boolean): string => (on ? 'on' : 'off');

/**
 * The player last signed in on this device: enough to offer "Continue as NAME" and to play
 * offline as them; nothing secret. `resumable` is false once they signed out here.
 */
export type LastPlayer = {
  id: string;
  username: string;
  displayName: string;
  level: number;
  avatar?: string;
  resumable: boolean;
};

const LAST_NAME_MAX = 200;

function shortText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= LAST_NAME_MAX;
}

export function parseLastPlayer(text: string): LastPlayer | null {
  const stored = parseJson(text);
  if (!isRecord(stored)) return null;
  const id = own(stored, 'id');
  const displayName = own(stored, 'displayName');
  if (!shortText(id) || !shortText(displayName)) return null;
  const username = own(stored, 'username');
  const level = own(stored, 'level');
  const avatar = own(stored, 'avatar');
  return {
    id,
    username: shortText(username) ? username : displayName,
    displayName,
    level: isCounter(level) ? level : 1,
    ...(shortText(avatar) ? { avatar } : {}),
    resumable: own(stored, 'resumable') !== false,
  };
}

function serializeLastPlayer(player: LastPlayer | null): string {
  if (player === null) return '';
  const { id, username, displayName, level, avatar, resumable } = player;
  return JSON.stringify({ id, username, displayName, level, avatar, resumable });
}

// ---- The keys ----

/** Every value the app keeps in the device's key-value store, by what it holds. */
export const STORED_KEYS = {
  stats: {
    name: 'bullseye-stats',
    fallback: defaultStats,
    parse: parseStats,
    serialize: serializeStats,
  } satisfies StoredKey<LifetimeStats>,
  achievements: {
    name: 'bullseye-achievements',
    fallback: defaultAchievements,
    parse: parseAchievements,
    serialize: serializeAchievements,
  } satisfies StoredKey<Achievement[]>,
  /** The player's last games on this device, newest first. */
  gameHistory: {
    name: 'lumapeak-game-history',
    fallback: () => [],
    parse: parseGameHistory,
    serialize: serializeGameHistory,
  } satisfies StoredKey<GameHistoryEntry[]>,
  /** Finished games' reports waiting for the service. */
  outbox: {
    name: 'lumapeak-result-outbox',
    fallback: () => [],
    parse: parseOutbox,
    serialize: serializeOutbox,
  } satisfies StoredKey<PendingResult[]>,
  /** How many reports the service refused for good; they left the outbox uncounted otherwise. */
  refusedResults: {
    name: 'lumapeak-refused-results',
    fallback: () => 0,
    parse: parseRefusedCount,
    serialize: asText,
  } satisfies StoredKey<number>,
  /** The palette; only "light" itself moves it from the dark default. */
  theme: {
    name: 'lumapeak-theme',
    fallback: (): Palette => 'dark',
    parse: (text: string): Palette | null => (text === 'light' ? 'light' : null),
    serialize: (palette: Palette) => palette,
  } satisfies StoredKey<Palette>,
  /** The game board's view. */
  viewMode: {
    name: 'viewMode',
    fallback: (): ViewMode => '2d',
    parse: (text: string) => VIEW_MODES.find((mode) => mode === text) ?? null,
    serialize: (mode: ViewMode) => mode,
  } satisfies StoredKey<ViewMode>,
  /** The result screen's style. */
  gameOverStyle: {
    name: 'gameOverStyle',
    fallback: (): GameOverStyle => 0,
    parse: parseGameOverStyle,
    serialize: asText,
  } satisfies StoredKey<GameOverStyle>,
  /** Who signed in here last (name and id only), for one-tap return and offline play. */
  lastPlayer: {
    name: 'lumapeak-last-player',
    fallback: (): LastPlayer | null => null,
    parse: parseLastPlayer,
    serialize: serializeLastPlayer,
  } satisfies StoredKey<LastPlayer | null>,
  /** The player's bio on this device; any stored text is a bio. */
  profileBio: {
    name: 'profileBio',
    fallback: () => '',
    parse: (text: string) => text,
    serialize: (bio: string) => bio,
  } satisfies StoredKey<string>,
  /** Whether the game plays its sounds; on until turned off. */
  sound: {
    name: 'lumapeak-sound',
    fallback: () => true,
    parse: parseSwitch,
    serialize: serializeSwitch,
  } satisfies StoredKey<boolean>,
  /** Whether the game taps back on a throw and a centre hit; on until turned off. */
  haptics: {
    name: 'lumapeak-haptics',
    fallback: () => true,
    parse: parseSwitch,
    serialize: serializeSwitch,
  } satisfies StoredKey<boolean>,
} as const;

/**
 * The service's access token: kept through the credentials port (the secure store on devices,
 * memory only on the web), never in the key-value store.
 */
export const AUTH_TOKEN_KEY = 'authToken';

/**
 * The session's refresh token on devices, in the secure store. The web never holds it: its
 * refresh token is a cookie the page cannot read.
 */
export const REFRESH_TOKEN_KEY = 'refreshToken';

/** The web build's development sign-in account, in the browser's own storage. */
export const DEV_ACCOUNT_KEY = 'lumapeak-dev-account';

/** Every name the app stores under, wherever it stores it. */
export const DEVICE_KEY_NAMES: readonly string[] = [
  ...Object.values(STORED_KEYS).map((key) => key.name),
  AUTH_TOKEN_KEY,
  REFRESH_TOKEN_KEY,
  DEV_ACCOUNT_KEY,
];

export function lastPlayerOf(user: User, resumable = true): LastPlayer {
  const { id, username, displayName, level, avatar } = user;
  return { id, username, displayName, level, ...(avatar ? { avatar } : {}), resumable };
}

/** Remembers who signed in, for the next start; a failed write only loses that offer. */
export async function rememberPlayer(user: User): Promise<void> {
  await writeStored(STORED_KEYS.lastPlayer, lastPlayerOf(user));
}

/** After a sign-out here: their name stays for offline play, "Continue as" goes. */
export async function forgetSession(): Promise<void> {
  const last = await readStored(STORED_KEYS.lastPlayer);
  if (last?.resumable) await writeStored(STORED_KEYS.lastPlayer, { ...last, resumable: false });
}

export function readLastPlayer(): Promise<LastPlayer | null> {
  return readStored(STORED_KEYS.lastPlayer);
}

export async function loadStats(): Promise<LifetimeStats> {
  return readStored(STORED_KEYS.stats);
}

export async function loadAchievements(): Promise<Achievement[]> {
  return readStored(STORED_KEYS.achievements);
}

/** Answers whether the stats are stored; a failure is reported. */
export function saveStats(stats: LifetimeStats): Promise<boolean> {
  return writeStored(STORED_KEYS.stats, stats);
}

/** Answers whether the achievements are stored; a failure is reported. */
export function saveAchievements(achievements: readonly Achievement[]): Promise<boolean> {
  return writeStored(STORED_KEYS.achievements, [...achievements]);
}
