// The game's sounds and touches by name, and which sound a landing plays.
import type { ZoneId } from '../../rules';

export const SOUND_IDS = [
  'throw',
  'land-1',
  'land-2',
  'land-3',
  'land-4',
  'centre',
  'miss',
  'win',
  'loss',
  'achievement',
] as const;

export type SoundId = (typeof SOUND_IDS)[number];

/** A light tap for a throw, a stronger one for a centre hit. */
export type HapticKind = 'light' | 'strong';

/** The landing sound of a zone: the rings rise in pitch towards the centre, which has its own. */
export function landingSound(zone: ZoneId): SoundId {
  switch (zone) {
    case 0:
      return 'miss';
    case 5:
      return 'centre';
    default:
      return `land-${zone}`;
  }
}
