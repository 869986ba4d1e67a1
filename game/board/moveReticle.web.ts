import type { AimPoint } from '../types';
import type { MovableGroup } from './movableGroup';

export type { MovableGroup } from './movableGroup';

/**
 * Moves the reticle layer to `point`. react-native-svg's web group takes its
 * changed props under `style` and writes them straight onto the <g> element.
 */
export function moveReticle(group: MovableGroup, point: AimPoint): void {
  group.setNativeProps({ style: { translateX: point.x, translateY: point.y } });
}
