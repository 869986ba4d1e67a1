import type { AimPoint } from '../types';
import type { MovableGroup } from './movableGroup';

export type { MovableGroup } from './movableGroup';

/** Moves the reticle layer to `point` on the native SVG view. */
export function moveReticle(group: MovableGroup, point: AimPoint): void {
  group.setNativeProps({ matrix: [1, 0, 0, 1, point.x, point.y] });
}
