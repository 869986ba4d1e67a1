import type { LeaderboardEntry, User } from './types';

// Ranking rows as the leaderboard and the challenge screen show them, so a row is named, counted
// and recognised as the player's own in the same way on both. The field readers serve every
// record from the service (answers.ts reads the answers with them) and from the store.

/**
 * An id from the service. Ids are texts compared exactly; a number stands for its decimal text,
 * so a row sent with the id 7 is the same player as one with the id "7". Anything else is none.
 */
export function idField(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

/** A name or other text of a record from the service; a field of another type is empty. */
export const textField = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A counter of a record from the service; anything but a finite number counts as 0. */
export const countField = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** The name a row shows: its display name, or its username when that is empty. */
export function rowName(entry: Pick<LeaderboardEntry, 'displayName' | 'username'>): string {
  return entry.displayName !== '' ? entry.displayName : entry.username;
}

/**
 * Whether a row belongs to the signed-in player: the same id or the same username, compared
 * exactly. An empty value never matches, so a row lacking both is nobody's.
 */
export function isOwnRow(entry: LeaderboardEntry, user: User | null | undefined): boolean {
  if (!user) return false;
  // The signed-in user is kept as the service sent it; read its fields as the rows are read.
  const id = idField(user.id) ?? '';
  const username = textField(user.username);
  return (id !== '' && entry.id === id) || (username !== '' && entry.username === username);
}

/** Numbers are shown whole and without digit grouping. */
export function plainInteger(value: number): string {
  return String(Math.round(value));
}

/** A row's detail line: its points and games. */
export function pointsAndGames(entry: Pick<LeaderboardEntry, 'totalScore' | 'totalGames'>): string {
  return `${plainInteger(entry.totalScore)} pts · ${plainInteger(entry.totalGames)} games`;
}
