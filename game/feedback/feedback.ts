// What each moment of a game plays: a sound, and on some a touch.
import type { ModeId, ZoneId } from '../../rules';
import { landingSound, type HapticKind, type SoundId } from './sounds';

export type FeedbackEvent =
  | { kind: 'throw' }
  | { kind: 'landing'; zone: ZoneId; byPlayer: boolean }
  | { kind: 'end'; won: boolean }
  | { kind: 'achievement' };

export type FeedbackSettings = { sound: boolean; haptics: boolean };

export type Feedback = { sound: SoundId | null; haptic: HapticKind | null };

/** The modes whose game can be lost; the others end with neither a win nor a loss. */
const MODES_WITH_LOSS: ReadonlySet<ModeId> = new Set<ModeId>(['vs-ai', 'score-race']);

/** The end of a game as it sounds: a win, a loss, or (where the mode has neither) nothing. */
export function endEvent(mode: ModeId, won: boolean): FeedbackEvent | null {
  if (won) return { kind: 'end', won: true };
  return MODES_WITH_LOSS.has(mode) ? { kind: 'end', won: false } : null;
}

function unfiltered(event: FeedbackEvent): Feedback {
  switch (event.kind) {
    case 'throw':
      return { sound: 'throw', haptic: 'light' };
    case 'landing':
      // Only the player's own centre hit is felt; the AI's darts are only heard.
      return {
        sound: landingSound(event.zone),
        haptic: event.byPlayer && event.zone === 5 ? 'strong' : null,
      };
    case 'end':
      return { sound: event.won ? 'win' : 'loss', haptic: null };
    case 'achievement':
      return { sound: 'achievement', haptic: null };
  }
}

/** What `event` plays under the player's settings. */
export function feedbackFor(event: FeedbackEvent, settings: FeedbackSettings): Feedback {
  const { sound, haptic } = unfiltered(event);
  return { sound: settings.sound ? sound : null, haptic: settings.haptics ? haptic : null };
}
