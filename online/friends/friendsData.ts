import { EMERALD } from '../../ui/colors';
import { pageOf } from '../paging';
import { idField, rowName, textField } from '../rankingRows';
import type { FriendRequest, PlayerSummary } from '../types';

export const AVATAR_PALETTE = [
  '#FE2C55',
  '#25F4EE',
  '#7B61FF',
  '#FFD60A',
  '#FF8A3D',
  '#36D1DC',
  EMERALD,
  '#E91E63',
] as const;

export const DISCOVER_PAGE_SIZE = 7;

/** A stable palette colour for a player id: a 32-bit rolling hash of its UTF-16 code units. */
export function colorFor(id: string): string {
  let h = 0;
  for (let i = 0; i < id.length; i += 1) {
    h = (Math.imul(h, 31) + id.charCodeAt(i)) >>> 0;
  }
  return AVATAR_PALETTE[h % AVATAR_PALETTE.length] as string;
}

/** First character of the shown name in upper case; a surrogate pair stays whole. */
export function avatarInitial(p: PlayerSummary): string {
  const first = Array.from(rowName(p))[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export function metaLine(p: PlayerSummary): string {
  return `Level ${p.level ?? 1} · ${p.totalScore ?? 0} pts`;
}

export type DiscoverPage = { rows: PlayerSummary[]; shownPage: number; totalPages: number };

/** The rows of the requested page, clamped to the last page when the list has shrunk. */
export function discoverPage(
  players: readonly PlayerSummary[],
  requestedPage: number,
): DiscoverPage {
  const { rows, shownPage, totalPages } = pageOf(players, requestedPage, DISCOVER_PAGE_SIZE);
  return { rows, shownPage, totalPages };
}

export class UnreadableListError extends Error {
  constructor() {
    super('The service answered with something that is not a list');
    this.name = 'UnreadableListError';
  }
}

const count = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

function readPlayer(value: unknown): PlayerSummary | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const id = idField(v.id);
  if (id === undefined) return null;
  const player: PlayerSummary = {
    id,
    username: textField(v.username),
    displayName: textField(v.displayName),
  };
  const level = count(v.level);
  const totalScore = count(v.totalScore);
  if (level !== undefined) player.level = level;
  if (totalScore !== undefined) player.totalScore = totalScore;
  return player;
}

function readRequest(value: unknown): FriendRequest | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const id = idField(v.id);
  const user = readPlayer(v.user);
  return id !== undefined && user ? { id, user } : null;
}

// An empty body is an empty list. Anything else that is not a list makes the load fail; a row
// without an id cannot be drawn or acted on, so it is left out rather than hiding the others.
function readList<T>(body: unknown, readItem: (value: unknown) => T | null): T[] {
  if (body === undefined || body === null || body === '') return [];
  if (!Array.isArray(body)) throw new UnreadableListError();
  return body.map(readItem).filter((item): item is T => item !== null);
}

export const readPlayers = (body: unknown) => readList(body, readPlayer);
export const readRequests = (body: unknown) => readList(body, readRequest);

export type FriendsTab = 'friends' | 'requests' | 'discover';

export const FRIENDS_TABS: readonly { id: FriendsTab; label: string }[] = [
  { id: 'friends', label: 'Friends' },
  { id: 'requests', label: 'Requests' },
  { id: 'discover', label: 'Discover' },
];
