// Result reports waiting on the device for the service: what one looks like, how the list is kept
// in storage, and how an upload's failure decides between "send again later" and "give up".
// The keys they are stored under are declared with every other stored key, in ./storage.
import type { ResultReport } from '../contract';
import { IDEMPOTENCY_KEY } from '../contract/operations';
import { REPORT_GAME_MODES } from '../rules';

/** The newest reports kept; a device offline for that many games drops the oldest. */
export const OUTBOX_LIMIT = 500;

/** One finished game waiting to be sent. */
export type PendingResult = {
  /** Sent as Idempotency-Key, so a report that reached the service once is recorded once. */
  key: string;
  /** The player signed in when the game ended; only their session may send it. */
  playerId: string;
  /** When the game ended, in milliseconds since the epoch. */
  endedAt: number;
  report: ResultReport;
};

type RandomSource = {
  getRandomValues?: (bytes: Uint8Array) => Uint8Array;
};
type ExpoGlobal = { uuidv4?: () => string };

let fallbackCount = 0;

/** A fresh random key, from the platform's cryptographic generator wherever there is one. */
export function newIdempotencyKey(): string {
  const source = (globalThis as { crypto?: RandomSource }).crypto;
  if (typeof source?.getRandomValues === 'function') {
    const bytes = source.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }
  // Devices without Web Crypto have the native generator that Expo installs.
  const native = (globalThis as { expo?: ExpoGlobal }).expo?.uuidv4;
  if (typeof native === 'function') return native();
  fallbackCount += 1;
  return `${Date.now().toString(36)}-${fallbackCount.toString(36)}-${Math.random().toString(36).slice(2)}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function readReport(value: unknown): ResultReport | null {
  if (!isRecord(value)) return null;
  const { gameMode, score, hits, misses, accuracy, difficultyLevel, isWinner } = value;
  const mode = REPORT_GAME_MODES.find((known) => known === gameMode);
  if (mode === undefined) return null;
  if (![score, hits, misses, accuracy, difficultyLevel].every(isCount)) return null;
  if (typeof isWinner !== 'boolean') return null;
  // Rebuilt field by field: nothing else found in storage is ever sent.
  return {
    gameMode: mode,
    score: score as number,
    hits: hits as number,
    misses: misses as number,
    accuracy: accuracy as number,
    difficultyLevel: difficultyLevel as number,
    isWinner,
  };
}

function readEntry(value: unknown): PendingResult | null {
  if (!isRecord(value)) return null;
  const { key, playerId, endedAt } = value;
  if (typeof key !== 'string' || !IDEMPOTENCY_KEY.pattern.test(key)) return null;
  if (typeof playerId !== 'string' || playerId === '') return null;
  if (!isCount(endedAt)) return null;
  const report = readReport(value.report);
  return report === null ? null : { key, playerId, endedAt, report };
}

/** Keeps the newest `OUTBOX_LIMIT`, in the order they were queued. */
export function bounded(entries: readonly PendingResult[]): PendingResult[] {
  return entries.slice(Math.max(0, entries.length - OUTBOX_LIMIT));
}

/**
 * The stored list, with every entry that cannot be read dropped and the rest kept; a text that is
 * not a JSON list at all gives an empty outbox. A key seen twice is one report: the first stays.
 */
export function parseOutbox(text: string | null): PendingResult[] {
  if (text === null) return [];
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(stored)) return [];
  const seen = new Set<string>();
  const entries: PendingResult[] = [];
  for (const value of stored) {
    const entry = readEntry(value);
    if (entry === null || seen.has(entry.key)) continue;
    seen.add(entry.key);
    entries.push(entry);
  }
  return bounded(entries);
}

export function serializeOutbox(entries: readonly PendingResult[]): string {
  return JSON.stringify(
    entries.map(({ key, playerId, endedAt, report }) => ({ key, playerId, endedAt, report })),
  );
}

export function parseRefusedCount(text: string | null): number {
  if (text === null) return 0;
  const value = Number(text.trim());
  return isCount(value) ? value : 0;
}

export type StoredOutbox = { entries: PendingResult[]; refused: number };

/** What one upload's outcome means for its report. */
export type UploadVerdict = 'sent' | 'refused' | 'retry';

/** Answers that say the report can never be recorded, however often it is sent. */
const REFUSED_STATUSES = new Set([400, 409, 422]);

/** The answer's status when one came back; undefined for a time-out or a refused connection. */
export function statusOf(error: unknown): number | undefined {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' ? status : undefined;
}

/**
 * A refusal that no retry can change takes the report out; everything else (no answer, 5xx, 429,
 * a 401 before the next sign-in, anything unforeseen) keeps it for later.
 */
export function verdictOf(error: unknown): UploadVerdict {
  const status = statusOf(error);
  return status !== undefined && REFUSED_STATUSES.has(status) ? 'refused' : 'retry';
}

export const FIRST_RETRY_MS = 5_000;
export const LONGEST_RETRY_MS = 5 * 60_000;

/** The wait after `delay`: doubled, up to the longest. */
export function nextRetryDelay(delay: number): number {
  return Math.min(delay * 2, LONGEST_RETRY_MS);
}
