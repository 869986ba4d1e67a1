import type { ThrowRecord, ZoneId } from '../../rules';
import { ACCENT_SUB, DANGER, GOLD } from '../../ui/colors';

// The board's own darker palette; the zone colours of the rules are for texts and badges.
const DARK_GOLD = '#B8860B';

export const DISCS: readonly { zone: ZoneId; radius: number; fill: string }[] = [
  { zone: 0, radius: 1, fill: '#111827' },
  { zone: 1, radius: 0.85, fill: '#1E6B3C' },
  { zone: 2, radius: 0.65, fill: '#1A4F7A' },
  { zone: 3, radius: 0.45, fill: '#8B1A1A' },
  { zone: 4, radius: 0.25, fill: '#6B2FA0' },
  { zone: 5, radius: 0.1, fill: DARK_GOLD },
];

export const CENTRE_GRADIENT = { inner: GOLD, outer: DARK_GOLD } as const;

export const RING_LINE_RADII = [0.85, 0.65, 0.45, 0.25, 0.1] as const;

export const POINT_LABELS: readonly { text: string; y: number }[] = [
  { text: '0', y: -0.925 },
  { text: '10', y: -0.75 },
  { text: '25', y: -0.55 },
  { text: '50', y: -0.35 },
  { text: '75', y: -0.17 },
];

export const DART_COLORS = [
  GOLD,
  ACCENT_SUB,
  '#00BCD4',
  '#E91E63',
  '#8BC34A',
  '#FF9800',
  '#9C27B0',
] as const;
export const AI_DART_COLOR = DANGER;

/** The outer radius of a zone's disc, or null when nothing is to be outlined. */
export function activeZoneRadius(zone: ZoneId | null | undefined): number | null {
  if (zone === null || zone === undefined || zone <= 0) return null;
  return DISCS.find((d) => d.zone === zone)?.radius ?? null;
}

/** Colour and label of the dart at position `index` of the drawn list. */
export function dartLook(throwRecord: Pick<ThrowRecord, 'isAI'>, index: number) {
  if (throwRecord.isAI) return { color: AI_DART_COLOR, label: 'A' };
  return {
    color: DART_COLORS[index % DART_COLORS.length] ?? DART_COLORS[0],
    label: String(index + 1),
  };
}

/** The look of the player's next dart: the drawn list has the player's darts first. */
export function nextDartLook(throws: readonly Pick<ThrowRecord, 'isAI'>[]) {
  return dartLook({ isAI: false }, throws.filter((t) => !t.isAI).length);
}
