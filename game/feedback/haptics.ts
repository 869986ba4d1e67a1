// Touch feedback on Android and iOS through expo-haptics; a failure is ignored.
import { impactAsync, ImpactFeedbackStyle } from 'expo-haptics';

import type { HapticKind } from './sounds';

const STYLES: Record<HapticKind, ImpactFeedbackStyle> = {
  light: ImpactFeedbackStyle.Light,
  strong: ImpactFeedbackStyle.Heavy,
};

export function playHaptic(kind: HapticKind): void {
  try {
    void impactAsync(STYLES[kind]).catch(() => undefined);
  } catch {
    // No haptics engine.
  }
}
