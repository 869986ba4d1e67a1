import { EMERALD } from '../../ui/colors';
import { pageOf } from '../../ui/paging';
import { rowName, textField } from '../rankingRows';
import type { PlayerSummary } from '../types';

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

export type FriendsTab = 'friends' | 'requests' | 'duels' | 'discover';

export const FRIENDS_TABS: readonly { id: FriendsTab; label: string }[] = [
  { id: 'friends', label: 'Friends' },
  { id: 'requests', label: 'Requests' },
  { id: 'duels', label: 'Duels' },
  { id: 'discover', label: 'Discover' },
];

/** The invite a player sends: where to find them in the app, by the name others see. */
export function inviteMessage(user: { displayName?: unknown; username?: unknown } | null): string {
  const username = textField(user?.username);
  const shown = textField(user?.displayName) || username;
  const invite = 'Play darts with me on LumaPeak!';
  if (shown === '') return invite;
  // The username tells apart players who chose the same display name.
  const handle = username !== '' && username !== shown ? ` (@${username})` : '';
  return `${invite} Search for ${shown}${handle} in the app and add me as a friend.`;
}
