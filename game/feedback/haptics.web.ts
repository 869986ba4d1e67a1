// Browsers mostly have no vibration (and none on a desktop): the web gives no touch feedback.
import type { HapticKind } from './sounds';

export function playHaptic(_kind: HapticKind): void {}
